import { useEffect, useRef, useState } from "react";
import { ApiService } from "../../../api/api_service";
import { BleProvider } from "../../../ble/ble_provider";
import { DPConfigMessage } from "../../../ble/dp_message";
import { BleBloc } from "../../../blocs/ble/ble_bloc";
import { ConnectRequestEvent, DisconnectRequestEvent } from "../../../blocs/ble/ble_event";
import { useBloc, useBlocListener, useBlocState } from "../../../blocs/bloc_provider";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import { UpdateDeviceEvent } from "../../../blocs/device/device_event";
import type { DeviceState } from "../../../blocs/device/device_state";
import { useAppLocalizations } from "../../../l10n";
import type { Device } from "../../../models/device";
import { bleCentral } from "../../../platform/ble_central";
import { AppLogger } from "../../../utils/app_logger";
import { useNavigator } from "../../../utils/app_navigator";
import { PreferencesUtil } from "../../../utils/preferences_util";
import { useCachedFileUrl } from "../../../widgets/cached_network_image";
import { ExpansionController } from "../../../widgets/device_expandable_card";
import { clampSliderValue } from "../../../widgets/gradient_slider";
import type { CharacterCloud } from "../../chat/character/character_list_state";
import { CharacterListView } from "../../chat/character/character_list_view";
import { isDeviceControlEnabled, useDeviceControl } from "../../device/dashboard/device_control";
import { DEVICE_VIDEO_HERO_TAG, FullscreenVideoPage } from "../../fullscreen_video_page";
import { WifiConfigPage } from "../../device/wifi_config/wifi_config_page";
import { BindSuccessSheet, type BindSuccessChoice } from "./bind_success_sheet";
import { DeviceAssetImage } from "../../device/dashboard/device_asset_image";
import type { DeviceCardSlots } from "../../device/dashboard/device_card_slots";
import { chooseDevice, knownDeviceId, needsDeviceChooser } from "./browser_device_chooser";
import {
  DeviceCardList,
  DeviceLinkControl,
  DeviceVolumeRow,
  VOLUME_MAX,
  VOLUME_MIN,
} from "../../device/dashboard/device_main_view_parts";
import {
  followedDevice,
  shouldOpenWifiConfig,
  shouldShowBindSuccessSheet,
  visibleModuleCards,
} from "../../device/dashboard/device_main_view_rules";
import "../../device/dashboard/device_main_view.css";

export const VIDEO_AUTO_CLOSE_MS = 5000;

/**
 * The character picture through the download cache; the device logo while there is none,
 * while it loads and when it cannot be shown. An SVG picture needs its type on the cached
 * copy, else the browser refuses to draw it.
 */
