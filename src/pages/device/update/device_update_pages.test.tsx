import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { homeRegistry } from "../../../../test/home_fixture";
import { renderApp } from "../../../../test/render_app";
import { ApiException } from "../../../models/api_exception";
import { ApiService } from "../../../api/api_service";
import { HttpClient } from "../../../api/http_client";
import type { BleCloud } from "../../../blocs/ble/ble_bloc";
import { DeviceUpdateEvent } from "../../../blocs/ble/ble_event";
import { BlocProvider } from "../../../blocs/bloc_provider";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import { LoadDevicesEvent, UpdateDeviceEvent } from "../../../blocs/device/device_event";
import { device } from "../../../blocs/device/device_test_support";
import { MessageBloc } from "../../../blocs/message/message_bloc";
import { AddVersionMessageEvent } from "../../../blocs/message/message_event";
import { appLocalizationsEn as en } from "../../../l10n/app_localizations_en";
import type { BleDeviceChanges } from "../../../models/ble_device";
import type { Device } from "../../../models/device";
import { FirmwareVersion } from "../../../models/firmware_version";
import { Message } from "../../../models/message";
import { LocalizationProvider } from "../../../l10n";
import { MemoryAppLifecycle } from "../../../platform/app_lifecycle";
import { MemoryKeyValueStore } from "../../../platform/key_value_store";
import { MemoryOverlay, overlayPort } from "../../../platform/overlay";
import { MemorySecureStore } from "../../../platform/secure_store";
import { AppContext } from "../../../utils/app_context";
import { AppNavigatorHost } from "../../../utils/app_navigator";
import { PreferencesUtil } from "../../../utils/preferences_util";
import { advance, dollLink, FakeDashboardCloud } from "../dashboard/doll_link_test_support";
import { DeviceUpgradeMessagePage } from "./device_upgrade_message_page";
import { UPDATE_WATCHDOG_MS } from "./device_update_view";
import { FirmwareUpdatePage } from "./firmware_update_page";
import { FirmwareVersionPage } from "./firmware_version_page";
import { MemoryManagementPage } from "../manage/memory_management_page";
import { RemoveDevicePage } from "../manage/remove_device_page";
import { ResourceUpdatePage } from "./resource_update_page";
import { ResourceVersionPage } from "./resource_version_page";

const offer = (destVersion: string, type: number) =>
  new FirmwareVersion({
    destVersion,
    isForce: false,
    description: "",
    fileSize: type === 0 ? 4096 : 8192,
    signMethod: "md5",
    sign: "s",
    url: `https://cdn/${destVersion}.bin`,
  });

const u32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
/** The doll's update reply (command 10): progress and result. */
const ota = (progress: number, result: number): [number, number[]] => [10, [progress, ...u32(result)]];

/**
 * The pages over a real device link to a simulated doll (in range unless `dollInRange` is
 * false; one more doll beside it), the bound devices coming from an in-memory cloud, the
 * first being that doll. A `silent` doll takes update starts without answering them, so a
 * test writes the doll's replies itself.
 */
