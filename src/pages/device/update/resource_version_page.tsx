import { DeviceVersionView } from "./device_version_view";
import { ResourceUpdatePage } from "./resource_update_page";

/** The device's audio-resource version and the resource update the cloud offers. */
export function ResourceVersionPage() {
  return <DeviceVersionView kind="resource" updatePage={() => <ResourceUpdatePage />} />;
}
