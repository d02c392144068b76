import { act, fireEvent, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { homeRegistry } from "../../../../test/home_fixture";
import { renderApp } from "../../../../test/render_app";
import { ApiResult } from "../../../api/api_result";
import { ApiService } from "../../../api/api_service";
import { BleProvider } from "../../../ble/ble_provider";
import { DPConfigMessage } from "../../../ble/dp_message";
import { BleBloc } from "../../../blocs/ble/ble_bloc";
import {
  ConnectRequestEvent,
  DeviceUpdateEvent,
  DisconnectRequestEvent,
  MessageSendRequestEvent,
  type BleEvent,
} from "../../../blocs/ble/ble_event";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import { LoadDevicesEvent, UpdateDeviceEvent, type DeviceEvent } from "../../../blocs/device/device_event";
import { device } from "../../../blocs/device/device_test_support";
import { UserBloc } from "../../../blocs/user/user_bloc";
import { LoginSuccessState } from "../../../blocs/user/user_state";
import { user } from "../../../blocs/user/user_test_support";
import type { Device } from "../../../models/device";
import { BleConnectionState, BleDevice } from "../../../models/ble_device";
import { bleCentral } from "../../../platform/ble_central";
import { SimCentral } from "../../../platform/sim/sim_central";
import { SimDoll } from "../../../platform/sim/sim_doll";
import { PreferencesUtil } from "../../../utils/preferences_util";
import { useSyncExternalStore } from "react";
import type { DeviceCardSlots, NetworkCardSlotProps } from "../../device/dashboard/device_card_slots";
import { setUpCardTests, tick } from "../../device/dashboard/device_card_test_support";
import { DeviceTab } from "./device_tab";

/** A network card that only shows whether the dashboard expanded it. */
function ProbeNetworkCard(props: NetworkCardSlotProps) {
  const expanded = useSyncExternalStore(
    (l) => props.controller.subscribe(l),
    () => props.controller.isExpanded,
  );
  return <p>{expanded ? "network expanded" : "network collapsed"}</p>;
}

beforeAll(() => {
  // Radix measures the slider thumb; jsdom has no ResizeObserver.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

const BLE_ID = "A1:B2:C3:D4:E5:F6";

async function setUp(
  options: {
    devices?: readonly Device[] | "loading";
    snapshot?: ConstructorParameters<typeof BleDevice>[1];
    afterBind?: boolean;
    strict?: boolean;
    cards?: DeviceCardSlots;
    signedIn?: boolean;
  } = {},
) {
  const fixture = homeRegistry();
  const list = options.devices ?? [device({ characterVideo: "" })];
  fixture.deviceCloud.devices = () =>
    list === "loading" ? new Promise(() => undefined) : Promise.resolve(list);
  const devices = fixture.registry.get(DeviceBloc);
  const ble = fixture.registry.get(BleBloc);
  devices.add(new LoadDevicesEvent());
  if (list !== "loading") await devices.settle();
  ble.add(
    new DeviceUpdateEvent(
      BLE_ID,
      new BleDevice(BLE_ID, {
        connectionState: BleConnectionState.connected,
        volume: 10,
        ...options.snapshot,
      }),
    ),
  );
  if (options.signedIn) {
    const users = fixture.registry.get(UserBloc);
    Object.defineProperty(users, "state", { get: () => new LoginSuccessState(user()) });
  }
  const bleEvents: BleEvent[] = [];
  const addBle = ble.add.bind(ble);
  vi.spyOn(ble, "add").mockImplementation((e) => {
    bleEvents.push(e);
    if (!(e instanceof MessageSendRequestEvent)) addBle(e);
  });
  const deviceEvents: DeviceEvent[] = [];
  const addDevice = devices.add.bind(devices);
  vi.spyOn(devices, "add").mockImplementation((e) => {
    deviceEvents.push(e);
    addDevice(e);
  });
  const tab = <DeviceTab afterBind={options.afterBind ?? false} cards={options.cards} />;
  const app = renderApp(options.strict ? <StrictMode>{tab}</StrictMode> : tab, {
    registry: fixture.registry,
  });
  const sends = () =>
    bleEvents.flatMap((e) =>
      e instanceof MessageSendRequestEvent && e.message instanceof DPConfigMessage
        ? e.message.dps.map((dp) => `${dp.dpid}=${dp.value.join(",")}`)
        : [],
    );
  return { ...app, ...fixture, ble, devices, bleEvents, deviceEvents, sends };
}

const wifiConfigPage = () => screen.queryByRole("heading", { name: "Wi-Fi Connection" });

describe("DeviceTab", () => {
  const { overlay } = setUpCardTests();
  // The phone's central by default: its scan finds devices without a chooser.
  beforeEach(() => bleCentral.set(new SimCentral([])));
  afterEach(() => bleCentral.set(undefined));

  it("shows only a spinner while the bound devices load", async () => {
    await setUp({ devices: "loading" });
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Device" })).not.toBeInTheDocument();
  });

  it("without a device shows the empty view; a guest gets the log-in toast", async () => {
    await setUp({ devices: [] });
    expect(screen.getByRole("heading", { name: "Device" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Pair Device" }));
    fireEvent.click(screen.getByRole("button", { name: /User Guide/ }));
    expect(overlay().toasts("plain")).toEqual([
      "Please log in to add a device",
      "Please log in to add a device",
    ]);
    expect(screen.queryByTestId("device-link")).not.toBeInTheDocument();
  });

  it("signed in, Pair Device opens the pairing wizard", async () => {
    await setUp({ devices: [], signedIn: true });
    fireEvent.click(screen.getByRole("button", { name: "Pair Device" }));
    expect(screen.getByRole("button", { name: "Start Pairing" })).toBeDisabled();
  });

  it.each([
    { state: BleConnectionState.connecting, button: undefined, spinner: true },
    { state: BleConnectionState.connected, button: "BT Disconnect", spinner: false },
    { state: BleConnectionState.disconnected, button: "BT Connect", spinner: false },
    { state: BleConnectionState.failed, button: "BT Connect", spinner: false },
  ])("link $state: button $button", async ({ state, button, spinner }) => {
    await setUp({ snapshot: { connectionState: state } });
    const link = screen.getByTestId("device-link");
    expect(link.querySelector("[role=progressbar]") !== null).toBe(spinner);
    expect(link.querySelector("button")?.textContent).toBe(button);
  });

  it("the link button disconnects and connects the held device", async () => {
    const t = await setUp();
    fireEvent.click(screen.getByRole("button", { name: "BT Disconnect" }));
    expect(t.bleEvents.at(-1)).toBeInstanceOf(DisconnectRequestEvent);
    act(() =>
      t.ble.add(
        new DeviceUpdateEvent(
          BLE_ID,
          t.ble.state.getBleDevice(BLE_ID).copyWith({ connectionState: BleConnectionState.disconnected }),
        ),
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "BT Connect" }));
    const connect = t.bleEvents.at(-1) as ConnectRequestEvent;
    expect(connect).toBeInstanceOf(ConnectRequestEvent);
    expect([connect.remoteId, connect.autoReconnect, connect.isRetry]).toEqual([BLE_ID, true, false]);
  });

  describe("in a browser, whose Bluetooth finds devices only through its chooser", () => {
    const SN = "A1B2C3D4E5F6";
    let central: SimCentral;
    beforeEach(() => {
      central = new SimCentral([new SimDoll({ id: "token==" })]);
      central.findsByChooser = true;
      bleCentral.set(central);
      BleProvider.setInstance(new BleProvider({ central, text: (k) => k }));
    });
    afterEach(() => BleProvider.setInstance(undefined));
    const connects = (events: BleEvent[]) =>
      events.filter((e): e is ConnectRequestEvent => e instanceof ConnectRequestEvent).map((e) => e.remoteId);
    const pressConnect = async () => {
      fireEvent.click(screen.getByRole("button", { name: "BT Connect" }));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(200);
      });
    };

    it("BT Connect without a kept id lets the user choose the doll, keeps its id for the serial and connects it", async () => {
      const t = await setUp({ snapshot: { connectionState: BleConnectionState.failed } });
      await pressConnect();
      expect(connects(t.bleEvents)).toEqual(["token=="]);
      expect(PreferencesUtil.getSerialBleId(SN)).toBe("token==");
      expect(t.devices.state.firstDevice?.bleId).toBe("token==");
      expect(central.isScanning).toBe(false);
    });

    it("BT Connect with a kept id connects it without the chooser", async () => {
      await PreferencesUtil.setSerialBleId(SN, BLE_ID);
      const t = await setUp({ snapshot: { connectionState: BleConnectionState.disconnected } });
      const scan = vi.spyOn(central, "startScan");
      await pressConnect();
      expect(connects(t.bleEvents)).toEqual([BLE_ID]);
      expect(scan).not.toHaveBeenCalled();
    });

    it("a closed chooser keeps nothing and connects nothing", async () => {
      central.scanError = "User cancelled the requestDevice() chooser.";
      const t = await setUp({ snapshot: { connectionState: BleConnectionState.failed } });
      await pressConnect();
      expect(connects(t.bleEvents)).toEqual([]);
      expect(PreferencesUtil.getSerialBleId(SN)).toBeUndefined();
      expect(screen.getByRole("button", { name: "BT Connect" })).toBeInTheDocument();
    });

    it("a browser without Web Bluetooth says so in the app's words and connects nothing", async () => {
      central.supported = false;
      const t = await setUp({ snapshot: { connectionState: BleConnectionState.failed } });
      await pressConnect();
      expect(connects(t.bleEvents)).toEqual([]);
      expect(overlay().toasts("plain")).toEqual(["device_pair_bluetooth_unsupported_tip"]);
    });
  });

  it("moving the volume from 10 to 60 shows each step and sends one 60 after the pause", async () => {
    const t = await setUp();
    const slider = screen.getByRole("slider", { name: "Volume" });
    for (let i = 0; i < 50; i++) {
      fireEvent.keyDown(slider, { key: "ArrowRight" });
      tick(40);
    }
    expect(slider).toHaveAttribute("aria-valuenow", "60");
    expect(t.ble.state.getBleDevice(BLE_ID).volume).toBe(60);
    tick(459);
    expect(t.sends()).toEqual([]);
    tick(1);
    expect(t.sends()).toEqual(["17=60"]);
  });

  it("closing the dashboard 200 ms after a change sends nothing and puts the value back", async () => {
    const t = await setUp();
    fireEvent.keyDown(screen.getByRole("slider", { name: "Volume" }), { key: "ArrowRight" });
    tick(200);
    t.unmount();
    vi.advanceTimersByTime(1000);
    expect(t.sends()).toEqual([]);
    expect(t.ble.state.getBleDevice(BLE_ID).volume).toBe(10);
  });

  it("a disconnected link leaves the volume slider without action", async () => {
    const t = await setUp({ snapshot: { connectionState: BleConnectionState.disconnected } });
    fireEvent.keyDown(screen.getByRole("slider", { name: "Volume" }), { key: "ArrowRight" });
    tick(1000);
    expect(t.sends()).toEqual([]);
  });

  it("shows the module cards' slots by the module rule", async () => {
    await setUp({ devices: [device({ modules: ["VEK300"], characterVideo: "" })] });
    const slots = () => [...document.querySelectorAll("[data-slot]")].map((e) => e.getAttribute("data-slot"));
    expect(slots()).toEqual(["network", "personalisation", "VEK300"]);
  });

  it("the Wi-Fi and cloud icons expand the network card and scroll to it, or collapse it without scrolling", async () => {
    const scrolled = vi.fn();
    Element.prototype.scrollIntoView = scrolled;
    await setUp({ cards: { network: (p) => <ProbeNetworkCard {...p} /> } });
    fireEvent.click(screen.getByRole("button", { name: "Network" }));
    expect(screen.getByText("network expanded")).toBeInTheDocument();
    tick(20);
    expect(scrolled).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Network" }));
    tick(20);
    expect(screen.getByText("network collapsed")).toBeInTheDocument();
    expect(scrolled).toHaveBeenCalledTimes(1);
  });

  it("shows the back-to-top button from offset 200 and hides it below 180", async () => {
    await setUp();
    const list = screen.getByTestId("device-card-list");
    const button = () => document.querySelector(".vek-device-back-to-top");
    const at = (offset: number) => {
      list.scrollTop = offset;
      fireEvent.scroll(list);
      return button()?.getAttribute("data-shown");
    };
    expect([190, 200, 185, 179].map(at)).toEqual(["false", "true", "true", "false"]);
  });

  describe("after a pairing", () => {
    const paired = (fields: Record<string, unknown> = {}) =>
      device({
        productKey: "VEK101",
        defaultCharacterID: 7,
        characterID: 7,
        showCharacterGuide: true,
        characterVideo: "",
        ...fields,
      });

    it("offers the set-up sheet once, also under React's double effects; Set Up Later drops the guide", async () => {
      const guide = vi
        .spyOn(ApiService.instance, "showCharacterGuideDown")
        .mockResolvedValue(new ApiResult(0, "", paired({ showCharacterGuide: false })));
      const t = await setUp({ devices: [paired()], afterBind: true, strict: true });
      tick(20);
      expect(screen.getAllByRole("button", { name: "Set Up Later", hidden: true })).toHaveLength(1);
      act(() => t.devices.add(new LoadDevicesEvent()));
      await act(() => t.devices.settle());
      tick(20);
      expect(screen.getAllByRole("button", { name: "Set Up Later" })).toHaveLength(1);

      fireEvent.click(screen.getByRole("button", { name: "Set Up Later" }));
      await act(async () => {
        await Promise.resolve();
        await Promise.resolve();
      });
      expect(guide).toHaveBeenCalledWith("A1B2C3D4E5F6");
      const update = t.deviceEvents.find((e) => e instanceof UpdateDeviceEvent);
      expect(update?.device.showCharacterGuide).toBe(false);
      tick(1000);
      expect(screen.queryByRole("button", { name: "Set Up Later" })).not.toBeInTheDocument();
    });

    it("Set Up Character opens the character list", async () => {
      vi.spyOn(ApiService.instance, "showCharacterGuideDown").mockResolvedValue(new ApiResult(0, ""));
      const detail = vi
        .spyOn(ApiService.instance, "findDetailCharacter")
        .mockResolvedValue(new ApiResult<never>(0, ""));
      vi.spyOn(ApiService.instance, "findCharacterTags").mockResolvedValue(new ApiResult(0, "", []));
      vi.spyOn(ApiService.instance, "findCharacterList").mockResolvedValue(new ApiResult<never>(0, ""));
      await setUp({ devices: [paired()], afterBind: true });
      tick(20);
      fireEvent.click(screen.getByRole("button", { name: "Set Up Character" }));
      await act(async () => {
        await Promise.resolve();
      });
      expect(screen.getByRole("heading", { name: "Character" })).toBeInTheDocument();
      expect(detail).toHaveBeenCalled();
    });

    it.each([
      {
        name: "VEK101 with default character 0",
        fields: { defaultCharacterID: 0, characterID: 0 },
        sheet: false,
      },
      { name: "a character other than the default", fields: { characterID: 9 }, sheet: false },
      { name: "the default character", fields: {}, sheet: true },
    ])("$name: sheet $sheet", async ({ fields, sheet }) => {
      await setUp({ devices: [paired(fields)], afterBind: true });
      tick(20);
      expect(screen.queryByRole("button", { name: "Set Up Later" }) !== null).toBe(sheet);
    });

    it("opens Wi-Fi provisioning 500 ms after the first frame when the Wi-Fi is on but not connected", async () => {
      await setUp({
        devices: [paired({ showCharacterGuide: false })],
        afterBind: true,
        snapshot: { wifiSwitch: true, wifiStatus: 0 },
      });
      tick(20);
      tick(480);
      expect(wifiConfigPage()).toBeNull();
      tick(20);
      expect(wifiConfigPage()).not.toBeNull();
    });

    it("plays the character video first and continues when it has closed", async () => {
      await setUp({
        devices: [paired({ characterVideo: "https://cdn/v.mp4", showCharacterGuide: false })],
        afterBind: true,
        snapshot: { wifiSwitch: true, wifiStatus: 0 },
      });
      tick(20);
      expect(document.querySelector(".vek-fullscreen-video")).not.toBeNull();
      tick(5000);
      await act(async () => {
        await Promise.resolve();
      });
      expect(document.querySelector(".vek-fullscreen-video")).toBeNull();
      tick(500);
      expect(wifiConfigPage()).not.toBeNull();
    });

    it("without afterBind runs nothing", async () => {
      await setUp({ devices: [paired()], snapshot: { wifiSwitch: true, wifiStatus: 0 } });
      tick(6000);
      expect(screen.queryByRole("button", { name: "Set Up Later" })).not.toBeInTheDocument();
      expect(wifiConfigPage()).toBeNull();
    });
  });
});
