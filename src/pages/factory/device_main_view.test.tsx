/*
 * Drives the bench through its rendered controls and checks what reaches the device. A test
 * renders with a chosen snapshot, acts on the controls, moves the fake clock with `tick`, then
 * reads the recorded data points or requests. Control changes show at once but are written only
 * after 500 ms of quiet, so a test that expects a write has to advance the clock first. Replies
 * and snapshot updates are fed in through `reply` and `update`, which bypass the recording.
 */
import { setUpCardTests } from "../device/dashboard/device_card_test_support";
import { fireEvent, screen, within } from "@testing-library/react";
import { CurrentTestResultMessage } from "../../ble/message_receive";
import { DisconnectRequestEvent, ConnectRequestEvent } from "../../blocs/ble/ble_event";
import { BleConnectionState } from "../../models/ble_device";
import { AppLogger } from "../../utils/app_logger";
import { PreferencesUtil } from "../../utils/preferences_util";
import { BENCH_BLE_ID, modules, renderBench, tick, type SnapshotFields } from "./bench_test_support";
import { DeviceMainView } from "./device_main_view";

/**
 * A query that returns null instead of throwing, because several tests assert that the page has
 * not opened.
 */
const wifiPage = () => screen.queryByRole("heading", { level: 1, name: "Wi-Fi Connection" });
const bench = <DeviceMainView afterBind={false} playVideo={false} />;
/**
 * Deliberately not in display order: the slots appear as VEK400, VEK300, VEK500 whatever order the
 * device reports.
 */
const ALL = modules("VEK500", "VEK300", "VEK400");

/**
 * The given fields are spread last, so a test may replace the module list as well as add to it.
 */
function setUp(snapshot: SnapshotFields = {}) {
  return renderBench(bench, { snapshot: { modules: ALL, ...snapshot } });
}

/**
 * Opens the card only if it is folded, since a click on an open header would fold it again. That
 * makes repeated calls within one test harmless, and each call looks the region up afresh.
 */
function card(title: string) {
  const header = screen.getByRole("button", { name: title });
  if (header.getAttribute("aria-expanded") !== "true") fireEvent.click(header);
  return within(screen.getByRole("region", { name: title }));
}

/**
 * The three numbers come in document order: latest, highest and lowest current. Replies of 120,
 * 150 and 90 therefore read as 90, 150, 90.
 */
const readouts = (title: string) =>
  card(title)
    .getAllByRole("definition")
    .map((d) => Number(d.textContent));

/** Moves a slider by keyboard to `position` steps from its minimum. */
function slideTo(thumb: HTMLElement, position: number) {
  // Home lands on position 1, so the loop starts at 1 and presses the arrow `position` − 1 times:
  // position 4 takes three presses.
  fireEvent.keyDown(thumb, { key: "Home" });
  for (let i = 1; i < position; i++) fireEvent.keyDown(thumb, { key: "ArrowRight" });
}

