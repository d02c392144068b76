import { act, screen } from "@testing-library/react";
import { homeRegistry } from "../test/home_fixture";
import { renderApp } from "../test/render_app";
import { AppUpdateBloc } from "./blocs/app_update/app_update_bloc";
import {
  CheckUpdateEvent,
  RequestInstallEvent,
  StartDownloadEvent,
} from "./blocs/app_update/app_update_event";
import { InstallPermissionRequired } from "./blocs/app_update/app_update_state";
import { AppVersion } from "./models/app_version";
import { BleBloc } from "./blocs/ble/ble_bloc";
import { ConnectRequestEvent, FirmwareVersionCheckEvent } from "./blocs/ble/ble_event";
import type { BleState } from "./blocs/ble/ble_state";
import { DeviceBloc } from "./blocs/device/device_bloc";
import { LoadDevicesEvent } from "./blocs/device/device_event";
import { device } from "./blocs/device/device_test_support";
import { MessageBloc } from "./blocs/message/message_bloc";
import { GetUnreadMessageCountEvent } from "./blocs/message/message_event";
import { UserBloc } from "./blocs/user/user_bloc";
import { LoginRequestEvent, LogoutRequestEvent, NotAutoLoginEvent } from "./blocs/user/user_event";
import { FirmwareVersion } from "./models/firmware_version";
import { MessageUnreadCount } from "./models/message_unread_count";
import { MemoryApkPatcher } from "./platform/apk_patcher";
import { appLifecycle, MemoryAppLifecycle } from "./platform/app_lifecycle";
import type { DownloadClient } from "./platform/download_client";
import { MemoryFileStore } from "./platform/files";
import { MemoryKeyValueStore } from "./platform/key_value_store";
import { MemorySecureStore } from "./platform/secure_store";
import { RecordingRegionCloud } from "./pages/home/region_sync_request_test_support";
import { installRootListeners } from "./root_listeners";
import { ApkPatcherService } from "./services/apk_patcher_service";
import { AppLogger } from "./utils/app_logger";
import { FlavorUtils } from "./utils/flavor_utils";
import { PreferencesUtil } from "./utils/preferences_util";

const offer = (manual: boolean) => ({
  data: AppVersion.fromJson({ status: 1, versionName: "9.9.9" }),
  manual,
});

/** Downloads that finish at once with an empty package. */
const instantDownloads: DownloadClient = {
  download: async (_url, path) => ({ path, bytes: 0, sha256: "" }),
};