function DevicePicture(props: { url: string }) {
  const src = useCachedFileUrl(props.url, /\.svg(\?|#|$)/i.test(props.url) ? "image/svg+xml" : undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (src === undefined || failed === src) {
    return <DeviceAssetImage asset="assets/images/device_logo.webp" size={100} />;
  }
  return <img src={src} alt="" className="vek-device-picture-image" onError={() => setFailed(src)} />;
}
export const WIFI_CONFIG_DELAY_MS = 500;

/** What the dashboard asks the cloud: dropping the set-up guide, and the character list it opens. */
export type DeviceMainCloud = Pick<ApiService, "showCharacterGuideDown"> & CharacterCloud;

/**
 * The dashboard of the first bound device: a fixed header (character, link control, status
 * icons) and the volume row above a scrolling list of cards.
 *
 * The held device is the first record when the dashboard is created; a later record of the
 * same serial number replaces it only when its character or remote id changed. Right after
 * a pairing (`afterBind`) the after-pairing sequence runs once: the character video, then
 * the Wi-Fi provisioning page (500 ms later, when the device's Wi-Fi is on but not
 * connected) and at once the set-up sheet. Every delayed step checks the dashboard is
 * still shown. `cloud` defaults to the app's cloud service.
 */
export function DeviceMainView(props: {
  afterBind: boolean;
  playVideo: boolean;
  cards: DeviceCardSlots;
  cloud?: DeviceMainCloud;
}) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const ble = useBloc(BleBloc);
  const devices = useBloc(DeviceBloc);
  const bleState = useBlocState(ble);
  const [held, setHeld] = useState<Device | undefined>(() => devices.state.firstDevice);
  const heldRef = useRef(held);
  heldRef.current = held;
  const [networkController] = useState(() => new ExpansionController());
  const networkCardRef = useRef<HTMLDivElement | null>(null);
  const volumeControl = useDeviceControl(ble, "volume");
  const mounted = useRef(false);
  const afterPairingStarted = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const logged = useRef(false);
  if (!logged.current) {
    logged.current = true;
    AppLogger.d(`DeviceMainView: initState afterBind: ${props.afterBind} playVideo: ${props.playVideo}`);
  }

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  useBlocListener(devices, (state: DeviceState) => {
    const first = state.firstDevice;
    AppLogger.i(`DeviceMainView: 首页触发更新: ${first ? first.toString() : "null"}`);
    const next = followedDevice(heldRef.current, first);
    if (!next) return;
    AppLogger.i(`DeviceMainView: 首页更新设备信息: ${next.toString()}`);
    heldRef.current = next;
    setHeld(next);
  });

  const bleId = held?.bleId ?? "";
  const snapshot = bleState.getBleDevice(bleId);
  const connected = isDeviceControlEnabled(snapshot);

  useEffect(() => {
    AppLogger.i(
      `[device_main_view][BlocBuilder] UI bleId=${bleId}, isBleConnected=${bleState.isBleConnected(bleId)}, ` +
        `bleDevicesKeys=[${[...bleState.devices.keys()].join(", ")}]`,
    );
    AppLogger.i(
      `[device_main_view][_buildVolumeSlider] bleId=${bleId}, connectionState=${snapshot.connectionState}, ` +
        `isBleConnected=${connected}`,
    );
  }, [bleState, bleId, snapshot, connected]);

  const later = (ms: number, action: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      action();
    }, ms);
    timers.current.add(t);
  };

  const openVideo = (device: Device) =>
    navigator.push(
      <FullscreenVideoPage
        videoUrl={device.characterVideo}
        fallbackVideoUrl={device.characterVideoFallback}
        fallbackImageUrl={device.characterPhoto}
        autoCloseDurationMs={VIDEO_AUTO_CLOSE_MS}
      />,
    );

  const changeShowCharacterGuide = async (): Promise<void> => {
    const device = heldRef.current;
    if (!device?.showCharacterGuide) return;
    try {
      const result = await (props.cloud ?? ApiService.instance).showCharacterGuideDown(device.deviceSN);
      if (!result.isSuccess) throw new Error(result.message);
      if (mounted.current) {
        const copy = device.copyWith({ showCharacterGuide: false });
        heldRef.current = copy;
        setHeld(copy);
        devices.add(new UpdateDeviceEvent(copy));
      }
    } catch (err) {
      AppLogger.e(
        `[character_list_view] [_changeShowCharacterGuide] 关闭角色引导弹窗错误: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  };

  const onSetupRole = () => {
    if (!mounted.current) return;
    void changeShowCharacterGuide();
    void navigator.push(<CharacterListView cloud={props.cloud} />);
  };

  const showBindSuccessBottomSheet = async (onLater: () => void, onSetUp: () => void) => {
    const choice = await navigator.showModalBottomSheet<BindSuccessChoice>(<BindSuccessSheet />, {
      isDismissible: false,
      barrierColor: "rgba(0, 0, 0, 0.4)",
      label: l10n.device_bind_success,
    });
    if (choice === "setUp") onSetUp();
    else if (choice === "later") onLater();
  };

  const checkWifiStatusAndOpenConfig = () => {
    const device = heldRef.current;
    if (!device) return;
    if (!shouldOpenWifiConfig(ble.state.getBleDevice(device.bleId))) return;
    later(WIFI_CONFIG_DELAY_MS, () => {
      if (mounted.current) void navigator.push(<WifiConfigPage />);
    });
  };

  const checkAndShowBindSuccessDialog = async () => {
    if (!shouldShowBindSuccessSheet(heldRef.current) || !mounted.current) return;
    await showBindSuccessBottomSheet(() => void changeShowCharacterGuide(), onSetupRole);
  };

  const runAfterPairing = async () => {
    const device = heldRef.current;
    if (device && device.characterVideo !== "") {
      AppLogger.d(`DeviceMainView: 全屏播放视频: ${device.characterVideo}`);
      await openVideo(device);
      if (!mounted.current) return;
    }
    checkWifiStatusAndOpenConfig();
    void checkAndShowBindSuccessDialog();
  };
  const runAfterPairingRef = useRef(runAfterPairing);
  runAfterPairingRef.current = runAfterPairing;

  useEffect(() => {
    if (!props.afterBind || afterPairingStarted.current) return undefined;
    // Marked inside the frame: an effect cleaned up before it (React's double effects in
    // development) must not use up the one run.
    const frame = requestAnimationFrame(() => {
      afterPairingStarted.current = true;
      void runAfterPairingRef.current();
    });
    return () => cancelAnimationFrame(frame);
  }, [props.afterBind]);

  /** In a browser that keeps no id for the doll yet, the user chooses it first (see the chooser's file). */
  const chooseAndConnect = async (device: Device) => {
    const id = await chooseDevice(BleProvider.instance);
    if (id === undefined || !mounted.current) return;
    AppLogger.i(`DeviceMainView: chosen in the browser: ${device.deviceSN} -> ${id}`);
    PreferencesUtil.setSerialBleId(device.deviceSN, id).catch((err: unknown) => {
      AppLogger.e(`DeviceMainView: keeping the chosen id failed: ${String(err)}`);
    });
    devices.add(new UpdateDeviceEvent(device.copyWith({ bleId: id })));
    ble.add(new ConnectRequestEvent(id, { autoReconnect: true, isRetry: false }));
  };

  const toggleBleConnect = () => {
    if (bleState.isBleConnected(bleId)) ble.add(new DisconnectRequestEvent(bleId));
    else if (held && needsDeviceChooser(bleCentral.get().findsByChooser, knownDeviceId(held.deviceSN)))
      void chooseAndConnect(held);
    else ble.add(new ConnectRequestEvent(bleId, { autoReconnect: true, isRetry: false }));
  };

  const focusNetworkCard = () => {
    if (networkController.isExpanded) {
      networkController.collapse();
      return;
    }
    networkController.expand();
    requestAnimationFrame(() => {
      networkCardRef.current?.scrollIntoView({ behavior: "smooth", block: "nearest" });
    });
  };

  const setVolume = (value: number) => {
    const volume = Math.round(clampSliderValue(value, VOLUME_MIN, VOLUME_MAX));
    volumeControl.apply(bleId, {
      type: "value",
      field: "volume",
      value: volume,
      message: (v) => DPConfigMessage.volumeConfig(v),
    });
  };

  const photo = held?.characterPhoto ?? "";
  const video = held?.characterVideo ?? "";
  const modules = visibleModuleCards(snapshot, held);
  const cards = props.cards;

  return (
    <div className="vek-device-main">
      <div className="vek-device-top">
        <div className="vek-device-header">
          <button
            type="button"
            className="vek-device-picture"
            data-hero={DEVICE_VIDEO_HERO_TAG}
            aria-label={held?.characterName || l10n.home_device}
            aria-disabled={video === ""}
            onClick={() => {
              if (held && video !== "") void openVideo(held);
            }}
          >
            <DevicePicture url={photo} />
          </button>
          <div className="vek-device-header-right">
            <div className="vek-device-header-row">
              <h2 className="vek-device-name vek-ellipsis">{held?.characterName}</h2>
              <DeviceLinkControl
                snapshot={snapshot}
                onToggle={toggleBleConnect}
                spinner={{ size: 20, color: "#9E9E9E" }}
              />
            </div>
            <div className="vek-device-icons">
              <DeviceAssetImage asset={snapshot.getBleStausIcon()} size={24} />
              <DeviceAssetImage asset={snapshot.getBetteryIcon()} size={24} />
              <button
                type="button"
                className="vek-device-network-icons vek-hit-area"
                aria-label={l10n.device_wifi_title}
                onClick={focusNetworkCard}
              >
                <DeviceAssetImage asset={snapshot.getWifiStatusIcon()} size={24} />
                <DeviceAssetImage asset={snapshot.getWebsocketStatusIcon()} size={24} />
              </button>
            </div>
          </div>
        </div>
        <DeviceVolumeRow volume={snapshot.volume} onChanged={connected ? setVolume : undefined} />
      </div>
      <DeviceCardList>
        {held && (
          <>
            <div ref={networkCardRef} className="vek-device-card-slot" data-slot="network">
              {cards.network?.({ device: held, controller: networkController, cardRef: networkCardRef })}
            </div>
            <div className="vek-device-card-slot" data-slot="personalisation">
              {cards.personalisation?.({ device: held })}
            </div>
            {modules.map((m) => (
              <div key={m} className="vek-device-card-slot" data-slot={m}>
                {m === "VEK400"
                  ? cards.vek400?.({ device: held })
                  : m === "VEK300"
                    ? cards.vek300?.({ device: held })
                    : cards.vek500?.({ device: held })}
              </div>
            ))}
          </>
        )}
      </DeviceCardList>
    </div>
  );
}