async function setup(
  options: {
    connect?: boolean;
    offers?: boolean;
    dollInRange?: boolean;
    silent?: boolean;
    bound?: Device[];
    /** The offer queries go to this cloud instead of the answering fake. */
    cloud?: BleCloud;
  } = {},
) {
  const offering = { now: options.offers !== false };
  const link = dollLink({
    doll: { bindButton: "manual" },
    inRange: options.dollInRange,
    others: 1,
    cloud: options.cloud ?? {
      checkFirmwareVersion: (_sn, _version, type) =>
        Promise.resolve({
          data: !offering.now ? undefined : type === 1 ? offer("2.1.0", 1) : offer("1.2.0", 0),
        }),
      updateDeviceModule: () => Promise.resolve({}),
    },
  });
  const { doll, ble } = link;
  if (options.silent) doll.omitReplies.add(10);
  const fixture = homeRegistry({ ble });
  const bound = options.bound ?? [device().copyWith({ bleId: doll.id })];
  fixture.deviceCloud.devices = () => Promise.resolve(bound);
  const devices = fixture.registry.get(DeviceBloc);
  const messages = fixture.registry.get(MessageBloc);
  devices.add(new LoadDevicesEvent());
  await devices.settle();
  const app = renderApp(<p>first page</p>, { registry: fixture.registry });
  if (options.connect ?? true) await link.connect();
  link.mark();
  let result: Promise<unknown> = Promise.resolve();
  const open = async (page: ReactNode) => {
    act(() => {
      result = app.navigator.push(page);
    });
    await advance(0);
    return { closed: result };
  };
  /** The link reports new values, as the transport would. */
  const setSnapshot = async (fields: BleDeviceChanges) => {
    ble.add(new DeviceUpdateEvent(doll.id, ble.state.getBleDevice(doll.id).copyWith(fields)));
    await advance(0);
  };
  return { ...app, ...fixture, ...link, devices, messages, offering, open, setSnapshot };
}

