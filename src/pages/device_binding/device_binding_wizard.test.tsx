import { act, fireEvent, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { advance, bindQueries, dollLink, dollLinkHooks, openPage } from "../../../test/doll_link_fixture";
import { ScannedDevice } from "../../ble/scanned_device";
import { device } from "../../blocs/device/device_test_support";
import type { Device } from "../../models/device";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { createNewSimDoll } from "../../platform/sim/sim_central";
import { SimDoll } from "../../platform/sim/sim_doll";
import { PreferencesUtil } from "../../utils/preferences_util";
import { ringGeometry } from "../../widgets/animated_circular_progress";
import { HomePage, type HomePageHandle } from "../home/home_page";
import { DeviceBindingWizard } from "./device_binding_wizard";
import { mergeScanResult, pairedDevice, strongestDevice, voiceIdFor } from "./pairing_decisions";

const NEW_SN = "A1B2C3D4E507";

async function setup(options: { strict?: boolean; dolls?: SimDoll[]; boundFirst?: boolean } = {}) {
  const ann = new SimDoll();
  const fresh = createNewSimDoll();
  const link = dollLink(options.dolls ?? [ann, fresh], {
    bound: (options.boundFirst ?? true) ? ann : undefined,
  });
  link.cloud.bound = async () =>
    device({ id: 9, deviceSN: NEW_SN, characterVoices: { en: "v-new", zh: "v-zh" } });
  const page = options.strict ? (
    <StrictMode>
      <DeviceBindingWizard />
    </StrictMode>
  ) : (
    <DeviceBindingWizard />
  );
  const app = await openPage(link, page);
  return { ...link, ...app, ann, fresh };
}

type Setup = Awaited<ReturnType<typeof setup>>;

async function startScan() {
  fireEvent.click(screen.getByRole("checkbox", { name: "The above operation has been completed" }));
  await advance(0);
  fireEvent.click(screen.getByRole("button", { name: "Start Pairing" }));
  await advance(0);
  expect(screen.getByRole("heading", { name: "Scanning for Devices..." })).toBeVisible();
}

/** From the scan start to the touch step: the window, the connection and the query write. */
async function reachTouch() {
  await startScan();
  await advance(3_100 + 500);
  expect(screen.getByRole("heading", { name: "Press any button on the device" })).toBeInTheDocument();
}

/** The dolls that received a binding query, once each time one did. */
const binds = (s: Setup) => s.central.dolls.flatMap((d) => Array<string>(bindQueries(d)).fill(d.id));
const disconnects = (s: Setup) => s.central.disconnects;

async function expectFailureAlert(s: Setup, content: string) {
  const dialog = screen.getByRole("dialog", { name: "Pairing Failed\u200B\u200B" });
  expect(dialog).toHaveTextContent(content);
  fireEvent.click(screen.getByRole("button", { name: "Retry" }));
  await advance(0);
  expect(s.navigator.routes).toHaveLength(1);
  await expect(s.result).resolves.toBeUndefined();
}

describe("DeviceBindingWizard", () => {
  const log = dollLinkHooks();
  afterEach(() => {
    HomePage.currentState = undefined;
  });

  it("pairs the strongest unbound doll, tells it the voice and shows the device tab after the next frame", async () => {
    const s = await setup();
    const home: HomePageHandle = { mounted: true, updateTabAndAfterBind: vi.fn() };
    HomePage.currentState = home;
    expect(screen.getByRole("heading", { name: "Pair Device" })).toBeVisible();
    expect(screen.getByRole("button", { name: "Start Pairing" })).toBeDisabled();
    await reachTouch();
    expect(binds(s)).toEqual([s.fresh.id]);
    await advance(1_600); // the doll's button is pressed by itself
    await act(() => s.devices.settle());
    expect(s.cloud.calls.at(-1)?.args.slice(1)).toEqual([NEW_SN, "A1:B2:C3:D4:E5:07", ["VEK101"], "1.0.5"]);
    expect(s.navigator.routes).toHaveLength(1);
    await advance(20);
    expect(home.updateTabAndAfterBind).toHaveBeenCalledWith(2, true);
    await advance(200);
    expect(s.fresh.voiceId).toBe("v-new");
    expect(s.ann.voiceId).toBe("");
    expect(log.text()).toContain(`[_ScanViewState] [_startScan] [发现设备] [ScannedDevice(id: ${s.fresh.id}`);
  });

  it("checks Bluetooth on every tick; a refused check leaves the box unticked and Start disabled", async () => {
    const s = await setup();
    s.central.adapter = "off";
    s.central.declineEnable = true;
    const box = screen.getByRole("checkbox", { name: "The above operation has been completed" });
    fireEvent.click(box);
    await advance(0);
    expect(box).toHaveAttribute("aria-checked", "false");
    expect(s.toast.error).toHaveBeenLastCalledWith("device_pair_bluetooth_unopened_tip");
    s.central.declineEnable = false;
    fireEvent.click(box);
    await advance(0);
    expect(box).toHaveAttribute("aria-checked", "true");
    fireEvent.click(box);
    await advance(0);
    expect(box).toHaveAttribute("aria-checked", "false");
    expect(screen.getByRole("button", { name: "Start Pairing" })).toBeDisabled();
  });

  it("shows the scan ring turning once every 4 s", async () => {
    await setup();
    await startScan();
    const arc = document.querySelector<SVGGElement>(".vek-ring-arc");
    expect(arc?.style.animationDuration).toBe("4000ms");
    expect(arc?.dataset.spinning).toBe("true");
  });

  it("starts the scan, its timers and the binding once under React's double effects", async () => {
    const s = await setup({ strict: true });
    await reachTouch();
    expect(binds(s)).toHaveLength(1);
    expect(log.lines.filter((l) => l.endsWith("[_ScanViewState] [_startScan]"))).toHaveLength(1);
    expect(log.lines.filter((l) => l.endsWith("[_TouchViewState] [_startTimeout]"))).toHaveLength(1);
  });

  it("back before any device was named disconnects nothing and closes with true", async () => {
    const s = await setup();
    act(() => void s.lifecycle.pressBack());
    await expect(s.result).resolves.toBe(true);
    expect(disconnects(s)).toEqual([]);
  });

  it.each([
    ["while the chosen doll connects", false],
    ["on the press-a-button step", true],
  ])("back %s drops its link and closes with true, without a failure alert", async (_, touch) => {
    const s = await setup();
    s.fresh.bindButton = "manual";
    if (touch) {
      await reachTouch();
    } else {
      s.fresh.faults.connectDelayMs = 2_000;
      await startScan();
      await advance(3_200);
      expect(s.central.connects).toEqual([s.fresh.id]);
      expect(binds(s)).toEqual([]);
    }
    // The link's loss arrives before the closed wizard is gone from the screen.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      await vi.advanceTimersByTimeAsync(0);
    });
    await advance(3_000);
    await expect(s.result).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    // An attempt stood down mid-way ends its own link once more when the stack answers.
    expect(new Set(disconnects(s))).toEqual(new Set([s.fresh.id]));
    expect(s.fresh.isLinked).toBe(false);
    expect(s.navigator.routes).toHaveLength(1);
  });

  it("ends in the time-out alert when only nameless and bound dolls answer within 60 s", async () => {
    const nameless = new SimDoll({ mac: [1, 2, 3, 4, 5, 6], name: "" });
    const ann = new SimDoll();
    const s = await setup({ dolls: [ann, nameless] });
    await startScan();
    await advance(59_000);
    expect(screen.getByRole("heading", { name: "Scanning for Devices..." })).toBeInTheDocument();
    await advance(1_100);
    expect(binds(s)).toEqual([]);
    expect(log.text()).toContain("[_ScanViewState] [_startScan] [扫描超时]");
    await expectFailureAlert(s, "Connection timed out. Try again.");
  });

  it("ends in the time-out alert when the first doll is found less than 3 s before the limit", async () => {
    const s = await setup();
    s.fresh.inRange = false;
    await startScan();
    await advance(58_000);
    s.fresh.inRange = true;
    await advance(2_100);
    expect(binds(s)).toEqual([]);
    await expectFailureAlert(s, "Connection timed out. Try again.");
  });

  it("drops the link and ends in the time-out alert when the button is not pressed within 60 s", async () => {
    const s = await setup();
    s.fresh.bindButton = "manual";
    await reachTouch();
    await advance(60_000);
    expect(disconnects(s)).toEqual([s.fresh.id]);
    await expectFailureAlert(s, "Connection timed out. Try again.");
  });

  // A failed attempt ends its link itself before the wizard asks again.
  it.each([
    ["the link drops on the touch step", "touch", 1],
    ["the connection fails after the doll was named", "scan", 2],
  ])("shows the error alert at once when %s", async (_name, where, ends) => {
    const s = await setup();
    s.fresh.bindButton = "manual";
    if (where === "touch") {
      await reachTouch();
      act(() => s.fresh.dropLink());
      await advance(0);
    } else {
      s.fresh.faults.connectFailures = 1;
      await startScan();
      await advance(3_100 + 300);
    }
    expect(disconnects(s)).toEqual(Array<string>(ends).fill(s.fresh.id));
    await expectFailureAlert(s, "Move closer to the device or restart it, then try again.");
    await advance(5_000);
    expect(s.central.isConnected(s.fresh.id)).toBe(false);
  });

  it("keeps a refused registration on the step with its message and a retry that waits for the request", async () => {
    const s = await setup();
    let refuse = true;
    let answer: (d: Device) => void = () => undefined;
    s.cloud.bound = () =>
      refuse
        ? Promise.reject(new Error("apiDeviceBindFailed"))
        : new Promise<Device>((resolve) => (answer = resolve));
    await reachTouch();
    await advance(1_600);
    await act(() => s.devices.settle());
    expect(screen.getByRole("alert")).toHaveTextContent("Device bind failed");
    refuse = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await advance(0);
    expect(s.cloud.count("bindDevice")).toBe(2);
    expect(screen.queryByRole("alert")).toBeNull();
    answer(device({ id: 9, deviceSN: NEW_SN, characterVoices: {} }));
    await act(() => s.devices.settle());
    expect(s.navigator.routes).toHaveLength(1);
    await advance(500);
    expect(s.fresh.voiceId).toBe("");
  });
});

