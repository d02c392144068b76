import { useEffect, useRef, type RefObject } from "react";

/**
 * True while the calling component is mounted: an answer that arrives after its screen
 * closed checks it before touching state, timers or the navigator.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
