import { createContext, useContext, useEffect, useRef, type DependencyList, type RefObject } from "react";
import { BleConnectionState } from "../../models/ble_device";
import { BleErrorState, ConnectionUpdateState, type BleState } from "../../blocs/ble/ble_state";

/**
 * Set by a wizard frame once the owner has left with back: from then on its steps count as
 * no longer shown, so the link the back handler drops is not taken for a failure.
 */
export const WizardLeftContext = createContext<RefObject<boolean> | undefined>(undefined);

/**
 * Runs a step's start-up once per showing of the step, also under React's double effects in
 * development (the mount that is undone at once never starts anything); the returned stop
 * runs when the step leaves. `shown()` tells timer and stream callbacks whether the step is
 * still on screen (false also once the wizard was left with back). A change of one of
 * `showing` ends the showing and starts the next (a tab that comes on screen again).
 */
export function useStepLifecycle(
  start: (shown: () => boolean) => () => void,
  showing: DependencyList = [],
): void {
  const startRef = useRef(start);
  startRef.current = start;
  const left = useContext(WizardLeftContext);
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    const shown = () => live && left?.current !== true;
    queueMicrotask(() => {
      if (live) stop = startRef.current(shown);
    });
    return () => {
      live = false;
      stop?.();
    };
    // `start` is read when the showing begins; only `showing` marks a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [left, ...showing]);
}

/** The link of `remoteId` was lost or could not be made, or a request to it failed. */
export function isLinkFailure(state: BleState, remoteId: string): boolean {
  if (remoteId === "" || state.remoteId !== remoteId) return false;
  if (state instanceof BleErrorState) return true;
  if (!(state instanceof ConnectionUpdateState)) return false;
  const link = state.getBleDevice(remoteId).connectionState;
  return link === BleConnectionState.disconnected || link === BleConnectionState.failed;
}
