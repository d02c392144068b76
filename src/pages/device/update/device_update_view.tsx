import { useEffect, useRef, useState } from "react";
import { BleBloc } from "../../../blocs/ble/ble_bloc";
import { FirmwareVersionUpgradeEvent, ResourceVersionUpgradeEvent } from "../../../blocs/ble/ble_event";
import { useBloc, useBlocListener } from "../../../blocs/bloc_provider";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import { useAppLocalizations } from "../../../l10n";
import { AppLogger } from "../../../utils/app_logger";
import { usePopScope, useRoute } from "../../../utils/app_navigator";
import { AppBar } from "../../../widgets/app_bar";
import { AppFilledButton } from "../../../widgets/app_buttons";
import { LinearProgressBar } from "../../../widgets/linear_progress_bar";
import { useStepLifecycle } from "../../device_binding/step_lifecycle";
import { WizardPicture } from "../../device_binding/wizard_picture";
import { otaTypeOf, updateFields, updateStep, type UpdateKind, type UpdateView } from "./device_update_rules";
import "./device_update_pages.css";

/** Silence after the last progress reply that ends the page. */
export const UPDATE_WATCHDOG_MS = 120_000;

/**
 * The firmware and the resource update page (one design). On opening it asks the device
 * link, once, to start the update with the offered address and size; then it follows the
 * device's update replies: progress, success or failure. While updating, 120 s without a
 * reply closes the page silently, and the back action is refused; otherwise back closes
 * it with `true`. Closing sends nothing to the device: an update under way goes on.
 */
export function DeviceUpdateView(props: { kind: UpdateKind }) {
  const l10n = useAppLocalizations();
  const route = useRoute();
  const ble = useBloc(BleBloc);
  const devices = useBloc(DeviceBloc);
  const [device] = useState(() => devices.state.firstDevice);
  const bleId = device?.bleId ?? "";
  const otaType = otaTypeOf(props.kind);
  const [view, setView] = useState<UpdateView>({ status: 0, progress: 0 });
  const viewRef = useRef(view);
  const watchdog = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const started = useRef(false);

  const cancelWatchdog = () => {
    if (watchdog.current !== undefined) clearTimeout(watchdog.current);
    watchdog.current = undefined;
  };

  useEffect(() => cancelWatchdog, []);

  useBlocListener(ble, (state) => {
    const step = updateStep(state, { bleId, otaType, view: viewRef.current });
    if (!step) return;
    cancelWatchdog();
    if (step.watchdog === "restart") {
      watchdog.current = setTimeout(() => {
        watchdog.current = undefined;
        if (viewRef.current.status === 1) route.close();
      }, UPDATE_WATCHDOG_MS);
    }
    viewRef.current = step.view;
    setView(step.view);
  });

  useStepLifecycle(() => {
    // The page's one update start, whatever React does with its effects.
    if (!started.current) {
      started.current = true;
      if (bleId === "") {
        // No bound device to update: nothing is sent, and the failure view is the way out.
        AppLogger.w(`[DeviceUpdateView] [${props.kind}] [no bound device]`);
        viewRef.current = { status: 3, progress: 0 };
        setView(viewRef.current);
        return () => undefined;
      }
      const offer = updateFields(props.kind, ble.state.getBleDevice(bleId));
      AppLogger.i(`[DeviceUpdateView] [${props.kind}] [start] [${bleId}] [${offer.size}]`);
      ble.add(
        props.kind === "firmware"
          ? new FirmwareVersionUpgradeEvent(bleId, offer.url, offer.size)
          : new ResourceVersionUpgradeEvent(bleId, offer.url, offer.size),
      );
    }
    return () => undefined;
  });

  usePopScope({
    canPop: false,
    onPopInvoked: (didPop) => {
      if (!didPop && viewRef.current.status !== 1) route.close(true);
    },
  });

  const close = () => route.close();
  const tip = props.kind === "firmware" ? l10n.device_firmware_update_tip : l10n.device_resource_update_tip;
  return (
    <div className="vek-ota-page" data-kind={props.kind} data-status={view.status}>
      <AppBar leading={null} />
      <div className="vek-ota-body">
        {view.status === 2 ? (
          <>
            <WizardPicture name="success" size={100} />
            <p className="vek-title-large vek-ota-result">{l10n.device_firmware_success_tip}</p>
            <AppFilledButton className="vek-ota-button" onPressed={close}>
              {l10n.device_firmware_success_done}
            </AppFilledButton>
          </>
        ) : view.status === 3 ? (
          <>
            <WizardPicture name="updateFailed" size={100} />
            <p className="vek-title-large vek-ota-result">{l10n.device_firmware_failed_tip}</p>
            <AppFilledButton className="vek-ota-button" onPressed={close}>
              {l10n.device_firmware_ok}
            </AppFilledButton>
          </>
        ) : (
          <>
            <WizardPicture name="update" size={100} />
            <LinearProgressBar
              className="vek-ota-progress"
              label={tip}
              percent={view.progress >= 1 ? view.progress : undefined}
            />
            <p className="vek-title-large vek-ota-tip">{tip}</p>
          </>
        )}
      </div>
    </div>
  );
}
