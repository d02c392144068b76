/**
 * The platform seam. Every port lives in its own file with its Capacitor/web adapter and
 * its in-memory twin; each `portSlot` picks the implementation for the running kind
 * (see runtime.ts) on first use. `wirePlatform` makes the choice once at start-up so the
 * log shows which set runs.
 */
import { platformKind, type PlatformKind } from "./runtime";
import { appInfo } from "./app_info";
import { apkPatcherChannel } from "./apk_patcher";
import { bleCentral } from "./ble_central";
import { fileStore } from "./files";
import { flavorChannel } from "./flavor_channel";
import { keyValueStore } from "./key_value_store";
import { secureStore } from "./secure_store";
import { systemUi } from "./system_ui";

export { platformKind, forcePlatformKind, portSlot, type PlatformKind, type PortSlot } from "./runtime";
export {
  appInfo,
  apkPatcherChannel,
  bleCentral,
  fileStore,
  flavorChannel,
  keyValueStore,
  secureStore,
  systemUi,
};

export function wirePlatform(): PlatformKind {
  const kind = platformKind();
  for (const slot of [
    appInfo,
    apkPatcherChannel,
    bleCentral,
    fileStore,
    flavorChannel,
    keyValueStore,
    secureStore,
    systemUi,
  ]) {
    slot.get();
  }
  return kind;
}
