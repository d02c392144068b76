/*
 * Connects a bench object to React and draws it. An effect makes the object for the device known
 * at that moment, the view subscribes to it, and a tap calls one of its methods; the request or
 * the reply then changes the snapshot, which brings a new render. The view keeps no test state of
 * its own, so folding a section loses no result. The small components below the page just draw:
 * they get values and handlers as props, and a button is locked by leaving its handler out.
 */
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from "react";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { useBloc } from "../../blocs/bloc_provider";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { AppBar } from "../../widgets/app_bar";
import { AppSwitch } from "../../widgets/app_switch";
import { TemperatureChart, T1_COLOR, T2_COLOR } from "./temperature_chart";
import { Vek500Icon, type Vek500IconName } from "./vek500_icons";
import { Vek500TestPageState, type Vek500Section } from "./vek500_test_page_state";
import {
  calibStateTone,
  calibValueText,
  elapsedText,
  initialVek500State,
  maxRangeText,
  metricText,
  positionBarFraction,
  temperatureText,
  type TestResultLevel,
  type Vek500State,
} from "./vek500_test_results";
import "./vek500_test_page.css";

/**
 * The factory bench of the VEK500 module: vibration, temperature, position sensor and air
 * pump, each started and stopped by a command 13 request to the first bound device. The
 * page's state, requests and timers live in `Vek500TestPageState`; this view draws its
 * snapshot and hands the taps to it.
 */
