import { AppLogger } from "./utils/app_logger";
import { startUp, uiErrorHook, type StartUpSteps } from "./start_up";

describe("startUp", () => {
  afterEach(() => AppLogger.reset());

  it("has both error hooks in place before the start line, then settings, flavor, environment, root", async () => {
    const journal: string[] = [];
    const lines: string[] = [];
    let hooked: Parameters<StartUpSteps["render"]>[0] | undefined;
    const step = (name: string) => async () => void journal.push(name);
    await startUp({
      wirePlatform: () => void journal.push("wirePlatform"),
      prepareSystemUi: step("systemUi"),
      initLogger: async () => {
        await AppLogger.init({ console: (l) => lines.push(l) });
        journal.push("logger");
      },
      installErrorHooks: () => {
        journal.push("errorHooks");
        return uiErrorHook();
      },
      logStart: () => void journal.push("log"),
      initSettings: step("settings"),
      initFlavor: step("flavor"),
      initEnvironment: () => void journal.push("environment"),
      render: (hook) => {
        hooked = hook;
        journal.push("render");
      },
    });
    expect(journal).toEqual([
      "wirePlatform",
      "systemUi",
      "logger",
      "errorHooks",
      "log",
      "settings",
      "flavor",
      "environment",
      "render",
    ]);
    hooked?.onCaughtError?.(new Error("bad build"), { componentStack: "" });
    expect(lines.some((l) => l.includes("[UiErrorHook] [onError] [exception: Error: bad build]"))).toBe(true);
  });

  it("fetches the first screen's code and texts alongside the steps and renders only once they are in", async () => {
    const journal: string[] = [];
    let firstScreenIn: () => void = () => undefined;
    let environmentSet: () => void = () => undefined;
    const environmentReached = new Promise<void>((resolve) => (environmentSet = resolve));
    const step = (name: string) => async () => void journal.push(name);
    const started = startUp({
      wirePlatform: () => void journal.push("wirePlatform"),
      loadFirstScreen: () => {
        journal.push("first screen requested");
        return new Promise<void>((resolve) => {
          firstScreenIn = () => {
            journal.push("first screen in");
            resolve();
          };
        });
      },
      prepareSystemUi: step("systemUi"),
      initLogger: step("logger"),
      installErrorHooks: () => uiErrorHook(),
      logStart: () => undefined,
      initSettings: step("settings"),
      initFlavor: step("flavor"),
      initEnvironment: () => {
        journal.push("environment");
        environmentSet();
      },
      render: () => void journal.push("render"),
    });
    await environmentReached;
    expect(journal).not.toContain("render");
    firstScreenIn();
    await started;
    expect(journal).toEqual([
      "wirePlatform",
      "first screen requested",
      "systemUi",
      "logger",
      "settings",
      "flavor",
      "environment",
      "first screen in",
      "render",
    ]);
  });
});
