import type { RootOptions } from "react-dom/client";
import { installPlatformErrorHook, reportUiError } from "./error_hooks";

/** The UI error hook: what the root reports render, effect and handler errors through. */
export function uiErrorHook(): Pick<RootOptions, "onCaughtError" | "onUncaughtError" | "onRecoverableError"> {
  return {
    onCaughtError: (error, info) => reportUiError(error, info),
    onUncaughtError: (error, info) => reportUiError(error, info),
    onRecoverableError: (error, info) => reportUiError(error, info),
  };
}

/** The steps of the start-up, injected so their order can be checked. */
export interface StartUpSteps {
  wirePlatform(): void;
  prepareSystemUi(): Promise<void>;
  initLogger(): Promise<void>;
  logStart(): void;
  initSettings(): Promise<void>;
  initFlavor(): Promise<void>;
  initEnvironment(): void;
  /**
   * Fetches what the first screen needs beyond the start-up code: the root's own code and
   * the text table it draws in. Started right after the platform is wired, so it runs
   * alongside the steps before the root; the root waits for it.
   */
  loadFirstScreen?(): Promise<void>;
  render(hook: UiErrorHook): void;
  /** Installs the platform hook and makes the UI hook (default: on the window). */
  installErrorHooks?: () => UiErrorHook;
}

export type UiErrorHook = ReturnType<typeof uiErrorHook>;

function installErrorHooks(): UiErrorHook {
  installPlatformErrorHook();
  return uiErrorHook();
}

/**
 * Start-up, strictly in order: each awaited step finishes before the next begins. Both
 * error hooks are in place before "APP 启动..." is logged: the platform hook on the window,
 * the UI hook made here and handed to the root.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  steps.wirePlatform();
  const firstScreen = steps.loadFirstScreen?.();
  // Awaited before the root; until then a failure must not count as unhandled.
  firstScreen?.catch(() => undefined);
  await steps.prepareSystemUi();
  await steps.initLogger();
  const hook = (steps.installErrorHooks ?? installErrorHooks)();
  steps.logStart();
  await steps.initSettings();
  await steps.initFlavor();
  steps.initEnvironment();
  await firstScreen;
  steps.render(hook);
}
