import { useLayoutEffect, useState } from "react";

export interface ElementSize {
  width: number;
  height: number;
}

/**
 * The border-box size of `element`, undefined until the browser has laid it out; the
 * stand-in for the size hook of the slider and switch primitives (the build points their
 * import here). Theirs reads `offsetWidth` while the screen mounts, which forces a layout
 * of the whole new screen inside the same task (a quarter of a second on a slow phone when
 * a tab opens); this one waits for the resize observer, whose first report comes with the
 * frame's own layout. Until then the thumb sits where a zero-width thumb would.
 */
export function useSize(element: HTMLElement | null): ElementSize | undefined {
  const [size, setSize] = useState<ElementSize | undefined>(undefined);
  useLayoutEffect(() => {
    if (!element) {
      setSize(undefined);
      return undefined;
    }
    if (typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (!entry) return;
      const box = entry.borderBoxSize?.[0];
      const width = box ? box.inlineSize : element.offsetWidth;
      const height = box ? box.blockSize : element.offsetHeight;
      setSize((previous) =>
        previous && previous.width === width && previous.height === height ? previous : { width, height },
      );
    });
    observer.observe(element, { box: "border-box" });
    return () => observer.unobserve(element);
  }, [element]);
  return size;
}
