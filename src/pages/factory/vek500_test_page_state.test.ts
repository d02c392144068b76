/*
 * Drives the bench's page state against a simulated doll over a real link, with the clock under
 * the test's control. A test goes through `setup`, taps a control, advances time and then compares
 * two sides: the payloads the doll received, in order, and the page's snapshot. Replies travel
 * back over the same link, so a flag checked before time advances shows the page's own guess, and
 * one checked afterwards also reflects the module's answer. Time must be advanced for anything to
 * arrive, since the ticks and pauses run on fake timers.
 */
import { device } from "../../blocs/device/device_test_support";
import { fakeTimersWithLog } from "../../ble/test_support";
import type { SimDoll } from "../../platform/sim/sim_doll";
import { PreferencesUtil } from "../../utils/preferences_util";
import { DEPLOY_WAIT_MS, SWITCH_TEST_WAIT_MS, Vek500TestPageState } from "./vek500_test_page_state";
import { vek500Link } from "./vek500_test_page_test_support";

const log = fakeTimersWithLog();

/** The bench's state over a connected simulated doll whose module answers as a real one. */
async function setup(options: { knobs?: (doll: SimDoll) => void; noDevice?: boolean } = {}) {
  // The link connects by advancing the fake clock 2000 ms, so the fake timers must already be in
  // place. Its `frames` starts counting after that, which is why the lists below hold only what
  // the page caused.
  const link = await vek500Link();
  // Set before the page exists, so the module's behaviour is settled when the first request
  // reaches it.
  options.knobs?.(link.doll);
  // `bleId` has to be the doll's own id: the page addresses requests with it and drops replies
  // whose `remoteId` differs.
  const page = new Vek500TestPageState({
    ble: link.ble,
    device: options.noDevice ? undefined : device().copyWith({ bleId: link.doll.id }),
  });
  let changes = 0;
  page.subscribe(() => changes++);
  // Until `open` runs, requests would go out but no reply would be applied to the state.
  page.open();
  // `changes` is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { ...link, page, changes: () => changes };
}