async function setup(options: { mountNavigator?: boolean } = {}) {
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  const lines: string[] = [];
  await AppLogger.init({ console: (l) => lines.push(l) });
  const fixture = homeRegistry();
  const { registry } = fixture;
  const host = new MemoryApkPatcher();
  registry.provide(
    AppUpdateBloc,
    new AppUpdateBloc({
      checkAppVersion: fixture.versionCheck,
      installer: new ApkPatcherService(() => host),
      downloads: instantDownloads,
      files: new MemoryFileStore(),
      flavor: { isDomestic: true, isFactory: false },
    }),
  );
  const lifecycle = new MemoryAppLifecycle();
  const regionCloud = new RecordingRegionCloud();
  const app =
    options.mountNavigator === false
      ? undefined
      : renderApp(<p>splash</p>, { registry: fixture.registry, lifecycle });
  const off = installRootListeners(fixture.registry, lifecycle, { cloud: regionCloud });
  const users = registry.get(UserBloc);
  const bleStates: BleState[] = [];
  registry.get(BleBloc).subscribe((st) => bleStates.push(st));
  const settle = () =>
    act(async () => {
      await users.settle();
      await vi.advanceTimersByTimeAsync(0);
    });
  return { ...fixture, app, host, lifecycle, regionCloud, off, users, settle, lines, bleStates };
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
    appLifecycle.set(undefined);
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
      const { users, settle, versionCheck, deviceCloud, messageCloud } = await setup();
      act(() => users.add(new LoginRequestEvent("ann@example.com", "pw")));
      await settle();
      await act(() => vi.waitFor(() => expect(screen.getAllByText(shown).length).toBeGreaterThan(0)));
      expect(screen.queryByText("splash")).not.toBeInTheDocument();
      expect(deviceCloud.count("getUserDevices")).toBe(1);
      expect(messageCloud.calls).toContain("counts");
      expect(versionCheck).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(versionCheck).toHaveBeenCalledOnce();
    },
  );

  it("opens the home over the given region cloud", async () => {
    const { users, settle, lifecycle, regionCloud } = await setup();
    appLifecycle.set(lifecycle);
    act(() => users.add(new LoginRequestEvent("ann@example.com", "pw")));
    await settle();
    await act(() => vi.waitFor(() => expect(screen.getAllByText("Chat").length).toBeGreaterThan(0)));
    act(() => lifecycle.emit("resume"));
    expect(regionCloud.syncs).toEqual([true]);
  });

  it("on sign-out clears messages, devices and links before showing the sign-in page", async () => {
    const { registry, users, settle, deviceCloud, messageCloud, lines } = await setup();
    deviceCloud.devices = async () => [device({ bleMAC: "AA:BB:CC:DD:EE:FF" })];
    messageCloud.counts = [{ category: MessageUnreadCount.categoryReply, count: 3 }];
    const messages = registry.get(MessageBloc);
    const devices = registry.get(DeviceBloc);
    await act(async () => {
      messages.add(new GetUnreadMessageCountEvent());
      devices.add(new LoadDevicesEvent());
      await messages.settle();
      await devices.settle();
    });
    expect(messages.state.replyUnreadCount).toBe(3);
    expect(devices.state.firstDevice).toBeDefined();
    lines.length = 0;
    act(() => users.add(new LogoutRequestEvent()));
    await settle();
    await act(async () => {
      await messages.settle();
      await devices.settle();
    });
    expect(messages.state.replyUnreadCount).toBe(0);
    expect(devices.state.firstDevice).toBeUndefined();
    expect(lines.some((l) => l.includes("[BleBloc] [_onDisconnectAll]"))).toBe(true);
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
    const { users, settle, lines, deviceCloud, messageCloud, versionCheck } = await setup({
      mountNavigator: false,
    });
    act(() => users.add(new LoginRequestEvent("a", "b")));
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(deviceCloud.calls).toEqual([]);
    expect(messageCloud.calls).toEqual([]);
    expect(versionCheck).not.toHaveBeenCalled();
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
    const { registry, deviceCloud, bleStates } = await setup();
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
    bleStates.length = 0;
    await act(async () => {
      registry.get(DeviceBloc).add(new LoadDevicesEvent());
      await vi.advanceTimersByTimeAsync(0);
    });
    const id = registry.get(DeviceBloc).state.firstDevice!.bleId;
    expect(bleStates.some((st) => st.isBleConnecting(id))).toBe(expected === 1);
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

  it.each([
    ["with", true],
    ["without", false],
  ])(
    "on return to the foreground %s a navigator, resumes an installation waiting for permission: %s",
    async (_label, mountNavigator) => {
      const { registry, lifecycle, host, versionCheck } = await setup({ mountNavigator });
      versionCheck.mockResolvedValue({
        data: AppVersion.fromJson({
          status: 1,
          versionName: "9.9.9",
          url: "https://cdn/full",
          isPatch: false,
        }),
      });
      const updates = registry.get(AppUpdateBloc);
      host.installPermission = false;
      await act(async () => {
        updates.add(new CheckUpdateEvent({ delayMs: 0, manual: true }));
        await updates.settle();
        updates.add(new StartDownloadEvent({ forceFull: true }));
        await updates.settle();
        updates.add(new RequestInstallEvent());
        await updates.settle();
      });
      expect(updates.state).toBeInstanceOf(InstallPermissionRequired);
      host.installPermission = true;
      await act(async () => {
        lifecycle.emit("resume");
        await updates.settle();
      });
      expect(host.installed).toHaveLength(mountNavigator ? 1 : 0);
    },
  );
});
