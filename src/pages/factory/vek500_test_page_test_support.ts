import { vi } from "vitest";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { ConnectRequestEvent } from "../../blocs/ble/ble_event";
import { simProvider } from "../../ble/test_support";
import { BleConnectionState } from "../../models/ble_device";
import { encodeSimFrame } from "../../platform/sim/sim_frames";
import { SimDoll } from "../../platform/sim/sim_doll";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { PreferencesUtil } from "../../utils/preferences_util";

/** The VEK500 module's command. */
const VEK500 = 13;

const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
const fixed = (v: number, scale: number) => u16(v < 0 ? 0xffff : Math.round(v * scale));

/** A calibration record as the module writes it (values as shown: RMSE /10, ratio /100, -1 for none). */
export function calibrationRecord(
  state: number,
  count: number,
  rmse: readonly number[],
  ratio: readonly number[],
  maxRange: number,
): number[] {
  return [
    state,
    count,
    ...rmse.flatMap((v) => fixed(v, 10)),
    ...ratio.flatMap((v) => fixed(v, 100)),
    ...u16(maxRange),
  ];
}

/**
 * The link container over a simulated doll in range, connected before the test starts (two
 * dolls when `others` asks for more). `frames` lists the VEK500 requests the doll received;
 * `reply` writes a VEK500 reply from the doll, 16-bit values as the module sends them.
 * Starts the preferences over memory stores (the caller resets them). Expects fake timers.
 */
export async function vek500Link(options: { silent?: boolean; others?: number } = {}) {
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  const doll = new SimDoll();
  // The test scripts the module's replies itself.
  if (options.silent) doll.omitReplies.add(VEK500);
  const others = Array.from(
    { length: options.others ?? 0 },
    (_, i) => new SimDoll({ mac: [0, 0, 0, 0, 0, i + 1] }),
  );
  const { provider } = simProvider([doll, ...others]);
  const ble = new BleBloc({
    transport: provider,
    environment: () => 0,
    cloud: { checkFirmwareVersion: () => Promise.resolve({}), updateDeviceModule: () => Promise.resolve({}) },
  });
  for (const d of [doll, ...others]) ble.add(new ConnectRequestEvent(d.id));
  await vi.advanceTimersByTimeAsync(2000);
  for (const d of [doll, ...others])
    if (ble.state.getBleDevice(d.id).connectionState !== BleConnectionState.connected)
      throw new Error(`the simulated doll ${d.id} did not connect`);
  const firstFrame = doll.received.length;
  const frames = () =>
    doll.received
      .slice(firstFrame)
      .filter((f) => f.command === VEK500)
      .map((f) => Array.from(f.payload).join(","));
  const notify = (from: SimDoll, type: number, result: number, payload: number[]) =>
    from.notifyRaw(encodeSimFrame(VEK500, [type, result, ...payload]));
  /** A reply of 16-bit values, or of a calibration record's bytes. */
  const reply = (type: number, result: number, values: number[] = [], record?: number[]) =>
    notify(doll, type, result, record ?? values.flatMap(u16));
  return { doll, others, ble, frames, reply, notify };
}
