import { render } from "@testing-library/react";
import { VekModule } from "../ble/vek_module";
import { LocalizationProvider } from "../l10n";
import { BleConnectionState, BleDevice, type BleDeviceTexts } from "./ble_device";

const { connected, connecting, disconnected, failed } = BleConnectionState;

const englishTexts: BleDeviceTexts = {
  device_wifi_status_0: "Not Configured",
  device_wifi_status_1: "Connected, No Internet",
  device_wifi_status_2: "Connected",
  device_wifi_status_3: "Unknown",
  device_wifi_status_4: "Connection Error",
  device_wifi_status_5: "Wrong Password",
  device_wifi_status_6: "Network Not Found",
  device_wifi_status_7: "Disconnected",
  device_wifi_status_8: "Setup Error",
  device_websocket_unknown_title: "Service: Unknown",
  device_websocket_offline_title: "Service: Unavailable",
  device_websocket_online_title: "Service: Available",
  device_websocket_connecting_title: "Service: Connecting",
  device_websocket_offline_tip: (minutes) => `Can’t chat, Last online: ${minutes} min ago`,
  device_websocket_online_tip: "Ready for voice chat.",
  device_websocket_connecting_tip: "Trying automatically.",
};

const online = (fields: ConstructorParameters<typeof BleDevice>[1] = {}) =>
  new BleDevice("AA", { connectionState: connected, ...fields });

