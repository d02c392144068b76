import { DPConfigMessage, DPMessage } from "../../../ble/dp_message";
import { DPReceiveMessage } from "../../../ble/message_receive";
import { DeviceUpdateEvent, MessageSendRequestEvent, type BleEvent } from "../../../blocs/ble/ble_event";
import {
  BleInitialState,
  DeviceUpdateState,
  MessageReceivedState,
  type BleState,
} from "../../../blocs/ble/ble_state";
import { BleConnectionState, BleDevice } from "../../../models/ble_device";
import { DeviceControl, isDeviceControlEnabled, type DeviceControlBloc } from "./device_control";

const ID = "AA:BB";

/** A device container that applies snapshot copies and records every event. */
class FakeBle implements DeviceControlBloc {
  state: BleState = new BleInitialState();
  readonly events: BleEvent[] = [];
  private readonly listeners = new Set<(s: BleState) => void>();

  constructor(fields: ConstructorParameters<typeof BleDevice>[1] = {}) {
    this.put(new BleDevice(ID, { connectionState: BleConnectionState.connected, ...fields }));
  }

  add(event: BleEvent): void {
    this.events.push(event);
    if (event instanceof DeviceUpdateEvent) this.put(event.device);
  }

  subscribe(listener: (s: BleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  put(device: BleDevice): void {
    this.emit(new DeviceUpdateState(device.bleId, this.state.copyWith(device)));
  }

  /** The device reports data point `dpid` with `value`. */
  report(dpid: number, value: number, apply: (d: BleDevice) => BleDevice): void {
    const reply = new DPReceiveMessage(new DPMessage(dpid, 4, Uint8Array.of(value)));
    const next = apply(this.state.getBleDevice(ID));
    this.emit(new MessageReceivedState(ID, this.state.copyWith(next), reply));
  }

  emit(state: BleState): void {
    this.state = state;
    for (const l of this.listeners) l(state);
  }

  get sends(): string[] {
    return this.events.flatMap((e) =>
      e instanceof MessageSendRequestEvent && e.message instanceof DPConfigMessage
        ? e.message.dps.map((dp) => `${dp.dpid}=${Array.from(dp.value).join(",")}`)
        : [],
    );
  }

  get snapshot(): BleDevice {
    return this.state.getBleDevice(ID);
  }
}

const volume = (value: number) =>
  ({
    type: "value",
    field: "volume",
    value,
    message: (v: number) => DPConfigMessage.volumeConfig(v),
  }) as const;

describe("DeviceControl", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("dragging 10 to 60 without a pause shows every value at once and sends one 60, 500 ms after the last", () => {
    const ble = new FakeBle({ volume: 10 });
    const control = new DeviceControl(ble, "volume");
    for (let v = 11; v <= 60; v++) {
      control.apply(ID, volume(v));
      expect(ble.snapshot.volume).toBe(v);
      vi.advanceTimersByTime(40); // 50 steps over two seconds
    }
    vi.advanceTimersByTime(459);
    expect(ble.sends).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ble.sends).toEqual(["17=60"]);
  });

  it("two controls never cancel each other's sends", () => {
    const ble = new FakeBle();
    const speed = new DeviceControl(ble, "vek300Speed");
    const pattern = new DeviceControl(ble, "vek300Clockwise");
    speed.apply(ID, { type: "value", field: "vek300Speed", value: 60, message: DPConfigMessage.vek300Speed });
    vi.advanceTimersByTime(200);
    pattern.apply(ID, {
      type: "value",
      field: "vek300Clockwise",
      value: 2,
      message: DPConfigMessage.vek300Clockwise,
    });
    vi.advanceTimersByTime(600);
    expect(ble.sends).toEqual(["57=60", "56=2"]);
  });

  it("a toggle negates the snapshot at each tap; two quick taps send only the last value", () => {
    const ble = new FakeBle({ wifiSwitch: true });
    const control = new DeviceControl(ble, "wifi");
    const toggle = { type: "toggle", field: "wifiSwitch", message: DPConfigMessage.wifiSwitch } as const;
    control.apply(ID, toggle);
    expect(ble.snapshot.wifiSwitch).toBe(false);
    vi.advanceTimersByTime(100);
    control.apply(ID, toggle);
    expect(ble.snapshot.wifiSwitch).toBe(true);
    vi.advanceTimersByTime(500);
    expect(ble.sends).toEqual(["21=1"]);
  });

  it("a reset only schedules its send", () => {
    const ble = new FakeBle();
    const control = new DeviceControl(ble, "vek400Reset");
    const before = ble.events.length;
    control.apply(ID, { type: "reset", message: DPConfigMessage.vek400Reset });
    expect(ble.events.length).toBe(before);
    vi.advanceTimersByTime(500);
    expect(ble.sends).toEqual(["51=1"]);
  });

  it.each([
    { name: "the screen closes 200 ms after a change", reported: false, end: "dispose", shown: 10 },
    {
      name: "the screen closes after the device reported the field",
      reported: true,
      end: "dispose",
      shown: 33,
    },
    { name: "the link is closed before the send is due", reported: false, end: "disconnect", shown: 10 },
    {
      name: "the link is closed after the device reported the field",
      reported: true,
      end: "disconnect",
      shown: 33,
    },
  ] as const)("drops the send when $name, and shows $shown", ({ reported, end, shown }) => {
    const ble = new FakeBle({ volume: 10 });
    const control = new DeviceControl(ble, "volume");
    control.apply(ID, volume(40));
    control.apply(ID, volume(50));
    vi.advanceTimersByTime(200);
    if (reported) ble.report(17, 33, (d) => d.copyWith({ volume: 33 }));
    if (end === "dispose") control.dispose();
    else ble.put(ble.snapshot.copyWith({ connectionState: BleConnectionState.disconnected }));
    vi.advanceTimersByTime(1000);
    expect(ble.sends).toEqual([]);
    expect(ble.snapshot.volume).toBe(shown);
    expect(control.isPending).toBe(false);
  });

  it("a report of another data point does not count as a report of the field", () => {
    const ble = new FakeBle({ volume: 10 });
    const control = new DeviceControl(ble, "volume");
    control.apply(ID, volume(40));
    ble.report(18, 70, (d) => d.copyWith({ battery: 70 }));
    control.dispose();
    expect(ble.snapshot.volume).toBe(10);
  });

  it("works on after a dispose (React's double effects)", () => {
    const ble = new FakeBle({ volume: 10 });
    const control = new DeviceControl(ble, "volume");
    control.dispose();
    control.apply(ID, volume(20));
    vi.advanceTimersByTime(500);
    expect(ble.sends).toEqual(["17=20"]);
  });
});

describe("isDeviceControlEnabled", () => {
  it.each([
    [BleConnectionState.connected, [], true],
    [BleConnectionState.connected, [true, true], true],
    [BleConnectionState.connected, [true, false], false],
    [BleConnectionState.connecting, [], false],
    [BleConnectionState.disconnected, [true], false],
    [BleConnectionState.failed, [], false],
  ] as const)("link %s with conditions %j: %s", (connectionState, conditions, enabled) => {
    expect(isDeviceControlEnabled(new BleDevice(ID, { connectionState }), ...conditions)).toBe(enabled);
  });
});
