import { act, render } from "@testing-library/react";
import { useState } from "react";
// Through the build's alias, as the slider primitive imports it.
import { useSize } from "@radix-ui/react-use-size";

/** A resize observer whose reports the test sends. */
class ReportingObserver {
  static last: ReportingObserver | undefined;
  observed: Element[] = [];
  constructor(private readonly report: ResizeObserverCallback) {
    ReportingObserver.last = this;
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  unobserve(el: Element) {
    this.observed = this.observed.filter((e) => e !== el);
  }
  disconnect() {}
  send(width: number, height: number) {
    const entry = {
      borderBoxSize: [{ inlineSize: width, blockSize: height }],
    } as unknown as ResizeObserverEntry;
    this.report([entry], this);
  }
}

function Measured() {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const size = useSize(el);
  return <div ref={setEl}>{size ? `${size.width}x${size.height}` : "unknown"}</div>;
}

describe("the size hook of the slider primitive", () => {
  const original = globalThis.ResizeObserver;
  beforeEach(() => {
    globalThis.ResizeObserver = ReportingObserver;
  });
  afterEach(() => {
    globalThis.ResizeObserver = original;
    ReportingObserver.last = undefined;
  });

  it("takes the size from the layout's report and never forces a layout while mounting", () => {
    const read = vi.spyOn(HTMLElement.prototype, "offsetWidth", "get");
    const { container } = render(<Measured />);
    expect(read).not.toHaveBeenCalled();
    expect(container).toHaveTextContent("unknown");
    act(() => ReportingObserver.last?.send(24, 20));
    expect(container).toHaveTextContent("24x20");
    act(() => ReportingObserver.last?.send(30, 20));
    expect(container).toHaveTextContent("30x20");
  });

  it("stops observing when the element goes", () => {
    const { unmount } = render(<Measured />);
    const observer = ReportingObserver.last;
    expect(observer?.observed).toHaveLength(1);
    unmount();
    expect(observer?.observed).toHaveLength(0);
  });
});
