/*
 * Runs the bench page against a simulated doll and checks the request bytes the doll receives, the
 * log and what the screen shows. A test calls setup, unfolds a section, clicks, then plays the
 * module's answers itself through reply and moves the fake clock by hand. Frames build up over a
 * whole test, so an expected list normally holds everything sent since setup, in order. The
 * requests read as 1, channel, 0 or 1 for a switch on or off, and as 0, channel, action for the
 * rest.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { renderApp } from "../../../test/render_app";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { BlocRegistry } from "../../blocs/bloc_provider";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { LoadDevicesEvent } from "../../blocs/device/device_event";
import { device, FakeDeviceCloud } from "../../blocs/device/device_test_support";
import { fakeTimersWithLog } from "../../ble/test_support";
import { PreferencesUtil } from "../../utils/preferences_util";
import { Vek500TestPage } from "./vek500_test_page";
import { calibrationRecord, vek500Link } from "./vek500_test_page_test_support";

/**
 * Replaces the real clock for the whole file and collects the log, which some tests read to check
 * the logged text of a request.
 */
const log = fakeTimersWithLog();

/** The page over a connected simulated doll whose module stays silent: each test writes the replies. */
async function setup() {
  const link = await vek500Link({ silent: true, others: 1 });
  const cloud = new FakeDeviceCloud();
  cloud.devices = () => Promise.resolve([device().copyWith({ bleId: link.doll.id })]);
  const devices = new DeviceBloc({ api: cloud });
  devices.add(new LoadDevicesEvent());
  // The list has to be loaded before the page is rendered: the page reads the first device once,
  // when its effect runs, and would not pick up one that arrives later.
  await devices.settle();
  const registry = new BlocRegistry([
    [DeviceBloc, () => devices],
    [BleBloc, () => link.ble],
  ]);
  // Assigned here although declared further down; that works because setup runs inside a test,
  // after the whole module has been evaluated.
  sent = link.frames;
  const app = renderApp(<Vek500TestPage />, { registry });
  // Plays one notification from the doll: channel, then state or result code, then the values,
  // then a calibration record if there is one. Wrapped in act so that the screen has caught up
  // when the promise resolves.
  const reply = (...args: Parameters<typeof link.reply>) =>
    act(async () => {
      link.reply(...args);
      await vi.advanceTimersByTimeAsync(0);
    });
  // The order matters: reply comes last so that it replaces the unwrapped reply spread in from
  // link.
  return { ...app, ...link, reply };
}

/** The VEK500 requests the doll received so far, as payload bytes. */
let sent: () => string[];

const click = (el: HTMLElement) =>
  act(async () => {
    fireEvent.click(el);
    // Moving the clock by zero fires timers already due and lets pending promises go on, so the
    // request is out before the next line looks.
    await vi.advanceTimersByTimeAsync(0);
  });
const open = (title: string) => click(screen.getByRole("button", { name: title }));
/**
 * Searches inside one titled box, since several boxes on a page have a button with the same start
 * or stop label.
 */
const box = (title: string) => within(screen.getByRole("group", { name: title }));
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

afterEach(() => PreferencesUtil.reset());

