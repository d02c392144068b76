/*
 * Checks the factory home page through the DOM: the work tab each account type gets, when tabs are
 * built and kept, and how the device list swaps the bench for the no-device view. The page tests
 * await renderBench, overriding the account type, the devices or the module snapshot where a case
 * needs it, then click by role and read the result. The reload test also replaces the device
 * cloud's answer and drives the device bloc, so it must let the bloc settle inside act before
 * reading the screen. The last table calls initialFactoryTab directly, without rendering.
 */
import { setUpCardTests } from "../device/dashboard/device_card_test_support";
import { act, fireEvent, screen } from "@testing-library/react";
import { LoadDevicesEvent } from "../../blocs/device/device_event";
import { device } from "../../blocs/device/device_test_support";
import { MemoryOverlay, overlayPort } from "../../platform/overlay";
import { modules, renderBench } from "./bench_test_support";
import { DeviceEmptyView } from "./device_empty_view";
import { FactoryHomePage, initialFactoryTab } from "./factory_home_page";

describe("FactoryHomePage", () => {
  setUpCardTests();

  // One element serves the page tests because it only describes the page: every mount creates its
  // own tab state from tabIndex 0.
  const home = <FactoryHomePage tabIndex={0} afterBind={false} />;

  it.each([
    [1, "设备测试"],
    [2, "设备出厂配置"],
    [0, "请使用测试账号登录"],
    [3, "请使用测试账号登录"],
  ])("account type %i works in %s; the second tab is the profile", async (accountType, text) => {
    await renderBench(home, { accountType });
    expect(screen.getByText(text)).toBeInTheDocument();
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => t.textContent)).toEqual(["设备", "Profile"]);
    expect(tabs[0]).toHaveAttribute("aria-selected", "true");
  });

  it("without a signed-in account asks for a test account", async () => {
    await renderBench(home, { accountType: null });
    expect(screen.getByText("请使用测试账号登录")).toBeInTheDocument();
  });

  it("builds the profile tab when first selected and keeps the bench alive", async () => {
    await renderBench(home, { snapshot: { modules: modules("VEK300") } });
    // The profile must be absent from the DOM, not just hidden: only index 0 is in the visited set
    // so far.
    expect(screen.queryByText("Subscription")).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "VEK300" }));
    expect(screen.getByRole("button", { name: "VEK300" })).toHaveAttribute("aria-expanded", "true");

    fireEvent.click(screen.getByRole("tab", { name: "Profile" }));
    expect(screen.getByText("Subscription")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("tab", { name: "设备" }));
    // The same bench: its card is still unfolded.
    expect(screen.getByRole("button", { name: "VEK300" })).toHaveAttribute("aria-expanded", "true");
    // The profile panel stays mounted under the hidden attribute, so its text is still found but
    // is not visible.
    expect(screen.getByText("Subscription", { selector: "*" })).not.toBeVisible();
  });

  it("selecting the current tab changes nothing", async () => {
    await renderBench(home);
    fireEvent.click(screen.getByRole("tab", { name: "设备" }));
    // Hidden panels are counted too, so a length of 1 proves that the click added no second index
    // to the visited set.
    expect(screen.getAllByRole("tabpanel", { hidden: true })).toHaveLength(1);
  });

  it("switches between the no-device view and a fresh bench as the list changes", async () => {
    const t = await renderBench(home, { devices: [], snapshot: { modules: modules("VEK300") } });
    expect(screen.getByText("请先绑定设备，然后开始测试...")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Pair Device" }));
    expect(screen.getByRole("heading", { level: 1, name: "Pair Device" })).toBeInTheDocument();
    act(() => {
      t.navigator.pop();
    });

    // The new answer must be in place before the event is added, because the load it starts is
    // what should receive it.
    t.deviceCloud.devices = () => Promise.resolve([device()]);
    await act(async () => {
      t.devices.add(new LoadDevicesEvent());
      await t.devices.settle();
    });
    expect(screen.getByRole("button", { name: "VEK300" })).toHaveAttribute("aria-expanded", "false");
    // Unfolding here gives the last assertion its force: a bench that survived the reload would
    // still report "true", while a newly mounted one reports "false".
    fireEvent.click(screen.getByRole("button", { name: "VEK300" }));

    // A reload shows the no-device view while loading, then a new bench with folded cards.
    let finish: (list: ReturnType<typeof device>[]) => void = () => undefined;
    // The promise stays pending until finish is called, which holds the bloc in its loading state
    // long enough to read the screen. finish does nothing until the load calls devices and the
    // executor stores resolve in it.
    t.deviceCloud.devices = () => new Promise((resolve) => (finish = resolve));
    act(() => t.devices.add(new LoadDevicesEvent()));
    expect(screen.getByText("请先绑定设备，然后开始测试...")).toBeInTheDocument();
    await act(async () => {
      finish([device()]);
      await t.devices.settle();
    });
    expect(screen.getByRole("button", { name: "VEK300" })).toHaveAttribute("aria-expanded", "false");
  });

  it("the no-device view asks a guest to log in and opens nothing", async () => {
    const overlay = new MemoryOverlay();
    // The in-memory overlay has to be set before the click, since the toast is read back from it.
    overlayPort.set(overlay);
    const t = await renderBench(<DeviceEmptyView />, { accountType: null });
    fireEvent.click(screen.getByRole("button", { name: "Pair Device" }));
    expect(overlay.toasts("plain")).toEqual(["Please log in to add a device"]);
    // One route means that the click pushed no page over the one rendered at the start.
    expect(t.navigator.routes).toHaveLength(1);
  });

  it("the configuration tab opens the configuration wizard", async () => {
    await renderBench(home, { accountType: 2 });
    fireEvent.click(screen.getByRole("button", { name: "开始配置AI角色" }));
    expect(screen.getByRole("heading", { level: 1, name: "Configure AI Character" })).toBeInTheDocument();
  });

  // Out-of-range integers are clamped to the nearest tab: 5 becomes min(1, 5) = 1 and -1 becomes
  // max(0, -1) = 0. NaN is turned into 0 by the integer check first, because Math.min and Math.max
  // would pass it through.
  it.each([
    [0, 0],
    [1, 1],
    [5, 1],
    [-1, 0],
    [Number.NaN, 0],
  ])("the asked tab %d starts at %d", (asked, index) => {
    expect(initialFactoryTab(asked)).toBe(index);
  });
});
