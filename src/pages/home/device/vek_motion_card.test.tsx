import { fireEvent, screen } from "@testing-library/react";
import { BleConnectionState, BleDevice, type BleDeviceChanges } from "../../../models/ble_device";
import {
  BLE_ID,
  expand,
  module,
  renderCard,
  advance,
  setUpCardTests,
} from "../../device/dashboard/device_card_test_support";
import { motionControlEnables, VEK300Card, VEK400Card } from "./vek_motion_card";

setUpCardTests();

const POWERED = [module("VEK300"), module("VEK400")];

describe("motionControlEnables", () => {
  const snap = (changes: BleDeviceChanges) =>
    new BleDevice(BLE_ID, { connectionState: BleConnectionState.connected, modules: POWERED, ...changes });
  it.each<[string, BleDeviceChanges, [boolean, boolean, boolean, boolean]]>([
    ["powered, stopped", {}, [true, true, false, false]],
    ["powered, running", { vek300Switch: true }, [true, false, true, true]],
    [
      "status 3, running",
      { vek300Switch: true, modules: [module("VEK300", 3)] },
      [false, false, false, true],
    ],
    ["status 3, stopped", { modules: [module("VEK300", 3)] }, [false, false, false, false]],
    ["not reported yet, running", { vek300Switch: true, modules: [] }, [false, false, false, true]],
    [
      "link down",
      { vek300Switch: true, connectionState: BleConnectionState.disconnected },
      [false, false, false, false],
    ],
    ["link connecting", { connectionState: BleConnectionState.connecting }, [false, false, false, false]],
  ])("VEK300 %s: play/stop, reset, speed, pattern", (_, changes, expected) => {
    const e = motionControlEnables(snap(changes), "VEK300");
    expect([e.playStop, e.reset, e.speed, e.pattern]).toEqual(expected);
  });

  it("reads the VEK400 fields and power for the VEK400 card", () => {
    const e = motionControlEnables(
      snap({ vek400Switch: true, modules: [module("VEK300"), module("VEK400", 3)] }),
      "VEK400",
    );
    expect([e.playStop, e.reset, e.speed]).toEqual([false, false, false]);
    const f = motionControlEnables(snap({ vek300Switch: true }), "VEK400");
    expect([f.playStop, f.reset, f.speed]).toEqual([true, true, false]);
  });
});

describe("VEK300Card and VEK400Card", () => {
  it("stop enables reset at once and sends the switch 500 ms later", async () => {
    const t = await renderCard((d) => <VEK300Card device={d} />, {
      snapshot: { modules: POWERED, vek300Switch: true, vek300Speed: 60 },
    });
    expand("Hip Motion Mode");
    expect(screen.getByRole("button", { name: "Reset" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(screen.getByRole("button", { name: "Reset" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Start" })).toBeEnabled();
    expect(t.sends()).toEqual([]);
    await advance(500);
    expect(t.sends()).toEqual(["55=0"]);
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    expect(t.snapshot().vek300Switch).toBe(false);
    await advance(500);
    expect(t.sends()).toEqual(["55=0", "58=1"]);
  });

  it("moving the speed to position 4 shows 80 at once and sends it; the pattern sends too", async () => {
    const t = await renderCard((d) => <VEK300Card device={d} />, {
      snapshot: { modules: POWERED, vek300Switch: true, vek300Speed: 60 },
    });
    expand("Hip Motion Mode");
    const slider = screen.getByRole("slider", { name: "Hip Speed" });
    expect(slider).toHaveAttribute("aria-valuenow", "3");
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    expect(t.snapshot().vek300Speed).toBe(80);
    expect(slider).toHaveAttribute("aria-valuenow", "4");
    await advance(200);
    fireEvent.click(screen.getByRole("button", { name: "Alternate" }));
    expect(screen.getByRole("button", { name: "Alternate" })).toHaveAttribute("aria-pressed", "true");
    await advance(500);
    expect(t.sends()).toEqual(["57=80", "56=2"]);
  });

  it("with the module at status 3 only the pattern acts while running", async () => {
    await renderCard((d) => <VEK300Card device={d} />, {
      snapshot: { modules: [module("VEK300", 3)], vek300Switch: true },
    });
    expand("Hip Motion Mode");
    expect(screen.getByRole("button", { name: "Stop" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Reset" })).toBeDisabled();
    expect(screen.getByRole("slider", { name: "Hip Speed" })).toHaveAttribute("data-disabled");
    for (const name of ["Left", "Right", "Alternate"])
      expect(screen.getByRole("button", { name })).toBeEnabled();
  });

  it("a card shown from the cloud's list keeps play/stop, reset and speed off until the module is reported", async () => {
    const t = await renderCard((d) => <VEK400Card device={d} />, { device: { modules: ["VEK400"] } });
    expand("Neck Motion Mode");
    expect(screen.getByRole("button", { name: "Start" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Reset" })).toBeDisabled();
    expect(screen.getByRole("slider", { name: "Neck Speed" })).toHaveAttribute("data-disabled");
    expect(screen.queryByRole("group")).not.toBeInTheDocument();
    t.report({ modules: POWERED });
    fireEvent.click(screen.getByRole("button", { name: "Start" }));
    await advance(500);
    expect(t.sends()).toEqual(["49=1"]);
  });

  it("a send due after the link dropped is not handed on", async () => {
    const t = await renderCard((d) => <VEK400Card device={d} />, { snapshot: { modules: POWERED } });
    expand("Neck Motion Mode");
    fireEvent.click(screen.getByRole("button", { name: "Start" }));
    t.report({ connectionState: BleConnectionState.disconnected });
    await advance(500);
    expect(t.sends()).toEqual([]);
  });
});
