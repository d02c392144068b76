import { useMemo } from "react";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { DisconnectRequestEvent } from "../../blocs/ble/ble_event";
import { useBloc } from "../../blocs/bloc_provider";
import { useAppLocalizations } from "../../l10n";
import { useNavigator, useRoute } from "../../utils/app_navigator";
import { FlavorUtils } from "../../utils/flavor_utils";
import { AppFilledButton } from "../../widgets/app_buttons";
import { PrepareView } from "../device_binding/prepare_view";
import { ScanView } from "../device_binding/scan_view";
import { TouchView } from "../device_binding/touch_view";
import { WizardFrame, WizardStep, type StepBuilder } from "../device_binding/wizard_frame";
import { WizardPicture } from "../device_binding/wizard_picture";
import { FactoryHomePage, HomePage } from "../lazy_pages";
import { CharacterView, type CharacterCloud } from "./character_view";
import { DeviceConfigDataModel } from "./device_config_data_model";
import "./device_config_wizard.css";

/**
 * The factory configuration wizard: checklist, scan (without a time limit), press-a-button
 * (no wait timer; the identity is read, the link dropped), the choice of a character and the
 * success page. It never registers the device with the signed-in account: the identity and
 * the character go to the cloud's device configuration. Its only failure is `error`.
 */
export function DeviceConfigWizard(props: { cloud?: CharacterCloud } = {}) {
  const l10n = useAppLocalizations();
  const ble = useBloc(BleBloc);
  const navigator = useNavigator();
  const model = useMemo(() => new DeviceConfigDataModel(), []);
  const cloud = props.cloud;
  const steps = useMemo<readonly StepBuilder[]>(
    () => [
      (onNext) => <PrepareView onNext={onNext} checkOnOpen checkBeforeNext={false} />,
      (onNext) => <ScanView onNext={onNext} limitMs={null} />,
      (onNext) => (
        <TouchView
          onNext={onNext}
          waitMs={null}
          onIdentity={(reply, remoteId) => {
            ble.add(new DisconnectRequestEvent(remoteId));
            model.updateDeviceSN(reply.deviceSN);
            model.updateProductKey(reply.productKey);
            model.updateBleMAC(reply.mac);
            model.updateAppleBleID();
            model.updateModules(reply.modules.map((m) => m.name));
            model.updateFirmwareVersion(reply.version);
            onNext(WizardStep.next);
          }}
          onBound={() =>
            void navigator.pushReplacement(
              FlavorUtils.isNotFactory ? (
                <HomePage tabIndex={2} afterBind />
              ) : (
                <FactoryHomePage tabIndex={0} afterBind />
              ),
            )
          }
        />
      ),
      (onNext) => <CharacterView model={model} cloud={cloud} onConfigured={() => onNext(WizardStep.next)} />,
      () => <PairSuccess />,
    ],
    [ble, model, navigator, cloud],
  );
  return (
    <WizardFrame
      title={l10n.device_config_wizard_title}
      steps={steps}
      failures={{ error: (t) => t.device_pair_error_tip }}
    />
  );
}

/** The configuration's last page; Done closes the wizard without a result. */
function PairSuccess() {
  const l10n = useAppLocalizations();
  const route = useRoute();
  return (
    <div className="vek-wizard-step">
      <h2 className="vek-wizard-title">{l10n.device_config_success}</h2>
      <WizardPicture name="success" size={100} />
      <div className="vek-wizard-spacer" />
      <div className="vek-wizard-actions device-config-done">
        <AppFilledButton onPressed={() => route.close()}>{l10n.device_firmware_success_done}</AppFilledButton>
      </div>
    </div>
  );
}