/** A text as the queries see it: line breaks read as blanks. */
const oneLine = (text: string) => text.replace(/\s+/g, " ");
const progressBar = () => screen.getByRole("progressbar");

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  overlayPort.set(new MemoryOverlay());
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
});
afterEach(() => {
  PreferencesUtil.reset();
  overlayPort.set(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("FirmwareVersionPage and ResourceVersionPage", () => {
  it("shows the offer and the current version of each kind", async () => {
    const s = await setup();
    await s.open(<FirmwareVersionPage />);
    expect(screen.getByRole("heading", { name: en.device_firmware_new_version("1.2.0") })).toBeVisible();
    expect(screen.getByText(en.device_firmware_current_version("1.0.5"))).toBeVisible();
    expect(screen.getByRole("button", { name: en.device_firmware_update_now })).toBeVisible();
    act(() => void s.navigator.pop());
    await s.open(<ResourceVersionPage />);
    expect(screen.getByRole("heading", { name: en.device_firmware_new_version("2.1.0") })).toBeVisible();
    expect(screen.getByText(en.device_firmware_current_version("1.0.2"))).toBeVisible();
  });

  it("without data reads up to date with an empty version, and OK closes the page", async () => {
    const s = await setup({ connect: false });
    const { closed: result } = await s.open(<FirmwareVersionPage />);
    expect(screen.getByRole("heading", { name: en.device_firmware_up_to_date("") })).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: en.device_firmware_ok }));
    await advance(0);
    expect(s.navigator.routes).toHaveLength(1);
    await expect(result).resolves.toBeUndefined();
  });

  it("turns into the offer form when an offer arrives while it is open", async () => {
    const s = await setup({ offers: false });
    await s.open(<FirmwareVersionPage />);
    expect(screen.getByRole("heading", { name: en.device_firmware_up_to_date("1.0.5") })).toBeVisible();
    expect(screen.queryByText(en.device_firmware_current_version("1.0.5"))).toBeNull();
    // The cloud now has an offer; the doll's next link asks for it again.
    s.offering.now = true;
    act(() => s.doll.dropLink());
    await advance(3_000);
    expect(screen.getByRole("heading", { name: en.device_firmware_new_version("1.2.0") })).toBeVisible();
    expect(screen.getByText(en.device_firmware_current_version("1.0.5"))).toBeVisible();
    expect(screen.getByRole("button", { name: en.device_firmware_update_now })).toBeVisible();
  });

  it.each([
    ["battery 50, Wi-Fi online", 50, 2, "update"],
    ["battery 49, Wi-Fi online", 49, 2, en.device_firmware_update_low_battery],
    ["battery 49, Wi-Fi off", 49, 7, en.device_firmware_update_low_battery],
    ["battery unknown", -1, 2, en.device_firmware_update_low_battery],
    ["charging", 101, 2, "update"],
    ["connected without internet", 80, 1, en.device_firmware_update_wifi_disconnected],
    ["Wi-Fi not configured", 80, 0, en.device_firmware_update_wifi_disconnected],
  ])("Update Now with %s", async (_name, battery, wifiStatus, expected) => {
    const s = await setup({ silent: true });
    await s.open(<FirmwareVersionPage />);
    act(() => s.doll.setWifiStatus({ status: wifiStatus }));
    // The wire carries no unknown level: that one is the link's own report.
    if (battery < 0) await s.setSnapshot({ battery });
    else act(() => s.doll.setBattery(battery));
    await advance(100);
    fireEvent.click(screen.getByRole("button", { name: en.device_firmware_update_now }));
    await advance(0);
    if (expected === "update") {
      expect(progressBar()).toBeVisible();
      expect(s.navigator.routes).toHaveLength(2);
      expect(s.updateStarts()).toHaveLength(1);
    } else {
      expect(screen.getByRole("dialog")).toHaveTextContent(expected);
      fireEvent.click(screen.getByRole("button", { name: en.device_wifi_config_password_error_ok }));
      await advance(0);
      expect(screen.getByRole("heading", { name: en.device_firmware_new_version("1.2.0") })).toBeVisible();
      expect(s.updateStarts()).toHaveLength(0);
    }
  });

  /** A cloud whose offer queries fail as `failure` says until `heal()`, then answer with offers. */
  function failingCloud(failure: "html500" | "notJson" | "dropped" | "timeout") {
    let healed = false;
    const fetch = (_input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      if (healed) {
        const type = JSON.parse(String(init?.body)).firmwareType as number;
        const data = offer(type === 1 ? "2.1.0" : "1.2.0", type).toJson();
        return Promise.resolve(
          new Response(JSON.stringify({ code: 0, message: "", data }), {
            headers: { "content-type": "application/json" },
          }),
        );
      }
      switch (failure) {
        case "html500":
          return Promise.resolve(
            new Response("<html><body>Internal Server Error</body></html>", {
              status: 500,
              headers: { "content-type": "text/html" },
            }),
          );
        case "notJson":
          return Promise.resolve(
            new Response("not json {", { headers: { "content-type": "application/json" } }),
          );
        case "dropped":
          return Promise.reject(new TypeError("Failed to fetch"));
        case "timeout":
          return new Promise((_resolve, reject) =>
            init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
          );
      }
    };
    const http = new HttpClient({ fetch: fetch });
    http.init("https://cloud.test");
    const api = new ApiService({ http });
    const cloud: BleCloud = {
      checkFirmwareVersion: (sn, version, type) => api.checkFirmwareVersion(sn, version, type),
      updateDeviceModule: () => Promise.resolve({}),
    };
    return { cloud, heal: () => (healed = true) };
  }

  it.each([
    ["a 500 with an HTML body", "html500", "apiHttpError"],
    ["a body that is not JSON", "notJson", "apiRequestFailed"],
    ["a dropped connection", "dropped", "apiHttpError"],
    ["a time-out", "timeout", "apiHttpTimeout"],
  ] as const)("after %s says the check failed, not up to date, and checks again", async (_, failure, key) => {
    const c = failingCloud(failure);
    const s = await setup({ cloud: c.cloud, connect: false });
    s.doll.omitReplies.add(14); // the resource version: one check is enough here
    await s.connect(61_000);
    await s.open(<FirmwareVersionPage />);
    expect(screen.queryByText(en.device_firmware_up_to_date("1.0.5"))).toBeNull();
    expect(screen.getByText(en.device_firmware_current_version("1.0.5"))).toBeVisible();
    expect(screen.getByRole("heading", { name: en[key] })).toBeVisible();
    expect(screen.getByRole("alert")).toHaveTextContent(en[key]);
    c.heal();
    fireEvent.click(screen.getByRole("button", { name: en.device_pair_error_retry }));
    expect(screen.getByRole("button", { name: en.device_pair_error_retry })).toBeDisabled();
    await advance(0);
    expect(screen.getByRole("heading", { name: en.device_firmware_new_version("1.2.0") })).toBeVisible();
    expect(screen.getByRole("button", { name: en.device_firmware_update_now })).toBeEnabled();
  });

  it("the resource page shows its own failed check and asks for a resource offer again", async () => {
    const c = failingCloud("dropped");
    const s = await setup({ cloud: c.cloud, connect: false });
    await s.connect();
    await s.open(<ResourceVersionPage />);
    expect(screen.getByRole("alert")).toHaveTextContent(en.apiHttpError);
    expect(screen.getByText(en.device_firmware_current_version("1.0.2"))).toBeVisible();
    c.heal();
    fireEvent.click(screen.getByRole("button", { name: en.device_pair_error_retry }));
    await advance(0);
    expect(screen.getByRole("heading", { name: en.device_firmware_new_version("2.1.0") })).toBeVisible();
    // The firmware check failed too; its page still says so.
    act(() => void s.navigator.pop());
    await s.open(<FirmwareVersionPage />);
    expect(screen.getByRole("alert")).toHaveTextContent(en.apiHttpError);
  });

  /** A cloud whose offer queries wait until the test answers every one of a firmware type. */
  function stalledCloud() {
    const waiting: { type: number; settle: (answer: FirmwareVersion | Error | undefined) => void }[] = [];
    const cloud: BleCloud = {
      checkFirmwareVersion: (_sn, _version, type) =>
        new Promise((resolve, reject) =>
          waiting.push({
            type,
            settle: (answer) => (answer instanceof Error ? reject(answer) : resolve({ data: answer })),
          }),
        ),
      updateDeviceModule: () => Promise.resolve({}),
    };
    const settle = (type: number, answer: FirmwareVersion | Error | undefined) => {
      for (const w of waiting.filter((w) => w.type === type)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.settle(answer);
      }
    };
    return { cloud, settle };
  }

  it.each([
    ["firmware", 0, "an offer", offer("1.2.0", 0), en.device_firmware_new_version("1.2.0")],
    ["firmware", 0, "no offer", undefined, en.device_firmware_up_to_date("1.0.5")],
    ["firmware", 0, "a failure", new ApiException("apiHttpTimeout"), en.apiHttpTimeout],
    ["resource", 1, "an offer", offer("2.1.0", 1), en.device_firmware_new_version("2.1.0")],
    ["resource", 1, "no offer", undefined, en.device_firmware_up_to_date("1.0.2")],
    ["resource", 1, "a failure", new ApiException("apiHttpError"), en.apiHttpError],
  ] as const)(
    "the %s page (type %i) says it is checking while its query is on its way, then shows %s",
    async (kind, type, _name, answer, heading) => {
      const c = stalledCloud();
      const s = await setup({ cloud: c.cloud });
      const current = kind === "firmware" ? "1.0.5" : "1.0.2";
      await s.open(kind === "firmware" ? <FirmwareVersionPage /> : <ResourceVersionPage />);
      expect(screen.getByRole("heading", { name: en.device_firmware_checking })).toBeVisible();
      expect(screen.queryByText(en.device_firmware_up_to_date(current))).toBeNull();
      expect(screen.getByText(en.device_firmware_current_version(current))).toBeVisible();
      // Long past the time the page once took the silence for "up to date".
      await advance(40_000);
      expect(screen.getByRole("heading", { name: en.device_firmware_checking })).toBeVisible();
      act(() => c.settle(type, answer));
      await advance(0);
      expect(screen.queryByText(en.device_firmware_checking)).toBeNull();
      expect(screen.getByRole("heading", { name: heading })).toBeVisible();
    },
  );

  it("while checking, OK closes the page and never opens an update from an offer held for an older version", async () => {
    const c = stalledCloud();
    const s = await setup({ cloud: c.cloud, connect: false });
    s.doll.omitReplies.add(14);
    await s.connect();
    act(() => c.settle(0, offer("1.2.0", 0)));
    await advance(0);
    // The doll now reports 1.2.0 itself (a finished update); the offer held is for 1.0.5.
    s.doll.version = "1.2.0";
    act(() => s.doll.dropLink());
    await advance(3_000);
    const { closed } = await s.open(<FirmwareVersionPage />);
    expect(screen.getByRole("heading", { name: en.device_firmware_checking })).toBeVisible();
    expect(screen.queryByRole("button", { name: en.device_firmware_update_now })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: en.device_firmware_ok }));
    await advance(0);
    expect(s.navigator.routes).toHaveLength(1);
    await expect(closed).resolves.toBeUndefined();
    expect(s.updateStarts()).toHaveLength(0);
  });

  it("hands over to the update page, whose back returns to the page below", async () => {
    const s = await setup({ silent: true });
    await s.open(<ResourceVersionPage />);
    fireEvent.click(screen.getByRole("button", { name: en.device_firmware_update_now }));
    await advance(0);
    expect(screen.getByText(en.device_resource_update_tip)).toBeVisible();
    act(() => void s.lifecycle.pressBack());
    await advance(0);
    expect(s.navigator.routes).toHaveLength(1);
    expect(screen.getByText("first page")).toBeVisible();
  });
});

