import type { RegionCloud } from "./region_sync_request";

/**
 * A region cloud that records the syncs asked of it and answers at once, for screens
 * whose own timers decide when to ask (the cloud's throttle is the `ApiService`'s own).
 */
export class RecordingRegionCloud implements RegionCloud {
  readonly syncs: (boolean | undefined)[] = [];

  fetchAndSyncRegionConfig(options?: { force?: boolean }): Promise<void> {
    this.syncs.push(options?.force);
    return Promise.resolve();
  }

  /** How many syncs were asked with `force` set as given. */
  count(force: boolean): number {
    return this.syncs.filter((f) => (f === true) === force).length;
  }
}
