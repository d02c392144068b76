import { useRef, useState, type ReactNode } from "react";
import { BleBloc } from "../../../blocs/ble/ble_bloc";
import { useBloc, useBlocListener, useBlocState } from "../../../blocs/bloc_provider";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import type { DeviceState } from "../../../blocs/device/device_state";
import { useAppLocalizations, type AppLocalizations } from "../../../l10n";
import type { BleDevice } from "../../../models/ble_device";
import type { Device } from "../../../models/device";
import { Overlay } from "../../../platform/overlay";
import { AppLogger } from "../../../utils/app_logger";
import { useNavigator } from "../../../utils/app_navigator";
import { AppIcon } from "../../../widgets/app_icons";
import { DeviceExpandableCard } from "../../../widgets/device_expandable_card";
import { ListTileUtils } from "../../../widgets/list_tile_utils";
import { CharacterListView } from "../../chat/character/character_list_view";
import { ChatLanguageSettingsPage } from "../../chat/chat_language_settings_page";
import { isDeviceControlEnabled } from "../../device/dashboard/device_control";
import { FirmwareVersionPage } from "../../device/update/firmware_version_page";
import { MemoryManagementPage } from "../../device/manage/memory_management_page";
import { RemoveDevicePage } from "../../device/manage/remove_device_page";
import { ResourceVersionPage } from "../../device/update/resource_version_page";
import { DeviceCardImage } from "../../device/dashboard/device_card_parts";
import type { DeviceCardSlotProps } from "../../device/dashboard/device_card_slots";
import "./personalization_card.css";

/** The product whose device speaks as a chosen character. */
const CHARACTER_PRODUCT_KEY = "VEK101";

/**
 * A later record of the held device replaces it when its character changed; unlike the
 * dashboard's rule, a changed remote id alone does not.
 */
export function followedCharacterDevice(held: Device, first: Device | undefined): Device | undefined {
  if (!first || first.deviceSN !== held.deviceSN) return undefined;
  if (
    first.characterId === held.characterId &&
    first.characterName === held.characterName &&
    first.characterPhoto === held.characterPhoto
  )
    return undefined;
  return first;
}

/** The badge of the management card: which updates the cloud offers, or none. */
export function deviceManagementBadge(
  snapshot: Pick<BleDevice, "destVersion" | "destResourceVersion">,
  texts: Pick<
    AppLocalizations,
    | "device_management_two_updates_badge"
    | "device_management_firmware_update_badge"
    | "device_management_resource_update_badge"
  >,
): string | undefined {
  const firmware = snapshot.destVersion !== "";
  const resource = snapshot.destResourceVersion !== "";
  if (firmware && resource) return texts.device_management_two_updates_badge;
  if (firmware) return texts.device_management_firmware_update_badge;
  if (resource) return texts.device_management_resource_update_badge;
  return undefined;
}

/** A version row's trailing: the offer as an accent pill, else the installed version. */
function UpdateVersionTrailing(props: { connected: boolean; version: string; destVersion: string }) {
  const l10n = useAppLocalizations();
  if (props.destVersion !== "") {
    return (
      <span className="vek-version-trailing">
        <span className="vek-version-offer">
          <span className="vek-version-offer-dot" aria-hidden="true" />
          <span className="vek-ellipsis">{l10n.device_update_discover_version(props.destVersion)}</span>
        </span>
        <AppIcon name="chevron_right" size={20} color="#D4124F" />
      </span>
    );
  }
  return (
    <span className="vek-version-trailing" data-enabled={props.connected}>
      <span className="vek-version-installed vek-ellipsis">{props.version}</span>
      <AppIcon name="chevron_right" size={20} color="#94979C" />
    </span>
  );
}

function MenuRow(props: {
  title: string;
  onTap: (() => void) | undefined;
  trailingText?: string;
  trailingWidget?: ReactNode;
}) {
  return ListTileUtils.buildListTile(props.onTap, props.title, {
    trailingText: props.trailingText,
    trailingWidget: props.trailingWidget,
    arrowRightIcon: props.trailingWidget === undefined,
  });
}

