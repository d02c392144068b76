import { useEffect, useRef, useState } from "react";
import { AECTestResultMessage } from "../../ble/message_receive";
import { AecAction, AECTestMessage } from "../../ble/message_send";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { MessageSendRequestEvent } from "../../blocs/ble/ble_event";
import { MessageReceivedState, type BleState } from "../../blocs/ble/ble_state";
import { useBloc, useBlocListener } from "../../blocs/bloc_provider";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { useNavigator, usePopScope, useRoute } from "../../utils/app_navigator";
import { AppAlertDialog } from "../../widgets/app_alert_dialog";
import { AppBar } from "../../widgets/app_bar";
import { AppFilledButton, AppOutlinedButton } from "../../widgets/app_buttons";
import { AppIcon } from "../../widgets/app_icons";
import { aecPassed, formatDuration, formatTime } from "../factory/factory_rules";
import { FactoryGlyph } from "../factory/factory_widgets";
import { SlidingPages } from "../device_binding/wizard_frame";
import "./aec_test_wizard.css";

/** 0 instructions, 1 testing, 2 result shown. */
export type AecTestState = 0 | 1 | 2;

export const WizardStep = { next: "next", previous: "previous" } as const;
export type WizardStep = (typeof WizardStep)[keyof typeof WizardStep];

export interface AecOutcome {
  vadTriggerCount: number;
  vadTriggerDuration: number;
  testDuration: number;
  passed: boolean;
}

export const PREPARE_POINTS = [
  "请在安静的环境中进行测试，避免背景噪声干扰测试结果。",
  '点击"开始测试"后，设备将播放一段测试音频，并通过麦克风采集声音信号，完成回音消除检测。',
  "测试过程中，请保持环境安静，请勿说话或发出任何声响，以免影响测试准确性。",
] as const;

/** Step 1: what the test does and how to keep quiet during it. */
export function PrepareView(props: { onNext: (step?: WizardStep) => void }) {
  return (
    <div className="vek-aec-step vek-aec-prepare">
      <span className="vek-aec-picture" data-asset="assets/images/aec_test_info.png">
        <FactoryGlyph name="mic" size={96} color="#FF3973" />
      </span>
      <h2 className="vek-aec-heading">AEC测试说明</h2>
      <ul className="vek-aec-points">
        {PREPARE_POINTS.map((p) => (
          <li key={p}>
            <span aria-hidden="true">• </span>
            {p}
          </li>
        ))}
      </ul>
      <AppFilledButton className="vek-aec-button" onPressed={() => props.onNext(WizardStep.next)}>
        开始测试
      </AppFilledButton>
    </div>
  );
}

/** Step 2: the running test, with the seconds since it was shown and a way to cancel. */
export function TestingView(props: { onCancel: () => void }) {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className="vek-aec-step vek-aec-testing">
      <FactoryGlyph name="clock" size={64} color="#FF3973" />
      <h2 className="vek-aec-heading">测试中...</h2>
      <p className="vek-aec-hint">请保持安静，不要退出测试页面</p>
      <p className="vek-aec-time" aria-label="elapsed" role="timer">
        {formatTime(seconds)}
      </p>
      <AppOutlinedButton className="vek-aec-button" onPressed={props.onCancel}>
        取消测试
      </AppOutlinedButton>
    </div>
  );
}

