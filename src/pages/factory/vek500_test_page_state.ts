import type { BleBloc } from "../../blocs/ble/ble_bloc";
import { MessageSendRequestEvent } from "../../blocs/ble/ble_event";
import { MessageReceivedState } from "../../blocs/ble/ble_state";
import { VEK500TestResultMessage } from "../../ble/message_receive";
import { VEK500TestMessage } from "../../ble/message_send";
import type { Device } from "../../models/device";
import { AppLogger } from "../../utils/app_logger";
import {
  applyVek500Reply,
  FUNCTION_TEST_SECONDS,
  initialVek500State,
  ZERO_OFFSETS,
  type Vek500State,
} from "./vek500_test_results";

/** Wait after deploying the pump before a pump test starts. */
export const DEPLOY_WAIT_MS = 200;
/** Wait after stopping one pump test before the other starts. */
export const SWITCH_TEST_WAIT_MS = 100;

export interface Vek500PageDeps {
  /** The device link: requests go in through `add`, the device's replies come out of `subscribe`. */
  ble: Pick<BleBloc, "add" | "subscribe">;
  /** The device under test, read once when the page is made; its `bleId` addresses every request. */
  device: Device | undefined;
}

/** The flags of the four collapsible sections. */
export type Vek500Section =
  "vibrationExpanded" | "temperatureExpanded" | "positionExpanded" | "pressureExpanded";

type Interval = ReturnType<typeof setInterval>;
type Change = Partial<Vek500State> | ((s: Vek500State) => Partial<Vek500State>);
type PumpTest = "functionTestRunning" | "performanceRunning";

const CLEAR_READINGS = {
  positionValues: [],
  currentDepth: 0,
  correctionOffsets: ZERO_OFFSETS,
  correctionOn: false,
} satisfies Partial<Vek500State>;

/**
 * The VEK500 bench's state, its requests and its timers: vibration, temperature, position
 * sensor and air pump, each started and stopped by a command 13 request to the device.
 * Screens read it through `subscribe` and `snapshot`.
 *
 * Ownership: `open` starts listening to the device's replies; `dispose` stops the listener
 * and both timers and sends nothing, so the module's tests keep running. Nothing is sent
 * after `dispose`, also not by a pump test whose pause was still under way.
 */
