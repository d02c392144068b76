import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { DisconnectRequestEvent } from "../../blocs/ble/ble_event";
import { useBloc } from "../../blocs/bloc_provider";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { useAppLocalizations, type AppLocalizations } from "../../l10n";
import { AppContext } from "../../utils/app_context";
import { AppLogger } from "../../utils/app_logger";
import { usePopScope, useRoute } from "../../utils/app_navigator";
import { AppBar } from "../../widgets/app_bar";
import { useReducedMotion } from "../../widgets/use_reduced_motion";
import { WizardLeftContext } from "./step_lifecycle";
import "./device_binding_wizard.css";

/** What a step asks of its wizard. */
export const WizardStep = {
  next: "next",
  previous: "previous",
  error: "error",
  timeout: "timeout",
} as const;
export type WizardStep = (typeof WizardStep)[keyof typeof WizardStep];

/** A step's way to its wizard; `next` when called without a step. */
export type OnNext = (step?: WizardStep) => void;

/** Builds the step page of one index; it is created when it comes into view. */
export type StepBuilder = (onNext: OnNext) => ReactNode;

export const PAGE_ANIMATION_MS = 300;

type FailureTexts = Partial<Record<"error" | "timeout", (l10n: AppLocalizations) => string>>;

/** The alert contents of the pairing wizards: both failure kinds. */
export const PAIRING_FAILURES: FailureTexts = {
  error: (l10n) => l10n.device_pair_error_tip,
  timeout: (l10n) => l10n.device_pair_bluetooth_timeout_tip,
};

/**
 * The back action the pairing and configuration wizards share: the device being paired
 * loses its link unless it is a bound device; nothing happens before any device was named.
 */
export function releasePairingDevice(ble: BleBloc, devices: DeviceBloc): void {
  const id = ble.bindingRemoteId;
  if (id !== "" && !devices.hasDevice(id)) ble.add(new DisconnectRequestEvent(id));
}

/**
 * A page view that cannot be swiped: one page fills the view, and a change of `index`
 * slides to the new page in 300 ms (ease-in-out), or jumps there when `animate` is false.
 * A page is built when it comes into view and dropped once the slide away from it is over.
 */
export function SlidingPages(props: {
  index: number;
  count: number;
  animate?: boolean;
  children: (index: number) => ReactNode;
}) {
  const reduced = useReducedMotion();
  const { index } = props;
  const slides = props.animate !== false && !reduced;
  const [shown, setShown] = useState({ index, leaving: undefined as number | undefined, slides });
  if (shown.index !== index) setShown({ index, leaving: slides ? shown.index : undefined, slides });

  // The page that left is dropped once the slide is over.
  const { leaving } = shown;
  useEffect(() => {
    if (leaving === undefined) return;
    const timer = setTimeout(() => setShown((p) => ({ ...p, leaving: undefined })), PAGE_ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [leaving, index]);

  return (
    <div className="vek-wizard-viewport">
      <div
        className="vek-wizard-track"
        style={{
          transform: `translateX(${-100 * index}%)`,
          transitionDuration: shown.slides ? `${PAGE_ANIMATION_MS}ms` : "0ms",
        }}
      >
        {Array.from({ length: props.count }, (_, i) =>
          i === index || i === shown.leaving ? (
            <section
              key={i}
              className="vek-wizard-page"
              style={{ left: `${100 * i}%` }}
              aria-hidden={i === index ? undefined : true}
              inert={i !== index}
            >
              {props.children(i)}
            </section>
          ) : null,
        )}
      </div>
    </div>
  );
}

/**
 * The frame of the pairing and configuration wizards: an app bar and one step page at a
 * time. Pages change only through the steps' `onNext`, sliding in 300 ms (ease-in-out); a
 * page is built when it comes into view and dropped once it has left, so its timers and
 * subscriptions live exactly as long as it is shown.
 *
 * The back action never leaves directly: it releases the device being paired and closes
 * the wizard with `true`. A failure (`error`, `timeout`) shows the wizard's alert and closes
 * the wizard without a result once the alert has gone, whichever way; only the first
 * failure counts. A variant passes its title, its steps and which failures it knows.
 */
export function WizardFrame(props: {
  title: string;
  steps: readonly StepBuilder[];
  failures?: FailureTexts;
}) {
  const l10n = useAppLocalizations();
  const route = useRoute();
  const ble = useBloc(BleBloc);
  const devices = useBloc(DeviceBloc);
  const [page, setPage] = useState({ index: 0 });
  const failing = useRef(false);
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const { steps } = props;
  const failures = props.failures ?? PAIRING_FAILURES;
  const failuresRef = useRef(failures);
  failuresRef.current = failures;
  const closeRef = useRef(route.close);
  closeRef.current = route.close;
  const left = useRef(false);

  usePopScope({
    canPop: false,
    onPopInvoked: (didPop) => {
      if (didPop) return;
      // The steps stop counting before the link is dropped: its loss is no failure.
      left.current = true;
      releasePairingDevice(ble, devices);
      route.close(true);
    },
  });

  const onNext = useCallback<OnNext>(
    (step = WizardStep.next) => {
      if (left.current) return;
      if (step === WizardStep.next || step === WizardStep.previous) {
        setPage((p) => {
          const index = step === WizardStep.next ? p.index + 1 : p.index - 1;
          if (index < 0 || index >= steps.length) return p;
          return { index };
        });
        return;
      }
      const text = failuresRef.current[step];
      if (!text || failing.current) return;
      failing.current = true;
      const t = l10nRef.current;
      AppContext.showAlertDialog(text(t), {
        title: t.device_pair_error_title,
        confirmText: t.device_pair_error_retry,
      }).then(
        () => closeRef.current(),
        (err: unknown) => {
          AppLogger.e(
            `[WizardFrame] [_onNext] [alert catch: ${err instanceof Error ? err.message : String(err)}]`,
          );
          closeRef.current();
        },
      );
    },
    [steps.length],
  );

  return (
    <WizardLeftContext.Provider value={left}>
      <div className="vek-page vek-wizard">
        <AppBar title={props.title} />
        <SlidingPages index={page.index} count={steps.length}>
          {(i) => steps[i]?.(onNext)}
        </SlidingPages>
      </div>
    </WizardLeftContext.Provider>
  );
}
