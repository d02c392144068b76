import { useCallback, useRef, useState, type ReactNode, type UIEvent } from "react";
import { useAppLocalizations } from "../../../l10n";
import type { BleDevice } from "../../../models/ble_device";
import { CircularProgressIndicator } from "../../../widgets/circular_progress_indicator";
import { GradientSlider } from "../../../widgets/gradient_slider";
import { DeviceAssetImage } from "./device_asset_image";
import { connectionControl, nextScrollFlags, type ScrollFlags } from "./device_main_view_rules";

/** The volume range of the dashboards' slider. */
export const VOLUME_MIN = 0;
export const VOLUME_MAX = 100;

/**
 * The dashboards' volume row: the mute icon below 1, the slider over 0 … 100; without
 * `onChanged` (link down) the slider is disabled and the icon at half opacity.
 */
export function DeviceVolumeRow(props: { volume: number; onChanged: ((value: number) => void) | undefined }) {
  const l10n = useAppLocalizations();
  return (
    <div className="vek-device-volume" data-enabled={props.onChanged !== undefined}>
      <DeviceAssetImage
        asset={props.volume < 1 ? "assets/images/volume_mute.webp" : "assets/images/volume.webp"}
        size={24}
        className="vek-device-volume-icon"
      />
      <GradientSlider
        value={props.volume}
        min={VOLUME_MIN}
        max={VOLUME_MAX}
        divisions={100}
        trackHeight={8}
        label={l10n.device_volume}
        onChanged={props.onChanged}
      />
    </div>
  );
}

/**
 * The dashboards' scrolling card list with its top shadow and back-to-top button, each
 * shown by its own scroll thresholds (see `nextScrollFlags`).
 */
export function DeviceCardList(props: { children: ReactNode }) {
  const l10n = useAppLocalizations();
  const listRef = useRef<HTMLDivElement | null>(null);
  const [flags, setFlags] = useState<ScrollFlags>({ backToTop: false, topShadow: false });
  const onScroll = useCallback((e: UIEvent<HTMLDivElement>) => {
    const offset = e.currentTarget.scrollTop;
    setFlags((f) => nextScrollFlags(f, offset));
  }, []);
  const scrollToTop = () => listRef.current?.scrollTo({ top: 0, behavior: "smooth" });
  return (
    <div className="vek-device-bottom">
      <div className="vek-device-top-shadow" data-shown={flags.topShadow} aria-hidden="true" />
      <div className="vek-device-list" ref={listRef} onScroll={onScroll} data-testid="device-card-list">
        {props.children}
        <div className="vek-device-list-end" />
      </div>
      <button
        type="button"
        className="vek-device-back-to-top"
        data-shown={flags.backToTop}
        aria-label={l10n.device_back_to_top}
        aria-hidden={!flags.backToTop}
        tabIndex={flags.backToTop ? 0 : -1}
        onClick={scrollToTop}
      >
        <DeviceAssetImage asset="assets/images/back_to_top.webp" size={24} />
      </button>
    </div>
  );
}

/**
 * The dashboards' link control: a spinner while the link is connecting, else the pill
 * that disconnects a connected device or connects it.
 */
export function DeviceLinkControl(props: {
  snapshot: BleDevice;
  onToggle: () => void;
  spinner: { size: number; color: string };
  pillClassName?: string;
}) {
  const l10n = useAppLocalizations();
  const control = connectionControl(props.snapshot);
  const pillClass = `vek-device-pill vek-hit-area${props.pillClassName ? ` ${props.pillClassName}` : ""}`;
  return (
    <div
      className="vek-device-link-control"
      data-testid="device-link"
      data-link={props.snapshot.connectionState}
    >
      {control === "spinner" ? (
        <CircularProgressIndicator
          size={props.spinner.size}
          strokeWidth={2}
          color={props.spinner.color}
          label={l10n.device_connect_device}
        />
      ) : (
        <button
          type="button"
          className={pillClass}
          data-variant={control === "disconnect" ? "outlined" : "filled"}
          onClick={props.onToggle}
        >
          {control === "disconnect" ? l10n.device_disconnect_device : l10n.device_connect_device}
        </button>
      )}
    </div>
  );
}
