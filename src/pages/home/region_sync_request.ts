import { ApiService } from "../../api/api_service";

/** Starts a region sync without waiting for it; the sync logs and throttles itself. */
export function requestRegionSync(options: { force: boolean }): void {
  void ApiService.instance.fetchAndSyncRegionConfig(options).catch(() => undefined);
}
