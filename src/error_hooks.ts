import type { ErrorInfo } from "react";
import { AppLogger, describeValue } from "./utils/app_logger";

/**
 * The two app-wide error hooks. UI errors (render, effects, handlers caught by React)
 * become two lines; errors nothing else caught (uncaught exceptions and rejections)
 * become one line and are marked handled so the app keeps running.
 */
const UI_TAG = "[UiErrorHook]";
const PLATFORM_TAG = "[PlatformErrorHook]";

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : "null";
}

export function reportUiError(error: unknown, info?: ErrorInfo): void {
  AppLogger.e(`${UI_TAG} [onError] [exception: ${describeValue(error)}]`);
  const stack = error instanceof Error && error.stack ? error.stack : (info?.componentStack ?? "null");
  AppLogger.e(`${UI_TAG} [onError] [stack: ${stack}]`);
}

export function reportUncaughtError(error: unknown): void {
  AppLogger.e(`${PLATFORM_TAG} [onError] [error: ${describeValue(error)}] [stack: ${stackOf(error)}]`);
}

/** Installs the platform hook on `target` (the window); returns nothing to remove: it stays for the process. */
export function installPlatformErrorHook(target: Window = window): void {
  target.addEventListener("error", (event: ErrorEvent) => {
    reportUncaughtError(event.error ?? event.message);
    event.preventDefault();
  });
  target.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    reportUncaughtError(event.reason);
    event.preventDefault();
  });
}