describe("FirmwareUpdatePage and ResourceUpdatePage", () => {
  it("starts the update once with the offer, follows the doll to success, and Done closes", async () => {
    const s = await setup();
    const { closed: result } = await s.open(<FirmwareUpdatePage />);
    await advance(0);
    expect(s.updateStarts()).toEqual([{ otaType: 0, url: "https://cdn/1.2.0.bin", size: 4096 }]);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(progressBar()).toHaveAttribute("data-indeterminate", "true");
    await advance(800);
    expect(progressBar()).toHaveAttribute("aria-valuenow", "10");
    await advance(400 * 11);
    expect(screen.getByText(en.device_firmware_success_tip)).toBeVisible();
    expect(s.updateStarts()).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: en.device_firmware_success_done }));
    await advance(0);
    await expect(result).resolves.toBeUndefined();
    expect(s.navigator.routes).toHaveLength(1);
  });

  it("starts once under a strict root, whose effects run twice, and through rebuilds", async () => {
    const s = await setup({ silent: true });
    s.unmount();
    render(
      <StrictMode>
        <BlocProvider registry={s.registry}>
          <LocalizationProvider locale="en">
            <AppNavigatorHost
              navigatorKey={AppContext.navigatorKey}
              initialPage={<FirmwareUpdatePage />}
              lifecycle={new MemoryAppLifecycle()}
            />
          </LocalizationProvider>
        </BlocProvider>
      </StrictMode>,
    );
    await advance(0);
    for (let p = 1; p <= 5; p++) await s.notify(...ota(p, 1));
    expect(progressBar()).toHaveAttribute("aria-valuenow", "5");
    expect(s.updateStarts()).toHaveLength(1);
  });

  it("sends the resource update with the resource offer", async () => {
    const s = await setup();
    await s.open(<ResourceUpdatePage />);
    expect(s.updateStarts()).toEqual([{ otaType: 130, url: "https://cdn/2.1.0.bin", size: 8192 }]);
  });

  it.each<[string, [number, number[]], "other" | undefined, string]>([
    ["progress 0 stays indeterminate", ota(0, 1), undefined, "indeterminate"],
    ["progress 1 shows 1 %", ota(1, 1), undefined, "1"],
    ["progress 100 with result 1 keeps updating", ota(100, 1), undefined, "100"],
    ["a reply of another device", ota(50, 1), "other", "waiting"],
    ["a reply of another command", [12, [0, 1, 0, 2]], undefined, "waiting"],
    ["result 0 succeeds", ota(100, 0), undefined, "success"],
    ["any other result fails", ota(100, 7), undefined, "failure"],
  ])("%s", async (_name, [command, payload], from, expected) => {
    const s = await setup({ silent: true });
    await s.open(<FirmwareUpdatePage />);
    await s.notify(command, payload, from === "other" ? s.others[0] : s.doll);
    const status = s.container.querySelector(".vek-ota-page")?.getAttribute("data-status");
    switch (expected) {
      case "waiting":
        expect(status).toBe("0");
        expect(progressBar()).toHaveAttribute("data-indeterminate", "true");
        break;
      case "indeterminate":
        expect(status).toBe("1");
        expect(progressBar()).toHaveAttribute("data-indeterminate", "true");
        expect(progressBar()).not.toHaveAttribute("aria-valuenow");
        break;
      case "success":
        expect(screen.getByText(en.device_firmware_success_tip)).toBeVisible();
        break;
      case "failure":
        expect(screen.getByText(oneLine(en.device_firmware_failed_tip))).toBeVisible();
        expect(screen.getByRole("button", { name: en.device_firmware_ok })).toBeVisible();
        break;
      default:
        expect(status).toBe("1");
        expect(progressBar()).toHaveAttribute("aria-valuenow", expected);
    }
  });

  it("closes silently 120 s after the last progress reply, never before", async () => {
    const s = await setup({ silent: true });
    const { closed: result } = await s.open(<FirmwareUpdatePage />);
    await advance(UPDATE_WATCHDOG_MS * 2);
    expect(s.navigator.routes).toHaveLength(2); // no watchdog before the first reply
    await s.notify(...ota(10, 1));
    await advance(UPDATE_WATCHDOG_MS - 1_000);
    await s.notify(...ota(20, 1));
    await advance(UPDATE_WATCHDOG_MS - 1_000);
    expect(s.navigator.routes).toHaveLength(2);
    await advance(1_000);
    expect(s.navigator.routes).toHaveLength(1);
    await expect(result).resolves.toBeUndefined();
  });

  it("keeps a finished page open: the watchdog stops with the outcome", async () => {
    const s = await setup({ silent: true });
    await s.open(<FirmwareUpdatePage />);
    await s.notify(...ota(90, 1));
    await s.notify(...ota(100, 0));
    await advance(UPDATE_WATCHDOG_MS * 2);
    expect(screen.getByText(en.device_firmware_success_tip)).toBeVisible();
  });

  it("ignores back while updating; before the first reply back closes with true", async () => {
    const s = await setup({ silent: true });
    const { closed: result } = await s.open(<FirmwareUpdatePage />);
    await s.notify(...ota(30, 1));
    act(() => void s.lifecycle.pressBack());
    await advance(0);
    expect(s.navigator.routes).toHaveLength(2);

    const second = await setup({ silent: true });
    const { closed: secondResult } = await second.open(<FirmwareUpdatePage />);
    await advance(0);
    act(() => void second.lifecycle.pressBack());
    await advance(0);
    await expect(secondResult).resolves.toBe(true);
    expect(result).toBeInstanceOf(Promise);
  });

  it("without a bound device sends nothing and offers the failure view's way out", async () => {
    const s = await setup({ connect: false, bound: [] });
    const { closed } = await s.open(<FirmwareUpdatePage />);
    expect(s.updateStarts()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: en.device_firmware_ok }));
    await advance(0);
    await expect(closed).resolves.toBeUndefined();
  });

  it("shows the failure view when its update start cannot be written", async () => {
    const s = await setup();
    s.doll.faults.writeFailures = 100;
    await s.open(<FirmwareUpdatePage />);
    await advance(1_000);
    expect(screen.getByText(oneLine(en.device_firmware_failed_tip))).toBeVisible();
  });

  it("shows the failure the doll reports when its own Wi-Fi is down", async () => {
    const s = await setup();
    s.doll.wifi = { ...s.doll.wifi, status: 7 };
    await s.open(<FirmwareUpdatePage />);
    await advance(1_000);
    expect(screen.getByText(oneLine(en.device_firmware_failed_tip))).toBeVisible();
  });
});