/** Step 3: the verdict and the device's figures. */
export function ResultView(props: { outcome: AecOutcome; onNext: (step?: WizardStep) => void }) {
  const { outcome } = props;
  const rows: [string, string][] = [
    ["VAD触发次数", `${outcome.vadTriggerCount} 次`],
    ["VAD触发时长", formatDuration(outcome.vadTriggerDuration)],
    ["测试时长", formatDuration(outcome.testDuration)],
  ];
  return (
    <div className="vek-aec-step vek-aec-result">
      <span
        className="vek-aec-picture"
        data-asset={
          outcome.passed
            ? "assets/images/pair_device_success.webp"
            : "assets/images/firmware_update_failed.webp"
        }
      >
        <AppIcon
          name={outcome.passed ? "check_circle_outline" : "cancel_outline"}
          size={96}
          color={outcome.passed ? "#2FB36B" : "#F44336"}
        />
      </span>
      <h2 className="vek-aec-verdict" data-passed={outcome.passed}>
        {outcome.passed ? "通过" : "不通过"}
      </h2>
      <dl className="vek-aec-figures">
        {rows.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <AppFilledButton
        className="vek-aec-button vek-aec-back"
        onPressed={() => props.onNext(WizardStep.previous)}
      >
        返回
      </AppFilledButton>
    </div>
  );
}

/**
 * The echo-cancellation test of the bench (command 11). Start asks the device to play its
 * test sound; its one result reply, from the device under test and only while testing,
 * is graded by the app (the reply's own result byte is not used). Leaving while testing
 * asks first and then tells the device to stop. Without a usable device id nothing is sent,
 * so the test runs on until cancelled.
 */
export function AECTestWizard() {
  const ble = useBloc(BleBloc);
  const devices = useBloc(DeviceBloc);
  const navigator = useNavigator();
  const route = useRoute();
  const [bleId] = useState(() => devices.state.firstDevice?.bleId ?? "");
  const [testState, setTestState] = useState<AecTestState>(0);
  const [outcome, setOutcome] = useState<AecOutcome>({
    vadTriggerCount: 0,
    vadTriggerDuration: 0,
    testDuration: 0,
    passed: false,
  });
  const stateRef = useRef<AecTestState>(0);
  const setState = (s: AecTestState) => {
    stateRef.current = s;
    setTestState(s);
  };

  const send = (action: number) => {
    if (bleId !== "") ble.add(new MessageSendRequestEvent(bleId, new AECTestMessage(action)));
  };

  const onNext = (step: WizardStep = WizardStep.next) => {
    const current = stateRef.current;
    if (step === WizardStep.next) {
      if (current !== 0) return;
      send(AecAction.start);
      setState(1);
      return;
    }
    if (current === 1) {
      send(AecAction.stop);
      route.close();
    } else if (current === 2) {
      route.close();
    }
  };

  const confirmCancel = async () => {
    const yes = await navigator.showDialog<boolean>(
      <AppAlertDialog title="确认取消" content="确定要取消测试吗？" cancelText="取消" confirmText="确认" />,
      { label: "确认取消" },
    );
    if (yes === true) onNext(WizardStep.previous);
  };

  const leave = () => {
    if (stateRef.current === 1) void confirmCancel();
    else route.close();
  };

  usePopScope({
    canPop: false,
    onPopInvoked: (didPop) => {
      if (!didPop) leave();
    },
  });

  useBlocListener(ble, (state: BleState) => {
    if (stateRef.current !== 1) return;
    if (!(state instanceof MessageReceivedState) || state.remoteId !== bleId || bleId === "") return;
    const reply = state.message;
    if (!(reply instanceof AECTestResultMessage)) return;
    setOutcome({
      vadTriggerCount: reply.vadTriggerCount,
      vadTriggerDuration: reply.vadTriggerDuration,
      testDuration: reply.testDuration,
      passed: aecPassed(reply.vadTriggerCount, reply.vadTriggerDuration),
    });
    setState(2);
  });

  return (
    <div className="vek-page vek-aec-wizard">
      <AppBar title="AEC 测试" />
      {/* Start slides to the test; the result replaces it at once. */}
      <SlidingPages index={testState} count={3} animate={testState !== 2}>
        {(page) =>
          page === 0 ? (
            <PrepareView onNext={onNext} />
          ) : page === 1 ? (
            <TestingView onCancel={() => void confirmCancel()} />
          ) : (
            <ResultView outcome={outcome} onNext={onNext} />
          )
        }
      </SlidingPages>
    </div>
  );
}
