import { useCallback, useEffect, useRef, useState } from "react";
import { Overlay } from "../../platform/overlay";
import { useRoute } from "../../utils/app_navigator";
import { PasswordUtils } from "../../utils/password_utils";
import { useMountedRef } from "../../widgets/use_mounted_ref";

/** How long a form that completed its change stays under its success toast before it closes. */
export const FORM_CLOSE_DELAY_MS = 2000;

/**
 * Closes the calling page `ms` after `closeLater()`. The timer belongs to the page: once the
 * page has closed (by back, or by a sign-out replacing the stack) nothing more happens.
 */
export function useDelayedClose(ms: number = FORM_CLOSE_DELAY_MS): () => void {
  const { close } = useRoute();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = undefined;
    },
    [],
  );
  return useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      close();
    }, ms);
  }, [close, ms]);
}

export interface CloudForm {
  /** The one error text under the fields ("" for none). */
  errorText: string;
  setErrorText(text: string): void;
  /** True while the form's call runs. */
  isSubmitting: boolean;
  /** True while a call runs and after one succeeded: the form takes no further submit. */
  locked: boolean;
  /**
   * Runs `call` unless the form is locked. Success: the success toast over a see-through
   * mask, and the page closes 2 s later. Failure: the failure's text (a message key
   * translated) in the error line. A page that closed meanwhile is left alone.
   */
  submit(call: () => Promise<unknown>, successText: string): Promise<void>;
}

/** The state and submit step shared by the account forms that call the cloud themselves. */
export function useCloudForm(): CloudForm {
  const mounted = useMountedRef();
  const closeLater = useDelayedClose();
  const [errorText, setErrorText] = useState("");
  const [isSubmitting, setSubmitting] = useState(false);
  const [done, setDone] = useState(false);
  const locked = useRef(false);

  const submit = async (call: () => Promise<unknown>, successText: string) => {
    if (locked.current) return;
    locked.current = true;
    setSubmitting(true);
    try {
      await call();
    } catch (err) {
      locked.current = false;
      if (mounted.current) {
        setErrorText(PasswordUtils.resolveApiErrorMessage(err));
        setSubmitting(false);
      }
      return;
    }
    Overlay.success(successText, { blockTouches: true });
    if (!mounted.current) return;
    setDone(true);
    setSubmitting(false);
    closeLater();
  };

  return { errorText, setErrorText, isSubmitting, locked: isSubmitting || done, submit };
}
