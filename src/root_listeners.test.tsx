import { act, screen } from "@testing-library/react";
import { homeRegistry } from "../test/home_fixture";
import { renderApp } from "../test/render_app";
import { ApiService } from "./api/api_service";
import { AppUpdateBloc } from "./blocs/app_update/app_update_bloc";
import { CheckUpdateEvent } from "./blocs/app_update/app_update_event";
import { AppVersion } from "./models/app_version";
import { BleBloc } from "./blocs/ble/ble_bloc";
import {
  ConnectRequestEvent,
  DisconnectAllRequestEvent,
  FirmwareVersionCheckEvent,
} from "./blocs/ble/ble_event";
import { DeviceBloc } from "./blocs/device/device_bloc";
import { ClearDevicesEvent, LoadDevicesEvent } from "./blocs/device/device_event";
import { device } from "./blocs/device/device_test_support";
import { MessageBloc } from "./blocs/message/message_bloc";
import { ClearMessageEvent } from "./blocs/message/message_event";
import { UserBloc } from "./blocs/user/user_bloc";
import { LoginRequestEvent, LogoutRequestEvent, NotAutoLoginEvent } from "./blocs/user/user_event";
import { FirmwareVersion } from "./models/firmware_version";
import { MemoryAppLifecycle } from "./platform/app_lifecycle";
import { MemoryKeyValueStore } from "./platform/key_value_store";
import { MemorySecureStore } from "./platform/secure_store";
import { installRootListeners } from "./root_listeners";
import { AppLogger } from "./utils/app_logger";
import { FlavorUtils } from "./utils/flavor_utils";
import { PreferencesUtil } from "./utils/preferences_util";

const offer = (manual: boolean) => ({
  data: AppVersion.fromJson({ status: 1, versionName: "9.9.9" }),
  manual,
});

async function setup(options: { mountNavigator?: boolean } = {}) {
  vi.spyOn(ApiService.instance, "fetchAndSyncRegionConfig").mockResolvedValue(undefined);
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  const fixture = homeRegistry();
  const lifecycle = new MemoryAppLifecycle();
  const app =
    options.mountNavigator === false
      ? undefined
      : renderApp(<p>splash</p>, { registry: fixture.registry, lifecycle });
  const off = installRootListeners(fixture.registry, lifecycle);
  const { registry } = fixture;
  const added: string[] = [];
  const watched: { add(e: object): void }[] = [
    registry.get(MessageBloc),
    registry.get(DeviceBloc),
    registry.get(BleBloc),
    registry.get(AppUpdateBloc),
  ];
  for (const bloc of watched) {
    const add = bloc.add.bind(bloc);
    vi.spyOn(bloc, "add").mockImplementation((e: object) => {
      added.push(e.constructor.name);
      add(e);
    });
  }
  const users = registry.get(UserBloc);
  const settle = () =>
    act(async () => {
      await users.settle();
      await vi.advanceTimersByTimeAsync(0);
    });
  return { ...fixture, app, lifecycle, off, added, users, settle };
}

