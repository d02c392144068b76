import { ApiService } from "./api/api_service";
import { AppUpdateBloc } from "./blocs/app_update/app_update_bloc";
import { CheckPermissionAndInstallEvent, CheckUpdateEvent } from "./blocs/app_update/app_update_event";
import { CheckedUpdate } from "./blocs/app_update/app_update_state";
import { BleBloc } from "./blocs/ble/ble_bloc";
import { ConnectRequestEvent, DisconnectAllRequestEvent } from "./blocs/ble/ble_event";
import { DeviceFirmwareCheckState } from "./blocs/ble/ble_state";
import type { BlocRegistry } from "./blocs/bloc_provider";
import { DeviceBloc } from "./blocs/device/device_bloc";
import { ClearDevicesEvent, LoadDevicesEvent } from "./blocs/device/device_event";
import { DeviceLoadedState } from "./blocs/device/device_state";
import { MessageBloc } from "./blocs/message/message_bloc";
import {
  AddVersionMessageEvent,
  ClearMessageEvent,
  GetUnreadMessageCountEvent,
} from "./blocs/message/message_event";
import { UserBloc } from "./blocs/user/user_bloc";
import { LoginSuccessState, LogoutSuccessState, NotAutoLoginState } from "./blocs/user/user_state";
import { reportUncaughtError } from "./error_hooks";
import { Message } from "./models/message";
import type { RegionCloud } from "./pages/home/region_sync_request";
import { FactoryHomePage, HomePage, LoginPage } from "./pages/lazy_pages";
import type { AppLifecyclePort } from "./platform/app_lifecycle";
import { AppContext } from "./utils/app_context";
import { FlavorUtils } from "./utils/flavor_utils";
import { showAppUpdateDialog } from "./widgets/app_update_dialog";

/**
 * The root's global listeners: the navigation and housekeeping no single screen owns.
 * Each runs after every state of its container, in order. A step that needs the
 * navigator fails when there is none yet; the rest of that run is skipped and the error
 * goes to the uncaught-error hook. The home it opens keeps its region rules fresh through
 * `options.cloud`, the app's `ApiService` by default.
 */
export function installRootListeners(
  registry: BlocRegistry,
  lifecycle: AppLifecyclePort,
  options: { cloud?: RegionCloud } = {},
): () => void {
  const cloud = options.cloud ?? ApiService.instance;
  const users = registry.get(UserBloc);
  const devices = registry.get(DeviceBloc);
  const ble = registry.get(BleBloc);
  const updates = registry.get(AppUpdateBloc);
  const guarded =
    <S,>(run: (state: S) => void) =>
    (state: S) => {
      try {
        run(state);
      } catch (err) {
        reportUncaughtError(err);
      }
    };

  const offs = [
    users.subscribe(
      guarded((state) => {
        if (state instanceof LoginSuccessState) {
          const { navigator } = AppContext.requireContext();
          void navigator.replaceAll(
            FlavorUtils.isNotFactory ? (
              <HomePage tabIndex={0} afterBind={false} cloud={cloud} />
            ) : (
              <FactoryHomePage tabIndex={0} afterBind={false} />
            ),
          );
          devices.add(new LoadDevicesEvent());
          updates.add(new CheckUpdateEvent({ delayMs: 3000, manual: false }));
          registry.get(MessageBloc).add(new GetUnreadMessageCountEvent());
        } else if (state instanceof LogoutSuccessState) {
          registry.get(MessageBloc).add(new ClearMessageEvent());
          devices.add(new ClearDevicesEvent());
          ble.add(new DisconnectAllRequestEvent());
          void AppContext.requireContext().navigator.replaceAll(<LoginPage />);
        } else if (state instanceof NotAutoLoginState) {
          void AppContext.requireContext().navigator.replaceAll(<LoginPage />);
        }
      }),
    ),
    devices.subscribe(
      guarded((state) => {
        if (!(state instanceof DeviceLoadedState)) return;
        const first = state.firstDevice;
        if (!first || !ble.state.isBleDisconnected(first.bleId)) return;
        ble.add(new ConnectRequestEvent(first.bleId, { autoReconnect: true, isRetry: false }));
      }),
    ),
    updates.subscribe(
      guarded((state) => {
        if (state instanceof CheckedUpdate && state.appVersion.status === 1 && !state.manual) {
          void showAppUpdateDialog(AppContext.requireContext().navigator);
        }
      }),
    ),
    ble.subscribe(
      guarded((state) => {
        if (!(state instanceof DeviceFirmwareCheckState)) return;
        const snapshot = state.getBleDevice(state.remoteId);
        if (snapshot.destVersion === "") return;
        const characterName = devices.state.firstDevice?.characterName ?? "";
        const { l10n } = AppContext.requireContext();
        if (!l10n) throw new Error("the text tables are not available yet");
        const message = new Message({
          id: 1,
          title: l10n.message_version_title,
          content: l10n.message_version_content(characterName, snapshot.destVersion),
          createdAt: new Date(),
        });
        registry.get(MessageBloc).add(new AddVersionMessageEvent(message));
      }),
    ),
    lifecycle.on("resume", () => {
      try {
        AppContext.requireContext();
        updates.add(new CheckPermissionAndInstallEvent());
      } catch {
        // nothing to resume before the navigator exists
      }
    }),
  ];
  return () => offs.forEach((off) => off());
}
