import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { MessageSendRequestEvent } from "../../blocs/ble/ble_event";
import { MessageReceivedState } from "../../blocs/ble/ble_state";
import { useBloc, useBlocListener } from "../../blocs/bloc_provider";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { VEK500TestResultMessage } from "../../ble/message_receive";
import { VEK500TestMessage } from "../../ble/message_send";
import { AppLogger } from "../../utils/app_logger";
import { AppBar } from "../../widgets/app_bar";
import { AppSwitch } from "../../widgets/app_switch";
import { TemperatureChart, T1_COLOR, T2_COLOR } from "./temperature_chart";
import { Vek500Icon, type Vek500IconName } from "./vek500_icons";
import {
  applyVek500Reply,
  calibStateTone,
  calibValueText,
  elapsedText,
  FUNCTION_TEST_SECONDS,
  initialVek500State,
  maxRangeText,
  metricText,
  positionBarFraction,
  temperatureText,
  ZERO_OFFSETS,
  type TestResultLevel,
  type Vek500State,
} from "./vek500_test_results";
import "./vek500_test_page.css";

/** Wait after deploying the pump before a pump test starts. */
export const DEPLOY_WAIT_MS = 200;
/** Wait after stopping one pump test before the other starts. */
export const SWITCH_TEST_WAIT_MS = 100;

type Interval = ReturnType<typeof setInterval>;
type Change = Partial<Vek500State> | ((s: Vek500State) => Partial<Vek500State>);

/**
 * The factory bench of the VEK500 module: vibration, temperature, position sensor and air
 * pump, each started and stopped by a command 13 request to the first bound device. The page
 * sends nothing when it opens or closes; closing it stops its own timers and leaves the
 * module's tests running.
 */