describe("factory DeviceMainView", () => {
  setUpCardTests();

  // Reads the slots in document order, so the comparisons below check the order of the cards as
  // well as their presence.
  const slots = () => [...document.querySelectorAll("[data-slot]")].map((e) => e.getAttribute("data-slot"));

  // The personalisation slot does not depend on the modules: it is there even when the device
  // reports none.
  it.each([
    [modules("VEK300"), ["personalisation", "VEK300"]],
    [ALL, ["personalisation", "VEK400", "VEK300", "VEK500"]],
    [[], ["personalisation"]],
  ])("shows cards only for the reported modules (%#)", async (reported, expected) => {
    await renderBench(bench, { snapshot: { modules: reported } });
    expect(slots()).toEqual(expected);
    // Unfolding the network card puts its slot in front of the others and leaves the rest as they
    // were.
    fireEvent.click(screen.getByRole("button", { name: "Network" }));
    expect(slots()).toEqual(["network", ...expected]);
  });

  // 0 and 1 are the two sides of the boundary: only a volume of exactly 0 is mute.
  it.each([
    [0, "volume_mute"],
    [1, "volume"],
  ])("volume %i shows the %s icon", async (volume, icon) => {
    await setUp({ volume });
    expect(document.querySelector(".vek-device-volume-icon")).toHaveAttribute(
      "data-asset",
      `assets/images/${icon}.webp`,
    );
  });

  // Forty presses from 30 with no clock movement between them all fall into one quiet period, so
  // the slider reads 70 and the 39 values in between are never sent.
  it("volume steps show at once and send one data point 17 after the last", async () => {
    const t = await setUp({ volume: 30 });
    const thumb = screen.getByRole("slider", { name: "Volume" });
    for (let i = 0; i < 40; i++) fireEvent.keyDown(thumb, { key: "ArrowRight" });
    expect(thumb).toHaveAttribute("aria-valuenow", "70");
    // 499 ms and then 1 ms pin the delay from both sides: nothing may go out early, and the write
    // is due at exactly 500 ms.
    tick(499);
    expect(t.sends()).toEqual([]);
    tick(1);
    expect(t.sends()).toEqual(["17=70"]);
  });

  // The motor is reported as on so that its button carries the Stop label. It has to be disabled
  // all the same, because the last reported state says nothing about a link that is down.
  it("with the link down the controls are disabled but the BT button connects", async () => {
    const t = await setUp({ connectionState: BleConnectionState.disconnected, vek300Switch: true });
    expect(screen.getByRole("slider", { name: "Volume" })).toHaveAttribute("data-disabled");
    const vek300 = card("VEK300");
    expect(vek300.getByRole("button", { name: "VEK300 Stop" })).toBeDisabled();
    expect(vek300.getByRole("button", { name: "VEK300 Reset" })).toBeDisabled();
    for (const row of ["回环测试", "AEC测试", "VEK500测试", "固件版本", "音频资源版本"])
      expect(screen.getByText(row).closest(".vek-list-tile")).toHaveAttribute("aria-disabled", "true");
    // Removal is the exception among the action rows: it must stay usable for a device that can't
    // be reached.
    expect(screen.getByRole("button", { name: /^Remove/ })).not.toHaveAttribute("aria-disabled");
    fireEvent.click(screen.getByRole("button", { name: "BT Connect" }));
    expect(t.bleEvents.at(-1)).toBeInstanceOf(ConnectRequestEvent);
  });

  // The same button takes the opposite path when the snapshot says connected, which is the default
  // `renderBench` sets.
  it("the BT button disconnects a connected device", async () => {
    const t = await setUp();
    fireEvent.click(screen.getByRole("button", { name: "BT Disconnect" }));
    expect(t.bleEvents.at(-1)).toBeInstanceOf(DisconnectRequestEvent);
  });

  describe("automatic Wi-Fi configuration", () => {
    // The credentials are saved before rendering because the bench reads them in its one check
    // after the first frame.
    it("sends the saved network at once; the log shows only the SSID", async () => {
      await PreferencesUtil.setWifiSSID("Home42");
      await PreferencesUtil.setWifiPassword("s3cret-pass");
      const log = vi.spyOn(AppLogger, "i");
      const t = await setUp({ wifiSwitch: true, wifiStatus: 4 });
      // 16 ms is enough to run the animation frame that holds the check. No 500 ms wait follows,
      // as this message does not pass through the delayed control path.
      tick(16);
      // The six SSID bytes are followed by 27 zeros, 33 values in all, while the password goes out
      // at its own length without padding.
      const ssid = [..."Home42"].map((c) => c.charCodeAt(0));
      expect(t.sends()).toEqual([
        `22=${[...ssid, ...new Array<number>(27).fill(0)].join(",")}`,
        `23=${[..."s3cret-pass"].map((c) => c.charCodeAt(0)).join(",")}`,
      ]);
      expect(log).toHaveBeenCalledWith("auto config wifi: ssid: Home42");
      // Joins the arguments of every recorded call, so the password would be found in whichever
      // info message it turned up.
      expect(log.mock.calls.flat().join("\n")).not.toContain("s3cret-pass");
    });

    // The é takes two bytes, 195 and 169, so four characters become five bytes before the zero
    // padding starts. Sending character codes instead would give a single 233. Status 0 triggers
    // the configuration just as 4 does.
    it("a non-ASCII SSID goes out as UTF-8", async () => {
      await PreferencesUtil.setWifiSSID("Café");
      const t = await setUp({ wifiSwitch: true, wifiStatus: 0 });
      tick(16);
      expect(t.sends()[0]).toMatch(/^22=67,97,102,195,169,0,/);
    });

    // 16 + 480 = 496 ms is still short of the delay. The next 20 ms make 516, which covers the
    // delay even if the frame itself took the full 16 ms.
    it("without a saved network opens provisioning 500 ms later", async () => {
      await setUp({ wifiSwitch: true, wifiStatus: 4 });
      tick(16);
      tick(480);
      expect(wifiPage()).toBeNull();
      tick(20);
      expect(wifiPage()).not.toBeNull();
    });

    // The frame has already run and the timer is pending when the bench unmounts. One remaining
    // route shows that the timer died with its owner instead of pushing a page over whatever is
    // shown next.
    it("opens nothing when the bench closes within the 500 ms", async () => {
      const t = await setUp({ wifiSwitch: true, wifiStatus: 4 });
      tick(16);
      t.unmount();
      tick(600);
      expect(t.navigator.routes).toHaveLength(1);
    });

    // Statuses 1 and 2 need no help even with Wi-Fi on, and with the switch off status 4 does not
    // count. Waiting 1000 ms rules out the delayed page as well as an immediate write.
    it.each([
      { wifiSwitch: true, wifiStatus: 1 },
      { wifiSwitch: true, wifiStatus: 2 },
      { wifiSwitch: false, wifiStatus: 4 },
    ])("does nothing for %o", async (fields) => {
      const t = await setUp(fields);
      tick(1000);
      expect(t.sends()).toEqual([]);
      expect(wifiPage()).toBeNull();
    });
  });

  describe("motor module cards", () => {
    // The second value in each row is the data point of the motor switch, the one this test
    // expects to be written.
    it.each([
      ["VEK300", "55", "57", "58"],
      ["VEK400", "49", "50", "51"],
    ])(
      "%s: switch on writes once, zeroes the readouts and asks for the current 200 ms later",
      async (title, sw) => {
        const t = await setUp();
        fireEvent.click(card(title).getByRole("button", { name: `${title} Start` }));
        // The label changes before the clock moves, so the button follows the local change and
        // does not wait for the device.
        expect(card(title).getByRole("button", { name: `${title} Stop` })).toBeInTheDocument();
        tick(500);
        expect(t.sends()).toEqual([`${sw}=1`]);
        expect(readouts(title)).toEqual([0, 0, 0]);
        // The 200 ms count from the write, not from the press: at 699 ms there is no request yet,
        // at 700 ms exactly one.
        tick(199);
        expect(t.requests()).not.toContain(`CurrentTestMessage@${BENCH_BLE_ID}`);
        tick(1);
        expect(t.requests().filter((r) => r.startsWith("CurrentTestMessage"))).toEqual([
          `CurrentTestMessage@${BENCH_BLE_ID}`,
        ]);
      },
    );

    // Only the final value of the quiet period counts. It is off, so the steps tied to switching
    // on, zeroing the readouts and asking for the current, must not happen.
    it("on and off within 500 ms: one write with off, no current test, readouts kept", async () => {
      const t = await setUp();
      // A first reading of 130 fills all three readouts, which gives the test something visible to
      // lose if they were zeroed.
      t.reply(new CurrentTestResultMessage(0, 130));
      const button = () => card("VEK300").getByRole("button", { name: /^VEK300 (Start|Stop)$/ });
      fireEvent.click(button());
      fireEvent.click(button());
      tick(1000);
      expect(t.sends()).toEqual(["55=0"]);
      expect(t.requests().some((r) => r.startsWith("CurrentTestMessage"))).toBe(false);
      expect(readouts("VEK300")).toEqual([130, 130, 130]);
    });

    // The speeds start at different positions, 60 at 3 and 50 at 2, so reaching 4 is a real change
    // on both cards. Position 4 stands for 80 on each of them.
    it.each([
      ["VEK300", 57],
      ["VEK400", 50],
    ])("%s: speed position 4 shows at once and sends 80", async (title, dp) => {
      const t = await setUp({ vek300Switch: true, vek400Switch: true, vek300Speed: 60, vek400Speed: 50 });
      const thumb = card(title).getByRole("slider");
      expect(thumb).toHaveAttribute("aria-valuenow", title === "VEK300" ? "3" : "2");
      slideTo(thumb, 4);
      expect(thumb).toHaveAttribute("aria-valuenow", "4");
      // The bloc already holds 80 before any time has passed: the change goes into the shared
      // snapshot first and to the device 500 ms later.
      expect(t.ble.state.getBleDevice(BENCH_BLE_ID)[title === "VEK300" ? "vek300Speed" : "vek400Speed"]).toBe(
        80,
      );
      tick(500);
      expect(t.sends()).toEqual([`${dp}=80`]);
    });

    // Covers the case of a working link with the motor off, where the link alone must not enable
    // these controls.
    it("speed and rotation are disabled while the motor is off", async () => {
      await setUp({ vek300Switch: false });
      const vek300 = card("VEK300");
      expect(vek300.getByRole("slider")).toHaveAttribute("data-disabled");
      for (const b of within(vek300.getByRole("group")).getAllByRole("button")) expect(b).toBeDisabled();
    });

    it("reads its own field of each current reply and ignores other devices", async () => {
      const t = await setUp();
      // The first argument belongs to VEK400 and the second to VEK300. The values rise and then
      // fall, so latest, highest and lowest can be told apart.
      for (const [v400, v300] of [
        [300, 120],
        [310, 150],
        [305, 90],
      ])
        t.reply(new CurrentTestResultMessage(v400!, v300!));
      // 999 would become the new maximum on both cards if the reply were not matched against the
      // device id.
      t.reply(new CurrentTestResultMessage(999, 999), "00:11:22:33:44:55");
      expect(readouts("VEK300")).toEqual([90, 150, 90]);
      expect(readouts("VEK400")).toEqual([305, 310, 300]);
      // A reading of 0 is taken as latest and lowest but leaves the maximum of 150 alone.
      t.reply(new CurrentTestResultMessage(0, 0));
      expect(readouts("VEK300")).toEqual([0, 150, 0]);
      // A lowest value of 0 does not stick: the next reading of 110 replaces it, although 110 is
      // higher.
      t.reply(new CurrentTestResultMessage(0, 110));
      expect(readouts("VEK300")).toEqual([110, 150, 110]);
    });

    // The motor starts on to show the blocked case; the snapshot update then switches it off, as
    // if the device had reported it, and the button becomes usable.
    it("reset works only with the link up and the motor off; three presses send one", async () => {
      const t = await setUp({ vek300Switch: true });
      expect(card("VEK300").getByRole("button", { name: "VEK300 Reset" })).toBeDisabled();
      t.update({ vek300Switch: false });
      const reset = card("VEK300").getByRole("button", { name: "VEK300 Reset" });
      fireEvent.click(reset);
      fireEvent.click(reset);
      fireEvent.click(reset);
      // Presses share the quiet period too, so three clicks in a row end in one write of 1.
      tick(500);
      expect(t.sends()).toEqual(["58=1"]);
    });

    it.each([0, 1, 2])("rotation mode %i is selected and sent as data point 56", async (mode) => {
      // The starting mode always differs from the one clicked (2 for mode 0, otherwise 0), so the
      // pressed state afterwards can only come from the click.
      const t = await setUp({ vek300Switch: true, vek300Clockwise: mode === 0 ? 2 : 0 });
      const buttons = within(card("VEK300").getByRole("group")).getAllByRole("button");
      fireEvent.click(buttons[mode]!);
      expect(buttons.map((b) => b.getAttribute("aria-pressed"))).toEqual(
        [0, 1, 2].map((m) => String(m === mode)),
      );
      tick(500);
      expect(t.sends()).toEqual([`56=${mode}`]);
    });

    // A value the card has no button for, here 7, must leave all three unpressed instead of
    // falling back to one of them.
    it("a rotation mode outside 0 … 2 selects no button", async () => {
      await setUp({ vek300Switch: true, vek300Clockwise: 7 });
      const buttons = within(card("VEK300").getByRole("group")).getAllByRole("button");
      expect(buttons.map((b) => b.getAttribute("aria-pressed"))).toEqual(["false", "false", "false"]);
    });
  });

  describe("test list", () => {
    // Limited to the test list region, so titles of list tiles elsewhere on the bench can't slip
    // into the comparison.
    const rowTitles = () =>
      [...screen.getByRole("region", { name: "测试内容" }).querySelectorAll(".vek-list-tile-title")].map(
        (r) => r.textContent,
      );

    // The expected pictures are in row order and include the VEK500 row, because `setUp` reports
    // all three modules.
    it("leads every row with its 27 × 27 picture", async () => {
      await setUp();
      const rows = [...screen.getByRole("region", { name: "测试内容" }).querySelectorAll(".vek-list-tile")];
      const pictures = rows.map((r) => r.querySelector(".vek-list-tile-leading svg"));
      expect(pictures.map((p) => p?.getAttribute("data-asset"))).toEqual([
        "assets/images/echo_test.png",
        "assets/images/aec_test.png",
        "assets/images/vek500_test.png",
        "assets/images/unbind.png",
        "assets/images/firmware.webp",
        "assets/images/voice_resource.png",
        "assets/images/user_guide.webp",
      ]);
      for (const p of pictures) {
        expect(p).toHaveAttribute("width", "27");
        expect(p).toHaveAttribute("aria-hidden", "true");
      }
    });

    // The VEK500 test row depends on the reported modules; the remaining rows and their order are
    // the same in both cases.
    it.each([
      [modules("VEK300"), ["回环测试", "AEC测试", "Remove", "固件版本", "音频资源版本", "蓝牙MAC"]],
      [ALL, ["回环测试", "AEC测试", "VEK500测试", "Remove", "固件版本", "音频资源版本", "蓝牙MAC"]],
    ])("lists its rows (%#)", async (reported, titles) => {
      await renderBench(bench, { snapshot: { modules: reported } });
      expect(rowTitles()).toEqual(titles);
      // The MAC row shows the id and does nothing.
      expect(screen.getByText(BENCH_BLE_ID)).toBeInTheDocument();
    });

    // An offered version takes the place of the installed one and adds the dot. With an empty
    // offer the row shows the installed 1.1.0 and no dot.
    it.each([
      ["1.2.0", "1.1.0", "1.2.0", true],
      ["", "1.1.0", "1.1.0", false],
    ])("firmware offer %j over %s shows %s (dot %s)", async (destVersion, version, shown, dot) => {
      await setUp({ destVersion, version });
      const row = screen.getByRole("button", { name: /固件版本/ });
      expect(row).toHaveTextContent(shown);
      expect(row.querySelector(".vek-factory-version-dot") !== null).toBe(dot);
    });

    // Each page is looked up lazily after the click. Both update rows open the same kind of page,
    // so only `data-kind` tells firmware from resource.
    it.each([
      ["AEC测试", () => screen.getByRole("heading", { level: 1, name: "AEC 测试" })],
      ["VEK500测试", () => screen.getByRole("heading", { level: 1, name: "VEK500测试" })],
      [/固件版本/, () => document.querySelector('.vek-ota-page[data-kind="firmware"]')],
      [/音频资源版本/, () => document.querySelector('.vek-ota-page[data-kind="resource"]')],
    ])("%s opens its page", async (row, page) => {
      await setUp();
      fireEvent.click(screen.getByRole("button", { name: row }));
      expect(page()).toBeInTheDocument();
    });

    // Goes a step beyond the enabled state of the row: the page itself must open without a link.
    it("the remove row opens the removal page while the link is down", async () => {
      await setUp({ connectionState: BleConnectionState.disconnected });
      fireEvent.click(screen.getByRole("button", { name: /^Remove/ }));
      expect(screen.getByRole("heading", { level: 1, name: "Remove" })).toBeInTheDocument();
    });

    // The row opens an explanation only, and confirming it has to take the dialog away again.
    it("the loop-back row explains the test", async () => {
      await setUp();
      fireEvent.click(screen.getByRole("button", { name: "回环测试" }));
      const dialog = screen.getByRole("dialog", { name: "回环测试说明" });
      expect(dialog).toHaveTextContent("3. 测试过程中，请至少说满 10 句不同内容的话语。");
      fireEvent.click(within(dialog).getByRole("button", { name: "知道了" }));
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    });
  });

  describe("network card", () => {
    // Reconfiguring needs both the link and the Wi-Fi switch; either one missing disables the
    // button.
    it.each([
      [BleConnectionState.connected, true, true],
      [BleConnectionState.connected, false, false],
      [BleConnectionState.disconnected, true, false],
    ])("link %s, Wi-Fi %s: reconfigure enabled %s", async (connectionState, wifiSwitch, enabled) => {
      await setUp({ connectionState, wifiSwitch, wifiStatus: 2, wifiSSID: "HomeWiFi" });
      fireEvent.click(screen.getByRole("button", { name: "Network" }));
      const network = within(screen.getByRole("region", { name: "Network" }));
      expect(network.getByRole("button", { name: "Reconfigure" }).hasAttribute("disabled")).toBe(!enabled);
      // The status text follows the link alone. Status 2 reads as connected even with the switch
      // off, but becomes unknown once the link is down, since the snapshot may be out of date.
      expect(
        network.getByText(connectionState === BleConnectionState.connected ? "Connected" : "Unknown"),
      ).toBeInTheDocument();
    });

    // Starting from on, three clicks give off, on, off, so the single write carries 0.
    it("the switch sends data point 21 once after the last change", async () => {
      const t = await setUp({ wifiSwitch: true, wifiStatus: 2 });
      fireEvent.click(screen.getByRole("button", { name: "Network" }));
      const toggle = within(screen.getByRole("region", { name: "Network" })).getByRole("switch");
      fireEvent.click(toggle);
      fireEvent.click(toggle);
      fireEvent.click(toggle);
      tick(500);
      expect(t.sends()).toEqual(["21=0"]);
    });
  });

  describe("VEK500 card", () => {
    // Positions count from 1 and the device values from 0: value 0 sits at position 1, and
    // position 5 is stored and sent as 4.
    it("sensitivity 0 shows position 1; position 5 sets 4 at once and sends 83 with 4", async () => {
      const t = await setUp({ vek500SwitchAll: true, vek500Sensitivity: 0 });
      const thumb = card("VEK500").getByRole("slider", { name: "Sensitivity" });
      expect(thumb).toHaveAttribute("aria-valuenow", "1");
      slideTo(thumb, 5);
      expect(t.ble.state.getBleDevice(BENCH_BLE_ID).vek500Sensitivity).toBe(4);
      tick(500);
      expect(t.sends()).toEqual(["83=4"]);
    });

    it("with the master switch off both sliders are disabled", async () => {
      await setUp({ vek500SwitchAll: false });
      for (const s of card("VEK500").getAllByRole("slider")) expect(s).toHaveAttribute("data-disabled");
    });

    // The final value equals the one the test started with, yet it is still written: the delay
    // merges changes but does not drop a change that cancels out.
    it("toggling the master switch twice within 500 ms sends one write with the final value", async () => {
      const t = await setUp({ vek500SwitchAll: false });
      fireEvent.click(card("VEK500").getByRole("button", { name: "VEK500 Start" }));
      fireEvent.click(card("VEK500").getByRole("button", { name: "VEK500 Stop" }));
      tick(500);
      expect(t.sends()).toEqual(["81=0"]);
    });

    // The tightness slider has the same offset of one, so position 3 goes out as 2.
    it("tightness position 3 sends 84 with 2", async () => {
      const t = await setUp({ vek500SwitchAll: true, vek500Tightness: 0 });
      slideTo(card("VEK500").getByRole("slider", { name: "Tightness Control" }), 3);
      tick(500);
      expect(t.sends()).toEqual(["84=2"]);
    });
  });

  // Folding is local to the page and sends nothing, so it has to work without a link.
  it("folds and unfolds a card while the link is down", async () => {
    await setUp({ connectionState: BleConnectionState.disconnected });
    const header = screen.getByRole("button", { name: "VEK400" });
    fireEvent.click(header);
    expect(header).toHaveAttribute("aria-expanded", "true");
    fireEvent.click(header);
    expect(header).toHaveAttribute("aria-expanded", "false");
  });
});
