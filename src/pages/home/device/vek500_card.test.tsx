import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BleConnectionState, type BleDeviceChanges } from "../../../models/ble_device";
import {
  expand,
  module,
  renderCard,
  advance,
  setUpCardTests,
} from "../../device/dashboard/device_card_test_support";
import { VEK500Card } from "./vek500_card";

setUpCardTests();

const VEK500 = [module("VEK500")];

async function renderVek500(snapshot: BleDeviceChanges = {}) {
  const t = await renderCard((d) => <VEK500Card device={d} />, {
    snapshot: { modules: VEK500, ...snapshot },
  });
  expand("Intimate Module");
  return t;
}

/** Lets the alert's promise settle inside act. */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe("VEK500Card", () => {
  it("a reported sensitivity of 0 sits at position 1; position 5 shows 4 at once and sends it 500 ms later", async () => {
    const t = await renderVek500({ vek500Sensitivity: 0, vek500Tightness: 2 });
    const sensitivity = screen.getByRole("slider", { name: "Sensitivity" });
    expect(sensitivity).toHaveAttribute("aria-valuenow", "1");
    expect(screen.getByRole("slider", { name: "Tightness Control" })).toHaveAttribute("aria-valuenow", "3");
    fireEvent.keyDown(sensitivity, { key: "End" });
    expect(t.snapshot().vek500Sensitivity).toBe(4);
    expect(sensitivity).toHaveAttribute("aria-valuenow", "5");
    await advance(499);
    expect(t.sends()).toEqual([]);
    await advance(1);
    expect(t.sends()).toEqual(["83=4"]);
  });

  it.each([
    [7, "5"],
    [-3, "1"],
  ])("a reported value of %d shows clamped at position %s and is not sent", async (value, position) => {
    const t = await renderVek500({ vek500Sensitivity: value, vek500Tightness: value });
    expect(screen.getByRole("slider", { name: "Sensitivity" })).toHaveAttribute("aria-valuenow", position);
    expect(screen.getByRole("slider", { name: "Tightness Control" })).toHaveAttribute(
      "aria-valuenow",
      position,
    );
    await advance(1000);
    expect(t.sends()).toEqual([]);
  });

  it("tightness and sound mode have their own debouncers; a reported mode of 3 selects nothing", async () => {
    const t = await renderVek500({ vek500VoiceMode: 3 });
    for (const name of ["Standard", "Minimal", "Mute"]) {
      expect(screen.getByRole("button", { name })).toHaveAttribute("aria-pressed", "false");
    }
    fireEvent.keyDown(screen.getByRole("slider", { name: "Tightness Control" }), { key: "ArrowRight" });
    fireEvent.click(screen.getByRole("button", { name: "Mute" }));
    expect(screen.getByRole("button", { name: "Mute" })).toHaveAttribute("aria-pressed", "true");
    await advance(500);
    expect(t.sends()).toEqual(["84=1", "90=2"]);
  });

  it.each([
    [true, "Active"],
    [false, "Standby"],
  ])("the chip reads the module state %s as %s", async (on, text) => {
    await renderVek500({ vek500SwitchAll: on });
    expect(screen.getByText(text)).toHaveAttribute("data-enabled", "true");
  });

  it("with the link down every control is off and the chip keeps the last state at half opacity", async () => {
    const t = await renderVek500({ vek500SwitchAll: true, connectionState: BleConnectionState.disconnected });
    expect(screen.getByText("Active")).toHaveAttribute("data-enabled", "false");
    expect(screen.getByRole("slider", { name: "Sensitivity" })).toHaveAttribute("data-disabled");
    expect(screen.getByRole("slider", { name: "Tightness Control" })).toHaveAttribute("data-disabled");
    for (const name of ["Standard", "Minimal", "Mute", "Restart Module"]) {
      expect(screen.getByRole("button", { name })).toBeDisabled();
    }
    fireEvent.click(screen.getByRole("button", { name: "Mute" }));
    await advance(1000);
    expect(t.sends()).toEqual([]);
  });

  it("each confirmed restart sends data point 80 at once, without a snapshot change", async () => {
    const t = await renderVek500();
    const before = t.snapshot();
    for (let i = 1; i <= 2; i++) {
      fireEvent.click(screen.getByRole("button", { name: "Restart Module" }));
      const dialog = screen.getByRole("dialog", { name: "Restart module?" });
      expect(dialog).toHaveTextContent("The module will stop and start again.");
      fireEvent.click(screen.getByRole("button", { name: "Restart" }));
      await flush();
      expect(t.sends()).toEqual(Array.from({ length: i }, () => "80=1"));
    }
    expect(t.snapshot()).toBe(before);
  });

  it("cancel or a tap outside sends nothing; a second tap while the dialog is open opens no second one", async () => {
    const t = await renderVek500();
    // The pointer is driven on the real clock.
    vi.useRealTimers();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Restart Module" }));
    act(() => {
      screen.getByRole<HTMLButtonElement>("button", { name: "Restart Module", hidden: true }).click();
    });
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Restart Module" }));
    await user.click(screen.getByTestId("barrier"));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(t.sends()).toEqual([]);
  });
});
