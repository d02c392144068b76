import { act, fireEvent, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { advance, dollLink, dollLinkHooks } from "../../../../test/doll_link_fixture";
import { renderApp } from "../../../../test/render_app";
import { WifiApInfo } from "../../../ble/wifi_ap_info";
import { ConnectRequestEvent } from "../../../blocs/ble/ble_event";
import { MemoryOverlay, overlayPort } from "../../../platform/overlay";
import { SimDoll } from "../../../platform/sim/sim_doll";
import { PreferencesUtil } from "../../../utils/preferences_util";
import { WifiConfigPage } from "./wifi_config_page";
import { WifiProvisioning, type ProvisioningHost } from "./wifi_provisioning";

/** A signed-in owner whose bound doll is in range and connected; the page not yet open. */
async function setup(options: { doll?: (doll: SimDoll) => void; connect?: boolean } = {}) {
  const doll = new SimDoll({ bindButton: "manual" });
  options.doll?.(doll);
  const { ble, devices, registry } = dollLink([doll], { bound: doll });
  const app = renderApp(<p>dashboard</p>, { registry });
  if (options.connect ?? true) {
    ble.add(new ConnectRequestEvent(doll.id));
    await advance(1000);
  }
  const open = async (strict = false) => {
    act(() => {
      void app.navigator.push(
        strict ? (
          <StrictMode>
            <WifiConfigPage />
          </StrictMode>
        ) : (
          <WifiConfigPage />
        ),
      );
    });
    await advance(100);
  };
  /** Frames of command 8 asking for data point 25. */
  const scans = () => doll.received.filter((f) => f.command === 8 && f.payload[0] === 25).length;
  /** Frames of command 6 carrying data point 22. */
  const credentialSends = () => doll.received.filter((f) => f.command === 6 && f.payload[0] === 22).length;
  return { ...app, doll, ble, devices, open, scans, credentialSends };
}

const rows = () =>
  within(screen.getByRole("list"))
    .queryAllByRole("button")
    .map((b) => b.textContent);
const sheet = (ssid: string) => screen.getByRole("dialog", { name: ssid });
const passwordField = () => screen.getByLabelText("Enter password");

async function connectWith(ssid: string, password: string, waitMs = 100) {
  const box = sheet(ssid);
  fireEvent.change(within(box).getByLabelText("Enter password"), { target: { value: password } });
  fireEvent.click(within(box).getByRole("button", { name: "Connect" }));
  await advance(waitMs);
}

describe("WifiConfigPage", () => {
  const log = dollLinkHooks();
  let overlay: MemoryOverlay;
  beforeEach(() => {
    overlay = new MemoryOverlay();
    overlayPort.set(overlay);
  });
  afterEach(() => overlayPort.set(undefined));

  it("asks the doll once under React's double effects and lists what it sees, strongest first", async () => {
    const t = await setup();
    await t.open(true);
    expect(t.scans()).toBe(1);
    expect(rows()).toEqual(["HomeWiFi", "Office-5G", "Café Libre"]);
    const icons = [...document.querySelectorAll(".vek-wifi-ap-row [data-asset]")].map((e) =>
      e.getAttribute("data-asset"),
    );
    expect(icons).toEqual([3, 2, 2].map((n) => `assets/images/wifi_connected${n}.webp`));
  });

  it("parses each access-point report once, for the link's cache and the page, and logs it at info", async () => {
    const t = await setup();
    await t.open();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await advance(1000);
    expect(t.scans()).toBe(2);
    const parses = log.lines.filter((l) => l.includes("[DPMessage] [parseWifiList]"));
    expect(parses).toHaveLength(2);
    for (const line of parses) expect(line).toContain("[INFO] [DPMessage] [parseWifiList] dpid: 25");
    expect(t.ble.getCachedWifiList(t.doll.id).map((ap) => ap.ssid)).toEqual(rows());
  });

  it("a second visit on the same link takes the cached list without scanning", async () => {
    const t = await setup();
    await t.open();
    act(() => void t.navigator.maybePop());
    await t.open();
    expect(t.scans()).toBe(1);
    expect(rows()).toEqual(["HomeWiFi", "Office-5G", "Café Libre"]);
  });

  it("shows a network reported twice once, with the stronger signal", async () => {
    const t = await setup({
      doll: (d) => {
        d.accessPoints = [
          { ssid: "Mesh", rssi: -80, security: 3 },
          { ssid: "Mesh", rssi: -55, security: 3 },
        ];
      },
    });
    await t.open();
    expect(rows()).toEqual(["Mesh"]);
    expect(document.querySelector(".vek-wifi-ap-row [data-asset]")?.getAttribute("data-asset")).toContain(
      "wifi_connected3",
    );
  });

  it("refreshing keeps a network the doll no longer reports; the spinner replaces the button meanwhile", async () => {
    const t = await setup();
    await t.open();
    t.doll.accessPoints = [{ ssid: "New", rssi: -40, security: 0 }];
    t.doll.replyDelays.set(8, 2000);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(screen.queryByRole("button", { name: "Retry" })).not.toBeInTheDocument();
    expect(screen.getAllByRole("progressbar", { name: "Scanning for Devices..." })).toHaveLength(2);
    await advance(2100);
    expect(rows()).toEqual(["New", "HomeWiFi", "Office-5G", "Café Libre"]);
    expect(t.scans()).toBe(2);
  });

  it("a scan without answer ends after 12 s with the crossed-out icon; Switch Network scans afresh", async () => {
    const t = await setup({ doll: (d) => d.omitReplies.add(8) });
    await t.open();
    expect(screen.getByTestId("wifi-placeholders").children).toHaveLength(4);
    await advance(11_800);
    expect(screen.getByTestId("wifi-placeholders")).toBeInTheDocument();
    await advance(200);
    expect(screen.getByText("No Wi-Fi found. Try again.")).toBeInTheDocument();
    expect(document.querySelector(".vek-wifi-empty [data-asset]")?.getAttribute("data-asset")).toContain(
      "wifi_disconnected",
    );
    t.doll.omitReplies.clear();
    fireEvent.click(screen.getByRole("button", { name: "Switch Network" }));
    await advance(100);
    expect(rows()).toEqual(["HomeWiFi", "Office-5G", "Café Libre"]);
  });

  it("wrong password, then the right one: connected, stored, the sheet and then the page close; a new visit offers it saved", async () => {
    const t = await setup();
    await t.open();
    fireEvent.click(screen.getByRole("button", { name: "HomeWiFi" }));
    const field = passwordField();
    expect(field).toHaveAttribute("autocomplete", "new-password");
    await connectWith("HomeWiFi", "wrong-one");
    expect(within(sheet("HomeWiFi")).getByRole("button", { name: "Sending credentials..." })).toBeDisabled();
    expect(within(sheet("HomeWiFi")).getByRole("button", { name: "Cancel" })).toBeDisabled();
    await advance(1600);
    expect(within(sheet("HomeWiFi")).getByRole("alert")).toHaveTextContent("Wrong Password");
    fireEvent.change(passwordField(), { target: { value: "homewifi-pas" } });
    expect(within(sheet("HomeWiFi")).queryByRole("alert")).not.toBeInTheDocument();

    await connectWith("HomeWiFi", "homewifi-pass", 1600);
    expect(overlay.shown).toContainEqual({
      type: "success",
      message: "Connected successfully",
      blockTouches: true,
    });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(PreferencesUtil.getWifiSSID()).toBe("HomeWiFi");
    expect(PreferencesUtil.getWifiPassword()).toBe("homewifi-pass");
    expect(t.doll.wifiPassword).toBe("homewifi-pass");
    expect(t.navigator.routes).toHaveLength(2);
    await advance(2000);
    expect(t.navigator.routes).toHaveLength(1);

    await t.open();
    const card = screen.getByRole("button", { name: /HomeWiFi/ });
    expect(card).toHaveTextContent("Password saved");
    expect(rows()).toEqual(["Office-5G", "Café Libre"]);
    fireEvent.click(card);
    expect(passwordField()).toHaveValue("homewifi-pass");
  });

  it("the password never reaches the log, neither as text nor as bytes", async () => {
    const t = await setup();
    await t.open();
    fireEvent.click(screen.getByRole("button", { name: "HomeWiFi" }));
    await connectWith("HomeWiFi", "homewifi-pass", 1600);
    await advance(2000);
    const hex = (text: string, sep: string) =>
      Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, "0")).join(sep);
    const text = log.text().toLowerCase();
    expect(text).toContain("[password: 13 chars]");
    expect(text).not.toContain("homewifi-pass");
    for (const sep of ["", " ", ", "]) expect(text).not.toContain(hex("homewifi", sep));
    expect(text).not.toContain(Array.from(new TextEncoder().encode("homewifi")).join(", "));
  });

  it("sends at most three times, 10 s apart, then says the attempt timed out", async () => {
    const t = await setup({ doll: (d) => (d.ignoreWifiConfigs = 3) });
    await t.open();
    fireEvent.click(screen.getByRole("button", { name: "Office-5G" }));
    await connectWith("Office-5G", "office-pass-5g");
    const label = () => within(sheet("Office-5G")).getAllByRole("button").at(-1)?.textContent;
    expect([t.credentialSends(), label()]).toEqual([1, "Sending credentials..."]);
    await advance(9_800);
    expect(t.credentialSends()).toBe(1);
    await advance(100);
    expect([t.credentialSends(), label()]).toEqual([2, "Sending credentials (retry 1/2)..."]);
    await advance(10_000);
    expect([t.credentialSends(), label()]).toEqual([3, "Sending credentials (retry 2/2)..."]);
    await advance(10_000);
    expect(t.credentialSends()).toBe(3);
    expect(within(sheet("Office-5G")).getByRole("alert")).toHaveTextContent(
      "Connection timed out. Try again.",
    );
    expect(label()).toBe("Connect");
  });

  it.each([
    { name: "9 bytes with flag 0 is ignored", value: [2, 3, 0, 0, 0, 0, 0, 0, 0], sending: true },
    { name: "1 byte counts (5)", value: [5], error: "Wrong Password" },
    { name: "status 3 is a failure", value: [3, 0, 0, 0, 0, 0, 0, 0, 1], error: "Unknown" },
    { name: "status 1 is a success", value: [1, 0, 0, 0, 0, 0, 0, 0, 1], success: true },
  ])("after a send, a data point 24 report: $name", async ({ value, sending, error, success }) => {
    const t = await setup({ doll: (d) => (d.ignoreWifiConfigs = 1) });
    await t.open();
    fireEvent.click(screen.getByRole("button", { name: "HomeWiFi" }));
    await connectWith("HomeWiFi", "homewifi-pass");
    act(() => t.doll.reportValue(24, 0, value));
    await advance(100);
    expect(screen.queryByRole("button", { name: "Sending credentials..." }) !== null).toBe(sending === true);
    if (error) expect(within(sheet("HomeWiFi")).getByRole("alert")).toHaveTextContent(error);
    expect(overlay.toasts("success")).toEqual(success ? ["Connected successfully"] : []);
    expect(PreferencesUtil.getWifiSSID()).toBe(success ? "HomeWiFi" : "");
  });

  it("a success nobody asked for neither toasts, stores nor closes; a later asked one still counts", async () => {
    const t = await setup();
    await t.open();
    act(() => t.doll.reportValue(24, 0, [2, 3, 0, 0, 0, 0, 0, 0, 1]));
    await advance(3000);
    expect(overlay.toasts("success")).toEqual([]);
    expect(PreferencesUtil.getWifiSSID()).toBe("");
    expect(t.navigator.routes).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Café Libre" }));
    await connectWith("Café Libre", "", 1600);
    expect(overlay.toasts("success")).toEqual(["Connected successfully"]);
    expect(t.doll.wifiPassword).toBe("");
  });

  it("a lost link stops the attempt and says so in the sheet; Connect then sends nothing and keeps the password", async () => {
    const t = await setup({ doll: (d) => (d.ignoreWifiConfigs = 1) });
    await t.open();
    fireEvent.click(screen.getByRole("button", { name: "HomeWiFi" }));
    await connectWith("HomeWiFi", "homewifi-pass");
    act(() => {
      t.doll.inRange = false;
    });
    await advance(100);
    const tip = "Please connect device Bluetooth first";
    expect(within(sheet("HomeWiFi")).getByRole("alert")).toHaveTextContent(tip);
    expect(overlay.shown).toContainEqual({ type: "error", message: tip, blockTouches: true });
    expect(screen.getByRole("button", { name: "Connect" })).toBeEnabled();
    await advance(30_000);
    expect(t.credentialSends()).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    await advance(5000);
    expect(t.credentialSends()).toBe(1);
    expect(passwordField()).toHaveValue("homewifi-pass");
    expect(within(sheet("HomeWiFi")).getByRole("alert")).toHaveTextContent(tip);
  });

  it("opened without a link, it asks for Bluetooth first and sends nothing", async () => {
    const t = await setup({ connect: false });
    await t.open();
    expect(screen.getByText("Please connect device Bluetooth first")).toBeInTheDocument();
    expect(t.scans()).toBe(0);
  });

  it("the remembered network the doll did not report opens at full strength with its stored password", async () => {
    await PreferencesUtil.setWifiSSID("Ferienhaus 家");
    await PreferencesUtil.setWifiPassword("pw");
    const t = await setup();
    await t.open();
    fireEvent.click(screen.getByRole("button", { name: /Ferienhaus 家/ }));
    const box = sheet("Ferienhaus 家");
    expect(box.querySelector("[data-asset]")?.getAttribute("data-asset")).toContain("wifi_connected3");
    expect(passwordField()).toHaveValue("pw");
    fireEvent.click(within(box).getByRole("button", { name: "Connect" }));
    await advance(1600);
    const ssid = t.doll.value(22) ?? [];
    expect(new TextDecoder().decode(Uint8Array.from(ssid.filter((b) => b !== 0)))).toBe("Ferienhaus 家");
    expect(within(sheet("Ferienhaus 家")).getByRole("alert")).toHaveTextContent("Network Not Found");
  });

  it("the password field takes 63 characters and at most 63 UTF-8 bytes", async () => {
    const t = await setup();
    await t.open();
    fireEvent.click(screen.getByRole("button", { name: "HomeWiFi" }));
    fireEvent.change(passwordField(), { target: { value: "p".repeat(70) } });
    expect(passwordField()).toHaveValue("p".repeat(63));
    fireEvent.change(passwordField(), { target: { value: "密".repeat(30) } });
    expect(passwordField()).toHaveValue("密".repeat(21));
  });
});

describe("WifiProvisioning", () => {
  it("Switch Network empties the list before scanning; a refresh keeps it", () => {
    vi.useFakeTimers();
    const host: ProvisioningHost = {
      bleId: "X",
      isConnected: () => true,
      send: vi.fn(),
      cachedWifiList: () => [new WifiApInfo("Kept", -50, Uint8Array.of(75))],
      storedSsid: () => "",
      storedPassword: () => "",
      remember: vi.fn(),
      openSheet: () => Promise.resolve(),
      closeSheet: vi.fn(),
      toast: vi.fn(),
      closePage: vi.fn(),
    };
    const p = new WifiProvisioning(host);
    p.open();
    expect(p.state.accessPoints.map((a) => a.ssid)).toEqual(["Kept"]);
    p.startScan({ clear: false });
    expect(p.state.accessPoints.map((a) => a.ssid)).toEqual(["Kept"]);
    p.startScan({ clear: true });
    expect([p.state.phase, p.state.accessPoints.length]).toEqual(["scanning", 0]);
    expect(host.send).toHaveBeenCalledTimes(2);
    p.dispose();
    vi.useRealTimers();
  });
});
