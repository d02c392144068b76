import { useRef, useState } from "react";
import { BleProvider } from "../../ble/ble_provider";
import { useAppLocalizations } from "../../l10n";
import { AppFilledButton } from "../../widgets/app_buttons";
import { CustomCheckbox } from "../../widgets/custom_checkbox";
import { useStepLifecycle } from "./step_lifecycle";
import { WizardStep, type OnNext } from "./wizard_frame";
import { WizardPicture } from "./wizard_picture";

/**
 * The checklist step: four instructions and a box the owner ticks once done. Ticking runs
 * the Bluetooth check (which explains a refusal in a toast); the box shows the outcome of
 * the latest tick only. Start is enabled while the box is ticked.
 */
export function PrepareView(props: {
  onNext: OnNext;
  /** Run the check once when the step opens (factory and configuration wizards). */
  checkOnOpen?: boolean;
  /** Check Bluetooth again before going on (default true). */
  checkBeforeNext?: boolean;
}) {
  const l10n = useAppLocalizations();
  const [ready, setReady] = useState(false);
  const token = useRef(0);
  const shownRef = useRef<() => boolean>(() => false);
  const starting = useRef(false);
  const { onNext, checkOnOpen = false, checkBeforeNext = true } = props;

  const check = async () => {
    const mine = ++token.current;
    const usable = await BleProvider.instance.check();
    if (mine === token.current && shownRef.current()) setReady(usable);
  };

  useStepLifecycle((shown) => {
    shownRef.current = shown;
    if (checkOnOpen) void check();
    return () => undefined;
  });

  const onTick = (value: boolean) => {
    if (value) {
      void check();
    } else {
      token.current++;
      setReady(false);
    }
  };

  const handleNext = async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      if (!checkBeforeNext || (await BleProvider.instance.check())) {
        if (shownRef.current()) onNext(WizardStep.next);
      }
    } finally {
      starting.current = false;
    }
  };

  const lines = [
    l10n.device_pair_prepare_device,
    l10n.device_pair_prepare_bluetooth,
    l10n.device_pair_prepare_location,
    l10n.device_pair_prepare_near,
  ];
  return (
    <div className="vek-wizard-step">
      <WizardPicture name="prepare" size={200} />
      <ul className="vek-wizard-lines">
        {lines.map((line) => (
          <li key={line}>
            <span className="vek-wizard-dot" aria-hidden="true" />
            <span>{line}</span>
          </li>
        ))}
      </ul>
      <div className="vek-wizard-check">
        <CustomCheckbox
          value={ready}
          onChanged={onTick}
          insets={6}
          label={l10n.device_pair_prepare_complete}
        />
      </div>
      <div className="vek-wizard-spacer" />
      <div className="vek-wizard-actions">
        <AppFilledButton onPressed={ready ? () => void handleNext() : undefined}>
          {l10n.device_pair_prepare_start}
        </AppFilledButton>
      </div>
    </div>
  );
}
