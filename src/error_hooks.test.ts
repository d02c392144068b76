import { AppLogger } from "./utils/app_logger";
import { installPlatformErrorHook, reportUiError } from "./error_hooks";

describe("error hooks", () => {
  let lines: string[];
  beforeEach(async () => {
    lines = [];
    await AppLogger.init({ console: (l) => lines.push(l) });
  });
  afterEach(() => AppLogger.reset());

  it("logs a UI error as two lines, exception first", () => {
    const err = new Error("bad build");
    err.stack = "at Widget";
    reportUiError(err);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/\[SEVERE\] \[UiErrorHook\] \[onError\] \[exception: Error: bad build\]$/);
    expect(lines[1]).toMatch(/\[UiErrorHook\] \[onError\] \[stack: at Widget\]$/);
  });

  it("logs an uncaught rejection as one line and marks it handled", () => {
    const target = new EventTarget() as unknown as Window;
    installPlatformErrorHook(target);
    const event = new Event("unhandledrejection", { cancelable: true }) as PromiseRejectionEvent;
    Object.assign(event, { reason: "lost" });
    target.dispatchEvent(event);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/\[PlatformErrorHook\] \[onError\] \[error: lost\] \[stack: null\]$/);
    expect(event.defaultPrevented).toBe(true);
  });
});