describe("root listeners", () => {
  // The pages load on first use; have their modules ready so a test waits only for React.
  beforeAll(async () => {
    await Promise.all([
      import("./pages/home/home_page"),
      import("./pages/factory/factory_home_page"),
      import("./pages/login/login_page"),
    ]);
  });
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] }),
  );
  afterEach(async () => {
    vi.useRealTimers();
    FlavorUtils.channelName = "official";
    PreferencesUtil.reset();
    await AppLogger.reset();
  });

  it.each([
    ["official", "Chat"],
    ["factory", "设备"],
  ])(
    "on sign-in in the %s build opens its home, loads devices, counts messages and checks for an update 3 s later",
    async (flavor, shown) => {
      FlavorUtils.channelName = flavor;
      const { users, added, settle, versionCheck } = await setup();
      act(() => users.add(new LoginRequestEvent("ann@example.com", "pw")));
      await settle();
      await act(() => vi.waitFor(() => expect(screen.getAllByText(shown).length).toBeGreaterThan(0)));
      expect(screen.queryByText("splash")).not.toBeInTheDocument();
      expect(added).toEqual([LoadDevicesEvent.name, CheckUpdateEvent.name, "GetUnreadMessageCountEvent"]);
      expect(versionCheck).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(versionCheck).toHaveBeenCalledOnce();
    },
  );

  it("on sign-out clears messages, devices and links before showing the sign-in page", async () => {
    const { users, added, settle } = await setup();
    act(() => users.add(new LogoutRequestEvent()));
    await settle();
    expect(added).toEqual([ClearMessageEvent.name, ClearDevicesEvent.name, DisconnectAllRequestEvent.name]);
    await act(() =>
      vi.waitFor(() =>
        expect(screen.getByRole("button", { name: "Continue with Email" })).toBeInTheDocument(),
      ),
    );
  });

  it("shows the sign-in page when no automatic sign-in is possible", async () => {
    const { users, settle } = await setup();
    act(() => users.add(new NotAutoLoginEvent()));
    await settle();
    await act(() =>
      vi.waitFor(() =>
        expect(screen.getByRole("button", { name: "Continue with Email" })).toBeInTheDocument(),
      ),
    );
  });

  it("without a navigator logs the failure through the hook and adds no event", async () => {
    const lines: string[] = [];
    await AppLogger.init({ console: (l) => lines.push(l) });
    const { users, added, settle } = await setup({ mountNavigator: false });
    act(() => users.add(new LoginRequestEvent("a", "b")));
    await settle();
    expect(added).toEqual([]);
    expect(
      lines.some((l) =>
        l.includes("[PlatformErrorHook] [onError] [error: Error: Navigator context is not available yet.]"),
      ),
    ).toBe(true);
  });

  it.each([
    ["disconnected", 1],
    ["failed", 0],
  ])("asks to connect a loaded first device whose link is %s (%i requests)", async (link, expected) => {
    const { registry, deviceCloud, added } = await setup();
    deviceCloud.devices = async () => [device({ bleMAC: "AA:BB:CC:DD:EE:FF" })];
    const ble = registry.get(BleBloc);
    if (link === "failed") {
      // a connection to an unknown device fails at once on the empty simulated central
      await act(async () => {
        ble.add(
          new ConnectRequestEvent(registry.get(DeviceBloc).state.firstDevice?.bleId ?? "AA:BB:CC:DD:EE:FF"),
        );
        await vi.advanceTimersByTimeAsync(20_000);
      });
    }
    added.length = 0;
    await act(async () => {
      registry.get(DeviceBloc).add(new LoadDevicesEvent());
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(added.filter((n) => n === ConnectRequestEvent.name)).toHaveLength(expected);
  });

  it("shows the update dialog for an automatic check's offer only", async () => {
    const { registry, versionCheck } = await setup();
    const updates = registry.get(AppUpdateBloc);
    versionCheck.mockResolvedValue(offer(false));
    await act(async () => {
      updates.add(new CheckUpdateEvent({ delayMs: 0, manual: true }));
      await updates.settle();
    });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await act(async () => {
      updates.add(new CheckUpdateEvent({ delayMs: 0, manual: false }));
      await updates.settle();
    });
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  it.each([
    ["with", "2.0.0", 1],
    ["without", "", 0],
  ])(
    "adds the firmware notice for an offer %s a destination version",
    async (_label, destVersion, expected) => {
      const { registry, firmware } = await setup();
      firmware.offer = destVersion
        ? FirmwareVersion.fromJson({
            destVersion,
            isForce: false,
            description: "",
            fileSize: 1,
            signMethod: "md5",
            sign: "x",
            url: "u",
          })
        : undefined;
      const ble = registry.get(BleBloc);
      await act(async () => {
        ble.add(new FirmwareVersionCheckEvent("AA:BB:CC:DD:EE:FF", "AABBCCDDEEFF"));
        await ble.settle();
        await registry.get(MessageBloc).settle();
      });
      const state = registry.get(MessageBloc).state;
      expect(state.versionUnreadCount).toBe(expected);
      if (expected) {
        expect(state.versionMessages[0]!.id).toBe(1);
        expect(state.versionMessages[0]!.content).toContain("2.0.0");
      }
    },
  );

  it("resumes a waiting installation on return to the foreground, and ignores it without a navigator", async () => {
    const first = await setup({ mountNavigator: false });
    act(() => first.lifecycle.emit("resume"));
    expect(first.added).toEqual([]);
    first.off();
    const second = await setup();
    act(() => second.lifecycle.emit("resume"));
    expect(second.added).toEqual(["CheckPermissionAndInstallEvent"]);
  });
});