describe("RemoveDevicePage", () => {
  const confirm = async () => {
    fireEvent.click(screen.getByRole("button", { name: en.device_remove_confirm_confirm }));
    await advance(0);
  };

  /** The doll's link ends and the cloud's unbindings, in the order they happened. */
  const journal = (s: Awaited<ReturnType<typeof setup>>) => {
    const lines: string[] = [];
    s.doll.setLogSink((line) => {
      if (line.endsWith("link down")) lines.push("link down");
    });
    s.deviceCloud.unbound = async () => {
      lines.push(`unbind ${s.deviceCloud.calls.at(-1)?.args.join(" ")}`);
    };
    return lines;
  };

  it("after the confirmation disconnects, then unbinds, and closes at once", async () => {
    const s = await setup();
    const lines = journal(s);
    const { closed: result } = await s.open(<RemoveDevicePage />);
    expect(screen.getByText(/The device will be removed from your account/)).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: en.device_remove_device }));
    await advance(0);
    expect(screen.getByRole("dialog")).toHaveTextContent(en.device_remove_confirm_content);
    await confirm();
    expect(s.navigator.routes).toHaveLength(1);
    await expect(result).resolves.toBeUndefined();
    // A user's disconnect: the link is not taken up again.
    await advance(5_000);
    expect(lines).toEqual(["link down", "unbind A1B2C3D4E5F6 3"]);
    expect(s.doll.isLinked).toBe(false);
  });

  it("cancelling or tapping outside changes nothing", async () => {
    const s = await setup();
    const lines = journal(s);
    await s.open(<RemoveDevicePage />);
    fireEvent.click(screen.getByRole("button", { name: en.device_remove_device }));
    await advance(0);
    fireEvent.click(screen.getByRole("button", { name: en.device_remove_confirm_cancel }));
    await advance(0);
    fireEvent.click(screen.getByRole("button", { name: en.device_remove_device }));
    await advance(0);
    fireEvent.click(screen.getByTestId("barrier"));
    await advance(0);
    expect(lines).toEqual([]);
    expect(s.doll.isLinked).toBe(true);
    expect(s.navigator.routes).toHaveLength(2);
  });

  it("starts one unbinding even when confirmed twice", async () => {
    const s = await setup({ connect: false });
    await s.open(<RemoveDevicePage />);
    const tile = screen.getByRole("button", { name: en.device_remove_device });
    fireEvent.click(tile);
    fireEvent.click(tile);
    await advance(0);
    for (const button of screen.getAllByRole("button", { name: en.device_remove_confirm_confirm })) {
      fireEvent.click(button);
    }
    await advance(0);
    expect(s.deviceCloud.count("unbindDevice")).toBe(1);
  });

  it("without a bound device at the confirmation sends nothing and closes", async () => {
    const s = await setup({ bound: [] });
    const lines = journal(s);
    await s.open(<RemoveDevicePage />);
    fireEvent.click(screen.getByRole("button", { name: en.device_remove_device }));
    await advance(0);
    await confirm();
    await advance(1_000);
    expect(lines).toEqual([]);
    expect(s.doll.isLinked).toBe(true);
    expect(s.navigator.routes).toHaveLength(1);
  });
});

