import { act, fireEvent, screen, within } from "@testing-library/react";
import { appLocalizationsEn } from "../../../l10n/app_localizations_en";
import { BleConnectionState, BleDevice, type BleDeviceChanges } from "../../../models/ble_device";
import { ExpansionController } from "../../../widgets/device_expandable_card";
import { advance, BLE_ID, renderCard, setUpCardTests } from "../../device/dashboard/device_card_test_support";
import { WifiCard, wifiCardChip, websocketUnavailableTipLines } from "./wifi_card";

setUpCardTests();

const ONLINE: BleDeviceChanges = {
  wifiSwitch: true,
  wifiStatus: 2,
  websocketStatus: 0,
  wifiSSID: "HomeWiFi",
};

async function renderWifiCard(snapshot: BleDeviceChanges = ONLINE) {
  const controller = new ExpansionController();
  const t = await renderCard(
    (d) => <WifiCard device={d} controller={controller} cardRef={{ current: null }} />,
    { snapshot },
  );
  act(() => controller.expand());
  return t;
}

describe("wifiCardChip", () => {
  beforeEach(() => {
    vi.spyOn(BleDevice, "texts").mockReturnValue(appLocalizationsEn);
  });
  const chip = (changes: BleDeviceChanges) =>
    wifiCardChip(
      new BleDevice(BLE_ID, { connectionState: BleConnectionState.connected, ...changes }),
      appLocalizationsEn,
    );
  it.each<[string, BleDeviceChanges, string | undefined, string | undefined]>([
    ["link down", { ...ONLINE, connectionState: BleConnectionState.disconnected }, undefined, undefined],
    ["switch off", { ...ONLINE, wifiSwitch: false }, "Off", "off"],
    ["online", ONLINE, "HomeWiFi", "online"],
    ["online, no SSID", { ...ONLINE, wifiSSID: "" }, "Connected", "online"],
    ["cloud down", { ...ONLINE, websocketStatus: 1 }, "HomeWiFi · Service issue", "serviceIssue"],
    ["cloud down, no SSID", { ...ONLINE, wifiSSID: "", websocketStatus: 2 }, "Service issue", "serviceIssue"],
    ["wrong password", { ...ONLINE, wifiStatus: 5 }, "Wrong Password", "error"],
    ["not configured", { ...ONLINE, wifiStatus: 0 }, "Not Configured", "error"],
    ["unknown code", { ...ONLINE, wifiStatus: 12 }, undefined, undefined],
  ])("%s", (_, changes, text, tone) => {
    const c = chip(changes);
    expect(c?.text).toBe(text);
    expect(c?.tone).toBe(tone);
  });
});

describe("websocketUnavailableTipLines", () => {
  it.each([
    ["first\n  \nthird", ["first", "third"]],
    [" a \nb\n", ["a", "b"]],
    ["", []],
  ])("%j", (tip, lines) => {
    expect(websocketUnavailableTipLines(tip)).toEqual(lines);
  });
});

describe("WifiCard", () => {
  it("with the link down: no chip, the switch inert at half opacity, Unknown, Reconfigure off", async () => {
    const t = await renderWifiCard({ ...ONLINE, connectionState: BleConnectionState.disconnected });
    const header = screen.getByRole("button", { name: /^Network Settings/ });
    expect(header).toHaveTextContent(/^Network Settings$/);
    const wifi = screen.getByRole("switch", { name: "Wi-Fi" });
    expect(wifi).toBeDisabled();
    expect(wifi).toBeChecked();
    expect(wifi.parentElement).toHaveAttribute("data-enabled", "false");
    fireEvent.click(wifi);
    expect(screen.getByText("Unknown")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Reconfigure" })).toBeDisabled();
    expect(screen.getByText("Service: Unknown")).toHaveAttribute("data-enabled", "false");
    expect(screen.queryByRole("button", { name: "Can’t chat right now" })).not.toBeInTheDocument();
    await advance(1000);
    expect(t.sends()).toEqual([]);
  });

  it("two switch taps within 500 ms show the switched value, then the earlier one, and send that once", async () => {
    const t = await renderWifiCard();
    const wifi = screen.getByRole("switch", { name: "Wi-Fi" });
    fireEvent.click(wifi);
    expect(wifi).not.toBeChecked();
    expect(screen.getByRole("button", { name: /^Network Settings/ })).toHaveTextContent("Off");
    expect(screen.getByRole("button", { name: "Reconfigure" })).toBeDisabled();
    await advance(300);
    fireEvent.click(wifi);
    expect(wifi).toBeChecked();
    await advance(500);
    expect(t.sends()).toEqual(["21=1"]);
  });

  it("shows the SSID as text, and Reconfigure opens Wi-Fi provisioning", async () => {
    await renderWifiCard({ ...ONLINE, wifiSSID: "<b>Café</b>" });
    expect(screen.getByRole("button", { name: /^Network Settings/ })).toHaveTextContent("<b>Café</b>");
    expect(document.querySelector("b")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Reconfigure" }));
    await advance(0);
    expect(screen.getByRole("heading", { name: "Wi-Fi Connection" })).toBeInTheDocument();
  });

  it("with the cloud link down explains it in a numbered sheet that leads to the feedback page", async () => {
    await renderWifiCard({ ...ONLINE, websocketStatus: 1, websocketLastOnlineSeconds: 61 });
    expect(screen.getByRole("button", { name: /^Network Settings/ })).toHaveTextContent(
      "HomeWiFi · Service issue",
    );
    expect(screen.getByText(/2 min/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Can’t chat right now" }));
    const sheet = screen.getByRole("dialog", { name: "Can’t chat right now" });
    expect(
      within(sheet)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual([
      "1. The device will keep trying in the background.",
      "2. Check Wi-Fi signal and try a stronger network if needed.",
    ]);
    fireEvent.click(within(sheet).getByRole("button", { name: "Need help? Contact support" }));
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    const feedbackTitle = () => screen.queryByRole("heading", { name: /^Feedback/ });
    expect(feedbackTitle()).toBeNull();
    await advance(20);
    expect(feedbackTitle()).not.toBeNull();
  });
});
