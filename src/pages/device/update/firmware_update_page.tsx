import { DeviceUpdateView } from "./device_update_view";

/** Runs one firmware update of the first bound device. */
export function FirmwareUpdatePage() {
  return <DeviceUpdateView kind="firmware" />;
}
