import { CharacterView } from "./character_view";
import { optTruncated, type JsonMap } from "./json_read";

const RECORD = "CharacterListPage";
const DEFAULT_PAGE_SIZE = 20;

/** One page of the character catalogue. No value equality. */
export class CharacterListPage {
  constructor(
    readonly current: number,
    readonly pageSize: number,
    readonly total: number,
    readonly data: readonly CharacterView[],
    /** Undefined: a reader derives it (`hasMorePages`). */
    readonly hasMore: boolean | undefined,
  ) {}

  /**
   * Reads a bare list of characters (then a single, last page) or a page object whose
   * "current", "pageSize" and "total" may be any number (cut towards zero) or absent;
   * anything else is an empty last page. `requestedPage` stands in for a missing page number.
   */
  static fromJson(json: unknown, requestedPage: number): CharacterListPage {
    const views = (list: unknown[]) => list.map((e) => CharacterView.fromJson(e));
    if (Array.isArray(json)) {
      const data = views(json);
      return new CharacterListPage(requestedPage, DEFAULT_PAGE_SIZE, data.length, data, false);
    }
    if (typeof json === "object" && json !== null) {
      const map = json as JsonMap;
      const data = Array.isArray(map.data) ? views(map.data) : [];
      return new CharacterListPage(
        optTruncated(map, "current", RECORD, requestedPage),
        optTruncated(map, "pageSize", RECORD, DEFAULT_PAGE_SIZE),
        optTruncated(map, "total", RECORD, data.length),
        data,
        undefined,
      );
    }
    return new CharacterListPage(requestedPage, DEFAULT_PAGE_SIZE, 0, [], false);
  }

  /** Whether a further page exists: `hasMore` when given, else current × pageSize < total. */
  get hasMorePages(): boolean {
    return this.hasMore ?? this.current * this.pageSize < this.total;
  }
}