describe("MemoryManagementPage", () => {
  const clearAndConfirm = async () => {
    fireEvent.click(screen.getByRole("button", { name: en.memory_management_clear }));
    await advance(0);
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelector(".vek-alert-dialog-content")).toHaveStyle({ textAlign: "left" });
    fireEvent.click(
      [...dialog.querySelectorAll("button")].find(
        (b) => b.textContent === en.memory_management_clear_confirm_confirm,
      )!,
    );
    await advance(0);
  };
  const overlay = () => overlayPort.get() as MemoryOverlay;

  it.each([
    ["VEK101 without a character", "VEK101", 0, undefined],
    ["VEK101 with a character", "VEK101", 5, 5],
    ["another product without a character", "VEK100", 0, 0],
  ])("%s", async (_name, productKey, characterID, sent) => {
    const cloud = new FakeDashboardCloud();
    const s = await setup({ connect: false });
    await s.open(<MemoryManagementPage device={device({ productKey, characterID })} cloud={cloud} />);
    await clearAndConfirm();
    if (sent === undefined) {
      expect(cloud.calls).toEqual([]);
      expect(overlay().shown).toEqual([]);
    } else {
      expect(cloud.calls).toEqual([`clearMemory ${sent}`]);
      expect(overlay().toasts("success")).toEqual([en.memory_management_clear_success]);
    }
    expect(s.navigator.routes).toHaveLength(2);
  });

  it("reports nothing as done when the clearing fails", async () => {
    const cloud = new FakeDashboardCloud();
    cloud.cleared = () => Promise.reject(new ApiException("apiParamInvalid"));
    const s = await setup({ connect: false });
    await s.open(<MemoryManagementPage device={device()} cloud={cloud} />);
    await clearAndConfirm();
    expect(cloud.calls).toEqual(["clearMemory 12"]);
    expect(overlay().toasts("success")).toEqual([]);
    expect(s.navigator.routes).toHaveLength(2);
  });

  it("keeps the device it was given when the bound device changes", async () => {
    const cloud = new FakeDashboardCloud();
    const s = await setup({ connect: false });
    await s.open(<MemoryManagementPage device={device({ characterID: 12 })} cloud={cloud} />);
    s.devices.add(new UpdateDeviceEvent(device({ characterID: 99 })));
    await advance(0);
    await clearAndConfirm();
    expect(cloud.calls).toEqual(["clearMemory 12"]);
  });
});

