/*
 * Checks when two container states count as equal and that building a new device map leaves the
 * old one alone. Equality matters because the container emits only states that differ from the
 * current one. Each table row gives two states and the expected result, compared through the
 * container's own valuesEqual.
 */
import { DPConfigMessage } from "../../ble/dp_message";
import { OtaResultMessage } from "../../ble/message_receive";
import { BleDevice } from "../../models/ble_device";
import { valuesEqual } from "../bloc";
import {
  BleErrorState,
  BleInitialState,
  ConnectionUpdateState,
  DeviceUpdateState,
  MessageReceivedState,
  MessageSentState,
  type BleDeviceMap,
} from "./ble_state";

/**
 * Builds a new map on every call, so two states never share one and the entries themselves have to
 * be compared.
 */
const map = (...devices: BleDevice[]): BleDeviceMap => new Map(devices.map((d) => [d.bleId, d]));
const a = new BleDevice("A", { volume: 10 });
/**
 * Shared by several rows because message states compare their request by identity: this same
 * object is equal, a second volumeConfig(10) is not.
 */
const request = DPConfigMessage.volumeConfig(10);
const reply = new OtaResultMessage(1, 1);

describe("BleState", () => {
  it.each([
    [
      "equal snapshots in new maps",
      new ConnectionUpdateState("A", map(a)),
      new ConnectionUpdateState("A", map(a.copyWith())),
      true,
    ],
    [
      "another snapshot",
      new ConnectionUpdateState("A", map(a)),
      new ConnectionUpdateState("A", map(a.copyWith({ volume: 11 }))),
      false,
    ],
    [
      "another remote id",
      new ConnectionUpdateState("A", map(a)),
      new ConnectionUpdateState("B", map(a)),
      false,
    ],
    ["another kind", new ConnectionUpdateState("A", map(a)), new DeviceUpdateState("A", map(a)), false],
    [
      "the same request",
      new MessageSentState("A", map(a), request),
      new MessageSentState("A", map(a), request),
      true,
    ],
    [
      "an equal but new request",
      new MessageSentState("A", map(a), request),
      new MessageSentState("A", map(a), DPConfigMessage.volumeConfig(10)),
      false,
    ],
    [
      "an equal but new reply",
      new MessageReceivedState("A", map(a), reply),
      new MessageReceivedState("A", map(a), new OtaResultMessage(1, 1)),
      false,
    ],
    [
      "errors with other devices",
      new BleErrorState("A", map(a), "x"),
      new BleErrorState("A", map(), "x"),
      true,
    ],
    [
      "errors with other texts",
      new BleErrorState("A", map(a), "x"),
      new BleErrorState("A", map(a), "y"),
      false,
    ],
    [
      "errors for other requests",
      new BleErrorState("A", map(), "x", request),
      new BleErrorState("A", map(), "x", DPConfigMessage.volumeConfig(10)),
      false,
    ],
  ])("compares %s", (_name, x, y, equal) => {
    expect(valuesEqual(x, y)).toBe(equal);
  });

  it("copies the map with a snapshot under its own id and leaves the state's map alone", () => {
    const s = new BleInitialState();
    const next = s.copyWith(a);
    expect(next.get("A")).toBe(a);
    // Initial states share one empty map, so an entry written into it would show up in every other
    // initial state.
    expect(s.devices.size).toBe(0);
  });
});