/**
 * The async variant also lets promise continuations run between timers; `startPumpTest` resumes
 * after its pauses through them.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// `vek500Link` starts the preferences and leaves the reset to its caller.
afterEach(() => PreferencesUtil.reset());

describe("Vek500TestPageState", () => {
  it("flips vibration at once and follows the module's answer", async () => {
    const t = await setup();
    t.page.toggleVibration();
    // No time has passed yet, so no reply can have set this flag: `toggleVibration` flips it
    // before sending.
    expect(t.page.snapshot.vibrationRunning).toBe(true);
    await advance(100);
    // The last byte is the switch, with 0 for on and 1 for off, so the stop below appears as
    // 1,3,1.
    expect(t.frames()).toEqual(["1,3,0"]);
    expect(t.doll.vek500.vibrating).toBe(true);
    expect(t.page.snapshot.vibrationRunning).toBe(true);
    t.page.toggleVibration();
    await advance(100);
    expect(t.frames()).toEqual(["1,3,0", "1,3,1"]);
    expect(t.page.snapshot.vibrationRunning).toBe(false);
  });

  it("counts the temperature test's seconds and charts the module's readings; the stop keeps them", async () => {
    const t = await setup({ knobs: (d) => (d.vek500.invalidTemperatureChannels = [2]) });
    t.page.toggleTemperature();
    // Three ticks of 1000 ms, plus 50 ms for the reading that follows the third tick to arrive.
    await advance(3050);
    const s = t.page.snapshot;
    expect(s.elapsedSeconds).toBe(3);
    // A point takes `elapsedSeconds` at the moment its reading arrives, so 1, 2, 3 means each
    // reading landed after the page's tick for that second.
    expect(s.temperaturePoints.map((p) => p.seconds)).toEqual([1, 2, 3]);
    expect(s.temperatures[1]).toBe(65436);
    t.page.toggleTemperature();
    // Long enough for five more ticks if the interval had survived. Clearing `temperatureRunning`
    // makes `update` stop it, while the points are emptied only by the next start.
    await advance(5000);
    expect(t.frames()).toEqual(["1,0,0", "1,0,1"]);
    expect(t.page.snapshot.elapsedSeconds).toBe(3);
    expect(t.page.snapshot.temperaturePoints).toHaveLength(3);
  });

  it.each([
    { outcome: 2 as const, state: "校准就绪" },
    { outcome: 3 as const, state: "校准超时" },
  ])(
    "calibrates with the switch turned on first; the module's record $state ends it",
    async ({ outcome, state }) => {
      const t = await setup({ knobs: (d) => (d.vek500.calibrationOutcome = outcome) });
      t.page.toggleCalibration();
      await advance(2050);
      // The position switch was off, so its request must precede the calibration request; had it
      // been on, only 0,1,2 would go out.
      expect(t.frames()).toEqual(["1,1,0", "0,1,2"]);
      expect(t.page.snapshot.calibrating).toBe(true);
      expect(t.page.snapshot.calibData?.calibStateText).toBe("校准中");
      await advance(1000);
      expect(t.page.snapshot.calibrating).toBe(false);
      expect(t.page.snapshot.calibData?.calibStateText).toBe(state);
      // A finishing record clears only `calibrating`. The switch goes off when the user stops the
      // calibration by hand with no position test running.
      expect(t.page.snapshot.positionSwitchOn).toBe(true);
    },
  );

  it.each([
    {
      name: "the module reports completion: no stop request",
      completes: true,
      results: ["功能测试开始", "压力传感器正常", "泵阀囊测试正常", "充放气性能正常", "测试完成"],
      frames: ["0,2,1", "0,2,0"],
    },
    {
      name: "no completion: the stop goes out on the 61st tick",
      completes: false,
      results: ["功能测试开始", "压力传感器正常", "泵阀囊测试正常", "充放气性能正常"],
      frames: ["0,2,1", "0,2,0", "0,2,1"],
    },
  ])("runs the function test after the deploy pause; $name", async ({ completes, results, frames }) => {
    const t = await setup({ knobs: (d) => (d.vek500.functionTestCompletes = completes) });
    const started = t.page.startFunctionTest();
    // True without waiting, because an async method runs synchronously up to its first `await`,
    // and the deploy comes before that.
    expect(t.page.snapshot.pumpSwitchOn).toBe(true);
    // One millisecond short of the pause: only the deploy may have gone out.
    await advance(DEPLOY_WAIT_MS - 1);
    expect(t.frames()).toEqual(["0,2,1"]);
    await advance(1);
    await started;
    expect(t.frames()).toEqual(["0,2,1", "0,2,0"]);
    expect(t.page.snapshot.functionTestRunning).toBe(true);
    // Sixty ticks take the countdown from 60 to 0 and still send nothing, because the tick tests
    // for a value below 1 before it decrements.
    await advance(60_000);
    expect(t.frames()).toEqual(["0,2,1", "0,2,0"]);
    expect(t.page.snapshot.functionTestRunning).toBe(!completes);
    // The 61st tick finds 0 and sends the stop, unless the module's completion code has already
    // ended the test and its timer.
    await advance(1000);
    expect(t.frames()).toEqual(frames);
    expect(t.page.snapshot.functionTestRunning).toBe(false);
    // The page writes the first line itself when the test starts; the others come from the
    // module's result codes.
    expect(t.page.snapshot.pressureResults.map((r) => r.text)).toEqual(results);
    // More than another full countdown: a timer left running would show up as a further stop
    // request.
    await advance(70_000);
    expect(t.frames()).toEqual(frames);
  });

  it.each([
    {
      name: "the performance test during the function test's deploy pause",
      first: (p: Vek500TestPageState) => p.startFunctionTest(),
      second: (p: Vek500TestPageState) => p.togglePerformance(),
      // deploy, performance start at once; after the pause: performance stop, then function start
      frames: ["0,2,1", "0,2,3", "0,2,4", "0,2,0"],
      running: "functionTestRunning" as const,
    },
    {
      name: "the function test during the performance test's deploy pause",
      first: (p: Vek500TestPageState) => p.togglePerformance(),
      second: (p: Vek500TestPageState) => p.startFunctionTest(),
      // deploy, function start at once; after the pause: function stop, then performance start
      frames: ["0,2,1", "0,2,0", "0,2,1", "0,2,3"],
      running: "performanceRunning" as const,
    },
  ])("a tap during a pause runs its own steps at once: $name", async ({ first, second, frames, running }) => {
    const t = await setup();
    // Not awaited: the promise settles only once the fake clock moves, so awaiting it here would
    // hang.
    void first(t.page);
    // At 100 ms the first test is still pausing and has not set its running flag. The second tap
    // therefore sees a deployed pump and no rival test, and starts without a pause.
    await advance(DEPLOY_WAIT_MS / 2);
    void second(t.page);
    // The first test wakes at 200 ms, stops the second, pauses until 300 ms and then starts, so
    // the test tapped first is the one left running.
    await advance(DEPLOY_WAIT_MS + SWITCH_TEST_WAIT_MS);
    expect(t.frames()).toEqual(frames);
    expect(t.page.snapshot[running]).toBe(true);
  });

  it("retracting stops the running pump test first, then retracts", async () => {
    const t = await setup();
    void t.page.togglePerformance();
    await advance(DEPLOY_WAIT_MS);
    t.page.setPumpSwitch(false);
    // Zero milliseconds suffice: retracting has no pause, and this only lets the queued sends
    // reach the doll.
    await advance(0);
    expect(t.frames()).toEqual(["0,2,1", "0,2,3", "0,2,4", "0,2,2"]);
    expect(t.page.snapshot).toMatchObject({
      pumpSwitchOn: false,
      performanceRunning: false,
      realtimePressure: 0,
    });
    expect(t.doll.vek500.pumpDeployed).toBe(false);
  });

  it("after dispose: no request, no tick, no reply applied; the module's tests keep running", async () => {
    const t = await setup();
    t.page.toggleTemperature();
    void t.page.startFunctionTest();
    // Stops halfway through the deploy pause, so `dispose` falls between the deploy and the
    // function test's start.
    await advance(DEPLOY_WAIT_MS / 2);
    const before = t.page.snapshot;
    const changes = t.changes();
    t.page.dispose();
    t.page.toggleVibration();
    // `dispose` does not cancel the pause itself. It still ends at 200 ms, and the `disposed`
    // check after it keeps 0,2,0 from being sent.
    await advance(70_000);
    expect(t.frames()).toEqual(["1,0,0", "0,2,1"]);
    expect(t.page.snapshot.elapsedSeconds).toBe(before.elapsedSeconds);
    expect(t.page.snapshot.temperaturePoints).toEqual(before.temperaturePoints);
    // `dispose` empties the listener set, so the later vibration tap notifies nobody.
    expect(t.changes()).toBe(changes);
    expect(t.doll.vek500.temperatureOn).toBe(true);
  });

  it("without a bound device logs each request and sends none", async () => {
    const t = await setup({ noDevice: true });
    t.page.toggleVibration();
    await advance(100);
    // The doll is connected all the same, so an empty list means the page held the request back.
    expect(t.frames()).toEqual([]);
    // `send` logs the request before it looks for a device, hence both lines appear.
    expect(log.text()).toContain("震动,发送数据到设备,开关状态: [0], 通道: [3]");
    expect(log.text()).toContain("[Vek500TestPage] 没有绑定的设备, 请求未发送");
  });
});