describe("DeviceUpgradeMessagePage", () => {
  it("marks the notices read even when there are none", async () => {
    const s = await setup({ connect: false });
    await s.open(<DeviceUpgradeMessagePage />);
    expect(screen.getByRole("heading", { name: en.message_category_version_title })).toBeVisible();
    expect(s.messages.state.versionUnreadCount).toBe(0);
    expect(screen.queryAllByRole("listitem")).toEqual([]);
  });

  it("lists each notice with its time and its content as safe Markdown, and zeroes the count", async () => {
    const s = await setup({ connect: false });
    s.messages.add(
      new AddVersionMessageEvent(
        new Message({
          id: 1,
          title: "Firmware is now available.",
          content:
            "Mia 1.2.0 is **ready**\n<b>bold</b> [guide](https://example.com/g) [bad](javascript:alert(1))",
          createdAt: new Date(2026, 2, 4, 9, 7),
        }),
      ),
    );
    await advance(0);
    expect(s.messages.state.versionUnreadCount).toBe(1);
    await s.open(<DeviceUpgradeMessagePage />);
    expect(s.messages.state.versionUnreadCount).toBe(0);
    expect(s.messages.state.versionMessages).toHaveLength(1);
    expect(screen.getByText("03-04 09:07")).toBeVisible();
    expect(screen.getByRole("heading", { name: "Firmware is now available." })).toBeVisible();
    expect(screen.getByText("ready").tagName).toBe("STRONG");
    expect(screen.getByText(/<b>bold<\/b>/)).toBeVisible();
    expect(screen.getByRole("link", { name: "guide" })).toHaveAttribute("href", "https://example.com/g");
    expect(screen.queryByRole("link", { name: "bad" })).toBeNull();
  });
});
