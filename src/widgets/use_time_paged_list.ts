import { useCallback, useRef, useState, type UIEvent } from "react";
import { AppLogger } from "../utils/app_logger";
import {
  emptyTimePagedList,
  nearScrollEnd,
  removeFromTimePage,
  type TimePagedItem,
  type TimePagedList,
} from "../utils/time_paged_list";
import { loadErrorKey } from "../models/api_exception";
import { useMountedRef } from "./use_mounted_ref";

/**
 * Thrown by a source's `apply` for an answer it counts as a failed page: nothing is marked,
 * the next load tries again, and the list becomes `data` (a refresh has already emptied it).
 */
export class FailedPage<T> extends Error {
  constructor(readonly data: TimePagedList<T>) {
    super("the answer held no list");
  }
}

export interface TimePagedSource<T extends TimePagedItem> {
  /** Shown in log lines. */
  name: string;
  /** One page older than `cursor` (the newest for none); a failure has shown its own toast. */
  fetchPage: (cursor: Date | null) => Promise<readonly T[] | null | undefined>;
  /** The list after a page arrived. */
  apply: (
    data: TimePagedList<T>,
    page: readonly T[] | null | undefined,
    options: { refresh: boolean },
  ) => TimePagedList<T>;
  /** Deletes one item in the cloud; a failure has shown its own toast and throws. */
  deleteItem: (item: T) => Promise<unknown>;
  /** After a page has been taken in. */
  onPage?: (options: { refresh: boolean }) => void;
}

/**
 * The state of a list paged backwards in time: one load at a time (a load asked for while
 * one runs is dropped), the next page 200 px before the end of the scroll area, deletes
 * that take the item out once the cloud agreed (and load on when the list ran empty with
 * more to come). Answers arriving after the owner is gone are dropped.
 */
export function useTimePagedList<T extends TimePagedItem>(source: TimePagedSource<T>) {
  const [data, setData] = useState<TimePagedList<T>>(emptyTimePagedList<T>);
  const [loading, setLoading] = useState(false);
  /** The message key of the last load when it failed; cleared by the next page taken in. */
  const [error, setError] = useState<string | undefined>(undefined);
  const dataRef = useRef(data);
  const loadingRef = useRef(false);
  const sourceRef = useRef(source);
  sourceRef.current = source;
  const mounted = useMountedRef();

  const commit = useCallback((next: TimePagedList<T>) => {
    dataRef.current = next;
    setData(next);
  }, []);

  const load = useCallback(
    async (refresh: boolean) => {
      if (loadingRef.current) return;
      loadingRef.current = true;
      setLoading(true);
      const cursor = refresh ? null : dataRef.current.cursor;
      const current = sourceRef.current;
      try {
        const page = await current.fetchPage(cursor);
        if (!mounted.current) return;
        commit(current.apply(dataRef.current, page, { refresh }));
        setError(undefined);
        current.onPage?.({ refresh });
      } catch (err) {
        if (err instanceof FailedPage && mounted.current) commit(err.data as TimePagedList<T>);
        if (mounted.current) setError(loadErrorKey(err));
        AppLogger.w(`[${current.name}] [page failed: ${String(err)}]`);
      } finally {
        loadingRef.current = false;
        if (mounted.current) setLoading(false);
      }
    },
    [commit, mounted],
  );

  /** Answers whether the item went away (a refused delete keeps it). */
  const remove = useCallback(
    async (item: T): Promise<boolean> => {
      try {
        await sourceRef.current.deleteItem(item);
      } catch {
        return false;
      }
      if (!mounted.current) return true;
      const { data: next, loadNext } = removeFromTimePage(dataRef.current, item.id);
      commit(next);
      if (loadNext) void load(false);
      return true;
    },
    [commit, load, mounted],
  );

  const onScroll = useCallback(
    (e: UIEvent<HTMLElement>) => {
      if (nearScrollEnd(e.currentTarget) && !loadingRef.current && dataRef.current.hasMore) void load(false);
    },
    [load],
  );

  /** True while a load runs (also before React has drawn it). */
  const isLoading = useCallback(() => loadingRef.current, []);

  return { data, loading, error, load, remove, onScroll, isLoading };
}
