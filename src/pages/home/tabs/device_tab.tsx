import { useEffect, useRef, useState } from "react";
import { BleBloc } from "../../../blocs/ble/ble_bloc";
import { ConnectRequestEvent } from "../../../blocs/ble/ble_event";
import { useBloc, useBlocState } from "../../../blocs/bloc_provider";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import { useAppLocalizations } from "../../../l10n";
import { BleConnectionState } from "../../../models/ble_device";
import { CircularProgressIndicator } from "../../../widgets/circular_progress_indicator";

/**
 * The device tab as the home frame hosts it: a spinner while the bound devices load, the
 * empty view without a device, else a summary of the first bound device with its link.
 * With `afterBind` the summary announces the fresh pairing once.
 */
export function DeviceTab(props: { afterBind: boolean }) {
  const l10n = useAppLocalizations();
  const devices = useBloc(DeviceBloc);
  const ble = useBloc(BleBloc);
  const deviceState = useBlocState(devices);
  const bleState = useBlocState(ble);
  const first = deviceState.firstDevice;
  const [justPaired, setJustPaired] = useState(false);
  const announced = useRef(false);

  useEffect(() => {
    if (!props.afterBind || !first || announced.current) return;
    // Marked inside the frame: an effect cleaned up before it (React's double effects in
    // development) must not use up the one announcement.
    const frame = requestAnimationFrame(() => {
      announced.current = true;
      setJustPaired(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [props.afterBind, first]);

  if (deviceState.isLoading) {
    return (
      <div style={{ display: "grid", placeItems: "center", height: "100%" }}>
        <CircularProgressIndicator label="Loading" />
      </div>
    );
  }
  if (!first) {
    return (
      <div
        style={{ display: "grid", placeItems: "center", height: "100%", padding: 24, textAlign: "center" }}
      >
        <p style={{ whiteSpace: "pre-line", color: "#666" }}>{l10n.device_empty_tip}</p>
      </div>
    );
  }
  const snapshot = first.bleId ? bleState.getBleDevice(first.bleId) : undefined;
  const link = snapshot?.connectionState ?? BleConnectionState.disconnected;
  return (
    <div style={{ padding: 16 }}>
      <h2 className="vek-title-medium">{first.characterName || first.deviceSN}</h2>
      {justPaired && (
        <p role="status" className="vek-body-medium">
          {l10n.device_bind_success}
        </p>
      )}
      <p className="vek-body-medium" data-testid="device-link" data-link={link}>
        {link === BleConnectionState.connected && snapshot
          ? `${snapshot.battery}% · ${snapshot.getWebsocketStatusTitle()}`
          : link === BleConnectionState.connecting
            ? "…"
            : ""}
      </p>
      {link !== BleConnectionState.connected && link !== BleConnectionState.connecting && first.bleId && (
        <button
          type="button"
          className="vek-filled-button"
          onClick={() => ble.add(new ConnectRequestEvent(first.bleId, { autoReconnect: true }))}
        >
          {l10n.device_connect_device}
        </button>
      )}
    </div>
  );
}
