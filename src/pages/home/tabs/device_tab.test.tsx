import { act, fireEvent, screen } from "@testing-library/react";
import { StrictMode, useSyncExternalStore } from "react";
import { homeRegistry } from "../../../../test/home_fixture";
import { renderApp } from "../../../../test/render_app";
import { ApiResult } from "../../../api/api_result";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import { LoadDevicesEvent } from "../../../blocs/device/device_event";
import { device } from "../../../blocs/device/device_test_support";
import { UserBloc } from "../../../blocs/user/user_bloc";
import { LoginRequestEvent } from "../../../blocs/user/user_event";
import type { Device } from "../../../models/device";
import { BleConnectionState } from "../../../models/ble_device";
import { PreferencesUtil } from "../../../utils/preferences_util";
import type { DeviceCardSlots, NetworkCardSlotProps } from "../../device/dashboard/device_card_slots";
import { setUpCardTests, tick } from "../../device/dashboard/device_card_test_support";
import { advance, dollLink, FakeDashboardCloud } from "../../device/dashboard/doll_link_test_support";
import { DeviceTab } from "./device_tab";

/** A network card that only shows whether the dashboard expanded it. */
function ProbeNetworkCard(props: NetworkCardSlotProps) {
  const expanded = useSyncExternalStore(
    (l) => props.controller.subscribe(l),
    () => props.controller.isExpanded,
  );
  return <p>{expanded ? "network expanded" : "network collapsed"}</p>;
}

const BLE_ID = "A1:B2:C3:D4:E5:F6";
const VOLUME = 17;
const ENUM = 4;

type Link = "connected" | "connecting" | "disconnected" | "failed";

/**
 * The tab over the real link container and a simulated doll whose volume is 10, the bound
 * devices coming from an in-memory cloud; `link` is where the doll's link stands when the
 * tab opens (`connected` by default; `disconnected`: never connected).
 */
async function setUp(
  options: {
    devices?: readonly Device[] | "loading";
    link?: Link;
    /** The doll's own Wi-Fi status (2 online). */
    wifiStatus?: number;
    findsByChooser?: boolean;
    dollId?: string;
    afterBind?: boolean;
    strict?: boolean;
    /** The cards in the dashboard's slots; none by default, "home" the tab's own. */
    cards?: DeviceCardSlots | "home";
    signedIn?: boolean;
  } = {},
) {
  const link = dollLink({ doll: { id: options.dollId }, findsByChooser: options.findsByChooser });
  const { doll, ble } = link;
  doll.reportValue(VOLUME, ENUM, [10]);
  if (options.wifiStatus !== undefined) doll.wifi = { ...doll.wifi, status: options.wifiStatus };
  const fixture = homeRegistry({ ble });
  const list = options.devices ?? [device({ characterVideo: "" })];
  fixture.deviceCloud.devices = () =>
    list === "loading" ? new Promise(() => undefined) : Promise.resolve(list);
  const devices = fixture.registry.get(DeviceBloc);
  devices.add(new LoadDevicesEvent());
  if (list !== "loading") await devices.settle();
  switch (options.link ?? "connected") {
    case "connected":
      await link.connect();
      break;
    case "connecting":
      doll.faults.hangConnect = true;
      await link.connect(100);
      break;
    case "failed":
      doll.faults.connectFailures = 1;
      await link.connect();
      break;
    case "disconnected":
      break;
  }
  if (options.signedIn) {
    fixture.registry.get(UserBloc).add(new LoginRequestEvent("mia@example.com", "secret-1"));
    await advance(0);
  }
  link.mark();
  const cloud = new FakeDashboardCloud();
  const cards = options.cards === "home" ? undefined : (options.cards ?? {});
  const tab = <DeviceTab afterBind={options.afterBind ?? false} cards={cards} cloud={cloud} />;
  const app = renderApp(options.strict ? <StrictMode>{tab}</StrictMode> : tab, {
    registry: fixture.registry,
  });
  return { ...app, ...fixture, ...link, devices, cloud };
}

const wifiConfigPage = () => screen.queryByRole("heading", { name: "Wi-Fi Connection" });

