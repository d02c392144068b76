import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "@playwright/test";

/**
 * Cold start of the production build (made without VITE_SIM, as it ships) in Chromium: from
 * navigation to the first screen the user can act on (the consent dialog of a first start,
 * in the frame that draws it), and the script (gzip) fetched before it. Each run uses a
 * fresh browser context, so nothing is cached; runs without throttling and at 4× CPU (a
 * mid-range phone, through the DevTools protocol) take turns.
 */
const PORT = Number(process.env.BENCH_COLD_START_PORT ?? 4193);
const RUNS = 7;
const GOAL_SCRIPT_KB = 160;
const GOAL_MS = 250;
const GOAL_4X_MS = 600;
// A text of the simulated doll's: a build without VITE_SIM must not carry it.
const SIM_DOLL_MARKER = "homewifi-pass";

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ["/usr/bin/chromium", "/usr/bin/chromium-browser"]) if (existsSync(p)) return p;
  return execFileSync("sh", ["-c", "command -v chromium"]).toString().trim();
}

export async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no server at ${url}`);
}

/** The production build (with `env` for the build) served by `vite preview` on `port`. */
export function buildAndPreview(port: number, env: Record<string, string> = {}): ChildProcess {
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], {
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  // Run vite's own script, not through npx, so stopping this process stops the server.
  return spawn(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "preview", "--port", String(port), "--strictPort"],
    { stdio: "ignore" },
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
}

/** First start of the app in a bench page: consent, then Ann's e-mail sign-in. */
export async function signInAsAnn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Agree and Continue" }).click();
  await page.getByRole("button", { name: "Continue with Email" }).click();
  await page.getByLabel("Enter phone number or email").fill("ann@example.com");
  await page.getByLabel("Enter password").fill("Passw0rd!");
  await page.getByRole("button", { name: "Log In" }).click();
}

/** The median of the values (the upper one of an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

// Run in the page before its own script: notes the frame that first draws the consent button,
// also as a promise the bench awaits through the DevTools protocol alone (Playwright's own
// waiting would put its helper script into the page, whose evaluation then runs in the middle
// of the start: some 150 ms at 4x CPU).
const FIRST_SCREEN_PROBE = `
  window.__firstScreenDrawn = new Promise((drawn) => {
    new MutationObserver((_, observer) => {
      for (const b of document.querySelectorAll("button")) {
        if (b.textContent && b.textContent.includes("Agree and Continue")) {
          observer.disconnect();
          requestAnimationFrame(() => { window.__firstScreen = performance.now(); drawn(true); });
          return;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
`;

interface ColdStart {
  ms: number;
  /** Paths of the scripts whose fetch had ended by then. */
  scripts: string[];
}

async function coldStart(browser: Browser, base: string, cpuRate: number): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "en-US" });
  try {
    const page = await context.newPage();
    await page.addInitScript(FIRST_SCREEN_PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
    await page.goto(base);
    const drawn = (await cdp.send("Runtime.evaluate", {
      expression: "window.__firstScreenDrawn",
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value?: unknown } };
    if (drawn.result.value !== true) throw new Error("the first screen was not drawn");
    return await page.evaluate(() => {
      const ms = (window as unknown as { __firstScreen: number }).__firstScreen;
      const scripts = performance
        .getEntriesByType("resource")
        .filter(
          (e) => (e as PerformanceResourceTiming).responseEnd <= ms && /\.js$/.test(new URL(e.name).pathname),
        )
        .map((e) => new URL(e.name).pathname);
      const own = document.querySelector<HTMLScriptElement>("script[type=module][src]");
      if (own) scripts.push(new URL(own.src).pathname);
      return { ms, scripts: [...new Set(scripts)] };
    });
  } finally {
    await context.close();
  }
}

function distBytes(path: string): Buffer {
  return readFileSync(join("dist", path));
}

export async function benchColdStart(): Promise<Record<string, string | number>[]> {
  const server = buildAndPreview(PORT, { VITE_SIM: "" });
  try {
    const base = `http://127.0.0.1:${PORT}`;
    await waitForServer(base);
    const simInBuild = readdirSync("dist/assets")
      .filter((f) => f.endsWith(".js"))
      .some((f) => readFileSync(join("dist/assets", f), "utf8").includes(SIM_DOLL_MARKER));
    const browser = await launchChromium();
    const plain: number[] = [];
    const slow: number[] = [];
    let scripts: string[] = [];
    // One run of each kind to warm the server and the browser, not counted.
    await coldStart(browser, base, 1);
    for (let run = 0; run < RUNS; run++) {
      const fast = await coldStart(browser, base, 1);
      plain.push(fast.ms);
      scripts = fast.scripts;
      slow.push((await coldStart(browser, base, 4)).ms);
    }
    await browser.close();
    const scriptRaw = scripts.reduce((n, p) => n + distBytes(p).length, 0);
    const scriptGzip = scripts.reduce((n, p) => n + gzipSync(distBytes(p)).length, 0);
    const at = median(plain);
    const at4 = median(slow);
    return [
      {
        runs: RUNS,
        "first screen, median (ms)": Math.round(at),
        [`goal <= ${GOAL_MS} ms`]: at <= GOAL_MS ? "met" : "MISSED",
        "at 4x CPU, median (ms)": Math.round(at4),
        "at 4x CPU, worst (ms)": Math.round(Math.max(...slow)),
        [`goal <= ${GOAL_4X_MS} ms`]: at4 <= GOAL_4X_MS ? "met" : "MISSED",
        "script before it, gzip (KB)": Math.round(scriptGzip / 1024),
        "script before it, raw (KB)": Math.round(scriptRaw / 1024),
        [`goal <= ${GOAL_SCRIPT_KB} KB gzip`]: scriptGzip <= GOAL_SCRIPT_KB * 1024 ? "met" : "MISSED",
        "simulated doll in the build": simInBuild ? "present (MISSED)" : "absent (met)",
      },
    ];
  } finally {
    server.kill("SIGTERM");
  }
}