export function Vek500TestPage() {
  const ble = useBloc(BleBloc);
  const deviceBloc = useBloc(DeviceBloc);
  const [device] = useState(() => deviceBloc.state.firstDevice);
  const [state, setState] = useState(initialVek500State);
  const current = useRef(initialVek500State);
  const elapsedTimer = useRef<Interval | undefined>(undefined);
  const countdownTimer = useRef<Interval | undefined>(undefined);
  const closed = useRef(false);

  const stopElapsed = () => {
    if (elapsedTimer.current !== undefined) clearInterval(elapsedTimer.current);
    elapsedTimer.current = undefined;
  };
  const stopCountdown = () => {
    if (countdownTimer.current !== undefined) clearInterval(countdownTimer.current);
    countdownTimer.current = undefined;
  };

  /** Applies a change; a timer whose test is no longer running stops with it. */
  const update = (change: Change) => {
    const s = current.current;
    const next = { ...s, ...(typeof change === "function" ? change(s) : change) };
    current.current = next;
    if (!next.temperatureRunning) stopElapsed();
    if (!next.functionTestRunning) stopCountdown();
    if (!closed.current) setState(next);
  };

  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
      stopElapsed();
      stopCountdown();
    };
  }, []);

  useBlocListener(ble, (s) => {
    if (!(s instanceof MessageReceivedState) || !device || s.remoteId !== device.bleId) return;
    if (!(s.message instanceof VEK500TestResultMessage)) return;
    const reply = s.message;
    update((st) => applyVek500Reply(st, reply));
  });

  const send = (message: VEK500TestMessage, log: string) => {
    if (closed.current) return;
    AppLogger.i(log);
    if (!device) {
      AppLogger.w("[Vek500TestPage] 没有绑定的设备, 请求未发送");
      return;
    }
    ble.add(new MessageSendRequestEvent(device.bleId, message));
  };
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  const toggleVibration = () => {
    const on = !current.current.vibrationRunning;
    update({ vibrationRunning: on });
    const v = on ? 0 : 1;
    send(new VEK500TestMessage(1, 3, v), `震动,发送数据到设备,开关状态: [${v}], 通道: [3]`);
  };

  const toggleTemperature = () => {
    const on = !current.current.temperatureRunning;
    if (on) {
      update({ temperatureRunning: true, temperatures: [], temperaturePoints: [], elapsedSeconds: 0 });
      stopElapsed();
      elapsedTimer.current = setInterval(
        () => update((s) => ({ elapsedSeconds: s.elapsedSeconds + 1 })),
        1000,
      );
    } else {
      update({ temperatureRunning: false });
    }
    const v = on ? 0 : 1;
    send(new VEK500TestMessage(1, 0, v), `温度,发送数据到设备,开关状态: [${v}], 通道: [0]`);
  };

  const positionSwitch = (on: boolean) => {
    if (on)
      send(new VEK500TestMessage(1, 1, 0), "位置传感器测试开启,发送数据到设备,开关状态: [0], 通道: [1]");
    else send(new VEK500TestMessage(1, 1, 1), "位置传感器测试停止,发送数据到设备,开关状态: [1], 通道: [1]");
  };
  const clearReadings = {
    positionValues: [],
    currentDepth: 0,
    correctionOffsets: ZERO_OFFSETS,
    correctionOn: false,
  } satisfies Partial<Vek500State>;

  const togglePosition = () => {
    if (!current.current.positionRunning) {
      update({ positionRunning: true, positionSwitchOn: true });
      positionSwitch(true);
      return;
    }
    update({ positionRunning: false, ...clearReadings });
    // A calibration still needs the master switch.
    if (current.current.calibrating) return;
    update({ positionSwitchOn: false });
    positionSwitch(false);
  };

  const toggleCorrection = () =>
    update((s) => {
      const on = !s.correctionOn;
      return {
        correctionOn: on,
        correctionOffsets: s.correctionOffsets.map((offset, i) => {
          const reading = s.positionValues[i];
          return reading === undefined ? offset : on ? reading : 0;
        }),
      };
    });

  const stopCalibration = () => {
    update({ calibrating: false, calibData: undefined });
    if (current.current.positionRunning) {
      AppLogger.i("停止空载校准（位置传感器测试仍在运行，保持总开关开启）");
      return;
    }
    update({ positionSwitchOn: false, ...clearReadings });
    positionSwitch(false);
  };

  const toggleCalibration = () => {
    if (current.current.calibrating) return stopCalibration();
    update({ calibrating: true });
    if (!current.current.positionSwitchOn) {
      update({ positionSwitchOn: true });
      positionSwitch(true);
    }
    send(VEK500TestMessage.positionCalib(), "下发位置传感器空载校准: [00 01 02]");
  };

  const deploy = () => {
    update({ pumpSwitchOn: true });
    send(VEK500TestMessage.pressureDeploy(), "下发充气模块展开: [00 02 01]");
  };
  const stopFunctionTest = () => {
    update({ functionTestRunning: false, countdown: FUNCTION_TEST_SECONDS });
    // The same bytes as the pump deploy: the module reads 00 02 01 as "stop the test".
    send(VEK500TestMessage.pressure60sTest(1), "下发气泵功能测试停止: [00 02 01]");
  };
  const stopPerformance = () => {
    update({ performanceRunning: false });
    send(VEK500TestMessage.pressureTestStop(), "下发气泵性能测试关闭: [00 02 04]");
  };
  const retract = () => {
    update({ pumpSwitchOn: false, realtimePressure: 0 });
    if (current.current.functionTestRunning) stopFunctionTest();
    if (current.current.performanceRunning) stopPerformance();
    send(VEK500TestMessage.pressureRetract(), "下发充气模块收起: [00 02 02]");
  };

  /** Deploys the pump and ends the other pump test as needed, with their pauses. */
  const prepare = async (other: "functionTestRunning" | "performanceRunning", stopOther: () => void) => {
    if (!current.current.pumpSwitchOn) {
      deploy();
      await wait(DEPLOY_WAIT_MS);
    }
    if (current.current[other]) {
      stopOther();
      await wait(SWITCH_TEST_WAIT_MS);
    }
  };
  /**
   * The pauses do not hold the screen: every button stays live during them, and a tap then
   * runs its own steps at once; each step after a pause reads the state as it is by then.
   */
  const startPumpTest = async (
    run: () => void,
    other: "functionTestRunning" | "performanceRunning",
    stopOther: () => void,
  ) => {
    await prepare(other, stopOther);
    if (!closed.current) run();
  };

  const startFunctionTest = () =>
    startPumpTest(
      () => {
        update({
          pressureResults: [{ text: "功能测试开始", level: "info" }],
          functionTestRunning: true,
          countdown: FUNCTION_TEST_SECONDS,
          realtimePressure: 0,
        });
        send(VEK500TestMessage.pressure60sTest(0), "下发气泵功能测试开启: [00 02 00]");
        stopCountdown();
        countdownTimer.current = setInterval(() => {
          if (current.current.countdown < 1) stopFunctionTest();
          else update((s) => ({ countdown: s.countdown - 1 }));
        }, 1000);
      },
      "performanceRunning",
      stopPerformance,
    );
  const togglePerformance = () => {
    if (current.current.performanceRunning) return stopPerformance();
    void startPumpTest(
      () => {
        update({
          performanceRunning: true,
          avgInflateMs: undefined,
          avgDeflateMs: undefined,
          maxInflatePa: undefined,
          deflatePa: undefined,
        });
        send(VEK500TestMessage.pressureTestStart(), "下发气泵性能测试开启: [00 02 03]");
      },
      "functionTestRunning",
      stopFunctionTest,
    );
  };

  const s = state;
  const pumpActive = s.pumpSwitchOn || s.functionTestRunning || s.performanceRunning;
  return (
    <div className="vek-page vek500-page">
      <AppBar title="VEK500测试" />
      <div className="vek500-body">
        <Section
          title="震动测试"
          icon="vibration"
          tone="blue"
          expanded={s.vibrationExpanded}
          onToggle={() => update((x) => ({ vibrationExpanded: !x.vibrationExpanded }))}
        >
          <Box title="震动测试" hideTitle>
            <StatusRow running={s.vibrationRunning} on="震动中 (测试中)" />
            <ActionButton running={s.vibrationRunning} onPressed={toggleVibration} />
          </Box>
        </Section>

        <Section
          title="温度测试"
          icon="thermometer"
          tone="orange"
          expanded={s.temperatureExpanded}
          onToggle={() => update((x) => ({ temperatureExpanded: !x.temperatureExpanded }))}
        >
          <Box title="温度测试" hideTitle>
            <StatusRow running={s.temperatureRunning} on="监测中 (测试中)" />
            <ActionButton running={s.temperatureRunning} onPressed={toggleTemperature} />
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
          onToggle={() => update((x) => ({ positionExpanded: !x.positionExpanded }))}
        >
          <Box title="位置传感器测试">
            <ActionButton running={s.positionRunning} onPressed={togglePosition} />
            {s.positionRunning && (
              <div className="vek500-readings">
                <div className="vek500-row">
                  <span>
                    当前深度: <span data-testid="depth">{s.currentDepth}</span>
                  </span>
                  <button type="button" className="vek-text-button" onClick={toggleCorrection}>
                    {s.correctionOn ? "设置零点" : "设置纠偏"}
                  </button>
                </div>
                <div>实时读数 (CH0-CH5):</div>
                {s.positionValues.map((reading, i) => {
                  const offset = s.correctionOffsets[i] ?? 0;
                  const shown = s.correctionOn ? reading - offset : reading;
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
            <ActionButton running={s.calibrating} onPressed={toggleCalibration} />
            {s.calibData && <CalibrationRecord record={s.calibData} />}
          </Box>
        </Section>

        <Section
          title="气泵模块"
          icon="air"
          tone="teal"
          expanded={s.pressureExpanded}
          onToggle={() => update((x) => ({ pressureExpanded: !x.pressureExpanded }))}
        >
          <Box title="气泵总开关">
            <AppSwitch
              value={s.pumpSwitchOn}
              ariaLabel="气泵总开关"
              onChanged={(on) => (on ? deploy() : retract())}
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
                s.functionTestRunning || s.performanceRunning ? undefined : () => void startFunctionTest()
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
              onPressed={s.functionTestRunning ? undefined : togglePerformance}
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

const LEVEL_ICONS: Record<TestResultLevel, Vek500IconName> = {
  info: "info",
  success: "check_circle",
  warning: "warning",
  error: "error",
};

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
