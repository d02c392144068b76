import { act, screen, within } from "@testing-library/react";
import { homeRegistry } from "../../../test/home_fixture";
import { renderApp } from "../../../test/render_app";
import { MessageBloc } from "../../blocs/message/message_bloc";
import { GetUnreadMessageCountEvent } from "../../blocs/message/message_event";
import { appLifecycle, MemoryAppLifecycle } from "../../platform/app_lifecycle";
import { AppUpdateBloc } from "../../blocs/app_update/app_update_bloc";
import { CheckUpdateEvent } from "../../blocs/app_update/app_update_event";
import { AppVersion } from "../../models/app_version";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { FirmwareVersionCheckEvent } from "../../blocs/ble/ble_event";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { LoadDevicesEvent } from "../../blocs/device/device_event";
import { device } from "../../blocs/device/device_test_support";
import { FirmwareVersion } from "../../models/firmware_version";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { AppContext } from "../../utils/app_context";
import { FeatureRule } from "../../utils/feature_rule";
import { PreferencesUtil } from "../../utils/preferences_util";
import { HomePage, readUpdateTabArguments, REGION_SYNC_PERIOD_MS } from "./home_page";
import { RecordingRegionCloud } from "./region_sync_request_test_support";

function setup(props: { tabIndex: number; afterBind: boolean }, routeArguments?: unknown) {
  const cloud = new RecordingRegionCloud();
  const fixture = homeRegistry();
  const lifecycle = new MemoryAppLifecycle();
  appLifecycle.set(lifecycle);
  const app = renderApp(<p>first page</p>, { registry: fixture.registry, lifecycle });
  act(
    () => void app.navigator.replaceAll(<HomePage {...props} cloud={cloud} />, { arguments: routeArguments }),
  );
  const tabs = () => screen.getAllByRole("tab");
  const selected = () => tabs().findIndex((t) => t.getAttribute("aria-selected") === "true");
  const built = () => screen.getAllByRole("tabpanel", { hidden: true }).length;
  const forced = (force: boolean) => cloud.count(force);
  return { ...app, ...fixture, cloud, tabs, selected, built, forced };
}