describe("Vek500TestPage", () => {
  it("opens with four collapsed sections and sends nothing", async () => {
    await setup();
    expect(screen.getByRole("heading", { name: "VEK500测试" })).toBeInTheDocument();
    const headers = ["震动测试", "温度测试", "位置传感器", "气泵模块"].map((t) =>
      screen.getByRole("button", { name: t }),
    );
    for (const h of headers) expect(h).toHaveAttribute("aria-expanded", "false");
    expect(screen.queryByRole("button", { name: /启动/ })).toBeNull();
    await open("气泵模块");
    expect(screen.getByRole("button", { name: "气泵模块" })).toHaveAttribute("aria-expanded", "true");
    await open("气泵模块");
    expect(screen.queryByRole("group", { name: "功能测试" })).toBeNull();
    expect(sent()).toEqual([]);
  });

  it("switches vibration at once and follows the module's reply", async () => {
    const t = await setup();
    await open("震动测试");
    await click(box("震动测试").getByRole("button", { name: /启动/ }));
    expect(sent()).toEqual(["1,3,0"]);
    expect(screen.getByText("震动中 (测试中)")).toBeInTheDocument();
    expect(log.text()).toContain("震动,发送数据到设备,开关状态: [0], 通道: [3]");
    // State 1 means off and 0 means on, the same as in the requests. The module's word wins: the
    // off reply flips the screen though nobody pressed stop, and the on reply flips it back
    // without a request.
    await t.reply(3, 1);
    expect(screen.getByText("已停止 (未启动)")).toBeInTheDocument();
    await t.reply(3, 0);
    await click(box("震动测试").getByRole("button", { name: /停止/ }));
    expect(sent()).toEqual(["1,3,0", "1,3,1"]);
    expect(log.text()).toContain("监听蓝牙500测试数据：类型：3, 返回值：0, 数据：[]");
  });

  it("counts the temperature test's time, shows tiles and the chart, and restarts clean", async () => {
    const t = await setup();
    await open("温度测试");
    await click(box("温度测试").getByRole("button", { name: /启动/ }));
    expect(sent()).toEqual(["1,0,0"]);
    await tick(3000);
    expect(screen.getByTestId("elapsed")).toHaveTextContent("00:03");
    await t.reply(0, 0, [25, 65436]);
    // The tile's text is the label 通道 1 followed by the value 25°C, which run together as 125°C;
    // the reading is 25, not 125.
    expect(screen.getByTestId("temperature-1")).toHaveTextContent("通道 125°C");
    expect(screen.getByTestId("temperature-2")).toHaveTextContent("NG");
    expect(screen.getByTestId("temperature-chart")).toBeInTheDocument();
    // The timer keeps counting without replies; the module reporting "off" stops it.
    await tick(62_000);
    expect(screen.getByTestId("elapsed")).toHaveTextContent("01:05");
    await t.reply(0, 1, [1]);
    await tick(5000);
    expect(screen.getByTestId("elapsed")).toHaveTextContent("01:05");
    expect(screen.getByText("已停止 (未启动)")).toBeInTheDocument();
    // Values and samples stay after the stop; a new start resets them.
    expect(screen.getByTestId("temperature-chart")).toBeInTheDocument();
    await click(box("温度测试").getByRole("button", { name: /启动/ }));
    expect(screen.getByTestId("elapsed")).toHaveTextContent("00:00");
    expect(screen.queryByTestId("temperature-1")).toBeNull();
    expect(screen.queryByTestId("temperature-chart")).toBeNull();
    await click(box("温度测试").getByRole("button", { name: /停止/ }));
    // Three frames, not four: the stop in the middle came from the module, so the page sent
    // nothing for it.
    expect(sent()).toEqual(["1,0,0", "1,0,0", "1,0,1"]);
  });

  it("shows position readings with bars and a correction that zeroes them", async () => {
    const t = await setup();
    await open("位置传感器");
    await click(box("位置传感器测试").getByRole("button", { name: /启动/ }));
    expect(sent()).toEqual(["1,1,0"]);
    expect(log.text()).toContain("位置传感器测试开启,发送数据到设备,开关状态: [0], 通道: [1]");
    // The first value is the depth, the next six are CH0 to CH5. A reading of 20000 gives an empty
    // bar and 65535 a full one.
    await t.reply(1, 0, [31000, 20000, 65535, 30000, 40000, 50000, 60000]);
    expect(screen.getByTestId("depth")).toHaveTextContent("31000");
    expect(screen.getByTestId("channel-0")).toHaveTextContent("CH0: 20000");
    expect(screen.getByRole("meter", { name: "CH0" })).toHaveAttribute("aria-valuenow", "0");
    expect(screen.getByRole("meter", { name: "CH1" })).toHaveAttribute("aria-valuenow", "1");
    // Takes the current readings as offsets: CH2 stored 30000, so the next 31500 shows as 1500,
    // and CH3 stored 40000, so 39000 shows as -1000. Switching it off brings the raw 39000 back.
    await click(screen.getByRole("button", { name: "设置纠偏" }));
    expect(screen.getByTestId("channel-2")).toHaveTextContent("CH2: 0");
    await t.reply(1, 0, [31000, 20000, 65535, 31500, 39000, 50000, 60000]);
    expect(screen.getByTestId("channel-2")).toHaveTextContent("CH2: 1500");
    expect(screen.getByRole("meter", { name: "CH2" })).toHaveAttribute("aria-valuenow", "1");
    expect(screen.getByTestId("channel-3")).toHaveTextContent("CH3: -1000");
    await click(screen.getByRole("button", { name: "设置零点" }));
    expect(screen.getByTestId("channel-3")).toHaveTextContent("CH3: 39000");
    await click(box("位置传感器测试").getByRole("button", { name: /停止/ }));
    expect(sent()).toEqual(["1,1,0", "1,1,1"]);
    expect(screen.queryByTestId("channel-0")).toBeNull();
  });

  it("turns the correction on without readings and leaves the offsets at zero", async () => {
    const t = await setup();
    await open("位置传感器");
    await click(box("位置传感器测试").getByRole("button", { name: /启动/ }));
    // No reading has arrived yet, so there is nothing to store and the offsets stay at zero: 20100
    // minus 0 is shown as 20100.
    await click(screen.getByRole("button", { name: "设置纠偏" }));
    await t.reply(1, 0, [1, 20100, 2, 3, 4, 5, 6]);
    expect(screen.getByTestId("channel-0")).toHaveTextContent("CH0: 20100");
  });

  it("calibrates: switch on first, keeps the switch for a calibration, and shows the record", async () => {
    const t = await setup();
    await open("位置传感器");
    await click(box("空载校准").getByRole("button", { name: /启动/ }));
    // One press sends two frames here: the position channel was off, so it is switched on before
    // the calibration request.
    expect(sent()).toEqual(["1,1,0", "0,1,2"]);
    expect(log.text()).toContain("下发位置传感器空载校准: [00 01 02]");
    // State 1, 2 resets, the RMSE row, the ratio row and the largest deviation. A -1 in either row
    // shows as N/A, and 65535 as the deviation shows as invalid.
    await t.reply(1, 0, [], calibrationRecord(1, 2, [1.2, 3, 0, 0, 0, -1], [0.9, 1, 1, 1, 1, -1], 65535));
    const record = within(screen.getByTestId("calibration"));
    expect(record.getByText("状态: 校准中")).toBeInTheDocument();
    expect(record.getByText("自动重置: 2 次")).toBeInTheDocument();
    expect(record.getByText("最大偏离: 无效")).toBeInTheDocument();
    expect(record.getByText("C0:1.2")).toBeInTheDocument();
    expect(record.getByText("C0:0.90")).toBeInTheDocument();
    expect(record.getAllByText("C5:N/A")).toHaveLength(2);
    expect(box("空载校准").getByRole("button", { name: /停止/ })).toBeInTheDocument();
    await t.reply(1, 0, [], calibrationRecord(7, 0, [1, 1, 1, 1, 1, 1], [1, 1, 1, 1, 1, 1], 40));
    expect(record.getByText("状态: 未知状态(7)")).toBeInTheDocument();
    expect(record.getByText("最大偏离: 40")).toBeInTheDocument();
    // State 2 ends the calibration, and the button goes back to start.
    await t.reply(1, 0, [], calibrationRecord(2, 0, [1, 1, 1, 1, 1, 1], [1, 1, 1, 1, 1, 1], 40));
    expect(record.getByText("状态: 校准就绪")).toBeInTheDocument();
    expect(box("空载校准").getByRole("button", { name: /启动/ })).toBeInTheDocument();
  });

  it("stopping the position test during a calibration sends nothing; stopping the calibration then switches off", async () => {
    await setup();
    await open("位置传感器");
    await click(box("位置传感器测试").getByRole("button", { name: /启动/ }));
    await click(box("空载校准").getByRole("button", { name: /启动/ }));
    // Only one switch-on: the second press finds the channel on already. The position test and the
    // calibration share that switch, and it goes off when the last of the two stops.
    expect(sent()).toEqual(["1,1,0", "0,1,2"]);
    await click(box("空载校准").getByRole("button", { name: /停止/ }));
    expect(log.text()).toContain("停止空载校准（位置传感器测试仍在运行，保持总开关开启）");
    expect(sent()).toEqual(["1,1,0", "0,1,2"]);
    await click(box("空载校准").getByRole("button", { name: /启动/ }));
    await click(box("位置传感器测试").getByRole("button", { name: /停止/ }));
    // Stopping the position test first leaves the switch on for the running calibration, hence no
    // 1,1,1 until the next step.
    expect(sent()).toEqual(["1,1,0", "0,1,2", "0,1,2"]);
    await click(box("空载校准").getByRole("button", { name: /停止/ }));
    expect(sent()).toEqual(["1,1,0", "0,1,2", "0,1,2", "1,1,1"]);
  });

  it("a switch-off reply ends the position test and the calibration", async () => {
    const t = await setup();
    await open("位置传感器");
    await click(box("位置传感器测试").getByRole("button", { name: /启动/ }));
    await click(box("空载校准").getByRole("button", { name: /启动/ }));
    await t.reply(1, 1, [1]);
    expect(box("位置传感器测试").getByRole("button", { name: /启动/ })).toBeInTheDocument();
    expect(box("空载校准").getByRole("button", { name: /启动/ })).toBeInTheDocument();
  });

  it("deploys the pump, waits 200 ms, starts the function test and locks both test buttons", async () => {
    await setup();
    await open("气泵模块");
    await click(box("功能测试").getByRole("button", { name: /启动/ }));
    expect(sent()).toEqual(["0,2,1"]);
    expect(screen.getByRole("switch", { name: "气泵总开关" })).toBeChecked();
    await tick(199);
    expect(sent()).toEqual(["0,2,1"]);
    await tick(1);
    expect(sent()).toEqual(["0,2,1", "0,2,0"]);
    expect(log.text()).toContain("下发充气模块展开: [00 02 01]");
    expect(log.text()).toContain("下发气泵功能测试开启: [00 02 00]");
    expect(box("功能测试").getByRole("button", { name: /测试中/ })).toBeDisabled();
    expect(box("功能测试").getByText("测试中...")).toBeInTheDocument();
    expect(box("性能测试").getByRole("button", { name: /启动/ })).toBeDisabled();
    expect(box("功能测试").getByText("功能测试开始")).toBeInTheDocument();
    // The stop goes out on the 61st tick.
    await tick(60_000);
    expect(sent()).toEqual(["0,2,1", "0,2,0"]);
    await tick(1000);
    // The frame is the same as the deploy at the start; the log line below tells the two apart.
    expect(sent()).toEqual(["0,2,1", "0,2,0", "0,2,1"]);
    expect(log.text()).toContain("下发气泵功能测试停止: [00 02 01]");
    expect(box("功能测试").getByRole("button", { name: /启动/ })).toBeEnabled();
    await tick(5000);
    expect(sent()).toHaveLength(3);
  });

  it.each([
    [
      "the performance test during the function test's deploy pause",
      ["功能测试", "性能测试"],
      // deploy, performance start at once; after the pause: performance stop, then function start
      ["0,2,1", "0,2,3", "0,2,4", "0,2,0"],
    ],
    [
      "the function test during the performance test's deploy pause",
      ["性能测试", "功能测试"],
      // deploy, function start at once; after the pause: function stop, then performance start
      ["0,2,1", "0,2,0", "0,2,1", "0,2,3"],
    ],
  ])("keeps the buttons live during the pauses: %s", async (_, [first, second], frames) => {
    await setup();
    await open("气泵模块");
    await click(box(first!).getByRole("button", { name: /启动/ }));
    // Half way through the 200 ms pause. Neither test counts as running yet, so the other button
    // is still enabled; the pump switch is on already, so the second test starts with no pause of
    // its own.
    await tick(100);
    const other = box(second!).getByRole("button", { name: /启动/ });
    expect(other).toBeEnabled();
    await click(other);
    await tick(1000);
    expect(sent()).toEqual(frames);
  });

  it("grades the function test's codes and ends it on code 10 without a request", async () => {
    const t = await setup();
    await open("气泵模块");
    await click(screen.getByRole("switch", { name: "气泵总开关" }));
    await click(box("功能测试").getByRole("button", { name: /启动/ }));
    // The pump was deployed by the switch, so the test starts at once, without a second deploy or
    // the 200 ms pause.
    expect(sent()).toEqual(["0,2,1", "0,2,0"]);
    // Code 0 carries the pressure and adds no result line, which is why four replies leave three
    // lines after the opening one.
    await t.reply(2, 0, [15000]);
    expect(screen.getByTestId("pressure")).toHaveTextContent("15000 Pa");
    await t.reply(2, 1, [1]);
    await t.reply(2, 3, [3]);
    await t.reply(2, 10, [10]);
    const lines = box("功能测试").getAllByText(/./, { selector: ".vek500-result span" });
    expect(lines.map((l) => [l.textContent, l.parentElement?.dataset["level"]])).toEqual([
      ["功能测试开始", "info"],
      ["压力传感器正常", "success"],
      ["气泵无法加压", "error"],
      ["测试完成", "info"],
    ]);
    expect(box("功能测试").getByRole("button", { name: /启动/ })).toBeEnabled();
    // Past the 61 s at which the stop would go out: code 10 has ended the test and its timer.
    await tick(70_000);
    expect(sent()).toEqual(["0,2,1", "0,2,0"]);
  });

  it("retracting during the function test sends the stop, then the retract", async () => {
    await setup();
    await open("气泵模块");
    await click(box("功能测试").getByRole("button", { name: /启动/ }));
    await tick(200);
    await click(screen.getByRole("switch", { name: "气泵总开关" }));
    expect(sent()).toEqual(["0,2,1", "0,2,0", "0,2,1", "0,2,2"]);
    expect(log.text()).toContain("下发充气模块收起: [00 02 02]");
    expect(screen.getByTestId("pressure")).toHaveTextContent("0 Pa");
    await tick(70_000);
    expect(sent()).toHaveLength(4);
  });

  it("runs the performance test with its metrics; retracting stops it", async () => {
    const t = await setup();
    await open("气泵模块");
    await click(box("性能测试").getByRole("button", { name: /启动/ }));
    await tick(200);
    expect(sent()).toEqual(["0,2,1", "0,2,3"]);
    expect(box("功能测试").getByRole("button", { name: /启动/ })).toBeDisabled();
    expect(box("性能测试").getAllByText("--")).toHaveLength(4);
    await t.reply(2, 11, [850]);
    await t.reply(2, 13, [21000]);
    expect(box("性能测试").getByText("850 ms")).toBeInTheDocument();
    expect(box("性能测试").getByText("21000 Pa")).toBeInTheDocument();
    expect(box("性能测试").getAllByText("--")).toHaveLength(2);
    await click(box("性能测试").getByRole("button", { name: /停止/ }));
    expect(sent()).toEqual(["0,2,1", "0,2,3", "0,2,4"]);
    // The metrics stay after the stop.
    expect(box("性能测试").getByText("850 ms")).toBeInTheDocument();
    await click(box("性能测试").getByRole("button", { name: /启动/ }));
    expect(sent()).toEqual(["0,2,1", "0,2,3", "0,2,4", "0,2,3"]);
    expect(box("性能测试").getAllByText("--")).toHaveLength(4);
    await click(screen.getByRole("switch", { name: "气泵总开关" }));
    // Skips the four frames checked above; what is left is the performance stop, then the retract.
    expect(sent().slice(4)).toEqual(["0,2,4", "0,2,2"]);
    expect(log.text()).toContain("下发气泵性能测试关闭: [00 02 04]");
  });

  it("ignores other devices' replies and sends nothing after closing", async () => {
    const t = await setup();
    await open("震动测试");
    await act(async () => {
      // An on state for the vibration channel, but from the other device, so the screen must not
      // change.
      t.notify(t.others[0]!, 3, 0, []);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText("已停止 (未启动)")).toBeInTheDocument();
    await open("气泵模块");
    await click(box("功能测试").getByRole("button", { name: /启动/ }));
    await tick(100);
    t.unmount();
    // Unmounting at 100 ms falls inside the deploy pause, so the function start due at 200 ms must
    // never go out.
    await tick(70_000);
    expect(sent()).toEqual(["0,2,1"]);
  });
});