describe("pairing decisions", () => {
  const d = (id: string, name: string, rssi: number) => new ScannedDevice(id, name, rssi);
  const bound = (id: string) => id === "B";

  it.each([
    ["a nameless result is ignored", [], d("X", "", -40), [], false],
    ["a bound device is ignored", [], d("B", "VEK100-B", -40), [], false],
    ["a new device is appended", [d("A", "a", -60)], d("C", "c", -50), ["A:-60", "C:-50"], true],
    [
      "a device reported again keeps its place with its latest signal",
      [d("A", "a", -60), d("C", "c", -50)],
      d("A", "a", -45),
      ["A:-45", "C:-50"],
      true,
    ],
  ])("%s", (_name, found, result, expected, accepted) => {
    const merge = mergeScanResult(found, result, bound);
    expect(merge.found.map((x) => `${x.id}:${x.rssi}`)).toEqual(expected);
    expect(merge.accepted).toBe(accepted);
  });

  it.each([
    [[d("A", "a", -60), d("C", "c", -50)], "C"],
    [[d("A", "a", -50), d("C", "c", -50)], "C"],
    [[d("A", "a", -40), d("C", "c", -50), d("E", "e", -40)], "E"],
    [[], undefined],
  ])("chooses the strongest, ties to the later: %#", (found, id) => {
    expect(strongestDevice(found)?.id).toBe(id);
  });

  it.each([
    [{}, "zh", undefined],
    [{ en: "e", zh: "z" }, "zh", "z"],
    [{ en: "e", zh: "z" }, "fr", "e"],
    [{ zh: "z" }, "fr", undefined],
    [{ fr: "", en: "e" }, "fr", "e"],
    [{ en: "" }, "en", undefined],
  ])("voice of %o for %s is %s", (voices, language, expected) => {
    expect(voiceIdFor(voices, language)).toBe(expected);
  });

  it("takes the device just paired from the registration list, not its first entry", async () => {
    await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
    const list = [device({ id: 1 }).copyWith({ bleId: "ANN" }), device({ id: 2 }).copyWith({ bleId: "NEW" })];
    expect(pairedDevice(list, "NEW")?.id).toBe(2);
    expect(pairedDevice(list, "OTHER")?.id).toBe(2);
    expect(pairedDevice([], "NEW")).toBeUndefined();
    PreferencesUtil.reset();
  });

  it("draws the scan ring's arc over 0.4 of a circle of radius 121", () => {
    const ring = ringGeometry(250, 8, 0.4);
    expect(ring.radius).toBe(121);
    expect((ring.sweep * 180) / Math.PI).toBeCloseTo(144);
    expect(ring.arcPath.startsWith("M 125 4 A 121 121 0 0 1")).toBe(true);
  });
});
