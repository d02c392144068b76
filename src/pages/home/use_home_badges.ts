import { AppUpdateBloc } from "../../blocs/app_update/app_update_bloc";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { MessageBloc } from "../../blocs/message/message_bloc";

/** The three red dots of the home bar: unread messages, a device update offer, an app update offer. */
export function useHomeBadges(): { messages: boolean; device: boolean; profile: boolean } {
  const messages = useBlocState(
    useBloc(MessageBloc),
    (s) => s.versionUnreadCount > 0 || s.replyUnreadCount > 0 || s.systemUnreadCount > 0,
  );
  const bleId = useBlocState(useBloc(DeviceBloc), (s) => s.firstDevice?.bleId);
  const device = useBlocState(useBloc(BleBloc), (s) => (bleId ? s.getBleDevice(bleId).hasUpdate : false));
  const profile = useBlocState(useBloc(AppUpdateBloc), (s) => s.appVersion.status === 1);
  return { messages, device, profile };
}
