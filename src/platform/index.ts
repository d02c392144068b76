/**
 * The platform seam. Every port lives in its own file with its Capacitor/web adapter and
 * its in-memory twin; each `portSlot` picks the implementation for the running kind
 * (see runtime.ts) on first use. `wirePlatform` makes the choice once at start-up, so one
 * consistent set runs. The toast overlay is the exception: the root's overlay host puts
 * the on-screen implementation in place when it mounts.
 */
import { platformKind, SIM_BUILD, type PlatformKind } from "./runtime";
import { appInfo } from "./app_info";
import { appLifecycle } from "./app_lifecycle";
import { apkPatcherChannel } from "./apk_patcher";
import { billingClient } from "./billing_client";
import { bleCentral, provideSimulatedCentral } from "./ble_central";
import { browserHistory } from "./browser_history";
import { clipboard } from "./clipboard";
import { downloadClient } from "./download_client";
import { fileStore } from "./files";
import { flavorChannel } from "./flavor_channel";
import { keyValueStore } from "./key_value_store";
import { secureStore } from "./secure_store";
import { socialSignIn } from "./social_sign_in";
import { sqlDatabase } from "./sql_database";
import { systemUi } from "./system_ui";
import { urlLauncher } from "./url_launcher";
import { videoPlayerPort } from "./video_player";
import { createSimCentral } from "./sim/sim_central";
import { imagePicker } from "./image_picker";
import { haptics } from "./haptics";

export { platformKind, forcePlatformKind, portSlot, type PlatformKind, type PortSlot } from "./runtime";

/** Every port picked at start-up (each file exports its own slot for direct use). */
const STARTUP_PORTS = [
  appInfo,
  appLifecycle,
  apkPatcherChannel,
  bleCentral,
  browserHistory,
  clipboard,
  downloadClient,
  fileStore,
  flavorChannel,
  keyValueStore,
  secureStore,
  sqlDatabase,
  systemUi,
  urlLauncher,
  videoPlayerPort,
  socialSignIn,
  // after bleCentral: its simulated twin joins the `window.__vekSim` handle made there
  imagePicker,
  billingClient,
  haptics,
] as const;

// The simulated set's central: the one twin a port cannot name without an import circle.
// Only a build with the simulated set names it, so other builds leave the doll out.
if (SIM_BUILD) provideSimulatedCentral(createSimCentral);

export function wirePlatform(): PlatformKind {
  const kind = platformKind();
  for (const slot of STARTUP_PORTS) slot.get();
  return kind;
}
