import { useRef } from "react";
import { BleProvider } from "../../ble/ble_provider";
import { DeviceInfoQueryMessage } from "../../ble/message_send";
import type { ScannedDevice } from "../../ble/scanned_device";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { BindRequestEvent, DisconnectRequestEvent } from "../../blocs/ble/ble_event";
import { MessageSentState } from "../../blocs/ble/ble_state";
import { useBloc } from "../../blocs/bloc_provider";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { useAppLocalizations } from "../../l10n";
import { AppLogger } from "../../utils/app_logger";
import { AnimatedCircularProgress } from "../../widgets/animated_circular_progress";
import { mergeScanResult, strongestDevice } from "./pairing_decisions";
import { isLinkFailure, useStepLifecycle } from "./step_lifecycle";
import { WizardStep, type OnNext } from "./wizard_frame";
import { WizardPicture } from "./wizard_picture";

export const SCAN_LIMIT_MS = 60_000;
export const SCAN_WINDOW_MS = 3_000;

const text = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The scan step. The scan runs from the step's start; the first acceptable result (named,
 * not a bound device) opens a 3 s window, after which the strongest candidate is named for
 * binding. The step moves on once the binding identity query has been written to that
 * device. The limit (60 s unless a variant has none) bounds the scan and the connection to
 * the chosen device together: it fires a time-out until the query is out. A link that is
 * lost or cannot be made after the device was named is dropped at once and reported as an
 * error rather than waited out. Leaving the step stops the scan and both timers.
 */
export function ScanView(props: { onNext: OnNext; limitMs?: number | null }) {
  const l10n = useAppLocalizations();
  const ble = useBloc(BleBloc);
  const devices = useBloc(DeviceBloc);
  const onNextRef = useRef(props.onNext);
  onNextRef.current = props.onNext;
  const limitMs = props.limitMs === undefined ? SCAN_LIMIT_MS : props.limitMs;

  useStepLifecycle((shown) => {
    const onNext = (step: WizardStep) => onNextRef.current(step);
    let found: readonly ScannedDevice[] = [];
    let windowStarted = false;
    let windowTimer: ReturnType<typeof setTimeout> | undefined;
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    let cancelScan: (() => void) | undefined;
    let named: string | undefined;
    let settled = false;

    const clearLimit = () => {
      if (limitTimer !== undefined) clearTimeout(limitTimer);
      limitTimer = undefined;
    };

    const stopScan = (step: WizardStep) => {
      AppLogger.i("[_ScanViewState] [_stopScan]");
      if (windowTimer !== undefined) clearTimeout(windowTimer);
      windowTimer = undefined;
      cancelScan?.();
      cancelScan = undefined;
      const chosen = step === WizardStep.next ? strongestDevice(found) : undefined;
      if (chosen) {
        if (!shown()) return;
        named = chosen.id;
        ble.add(new BindRequestEvent(chosen.id));
        return;
      }
      finish(step);
    };

    const finish = (step: WizardStep) => {
      if (settled) return;
      settled = true;
      clearLimit();
      onNext(step);
    };

    AppLogger.i("[_ScanViewState] [_startScan]");
    if (limitMs !== null) {
      limitTimer = setTimeout(() => {
        limitTimer = undefined;
        AppLogger.w("[_ScanViewState] [_startScan] [扫描超时]");
        if (shown()) stopScan(WizardStep.timeout);
      }, limitMs);
    }

    const unsubscribe = ble.subscribe((state) => {
      if (named === undefined || settled || !shown() || state.remoteId !== ble.bindingRemoteId) return;
      if (state instanceof MessageSentState && state.message instanceof DeviceInfoQueryMessage) {
        finish(WizardStep.next);
      } else if (isLinkFailure(state, named)) {
        AppLogger.w(`[_ScanViewState] [_startScan] [连接失败] [${named}]`);
        ble.add(new DisconnectRequestEvent(named));
        finish(WizardStep.error);
      }
    });

    try {
      cancelScan = BleProvider.instance.scanForDevices({
        onDevice: (result) => {
          const merge = mergeScanResult(found, result, (id) => devices.hasDevice(id));
          found = merge.found;
          if (merge.added) AppLogger.i(`[_ScanViewState] [_startScan] [发现设备] [${result.toString()}]`);
          if (merge.accepted && !windowStarted) {
            windowStarted = true;
            windowTimer = setTimeout(() => {
              windowTimer = undefined;
              stopScan(WizardStep.next);
            }, SCAN_WINDOW_MS);
          }
        },
        onError: (err) => {
          AppLogger.e(`[_ScanViewState] [_startScan] [onError] [${text(err)}]`);
          stopScan(WizardStep.error);
        },
      });
    } catch (err) {
      AppLogger.e(`[_ScanViewState] [_startScan] [catch] [${text(err)}]`);
      stopScan(WizardStep.error);
    }

    return () => {
      unsubscribe();
      clearLimit();
      if (windowTimer !== undefined) clearTimeout(windowTimer);
      cancelScan?.();
    };
  });

  return (
    <div className="vek-wizard-step">
      <h2 className="vek-wizard-title">{l10n.device_pair_scan_title}</h2>
      <AnimatedCircularProgress
        size={250}
        strokeWidth={8}
        backgroundColor={0xffe1e1e1}
        progressColor={0xffff3973}
        progress={0.4}
        durationMs={4000}
        animate
        child={<WizardPicture name="scan" size={100} />}
      />
    </div>
  );
}