function Rows(props: { children: ReactNode[] }) {
  return (
    <div className="vek-personalization-rows">
      {props.children.filter(Boolean).map((row, i) => (
        <div key={i} className="vek-personalization-row">
          {row}
        </div>
      ))}
    </div>
  );
}

/**
 * The dashboard's second entry: "Companion Settings" (character, chat language, memory)
 * and "Device Management" (removal, firmware and audio resource versions, with a badge
 * when the cloud offers updates). It follows later records of its device when their
 * character changed.
 */
export function PersonalizationCard(props: DeviceCardSlotProps) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const ble = useBloc(BleBloc);
  const devices = useBloc(DeviceBloc);
  const state = useBlocState(ble);
  const [held, setHeld] = useState(props.device);
  const heldRef = useRef(held);
  heldRef.current = held;

  useBlocListener(devices, (s: DeviceState) => {
    const first = s.firstDevice;
    AppLogger.i(`DeviceMainView: 首页触发更新: ${first ? first.toString() : "null"}`);
    const next = followedCharacterDevice(heldRef.current, first);
    if (!next) return;
    AppLogger.i(`DeviceMainView: 首页更新设备信息: ${next.toString()}`);
    heldRef.current = next;
    setHeld(next);
  });

  const snapshot = state.getBleDevice(held.bleId);
  const connected = isDeviceControlEnabled(snapshot);
  const badge = deviceManagementBadge(snapshot, l10n);

  const open = (page: ReactNode) => () => void navigator.push(page);
  const pushIfBleConnected = (page: ReactNode) => () => {
    if (ble.state.isBleConnected(held.bleId)) void navigator.push(page);
    else Overlay.toast(l10n.device_ble_connect_first_tip);
  };

  return (
    <div className="vek-personalization-card">
      <DeviceExpandableCard
        icon={<DeviceCardImage asset="assets/images/companion_setting_menu.png" size={16} />}
        title={l10n.device_companion_setting}
      >
        <Rows>
          {[
            held.productKey === CHARACTER_PRODUCT_KEY && (
              <MenuRow
                title={l10n.device_character_setting}
                trailingText={held.characterName}
                onTap={connected ? open(<CharacterListView />) : undefined}
              />
            ),
            <MenuRow
              title={l10n.device_chat_language}
              trailingText={snapshot.languageName}
              onTap={connected ? open(<ChatLanguageSettingsPage />) : undefined}
            />,
            <MenuRow
              title={l10n.device_memory_management}
              onTap={open(<MemoryManagementPage device={held} />)}
            />,
          ]}
        </Rows>
      </DeviceExpandableCard>
      <DeviceExpandableCard
        icon={<DeviceCardImage asset="assets/images/device_management_menu.png" size={16} />}
        title={l10n.device_management}
        trailingSummary={
          badge !== undefined ? (
            <span className="vek-management-badge">
              <span className="vek-management-badge-dot" aria-hidden="true" />
              <span className="vek-management-badge-text">{badge}</span>
            </span>
          ) : undefined
        }
      >
        <Rows>
          {[
            <MenuRow title={l10n.device_remove_device} onTap={open(<RemoveDevicePage />)} />,
            ...(
              [
                [
                  l10n.device_firmware_version,
                  snapshot.version,
                  snapshot.destVersion,
                  <FirmwareVersionPage />,
                ],
                [
                  l10n.device_resource_version,
                  snapshot.resourceVersion,
                  snapshot.destResourceVersion,
                  <ResourceVersionPage />,
                ],
              ] as const
            ).map(([title, version, destVersion, page]) => (
              <MenuRow
                title={title}
                trailingWidget={
                  <UpdateVersionTrailing connected={connected} version={version} destVersion={destVersion} />
                }
                onTap={pushIfBleConnected(page)}
              />
            )),
          ]}
        </Rows>
      </DeviceExpandableCard>
    </div>
  );
}
