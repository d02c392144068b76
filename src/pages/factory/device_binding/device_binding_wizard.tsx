import { useMemo } from "react";
import { useAppLocalizations } from "../../../l10n";
import { useNavigator } from "../../../utils/app_navigator";
import { PrepareView } from "../../device_binding/prepare_view";
import { ScanView } from "../../device_binding/scan_view";
import { TouchView } from "../../device_binding/touch_view";
import { WizardFrame, type StepBuilder } from "../../device_binding/wizard_frame";

/**
 * The factory build's pairing wizard: the consumer wizard's frame and steps, registering the
 * device with the tester's account. The checklist is verified as soon as it opens, and a
 * registration only returns to the first route: nothing is sent to the device afterwards
 * and no home tab changes.
 */
export function DeviceBindingWizard() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const steps = useMemo<readonly StepBuilder[]>(
    () => [
      (onNext) => <PrepareView onNext={onNext} checkOnOpen />,
      (onNext) => <ScanView onNext={onNext} />,
      (onNext) => <TouchView onNext={onNext} onBound={() => navigator.popUntil(() => false)} />,
    ],
    [navigator],
  );
  return <WizardFrame title={l10n.device_pair_device} steps={steps} />;
}