describe("HomePage", () => {
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: [
        "setInterval",
        "clearInterval",
        "setTimeout",
        "clearTimeout",
        "requestAnimationFrame",
        "cancelAnimationFrame",
        "Date",
      ],
    }),
  );
  afterEach(() => {
    vi.useRealTimers();
    appLifecycle.set(undefined);
    AppContext.resetForTests();
  });

  it.each([
    [7, 3],
    [-1, 0],
    [1, 1],
  ])("starts tab index %i on tab %i and builds only that tab", (tabIndex, expected) => {
    const { selected, built } = setup({ tabIndex, afterBind: false });
    expect(selected()).toBe(expected);
    expect(built()).toBe(1);
  });

  it("builds a tab on first visit and keeps it mounted; the chat and profile tabs ask for a sync", () => {
    const { tabs, built, forced } = setup({ tabIndex: 2, afterBind: true });
    act(() => tabs()[1]!.click());
    act(() => tabs()[2]!.click());
    expect(forced(false)).toBe(0);
    act(() => tabs()[0]!.click());
    act(() => tabs()[0]!.click());
    act(() => tabs()[3]!.click());
    expect(forced(false)).toBe(3);
    expect(built()).toBe(4);
  });

  it("holds input on the tabs from a tap on the bar until the tab asked for is drawn", () => {
    const { tabs } = setup({ tabIndex: 0, afterBind: false });
    const body = () => document.querySelector(".vek-home-body")!;
    const held: boolean[] = [];
    act(() => {
      tabs()[3]!.click();
      held.push(body().hasAttribute("inert"));
      tabs()[0]!.click(); // asked back before the profile tab was drawn
      held.push(body().hasAttribute("inert"));
    });
    held.push(body().hasAttribute("inert"));
    act(() => {
      tabs()[0]!.click(); // the tab on show: nothing to wait for
      held.push(body().hasAttribute("inert"));
    });
    act(() => HomePage.currentState!.updateTabAndAfterBind(2, false));
    held.push(body().hasAttribute("inert"));
    expect(held).toEqual([true, true, false, false, false]);
    expect(tabs()[2]).toHaveAttribute("aria-selected", "true");
  });

  it("hands its region cloud to the chat tab, whose tap on a refused bar forces a sync there", async () => {
    AppContext.updateRegionStatus({ features: new Map([["text_chat", new FeatureRule(false, "")]]) });
    const { forced } = setup({ tabIndex: 0, afterBind: false });
    await act(async () => {
      screen.getByRole("button", { name: "Chat unavailable in your region" }).click();
      await Promise.resolve();
    });
    expect(forced(true)).toBe(1);
  });

  it("lets the pairing wizard switch tabs through the static hook, rebuilding the device tab on a new flag", () => {
    const { selected, built } = setup({ tabIndex: 0, afterBind: false });
    act(() => HomePage.currentState!.updateTabAndAfterBind(2, false));
    expect([selected(), built()]).toEqual([2, 2]);
    act(() => HomePage.currentState!.updateTabAndAfterBind(1, true));
    expect([selected(), built()]).toEqual([1, 2]); // device tab dropped
    act(() => HomePage.currentState!.updateTabAndAfterBind(2, true));
    expect([selected(), built()]).toEqual([2, 3]);
  });

  it("applies {updateTab: true} route arguments after the next frame", () => {
    const { selected } = setup({ tabIndex: 0, afterBind: false }, { updateTab: true });
    expect(selected()).toBe(0);
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(selected()).toBe(2);
  });

  it.each([
    [{ updateTab: true }, { tabIndex: 2, afterBind: true }],
    [
      { updateTab: true, tabIndex: 1, afterBind: false },
      { tabIndex: 1, afterBind: false },
    ],
    [
      { updateTab: true, tabIndex: null, afterBind: null },
      { tabIndex: 2, afterBind: true },
    ],
    [{ updateTab: "true" }, undefined],
    [{ tabIndex: 1 }, undefined],
    [["updateTab"], undefined],
    [null, undefined],
  ])("reads route arguments %j", (args, expected) => {
    expect(readUpdateTabArguments(args)).toEqual(expected);
  });

  it("syncs the region every 60 s, stops in the background and forces a sync on resume", () => {
    const { lifecycle, forced } = setup({ tabIndex: 1, afterBind: false });
    act(() => {
      vi.advanceTimersByTime(REGION_SYNC_PERIOD_MS * 2);
    });
    expect(forced(false)).toBe(2);
    act(() => {
      lifecycle.emit("pause");
    });
    act(() => {
      vi.advanceTimersByTime(REGION_SYNC_PERIOD_MS * 3);
    });
    expect(forced(false)).toBe(2);
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    act(() => {
      lifecycle.emit("resume");
    });
    expect(forced(true)).toBe(1);
    act(() => {
      vi.advanceTimersByTime(REGION_SYNC_PERIOD_MS - 1);
    });
    expect(forced(false)).toBe(2);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(forced(false)).toBe(3);
  });

  it("shows the messages dot while any unread counter is positive", async () => {
    const { registry, messageCloud, tabs } = setup({ tabIndex: 0, afterBind: false });
    const dot = () => within(tabs()[1]!).queryByTestId("red-dot");
    expect(dot()).toBeNull();
    messageCloud.counts = [{ category: 2, count: 5 }];
    const messages = registry.get(MessageBloc);
    await act(async () => {
      messages.add(new GetUnreadMessageCountEvent());
      await messages.settle();
    });
    expect(dot()).not.toBeNull();
    expect(within(tabs()[2]!).queryByTestId("red-dot")).toBeNull();
    expect(within(tabs()[3]!).queryByTestId("red-dot")).toBeNull();
  });

  it.each([
    ["no bound device", false, undefined, false],
    ["a device with no offer", true, undefined, false],
    ["a device with a firmware offer", true, "2.0.0", true],
  ])("shows the device dot with %s: %s", async (_label, bound, destVersion, dot) => {
    await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
    const { registry, deviceCloud, firmware, tabs } = setup({ tabIndex: 0, afterBind: false });
    if (bound) deviceCloud.devices = async () => [device()];
    const devices = registry.get(DeviceBloc);
    const ble = registry.get(BleBloc);
    if (destVersion) {
      firmware.offer = FirmwareVersion.fromJson({
        destVersion,
        isForce: false,
        description: "",
        fileSize: 1,
        signMethod: "md5",
        sign: "s",
        url: "u",
      });
    }
    await act(async () => {
      devices.add(new LoadDevicesEvent());
      await devices.settle();
      ble.add(new FirmwareVersionCheckEvent(device().bleMAC, device().deviceSN));
      await ble.settle();
    });
    expect(within(tabs()[2]!).queryByTestId("red-dot") !== null).toBe(dot);
    PreferencesUtil.reset();
  });

  it("shows the profile dot while an app update is on offer", async () => {
    const { registry, versionCheck, tabs } = setup({ tabIndex: 0, afterBind: false });
    versionCheck.mockResolvedValue({ data: AppVersion.fromJson({ status: 1, versionName: "2.0.0" }) });
    const updates = registry.get(AppUpdateBloc);
    expect(within(tabs()[3]!).queryByTestId("red-dot")).toBeNull();
    await act(async () => {
      updates.add(new CheckUpdateEvent({ delayMs: 0, manual: false }));
      await updates.settle();
    });
    expect(within(tabs()[3]!).queryByTestId("red-dot")).not.toBeNull();
  });

  it("leaves the hook on the newer frame when an older one is disposed", async () => {
    const { navigator } = setup({ tabIndex: 0, afterBind: false });
    const first = HomePage.currentState;
    await act(
      async () =>
        void navigator.replaceAll(
          <HomePage tabIndex={3} afterBind={false} cloud={new RecordingRegionCloud()} />,
        ),
    );
    expect(HomePage.currentState).toBeDefined();
    expect(HomePage.currentState).not.toBe(first);
  });
});