describe("DeviceTab", () => {
  const { overlay } = setUpCardTests();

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

  it.each<{ link: Link; button: string | undefined; spinner: boolean }>([
    { link: "connecting", button: undefined, spinner: true },
    { link: "connected", button: "BT Disconnect", spinner: false },
    { link: "disconnected", button: "BT Connect", spinner: false },
    { link: "failed", button: "BT Connect", spinner: false },
  ])("link $link: button $button", async ({ link, button, spinner }) => {
    const t = await setUp({ link });
    expect(t.ble.state.getBleDevice(BLE_ID).connectionState).toBe(BleConnectionState[link]);
    const control = screen.getByTestId("device-link");
    expect(control.querySelector("[role=progressbar]") !== null).toBe(spinner);
    expect(control.querySelector("button")?.textContent).toBe(button);
  });

  it("the link button disconnects and connects the held device", async () => {
    const t = await setUp();
    fireEvent.click(screen.getByRole("button", { name: "BT Disconnect" }));
    await advance(100);
    expect(t.doll.isLinked).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "BT Connect" }));
    await advance(1_000);
    expect(t.doll.isLinked).toBe(true);
    expect(screen.getByRole("button", { name: "BT Disconnect" })).toBeInTheDocument();
    // Asked for by the user, the link is kept: a drop is reconnected.
    act(() => t.doll.dropLink());
    await advance(2_000);
    expect(t.doll.isLinked).toBe(true);
  });

  describe("in a browser, whose Bluetooth finds devices only through its chooser", () => {
    const SN = "A1B2C3D4E5F6";
    const pressConnect = async () => {
      fireEvent.click(screen.getByRole("button", { name: "BT Connect" }));
      await advance(1_000);
    };
    const browser = { findsByChooser: true, link: "disconnected" } as const;

    it("BT Connect without a kept id lets the user choose the doll, keeps its id for the serial and connects it", async () => {
      const t = await setUp({ ...browser, dollId: "token==" });
      await pressConnect();
      expect(t.doll.isLinked).toBe(true);
      expect(PreferencesUtil.getSerialBleId(SN)).toBe("token==");
      expect(t.devices.state.firstDevice?.bleId).toBe("token==");
      expect(t.central.isScanning).toBe(false);
    });

    it("BT Connect with a kept id connects it without the chooser", async () => {
      await PreferencesUtil.setSerialBleId(SN, BLE_ID);
      const t = await setUp(browser);
      const scan = vi.spyOn(t.central, "startScan");
      await pressConnect();
      expect(t.doll.isLinked).toBe(true);
      expect(scan).not.toHaveBeenCalled();
    });

    it("a closed chooser keeps nothing and connects nothing", async () => {
      const t = await setUp({ ...browser, dollId: "token==" });
      t.central.scanError = "User cancelled the requestDevice() chooser.";
      await pressConnect();
      expect(t.doll.isLinked).toBe(false);
      expect(PreferencesUtil.getSerialBleId(SN)).toBeUndefined();
      expect(screen.getByRole("button", { name: "BT Connect" })).toBeInTheDocument();
    });

    it("a browser without Web Bluetooth says so in the app's words and connects nothing", async () => {
      const t = await setUp({ ...browser, dollId: "token==" });
      t.central.supported = false;
      await pressConnect();
      expect(t.doll.isLinked).toBe(false);
      expect(overlay().toasts("plain")).toEqual(["device_pair_bluetooth_unsupported_tip"]);
    });
  });

  it("moving the volume from 10 to 60 shows each step and sends one 60 after the pause", async () => {
    const t = await setUp();
    const slider = screen.getByRole("slider", { name: "Volume" });
    expect(slider).toHaveAttribute("aria-valuenow", "10");
    for (let i = 0; i < 50; i++) {
      fireEvent.keyDown(slider, { key: "ArrowRight" });
      tick(40);
    }
    expect(slider).toHaveAttribute("aria-valuenow", "60");
    expect(t.ble.state.getBleDevice(BLE_ID).volume).toBe(60);
    await advance(459);
    expect(t.sends()).toEqual([]);
    await advance(100);
    expect(t.sends()).toEqual(["17=60"]);
    expect(t.doll.value(VOLUME)).toEqual([60]);
  });

  it("closing the dashboard 200 ms after a change sends nothing and puts the value back", async () => {
    const t = await setUp();
    fireEvent.keyDown(screen.getByRole("slider", { name: "Volume" }), { key: "ArrowRight" });
    tick(200);
    t.unmount();
    await advance(1000);
    expect(t.sends()).toEqual([]);
    expect(t.doll.value(VOLUME)).toEqual([10]);
    expect(t.ble.state.getBleDevice(BLE_ID).volume).toBe(10);
  });

  it("a disconnected link leaves the volume slider without action", async () => {
    const t = await setUp({ link: "disconnected" });
    fireEvent.keyDown(screen.getByRole("slider", { name: "Volume" }), { key: "ArrowRight" });
    await advance(1000);
    expect(t.doll.received).toEqual([]);
  });

  it("shows the module cards' slots by the module rule", async () => {
    // Without a link the modules are the record's.
    await setUp({
      devices: [device({ modules: ["VEK300"], characterVideo: "" })],
      link: "disconnected",
      cards: "home",
    });
    const slots = () => [...document.querySelectorAll("[data-slot]")].map((e) => e.getAttribute("data-slot"));
    expect(slots()).toEqual(["network", "personalisation", "VEK300"]);
    expect(screen.getByRole("button", { name: /^Network Settings/ })).toBeInTheDocument();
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
      const t = await setUp({ devices: [paired()], afterBind: true, strict: true });
      t.cloud.guideDown = () => Promise.resolve(new ApiResult(0, "", paired({ showCharacterGuide: false })));
      tick(20);
      expect(screen.getAllByRole("button", { name: "Set Up Later", hidden: true })).toHaveLength(1);
      act(() => t.devices.add(new LoadDevicesEvent()));
      await act(() => t.devices.settle());
      tick(20);
      expect(screen.getAllByRole("button", { name: "Set Up Later" })).toHaveLength(1);

      fireEvent.click(screen.getByRole("button", { name: "Set Up Later" }));
      await advance(0);
      expect(t.cloud.calls).toEqual(["showCharacterGuideDown A1B2C3D4E5F6"]);
      expect(t.devices.state.firstDevice?.showCharacterGuide).toBe(false);
      tick(1000);
      expect(screen.queryByRole("button", { name: "Set Up Later" })).not.toBeInTheDocument();
    });

    it("Set Up Character opens the character list", async () => {
      const t = await setUp({ devices: [paired()], afterBind: true });
      tick(20);
      fireEvent.click(screen.getByRole("button", { name: "Set Up Character" }));
      await advance(0);
      expect(screen.getByRole("heading", { name: "Character" })).toBeInTheDocument();
      expect(t.cloud.calls).toContain("showCharacterGuideDown A1B2C3D4E5F6");
      expect(t.cloud.calls).toContain("findDetailCharacter 7");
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
      await setUp({ devices: [paired({ showCharacterGuide: false })], afterBind: true, wifiStatus: 0 });
      await advance(20);
      await advance(480);
      expect(wifiConfigPage()).toBeNull();
      tick(20);
      expect(wifiConfigPage()).not.toBeNull();
    });

    it("plays the character video first and continues when it has closed", async () => {
      await setUp({
        devices: [paired({ characterVideo: "https://cdn/v.mp4", showCharacterGuide: false })],
        afterBind: true,
        wifiStatus: 0,
      });
      tick(20);
      expect(document.querySelector(".vek-fullscreen-video")).not.toBeNull();
      tick(5000);
      await act(async () => {
        await Promise.resolve();
      });
      expect(document.querySelector(".vek-fullscreen-video")).toBeNull();
      await advance(500);
      expect(wifiConfigPage()).not.toBeNull();
    });

    it("without afterBind runs nothing", async () => {
      await setUp({ devices: [paired()], wifiStatus: 0 });
      tick(6000);
      expect(screen.queryByRole("button", { name: "Set Up Later" })).not.toBeInTheDocument();
      expect(wifiConfigPage()).toBeNull();
    });
  });
});