export function Vek500TestPage() {
  const ble = useBloc(BleBloc);
  const deviceBloc = useBloc(DeviceBloc);

  // Made in the effect, so a remount (development's double effects) starts a clean bench.
  const [page, setPage] = useState<Vek500TestPageState | undefined>(undefined);
  useEffect(() => {
    // The first device is read once, here. A device list that loads or changes later does not
    // reach this bench, because the effect depends on the blocs and not on their state.
    const made = new Vek500TestPageState({ ble, device: deviceBloc.state.firstDevice });
    setPage(made);
    made.open();
    // Ends the object this run made, not whatever page holds by then; leaving during the 200 ms
    // deploy pause thus drops the start that was waiting.
    return () => made.dispose();
  }, [ble, deviceBloc]);
  // Before the effect has run there is no page object: the subscription is a no-op and the shared
  // initial state is drawn. React compares snapshots by identity, so both branches have to return
  // the same object until something changes; building one on the spot would render without end.
  // The subscribe function is new at each render, so React subscribes again and thereby moves over
  // to a newly made page object.
  const state = useSyncExternalStore(
    (onChange) => page?.subscribe(onChange) ?? (() => undefined),
    () => page?.snapshot ?? initialVek500State,
  );

  // Takes the name of the state field that holds the fold and returns the click handler for it. A
  // tap before the page object exists does nothing.
  const toggle = (section: Vek500Section) => () => page?.toggleSection(section);

  const s = state;
  // Only marks the pressure reading through data-active; it locks no control.
  const pumpActive = s.pumpSwitchOn || s.functionTestRunning || s.performanceRunning;
  // What stays on screen after a stop depends on the data, not on the running flags alone: the
  // chart stays while there are samples, the metrics while the average inflate time or the highest
  // inflate pressure is known. The function test's button gets no handler while either pump test
  // runs, so it cannot be stopped by hand and reads 测试中. The performance button is locked only by
  // the function test, since it must stay usable to stop its own run.
  return (
    <div className="vek-page vek500-page">
      <AppBar title="VEK500测试" />
      <div className="vek500-body">
        <Section
          title="震动测试"
          icon="vibration"
          tone="blue"
          expanded={s.vibrationExpanded}
          onToggle={toggle("vibrationExpanded")}
        >
          <Box title="震动测试" hideTitle>
            <StatusRow running={s.vibrationRunning} on="震动中 (测试中)" />
            <ActionButton running={s.vibrationRunning} onPressed={() => page?.toggleVibration()} />
          </Box>
        </Section>

        <Section
          title="温度测试"
          icon="thermometer"
          tone="orange"
          expanded={s.temperatureExpanded}
          onToggle={toggle("temperatureExpanded")}
        >
          <Box title="温度测试" hideTitle>
            <StatusRow running={s.temperatureRunning} on="监测中 (测试中)" />
            <ActionButton running={s.temperatureRunning} onPressed={() => page?.toggleTemperature()} />
          </Box>
          {(s.temperatureRunning || s.temperaturePoints.length > 0) && (
            <div className="vek500-chart-box">
              <div className="vek500-chart-bar">
                <span>
                  运行时间: <span data-testid="elapsed">{elapsedText(s.elapsedSeconds)}</span>
                </span>
                <span className="vek500-legend">
                  <span style={{ color: T1_COLOR }}>● T1</span>
                  <span style={{ color: T2_COLOR }}>● T2</span>
                </span>
              </div>
              <TemperatureChart samples={s.temperaturePoints} height={120} />
            </div>
          )}
          {s.temperatures.length > 0 && (
            <div className="vek500-tiles">
              {s.temperatures.map((v, i) => (
                <div
                  key={i}
                  className="vek500-tile"
                  style={{ color: i === 0 ? T1_COLOR : T2_COLOR }}
                  data-testid={`temperature-${i + 1}`}
                >
                  <span className="vek500-tile-label">通道 {i + 1}</span>
                  <span className="vek500-tile-value">
                    <Vek500Icon name="thermometer" size={18} />
                    {temperatureText(v)}
                  </span>
                </div>
              ))}
            </div>
          )}
        </Section>

        <Section
          title="位置传感器"
          icon="sensor"
          tone="purple"
          expanded={s.positionExpanded}
          onToggle={toggle("positionExpanded")}
        >
          <Box title="位置传感器测试">
            <ActionButton running={s.positionRunning} onPressed={() => page?.togglePosition()} />
            {s.positionRunning && (
              <div className="vek500-readings">
                <div className="vek500-row">
                  <span>
                    当前深度: <span data-testid="depth">{s.currentDepth}</span>
                  </span>
                  <button type="button" className="vek-text-button" onClick={() => page?.toggleCorrection()}>
                    {s.correctionOn ? "设置零点" : "设置纠偏"}
                  </button>
                </div>
                <div>实时读数 (CH0-CH5):</div>
                {s.positionValues.map((reading, i) => {
                  // A channel without a stored offset counts as zero.
                  const offset = s.correctionOffsets[i] ?? 0;
                  // With the correction on, 31500 against an offset of 30000 shows 1500, and 39000
                  // against 40000 shows -1000; with it off the offset is ignored.
                  const shown = s.correctionOn ? reading - offset : reading;
                  // Gets the raw reading together with the offset and the flag, not the corrected
                  // number. The result is used as 0 … 1, both as the meter's value and, times 100,
                  // as the bar's width in percent.
                  const fraction = positionBarFraction(reading, offset, s.correctionOn);
                  return (
                    <div key={i} className="vek500-channel" data-testid={`channel-${i}`}>
                      <span>
                        CH{i}: {shown}
                      </span>
                      <div
                        className="vek500-bar"
                        role="meter"
                        aria-label={`CH${i}`}
                        aria-valuemin={0}
                        aria-valuemax={1}
                        aria-valuenow={fraction}
                      >
                        <div className="vek500-bar-fill" style={{ width: `${fraction * 100}%` }} />
                      </div>
                    </div>
                  );
                })}
              </div>
            )}
          </Box>
          <Box title="空载校准">
            <ActionButton running={s.calibrating} onPressed={() => page?.toggleCalibration()} />
            {s.calibData && <CalibrationRecord record={s.calibData} />}
          </Box>
        </Section>

        <Section
          title="气泵模块"
          icon="air"
          tone="teal"
          expanded={s.pressureExpanded}
          onToggle={toggle("pressureExpanded")}
        >
          <Box title="气泵总开关">
            <AppSwitch
              value={s.pumpSwitchOn}
              ariaLabel="气泵总开关"
              onChanged={(on) => page?.setPumpSwitch(on)}
            />
          </Box>
          <Box title="实时压力">
            <span className="vek500-pressure" data-active={pumpActive} data-testid="pressure">
              {s.realtimePressure} Pa
            </span>
          </Box>
          <Box title="功能测试">
            {s.functionTestRunning && <span className="vek500-hint">测试中...</span>}
            <ActionButton
              running={s.functionTestRunning}
              stopText="测试中"
              onPressed={
                s.functionTestRunning || s.performanceRunning
                  ? undefined
                  : () => void page?.startFunctionTest()
              }
            />
            {s.pressureResults.length > 0 && (
              <div className="vek500-results">
                <hr />
                {s.pressureResults.map((line, i) => (
                  <ResultLine key={i} text={line.text} level={line.level} />
                ))}
              </div>
            )}
          </Box>
          <Box title="性能测试">
            <ActionButton
              running={s.performanceRunning}
              onPressed={s.functionTestRunning ? undefined : () => void page?.togglePerformance()}
            />
            {(s.performanceRunning || s.avgInflateMs !== undefined || s.maxInflatePa !== undefined) && (
              <div className="vek500-metrics">
                <Metric label="平均充气时间" value={metricText(s.avgInflateMs, "ms")} />
                <Metric label="平均放气时间" value={metricText(s.avgDeflateMs, "ms")} />
                <Metric label="最大充气压" value={metricText(s.maxInflatePa, "Pa")} />
                <Metric label="放气气压" value={metricText(s.deflatePa, "Pa")} />
              </div>
            )}
          </Box>
        </Section>
      </div>
    </div>
  );
}

