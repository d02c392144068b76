import { Fragment, useState } from "react";
import { ApiService } from "../../api/api_service";
import { setChatLanguageCode } from "../../api/chat_language";
import { DPConfigMessage } from "../../ble/dp_message";
import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { DeviceUpdateEvent, MessageSendRequestEvent } from "../../blocs/ble/ble_event";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { useAppLocalizations } from "../../l10n";
import { DeviceLanguage } from "../../utils/device_language";
import { Language } from "../../utils/language";
import { AppBar } from "../../widgets/app_bar";
import { ListTileUtils } from "../../widgets/list_tile_utils";
import { canChooseLanguage, voiceForLanguage } from "./chat_language_rules";
import "./chat_language_settings_page.css";

/** The cloud operation of the page (ApiService in the app, a stand-in client in tests). */
export type ChatLanguageCloud = Pick<ApiService, "changeLanguage">;

/**
 * The language the character chats in, for text replies and the device's voice. A choice
 * is stored in the account first; only when the cloud has taken it does it become the
 * app's chat language and go to the device (language and, when the character has one, the
 * matching voice), and only while the device's link is up. The page works on the first
 * bound device as it was when the page opened; without one every row is inert.
 */
export function ChatLanguageSettingsPage(props: { cloud?: ChatLanguageCloud } = {}) {
  const l10n = useAppLocalizations();
  const ble = useBloc(BleBloc);
  const devices = useBloc(DeviceBloc);
  const cloud = props.cloud ?? ApiService.instance;
  const [device] = useState(() => devices.state.firstDevice);
  const bleId = device?.bleId ?? "";
  // Rebuilt on every device state: the link's state is asked of the container, not the snapshot.
  const snapshot = useBlocState(ble).getBleDevice(bleId);
  const connected = device !== undefined && ble.isConnected(bleId);

  const choose = async (code: string) => {
    try {
      await cloud.changeLanguage(code);
    } catch {
      return; // the cloud client has shown its error toast
    }
    setChatLanguageCode(code);
    const first = devices.state.firstDevice;
    if (!first) return;
    const current = ble.state.getBleDevice(first.bleId);
    ble.add(
      new DeviceUpdateEvent(first.bleId, current.copyWith({ language: DeviceLanguage.fromLanguage(code) })),
    );
    if (!ble.isConnected(first.bleId)) return;
    ble.add(new MessageSendRequestEvent(first.bleId, DPConfigMessage.language(code)));
    const voice = voiceForLanguage(first.characterVoices, code);
    if (voice !== "") ble.add(new MessageSendRequestEvent(first.bleId, DPConfigMessage.voiceConfig(voice)));
  };

  const languages = Language.supported;
  return (
    <div className="vek-page vek-chat-language">
      <AppBar title={l10n.device_chat_language} />
      <div className="vek-chat-language-body">
        <div className="vek-chat-language-card" data-connected={connected}>
          {languages.map((language, i) => {
            const current = device !== undefined && language.code === snapshot.languageCode;
            return (
              <Fragment key={language.code}>
                {i > 0 && <div className="vek-divider" />}
                {ListTileUtils.buildSelectItem({
                  isFirst: i === 0,
                  isLast: i === languages.length - 1,
                  isSelected: current,
                  title: language.name,
                  onTap: canChooseLanguage({ connected, current })
                    ? () => void choose(language.code)
                    : undefined,
                })}
              </Fragment>
            );
          })}
        </div>
      </div>
    </div>
  );
}
