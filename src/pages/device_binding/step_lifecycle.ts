import { useEffect, useRef } from "react";
import { BleConnectionState } from "../../models/ble_device";
import { BleErrorState, ConnectionUpdateState, type BleState } from "../../blocs/ble/ble_state";

/**
 * Runs a step's start-up once per showing of the step, also under React's double effects in
 * development (the mount that is undone at once never starts anything); the returned stop
 * runs when the step leaves. `shown()` tells timer and stream callbacks whether the step is
 * still on screen.
 */
export function useStepLifecycle(start: (shown: () => boolean) => () => void): void {
  const startRef = useRef(start);
  startRef.current = start;
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    queueMicrotask(() => {
      if (live) stop = startRef.current(() => live);
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);
}

/** The link of `remoteId` was lost or could not be made, or a request to it failed. */
export function isLinkFailure(state: BleState, remoteId: string): boolean {
  if (remoteId === "" || state.remoteId !== remoteId) return false;
  if (state instanceof BleErrorState) return true;
  if (!(state instanceof ConnectionUpdateState)) return false;
  const link = state.getBleDevice(remoteId).connectionState;
  return link === BleConnectionState.disconnected || link === BleConnectionState.failed;
}
