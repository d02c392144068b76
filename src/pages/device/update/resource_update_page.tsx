import { DeviceUpdateView } from "./device_update_view";

/** Runs one audio-resource update of the first bound device. */
export function ResourceUpdatePage() {
  return <DeviceUpdateView kind="resource" />;
}
