/*
 * Table-driven checks of the pure rules behind the device update pages, run without rendering a
 * screen or opening a device link. Plain inputs go in and the returned decision is compared, so
 * the button, field and memory rules need no setup beyond a device snapshot. The step rule is fed
 * hand-built link states together with the page's current view, and answers with the next view
 * plus a watchdog order, or undefined when the page must stay as it is.
 */
import { CurrentTestResultMessage, OtaResultMessage } from "../../../ble/message_receive";
import { AECTestMessage, OtaStartMessage, OtaType } from "../../../ble/message_send";
import {
  BleErrorState,
  ConnectionUpdateState,
  MessageReceivedState,
  MessageSendTimeoutState,
  type BleState,
} from "../../../blocs/ble/ble_state";
import { BleDevice } from "../../../models/ble_device";
import {
  shouldClearMemory,
  updateFields,
  updateStep,
  versionButtonAction,
  type UpdateView,
} from "./device_update_rules";

const ID = "A1:B2:C3:D4:E5:F6";
/**
 * updateStep looks at a state's remoteId and message but not at its device map, so one empty map
 * serves all the states here.
 */
const NONE = new Map<string, BleDevice>();

describe("versionButtonAction", () => {
  it.each([
    ["no offer", "", 10, 0, "close"],
    ["battery 50, Wi-Fi online", "1.2.0", 50, 2, "update"],
    ["battery 49, Wi-Fi online", "1.2.0", 49, 2, "lowBattery"],
    ["battery 49, Wi-Fi off", "1.2.0", 49, 7, "lowBattery"],
    ["battery unknown", "1.2.0", -1, 2, "lowBattery"],
    ["charging", "1.2.0", 101, 2, "update"],
    ["connected without internet", "1.2.0", 80, 1, "wifiDisconnected"],
    ["Wi-Fi unknown", "1.2.0", 80, 3, "wifiDisconnected"],
  ])("%s", (_name, offered, battery, wifiStatus, expected) => {
    // The rows pin the order of the checks as well as the limits. With no offer, a battery of 10
    // still gives "close", and 49 with Wi-Fi status 7 gives "lowBattery" because the battery is
    // tested before Wi-Fi. Level -1 falls below 50 and is refused, while 101 passes.
    expect(versionButtonAction({ offered, battery, wifiStatus })).toBe(expected);
  });
});

describe("updateFields", () => {
  it("reads the firmware or the resource fields of the snapshot", () => {
    // Each firmware value differs from its resource counterpart, so a field read from the wrong
    // set fails the comparison.
    const d = new BleDevice(ID, {
      version: "1.0.5",
      destVersion: "1.2.0",
      url: "f",
      fileSize: 1,
      resourceVersion: "1.0.2",
      destResourceVersion: "2.1.0",
      resourceUrl: "r",
      resourceFileSize: 2,
    });
    expect(updateFields("firmware", d)).toEqual({ current: "1.0.5", offered: "1.2.0", url: "f", size: 1 });
    expect(updateFields("resource", d)).toEqual({ current: "1.0.2", offered: "2.1.0", url: "r", size: 2 });
  });
});

describe("updateStep", () => {
  const waiting: UpdateView = { status: 0, progress: 0 };
  const updating: UpdateView = { status: 1, progress: 40 };
  const received = (m: ConstructorParameters<typeof MessageReceivedState>[2], id = ID) =>
    new MessageReceivedState(id, NONE, m);
  // The fourth argument is the request that could not be written; updateStep needs it to tell the
  // page's own start from other traffic. The link error row leaves it out and therefore changes
  // nothing.
  const writeFailed = (m: ConstructorParameters<typeof BleErrorState>[3]) =>
    new BleErrorState(ID, NONE, "Write failed", m);

  // Only an in-progress reply takes over the reported progress. Success at 100 from a view at 40
  // keeps 40, because a final result changes the status alone.
  it.each<[string, BleState, UpdateView, ReturnType<typeof updateStep>]>([
    [
      "progress",
      received(new OtaResultMessage(0, 1)),
      waiting,
      { view: { status: 1, progress: 0 }, watchdog: "restart" },
    ],
    [
      "more progress",
      received(new OtaResultMessage(55, 1)),
      updating,
      { view: { status: 1, progress: 55 }, watchdog: "restart" },
    ],
    [
      "100 % still updating",
      received(new OtaResultMessage(100, 1)),
      updating,
      { view: { status: 1, progress: 100 }, watchdog: "restart" },
    ],
    [
      "success",
      received(new OtaResultMessage(100, 0)),
      updating,
      { view: { status: 2, progress: 40 }, watchdog: "cancel" },
    ],
    [
      "failure code",
      received(new OtaResultMessage(0, 0x01000000)),
      waiting,
      { view: { status: 3, progress: 0 }, watchdog: "cancel" },
    ],
    [
      "progress after success",
      received(new OtaResultMessage(10, 1)),
      { status: 2, progress: 100 },
      { view: { status: 1, progress: 10 }, watchdog: "restart" },
    ],
    ["another device", received(new OtaResultMessage(10, 1), "11:22:33:44:55:66"), waiting, undefined],
    ["another command", received(new CurrentTestResultMessage(1, 2)), waiting, undefined],
    [
      "own start not written",
      writeFailed(new OtaStartMessage("u", 1, OtaType.firmware)),
      waiting,
      { view: { status: 3, progress: 0 }, watchdog: "cancel" },
    ],
    [
      "a resource start not written",
      writeFailed(new OtaStartMessage("u", 1, OtaType.resource)),
      waiting,
      undefined,
    ],
    ["another request not written", writeFailed(new AECTestMessage(1)), waiting, undefined],
    [
      "a start failing once updating",
      writeFailed(new OtaStartMessage("u", 1, OtaType.firmware)),
      updating,
      undefined,
    ],
    ["a link error", new BleErrorState(ID, NONE, "Connection failed"), waiting, undefined],
    [
      "the reply time-out",
      new MessageSendTimeoutState(ID, NONE, new OtaStartMessage("u", 1, OtaType.firmware)),
      updating,
      undefined,
    ],
    ["a link change", new ConnectionUpdateState(ID, NONE), updating, undefined],
  ])("%s", (_name, state, view, expected) => {
    // The page is fixed to the firmware type, which is why a failed resource start yields
    // undefined although the device matches.
    expect(updateStep(state, { bleId: ID, otaType: OtaType.firmware, view })).toEqual(expected);
  });

  // Both ids are empty and so equal; without the explicit empty check, this reply would count as
  // progress.
  it("acts on nothing without a device", () => {
    expect(
      updateStep(new MessageReceivedState("", NONE, new OtaResultMessage(1, 1)), {
        bleId: "",
        otaType: OtaType.firmware,
        view: waiting,
      }),
    ).toBeUndefined();
  });
});

describe("shouldClearMemory", () => {
  it.each([
    ["VEK101", 0, false],
    ["VEK101", 5, true],
    ["VEK100", 0, true],
  ])("%s with character %i: %s", (productKey, characterId, expected) => {
    // Both conditions must hold to skip clearing: VEK101 with character 5 still clears, and so
    // does VEK100 with character 0.
    expect(shouldClearMemory({ productKey, characterId })).toBe(expected);
  });
});