describe("BleDevice", () => {
  const defaultTexts = BleDevice.texts;
  afterEach(() => {
    BleDevice.texts = defaultTexts;
  });

  it("starts from the documented defaults and shows a not-connected device", () => {
    const d = new BleDevice("AA");
    expect(d).toMatchObject({
      bleId: "AA",
      volume: 0,
      battery: 0,
      language: -1,
      languageCode: "",
      languageName: "",
      wifiSwitch: false,
      wifiSSID: "",
      connectionState: disconnected,
      modules: [],
      destVersion: "",
      websocketLastOnlineSeconds: 0,
    });
    expect([
      d.getBleStausIcon(),
      d.getBetteryIcon(),
      d.getWifiStatusIcon(),
      d.getWebsocketStatusIcon(),
    ]).toEqual([
      "assets/images/ble_disconnected.webp",
      "assets/images/battery_unknown.webp",
      "assets/images/wifi_unknown.webp",
      "assets/images/cloud_unknown.png",
    ]);
    expect(d.isWebsocketUnavailable).toBe(false);
    expect(d.hasUpdate).toBe(false);
  });

  it.each([
    [0, "zh", "中文"],
    [3, "fr", "Français"],
    [6, "es", "Español"],
    [7, "en", "English"],
    [255, "en", "English"],
    [-1, "", ""],
  ])("derives the language of id %i", (language, code, name) => {
    const d = new BleDevice("AA", { language });
    expect([d.languageCode, d.languageName]).toEqual([code, name]);
  });

  it("copyWith replaces the given fields, keeps the rest and re-derives the language", () => {
    const modules = [new VekModule("VEK300", "1.0", 5, 1)];
    const d = new BleDevice("AA", { volume: 40, modules });
    const c = d.copyWith({ language: 3, volume: null, vek300Speed: undefined, battery: 77 });
    expect(c).toMatchObject({ bleId: "AA", volume: 40, language: 3, languageCode: "fr", battery: 77 });
    expect(c.modules).toBe(modules);
    expect(d.copyWith().equals(d)).toBe(true);
    expect(d.copyWith({ battery: 77 }).equals(d)).toBe(false);
  });

  it("compares every stored field, the module list by identity, and not the derived fields", () => {
    const a = new BleDevice("AA", { modules: [new VekModule("VEK300", "1.0", 5, 1)] });
    const sameContent = a.copyWith({ modules: [new VekModule("VEK300", "1.0", 5, 1)] });
    expect(a.equals(sameContent)).toBe(false);
    expect(a.equals(a.copyWith({ volume: 0 }))).toBe(true);
    expect(new BleDevice("AA").equals(new BleDevice("BB"))).toBe(false);
    expect(new BleDevice("AA", { resourceUrl: "x" }).equals(new BleDevice("AA"))).toBe(false);
    expect(new BleDevice("AA", { connectionState: failed }).equals(new BleDevice("AA"))).toBe(false);
  });

  it("writes the log text without the resource and derived fields", () => {
    const text = new BleDevice("AA", {
      volume: 5,
      connectionState: connecting,
      resourceVersion: "9.9.9",
      modules: [new VekModule("VEK400", "1.2", 7, 0)],
    }).toString();
    expect(
      text.startsWith("BleDevice{bleId: AA, volume: 5, battery: 0, language: -1, wifiSwitch: false, "),
    ).toBe(true);
    expect(text).toContain(
      "connectionState: BleConnectionState.connecting, modules: [VekModule{name: VEK400, version: 1.2, duration: 7, status: 0}], version: , destVersion: ",
    );
    expect(text.endsWith("websocketErrorCode: 0, websocketLastOnlineSeconds: 0 }")).toBe(true);
    expect(text).not.toMatch(/resource|languageCode/);
  });

  it("tests modules by exact name, a missing module reading as powered off", () => {
    const d = new BleDevice("AA", {
      modules: [new VekModule("VEK300", "1.0", 0, 3), new VekModule("VEK400", "1.0", 0, 1)],
    });
    expect([d.hasVEK300, d.isVEK300PowerOn, d.hasVEK400, d.isVEK400PowerOn, d.hasVEK500]).toEqual([
      true,
      false,
      true,
      true,
      false,
    ]);
    const none = new BleDevice("AA", { modules: [new VekModule("VEK30\u0000", "1.0", 0, 1)] });
    expect([none.hasVEK300, none.isVEK300PowerOn, none.isVEK400PowerOn]).toEqual([false, false, false]);
  });

  it.each([
    ["destVersion", { destVersion: "1.0.6" }],
    ["destResourceVersion", { destResourceVersion: "1.0.3" }],
  ])("offers an update when %s is set", (_name, fields) => {
    expect(new BleDevice("AA", fields).hasUpdate).toBe(true);
  });

  it.each([
    [101, connected, "battery_charging.webp"],
    [101, disconnected, "battery_unknown.webp"],
    [100, connected, "battery_100.webp"],
    [95, connected, "battery_100.webp"],
    [94, connected, "battery_80.webp"],
    [55, connected, "battery_80.webp"],
    [54, connected, "battery_50.webp"],
    [20, connected, "battery_50.webp"],
    [19, connected, "battery_0.webp"],
    [0, connected, "battery_0.webp"],
    [-1, connected, "battery_unknown.webp"],
  ] as const)("battery %i while %s shows %s", (battery, connectionState, asset) => {
    expect(new BleDevice("AA", { battery, connectionState }).getBetteryIcon()).toBe("assets/images/" + asset);
  });

  it.each([
    [connected, 0, 0, "wifi_unknown.webp"],
    [disconnected, 2, 3, "wifi_unknown.webp"],
    [connected, 1, 3, "wifi_net_error.webp"],
    [connected, 2, 0, "wifi_connected1.png"],
    [connected, 2, 1, "wifi_connected1.png"],
    [connected, 2, 2, "wifi_connected2.png"],
    [connected, 2, 5, "wifi_connected3.png"],
    [connected, 2, -1, "wifi_connected3.png"],
    [connected, 7, 3, "wifi_disconnected.webp"],
  ] as const)(
    "link %s, Wi-Fi status %i, level %i shows %s",
    (connectionState, wifiStatus, wifiRSSI, asset) => {
      expect(new BleDevice("AA", { connectionState, wifiStatus, wifiRSSI }).getWifiStatusIcon()).toBe(
        "assets/images/" + asset,
      );
    },
  );

  // Cloud link figures: link, Wi-Fi status, cloud status, seconds since online -> icon, unavailable, title, tip.
  it.each([
    [disconnected, 2, 0, 0, "cloud_unknown.png", false, "Service: Unknown", ""],
    [
      connected,
      7,
      0,
      0,
      "cloud_offline.png",
      true,
      "Service: Unavailable",
      "Can’t chat, Last online: ? min ago",
    ],
    [
      connected,
      1,
      0,
      60,
      "cloud_offline.png",
      true,
      "Service: Unavailable",
      "Can’t chat, Last online: 1 min ago",
    ],
    [connected, 2, 0, 61, "cloud_online.png", false, "Service: Available", "Ready for voice chat."],
    [connected, 2, 2, 61, "cloud_connecting.png", true, "Service: Connecting", "Trying automatically."],
    [
      connected,
      2,
      1,
      61,
      "cloud_offline.png",
      true,
      "Service: Unavailable",
      "Can’t chat, Last online: 2 min ago",
    ],
    [
      connected,
      2,
      9,
      3600,
      "cloud_offline.png",
      true,
      "Service: Unavailable",
      "Can’t chat, Last online: 60 min ago",
    ],
  ] as const)(
    "link %s, Wi-Fi %i, cloud %i, %i s: %s",
    (
      connectionState,
      wifiStatus,
      websocketStatus,
      websocketLastOnlineSeconds,
      icon,
      unavailable,
      title,
      tip,
    ) => {
      BleDevice.texts = () => englishTexts;
      const d = new BleDevice("AA", {
        connectionState,
        wifiStatus,
        websocketStatus,
        websocketLastOnlineSeconds,
      });
      expect(d.getWebsocketStatusIcon()).toBe("assets/images/" + icon);
      expect(d.isWebsocketUnavailable).toBe(unavailable);
      expect(d.getWebsocketStatusTitle()).toBe(title);
      expect(d.getWebsocketStatusTip()).toBe(tip);
    },
  );

  it("gives the Wi-Fi status texts 0 to 8 and nothing for other codes", () => {
    BleDevice.texts = () => englishTexts;
    expect(new BleDevice("AA", { wifiStatus: 5 }).getWifiStatusMessage()).toBe("Wrong Password");
    expect(new BleDevice("AA", { wifiStatus: 8 }).getWifiStatusMessage()).toBe("Setup Error");
    expect(new BleDevice("AA", { wifiStatus: 9 }).getWifiStatusMessage()).toBe("");
    expect(new BleDevice("AA", { wifiStatus: -1 }).getWifiStatusMessage()).toBe("");
  });

  it("reads the app's text table, fails without a screen only when a text is needed, and gives '' without a table", () => {
    const d = new BleDevice("AA", { wifiStatus: 5 });
    expect(new BleDevice("AA", { wifiStatus: 9 }).getWifiStatusMessage()).toBe("");
    expect(new BleDevice("AA").getWebsocketStatusTip()).toBe("");
    expect(() => d.getWifiStatusMessage()).toThrow("Navigator context is not available yet.");
    expect(() => d.getWebsocketStatusTitle()).toThrow("Navigator context is not available yet.");

    const { unmount } = render(<LocalizationProvider locale="en">{null}</LocalizationProvider>);
    expect(d.getWifiStatusMessage()).toBe("Wrong Password");
    expect(online({ wifiStatus: 2, websocketStatus: 2 }).getWebsocketStatusTitle()).toBe(
      "Service: Unavailable",
    );
    expect(online({ wifiStatus: 1, websocketLastOnlineSeconds: 61 }).getWebsocketStatusTip()).toBe(
      "Can’t chat, Last online: 2 min ago",
    );
    unmount();

    BleDevice.texts = () => undefined;
    expect(d.getWifiStatusMessage()).toBe("");
    expect(online().getWebsocketStatusTitle()).toBe("");
    expect(online().getWebsocketStatusTip()).toBe("");
  });
});
