/**
 * A list the cloud pages backwards in time: each page is asked for with the time of the
 * oldest item already held as its cursor, and one full page means an older one may exist.
 * The service message lists and the favourites share these rules.
 */
export interface TimePagedList<T> {
  /** `createdAt` of the oldest readable item received; sent as `time` for older ones. */
  readonly cursor: Date | null;
  readonly items: readonly T[];
  readonly hasMore: boolean;
}

/** What the paging rules read of an item. */
export interface TimePagedItem {
  readonly id: number;
  readonly createdAt: Date;
  /** False when the cloud's time could not be read (it then reads as "now"). */
  readonly createdAtReadable: boolean;
}

export function emptyTimePagedList<T>(): TimePagedList<T> {
  return { cursor: null, items: [], hasMore: true };
}

/**
 * The list after a page arrived. A refresh starts over. Ids already listed are skipped, so
 * an item that moved between pages is never shown twice. The cursor is the oldest readable
 * time of the page: an unreadable time reads as "now" and would page back to the top. A
 * full page means an older one may exist, unless the page gave no readable time to page from.
 */
export function applyTimePage<T extends TimePagedItem>(
  data: TimePagedList<T>,
  page: readonly T[],
  options: { refresh: boolean; pageSize: number; map?: (item: T) => T },
): TimePagedList<T> {
  const held = options.refresh ? [] : data.items;
  const seen = new Set(held.map((m) => m.id));
  const fresh: T[] = [];
  for (const m of page) {
    if (seen.has(m.id)) continue;
    seen.add(m.id);
    fresh.push(options.map ? options.map(m) : m);
  }
  let oldest: Date | null = null;
  for (const m of page) {
    if (m.createdAtReadable && (oldest === null || m.createdAt < oldest)) oldest = m.createdAt;
  }
  const full = page.length >= options.pageSize;
  const cursor = page.length === 0 ? null : (oldest ?? (options.refresh ? null : data.cursor));
  return { cursor, items: [...held, ...fresh], hasMore: full && oldest !== null };
}

/** The list after a delete the cloud accepted; says whether the next page should load now. */
export function removeFromTimePage<T extends TimePagedItem>(
  data: TimePagedList<T>,
  id: number,
): { data: TimePagedList<T>; loadNext: boolean } {
  const items = data.items.filter((m) => m.id !== id);
  return { data: { ...data, items }, loadNext: items.length === 0 && data.hasMore };
}

/** Within 200 px of the end of the scroll extent. */
export function nearScrollEnd(el: { scrollTop: number; scrollHeight: number; clientHeight: number }) {
  return el.scrollTop >= el.scrollHeight - el.clientHeight - 200;
}