type Tone = "blue" | "orange" | "purple" | "teal";

/**
 * A fold-out card. The section is labelled by the header button's id, so both bear the title as
 * their name. The body is unmounted while collapsed; anything kept in a child's own state would be
 * lost then.
 */
function Section(props: {
  title: string;
  icon: Vek500IconName;
  tone: Tone;
  expanded: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  const id = useId();
  return (
    <section className="vek500-card" data-tone={props.tone} aria-labelledby={id}>
      <h2 className="vek500-card-heading">
        <button
          type="button"
          id={id}
          className="vek500-card-header"
          aria-expanded={props.expanded}
          onClick={props.onToggle}
        >
          <Vek500Icon name={props.icon} size={22} />
          <span className="vek500-card-title">{props.title}</span>
          <Vek500Icon name={props.expanded ? "expand_less" : "expand_more"} size={22} />
        </button>
      </h2>
      {props.expanded && <div className="vek500-card-body">{props.children}</div>}
    </section>
  );
}

/** One labelled box of a section; its controls are found within the group of its title. */
function Box(props: { title: string; hideTitle?: boolean; children: ReactNode }) {
  const id = useId();
  // With the title hidden there is no element with this id to point to, so the name goes into
  // aria-label instead. That is used where the box would repeat its section's title.
  return (
    <div
      className="vek500-box"
      role="group"
      aria-labelledby={props.hideTitle ? undefined : id}
      aria-label={props.hideTitle ? props.title : undefined}
    >
      {!props.hideTitle && (
        <div id={id} className="vek500-box-title">
          {props.title}
        </div>
      )}
      {props.children}
    </div>
  );
}

function StatusRow(props: { running: boolean; on: string }) {
  return (
    <span className="vek500-status" data-running={props.running}>
      {props.running ? props.on : "已停止 (未启动)"}
    </span>
  );
}

/** The bench's start / stop button; without a handler it is greyed and inert. */
export function ActionButton(props: {
  /**
   * Picks the icon and the label only; whether the button can be pressed depends on onPressed. The
   * running function test shows a stop icon and 测试中 but is disabled.
   */
  running: boolean;
  onPressed?: (() => void) | undefined;
  stopText?: string;
}) {
  return (
    <button
      type="button"
      className="vek500-action"
      data-running={props.running}
      disabled={props.onPressed === undefined}
      onClick={props.onPressed}
    >
      <Vek500Icon name={props.running ? "stop" : "play"} size={18} />
      {props.running ? (props.stopText ?? "停止") : "启动"}
    </button>
  );
}

/**
 * A level added to the type without an icon here fails to compile.
 */
const LEVEL_ICONS: Record<TestResultLevel, Vek500IconName> = {
  info: "info",
  success: "check_circle",
  warning: "warning",
  error: "error",
};

/**
 * The level sits on the row, the parent of the text, where a style rule and the tests can read it.
 */
function ResultLine(props: { text: string; level: TestResultLevel }) {
  return (
    <div className="vek500-result" data-level={props.level}>
      <Vek500Icon name={LEVEL_ICONS[props.level]} size={22} />
      <span>{props.text}</span>
    </div>
  );
}

function Metric(props: { label: string; value: string }) {
  return (
    <div className="vek500-metric">
      <span className="vek500-metric-label">{props.label}</span>
      <span className="vek500-metric-value">{props.value}</span>
    </div>
  );
}

function CalibrationRecord(props: { record: NonNullable<Vek500State["calibData"]> }) {
  const r = props.record;
  // The index becomes the label, from C0 up. RMSE gets one digit and the ratio two: 1.2 reads
  // C0:1.2, 0.9 reads C0:0.90, and -1 reads N/A in either row.
  const chips = (values: readonly number[], digits: number) => (
    <div className="vek500-chips">
      {values.map((v, i) => (
        <span key={i} className="vek500-chip">
          C{i}:{calibValueText(v, digits)}
        </span>
      ))}
    </div>
  );
  return (
    <div className="vek500-calib" data-testid="calibration">
      <div className="vek500-calib-state" data-tone={calibStateTone(r.state)}>
        状态: {r.calibStateText}
      </div>
      <div>自动重置: {r.count} 次</div>
      <div>最大偏离: {maxRangeText(r.maxRange)}</div>
      <div>六路 RMSE:</div>
      {chips(r.rmse, 1)}
      <div>六路 MSE Ratio:</div>
      {chips(r.ratio, 2)}
    </div>
  );
}
