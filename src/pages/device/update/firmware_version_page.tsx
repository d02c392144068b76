import { DeviceVersionView } from "./device_version_view";
import { FirmwareUpdatePage } from "./firmware_update_page";

/** The device's firmware version and the firmware update the cloud offers. */
export function FirmwareVersionPage() {
  return <DeviceVersionView kind="firmware" updatePage={() => <FirmwareUpdatePage />} />;
}
