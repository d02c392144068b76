import { useRef, useState } from "react";
import { DeviceInfoResponseMessage } from "../../ble/message_receive";
import { DeviceInfoQueryMessage } from "../../ble/message_send";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { DisconnectRequestEvent } from "../../blocs/ble/ble_event";
import { MessageReceivedState, MessageSendTimeoutState } from "../../blocs/ble/ble_state";
import { useBloc } from "../../blocs/bloc_provider";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { BindDeviceRequestEvent } from "../../blocs/device/device_event";
import { DeviceBindFailureState, DeviceBindSuccessState } from "../../blocs/device/device_state";
import { ApiCode } from "../../constants/api_code";
import { useAppLocalizations } from "../../l10n";
import { AppLogger } from "../../utils/app_logger";
import { AppFilledButton } from "../../widgets/app_buttons";
import { isLinkFailure, useStepLifecycle } from "./step_lifecycle";
import { WizardStep, type OnNext } from "./wizard_frame";
import { WizardPicture } from "./wizard_picture";

export const TOUCH_WAIT_MS = 60_000;

/**
 * The press-a-button step. The device answers the binding identity query once the owner
 * presses its button; the answer is registered with the account and the step waits for the
 * registry. Before the answer, the wait (60 s), the query's own reply time-out and a lost or
 * failed link each drop the link and end the wizard. A refused registration stays on the
 * step with its message and a retry, which is disabled while a registration runs.
 */
export function TouchView(props: {
  onNext: OnNext;
  /** The registry accepted the device. */
  onBound: (state: DeviceBindSuccessState) => void;
  /** The wait for the owner's press; null waits only for the query's own reply time-out. */
  waitMs?: number | null;
  /**
   * Takes the identity reply instead of registering it (a wizard that only reads the
   * device's identity); the step then no longer watches the link.
   */
  onIdentity?: (reply: DeviceInfoResponseMessage, remoteId: string) => void;
}) {
  const l10n = useAppLocalizations();
  const ble = useBloc(BleBloc);
  const devices = useBloc(DeviceBloc);
  const latest = useRef(props);
  latest.current = props;
  const reply = useRef<{ remoteId: string; info: DeviceInfoResponseMessage } | undefined>(undefined);
  const [binding, setBinding] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const waitMs = props.waitMs === undefined ? TOUCH_WAIT_MS : props.waitMs;

  const register = () => {
    const r = reply.current;
    if (!r) return;
    setBinding(true);
    setFailure(undefined);
    const { info } = r;
    devices.add(
      new BindDeviceRequestEvent({
        productKey: info.productKey,
        deviceSN: info.deviceSN,
        mac: info.mac,
        version: info.version,
        bleId: r.remoteId,
        modules: info.modules,
      }),
    );
  };
  const registerRef = useRef(register);
  registerRef.current = register;

  useStepLifecycle((shown) => {
    const onNext = (step: WizardStep) => latest.current.onNext(step);
    let ended = false;
    let waitTimer: ReturnType<typeof setTimeout> | undefined;
    const clearWait = () => {
      if (waitTimer !== undefined) clearTimeout(waitTimer);
      waitTimer = undefined;
    };
    const fail = (step: WizardStep) => {
      if (ended) return;
      ended = true;
      clearWait();
      const id = ble.bindingRemoteId;
      if (id !== "") ble.add(new DisconnectRequestEvent(id));
      onNext(step);
    };

    if (waitMs !== null) {
      AppLogger.i("[_TouchViewState] [_startTimeout]");
      waitTimer = setTimeout(() => {
        waitTimer = undefined;
        AppLogger.w("[_TouchViewState] [_startTimeout] [等待设备信息超时]");
        if (shown()) fail(WizardStep.timeout);
      }, waitMs);
    }

    const offBle = ble.subscribe((state) => {
      const id = ble.bindingRemoteId;
      if (ended || reply.current || !shown() || id === "" || state.remoteId !== id) return;
      if (state instanceof MessageReceivedState && state.message instanceof DeviceInfoResponseMessage) {
        clearWait();
        reply.current = { remoteId: id, info: state.message };
        const take = latest.current.onIdentity;
        if (take) take(state.message, id);
        else registerRef.current();
      } else if (
        state instanceof MessageSendTimeoutState &&
        state.message instanceof DeviceInfoQueryMessage
      ) {
        fail(WizardStep.error);
      } else if (isLinkFailure(state, id)) {
        AppLogger.w(`[_TouchViewState] [_startTimeout] [连接失败] [${id}]`);
        fail(WizardStep.error);
      }
    });

    const offDevices = devices.subscribe((state) => {
      if (!reply.current || !shown()) return;
      if (state instanceof DeviceBindSuccessState) {
        ended = true;
        latest.current.onBound(state);
      } else if (state instanceof DeviceBindFailureState) {
        setBinding(false);
        setFailure(state.message);
      }
    });

    return () => {
      offBle();
      offDevices();
      clearWait();
    };
  });

  return (
    <div className="vek-wizard-step">
      <h2 className="vek-wizard-title">{l10n.device_pair_touch_title}</h2>
      <WizardPicture name="press" size={60} />
      <p className="vek-wizard-tip">{l10n.device_pair_touch_tip}</p>
      {failure !== undefined && (
        <>
          <p role="alert" className="vek-wizard-failure">
            {ApiCode.getMessage(failure)}
          </p>
          <div className="vek-wizard-actions">
            <AppFilledButton onPressed={binding ? undefined : () => registerRef.current()}>
              {l10n.device_pair_error_retry}
            </AppFilledButton>
          </div>
        </>
      )}
    </div>
  );
}
