import { useCallback, useEffect, useRef, useState } from "react";
import { useBloc, useBlocListener } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import type { UserEvent } from "../../blocs/user/user_event";
import { LoginErrorState, LoginSuccessState } from "../../blocs/user/user_state";

export interface OwnSignInHandlers {
  /** The refusal of this form's own sign-in (the failure's message key or text). */
  onError?: (message: string) => void;
  onSuccess?: () => void;
  /** The form went away while its sign-in ran. */
  onAbandoned?: () => void;
}

/**
 * A form's own sign-in: `send` hands the event to `UserBloc` unless this form's previous
 * sign-in still runs (so a second press or done action sends nothing), and the handlers
 * hear only of the outcome of what this form sent. A form that sent nothing (one covered
 * by another form, say) takes no refusal and closes no spinner.
 */
export function useOwnSignIn(handlers: OwnSignInHandlers) {
  const users = useBloc(UserBloc);
  const pending = useRef(false);
  const [running, setRunning] = useState(false);
  const latest = useRef(handlers);
  latest.current = handlers;

  useBlocListener(users, (state) => {
    if (!pending.current) return;
    if (state instanceof LoginErrorState) {
      pending.current = false;
      setRunning(false);
      latest.current.onError?.(state.message);
    } else if (state instanceof LoginSuccessState) {
      pending.current = false;
      setRunning(false);
      latest.current.onSuccess?.();
    }
  });

  useEffect(
    () => () => {
      if (pending.current) latest.current.onAbandoned?.();
      pending.current = false;
    },
    [],
  );

  /** Sends `event` and returns true, or returns false while this form's sign-in runs. */
  const send = useCallback(
    (event: UserEvent, before?: () => void): boolean => {
      if (pending.current) return false;
      pending.current = true;
      setRunning(true);
      before?.();
      users.add(event);
      return true;
    },
    [users],
  );

  return { send, running, isRunning: () => pending.current };
}