export class Vek500TestPageState {
  private current: Vek500State = initialVek500State;
  private elapsedTimer: Interval | undefined;
  private countdownTimer: Interval | undefined;
  private opened = false;
  private disposed = false;
  private off: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: Vek500PageDeps) {}

  // ---------------------------------------------------------------- for the screen

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get snapshot(): Vek500State {
    return this.current;
  }

  // ---------------------------------------------------------------- lifecycle

  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    this.off = this.deps.ble.subscribe((s) => {
      const device = this.deps.device;
      if (!(s instanceof MessageReceivedState) || !device || s.remoteId !== device.bleId) return;
      if (!(s.message instanceof VEK500TestResultMessage)) return;
      const reply = s.message;
      this.update((st) => applyVek500Reply(st, reply));
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.off?.();
    this.off = undefined;
    this.stopElapsed();
    this.stopCountdown();
    this.listeners.clear();
  }

  // ---------------------------------------------------------------- controls

  toggleSection(section: Vek500Section): void {
    this.update((s) => ({ [section]: !s[section] }));
  }

  toggleVibration(): void {
    const on = !this.current.vibrationRunning;
    this.update({ vibrationRunning: on });
    const v = on ? 0 : 1;
    this.send(new VEK500TestMessage(1, 3, v), `震动,发送数据到设备,开关状态: [${v}], 通道: [3]`);
  }

  toggleTemperature(): void {
    const on = !this.current.temperatureRunning;
    if (on) {
      this.update({ temperatureRunning: true, temperatures: [], temperaturePoints: [], elapsedSeconds: 0 });
      this.stopElapsed();
      this.elapsedTimer = setInterval(
        () => this.update((s) => ({ elapsedSeconds: s.elapsedSeconds + 1 })),
        1000,
      );
    } else {
      this.update({ temperatureRunning: false });
    }
    const v = on ? 0 : 1;
    this.send(new VEK500TestMessage(1, 0, v), `温度,发送数据到设备,开关状态: [${v}], 通道: [0]`);
  }

  togglePosition(): void {
    if (!this.current.positionRunning) {
      this.update({ positionRunning: true, positionSwitchOn: true });
      this.positionSwitch(true);
      return;
    }
    this.update({ positionRunning: false, ...CLEAR_READINGS });
    // A calibration still needs the master switch.
    if (this.current.calibrating) return;
    this.update({ positionSwitchOn: false });
    this.positionSwitch(false);
  }

  /** The current readings become the zero point (on), or the offsets return to zero (off). */
  toggleCorrection(): void {
    this.update((s) => {
      const on = !s.correctionOn;
      return {
        correctionOn: on,
        correctionOffsets: s.correctionOffsets.map((offset, i) => {
          const reading = s.positionValues[i];
          return reading === undefined ? offset : on ? reading : 0;
        }),
      };
    });
  }

  toggleCalibration(): void {
    if (this.current.calibrating) return this.stopCalibration();
    this.update({ calibrating: true });
    if (!this.current.positionSwitchOn) {
      this.update({ positionSwitchOn: true });
      this.positionSwitch(true);
    }
    this.send(VEK500TestMessage.positionCalib(), "下发位置传感器空载校准: [00 01 02]");
  }

  /** The pump's master switch: on deploys the pump, off retracts it and ends its tests. */
  setPumpSwitch(on: boolean): void {
    if (on) this.deploy();
    else this.retract();
  }

  /** Starts the 60-second function test, deploying the pump and ending the performance test first. */
  startFunctionTest(): Promise<void> {
    return this.startPumpTest(
      () => {
        this.update({
          pressureResults: [{ text: "功能测试开始", level: "info" }],
          functionTestRunning: true,
          countdown: FUNCTION_TEST_SECONDS,
          realtimePressure: 0,
        });
        this.send(VEK500TestMessage.pressure60sTest(0), "下发气泵功能测试开启: [00 02 00]");
        this.stopCountdown();
        this.countdownTimer = setInterval(() => {
          if (this.current.countdown < 1) this.stopFunctionTest();
          else this.update((s) => ({ countdown: s.countdown - 1 }));
        }, 1000);
      },
      "performanceRunning",
      () => this.stopPerformance(),
    );
  }

  /** Stops the performance test, or starts it as the function test starts. */
  togglePerformance(): Promise<void> {
    if (this.current.performanceRunning) {
      this.stopPerformance();
      return Promise.resolve();
    }
    return this.startPumpTest(
      () => {
        this.update({
          performanceRunning: true,
          avgInflateMs: undefined,
          avgDeflateMs: undefined,
          maxInflatePa: undefined,
          deflatePa: undefined,
        });
        this.send(VEK500TestMessage.pressureTestStart(), "下发气泵性能测试开启: [00 02 03]");
      },
      "functionTestRunning",
      () => this.stopFunctionTest(),
    );
  }

  // ---------------------------------------------------------------- steps

  private stopCalibration(): void {
    this.update({ calibrating: false, calibData: undefined });
    if (this.current.positionRunning) {
      AppLogger.i("停止空载校准（位置传感器测试仍在运行，保持总开关开启）");
      return;
    }
    this.update({ positionSwitchOn: false, ...CLEAR_READINGS });
    this.positionSwitch(false);
  }

  private positionSwitch(on: boolean): void {
    if (on)
      this.send(new VEK500TestMessage(1, 1, 0), "位置传感器测试开启,发送数据到设备,开关状态: [0], 通道: [1]");
    else
      this.send(new VEK500TestMessage(1, 1, 1), "位置传感器测试停止,发送数据到设备,开关状态: [1], 通道: [1]");
  }

  private deploy(): void {
    this.update({ pumpSwitchOn: true });
    this.send(VEK500TestMessage.pressureDeploy(), "下发充气模块展开: [00 02 01]");
  }

  private retract(): void {
    this.update({ pumpSwitchOn: false, realtimePressure: 0 });
    if (this.current.functionTestRunning) this.stopFunctionTest();
    if (this.current.performanceRunning) this.stopPerformance();
    this.send(VEK500TestMessage.pressureRetract(), "下发充气模块收起: [00 02 02]");
  }

  private stopFunctionTest(): void {
    this.update({ functionTestRunning: false, countdown: FUNCTION_TEST_SECONDS });
    // The same bytes as the pump deploy: the module reads 00 02 01 as "stop the test".
    this.send(VEK500TestMessage.pressure60sTest(1), "下发气泵功能测试停止: [00 02 01]");
  }

  private stopPerformance(): void {
    this.update({ performanceRunning: false });
    this.send(VEK500TestMessage.pressureTestStop(), "下发气泵性能测试关闭: [00 02 04]");
  }

  /**
   * Deploys the pump and ends the other pump test as needed, each with its pause, then runs
   * the test's own steps. The pauses do not hold the screen: every control stays live during
   * them, and a tap then runs its own steps at once; each step after a pause reads the state
   * as it is by then.
   */
  private async startPumpTest(run: () => void, other: PumpTest, stopOther: () => void): Promise<void> {
    if (!this.current.pumpSwitchOn) {
      this.deploy();
      await wait(DEPLOY_WAIT_MS);
    }
    if (this.current[other]) {
      stopOther();
      await wait(SWITCH_TEST_WAIT_MS);
    }
    if (!this.disposed) run();
  }

  private send(message: VEK500TestMessage, log: string): void {
    if (this.disposed) return;
    AppLogger.i(log);
    const device = this.deps.device;
    if (!device) {
      AppLogger.w("[Vek500TestPage] 没有绑定的设备, 请求未发送");
      return;
    }
    this.deps.ble.add(new MessageSendRequestEvent(device.bleId, message));
  }

  private stopElapsed(): void {
    if (this.elapsedTimer !== undefined) clearInterval(this.elapsedTimer);
    this.elapsedTimer = undefined;
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  /** Applies a change; a timer whose test is no longer running stops with it. */
  private update(change: Change): void {
    const s = this.current;
    this.current = { ...s, ...(typeof change === "function" ? change(s) : change) };
    if (!this.current.temperatureRunning) this.stopElapsed();
    if (!this.current.functionTestRunning) this.stopCountdown();
    for (const l of [...this.listeners]) l();
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
