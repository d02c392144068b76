import { ApiService } from "../../api/api_service";

/** The cloud's region sync, as the screens that keep the region rules fresh use it. */
export type RegionCloud = Pick<ApiService, "fetchAndSyncRegionConfig">;

/** Starts a region sync without waiting for it; the sync logs and throttles itself. */
export function requestRegionSync(
  options: { force: boolean },
  cloud: RegionCloud = ApiService.instance,
): void {
  void cloud.fetchAndSyncRegionConfig(options).catch(() => undefined);
}
