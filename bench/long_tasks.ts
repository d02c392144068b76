import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import type { CDPSession, Page } from "@playwright/test";
import { launchChromium, median, waitForServer } from "./cold_start";

/**
 * The longest task on the page's main thread while a mid-range phone (4× CPU throttling
 * through the DevTools protocol) starts the app and opens its main screens: the production
 * build with the simulated doll against the stand-in cloud, Ann signed in. Each step runs
 * from its tap until the screen is shown and a settling second has passed; tasks come from
 * the browser's long-task observer, which reports those over 50 ms. Medians of a few walks,
 * each in a fresh browser context.
 */
const STANDIN_PORT = Number(process.env.BENCH_LONG_TASKS_STANDIN_PORT ?? 8899);
const WEB_PORT = Number(process.env.BENCH_LONG_TASKS_WEB_PORT ?? 4199);
const WALKS = 3;
const CPU_RATE = 4;
const SETTLE_MS = 1000;
const START_GOAL_MS = 200;
const SCREEN_GOAL_MS = 100;

// Installed before the app's own script: the long-task record, and a light finder for the
// walk. Playwright's role queries compute accessible names over the whole page on the
// page's own thread, which at 4× CPU would be the longest tasks measured; the finder looks
// at the few candidates only. Reading boxes forces the layout of whatever the app changed
// since the last frame; done from a task of its own, that layout would be counted as a long
// task of the bench's probing rather than of the frame that paints it. So the finder reads
// from an animation-frame callback, where the layout it needs is the one that frame does
// anyway: the app's layout stays in the app's frame, and the probe adds none of its own.
const PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  const findNow = (kind, text) => {
    const selector = {
      button: "button, [role=button], [role=tab]",
      input: "input, textarea",
      heading: "h1, h2, h3, [role=heading]",
      text: "div, span, p, li",
    }[kind];
    const candidates = selector ? document.querySelectorAll(selector) : document.querySelectorAll(text);
    for (const el of candidates) {
      if (!el.getClientRects().length || el.closest("[inert]")) continue;
      const names = selector
        ? [el.getAttribute("aria-label"), el.getAttribute("placeholder"), el.textContent,
           ...Array.from(el.labels || [], (l) => l.textContent)]
        : [text];
      if (!names.some((n) => n && n.trim().startsWith(text))) continue;
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }
    return null;
  };
  window.__find = (kind, text) =>
    new Promise((resolve) => requestAnimationFrame(() => resolve(findNow(kind, text))));
`;

type Kind = "button" | "input" | "heading" | "text" | "css";
type Finder = { __find(kind: Kind, text: string): Promise<{ x: number; y: number } | null> };

// Polled from here: the finder answers with a promise, which `waitForFunction` takes as truthy.
async function shown(page: Page, kind: Kind, text: string, state: "shown" | "gone" = "shown") {
  const until = Date.now() + 60_000;
  while (((await find(page, kind, text)) === null) !== (state === "gone")) {
    if (Date.now() > until) throw new Error(`${kind} "${text}" not ${state}`);
    await page.waitForTimeout(100);
  }
}

function find(page: Page, kind: Kind, text: string) {
  return page.evaluate(([k, t]) => (window as unknown as Finder).__find(k, t), [kind, text] as const);
}

async function tap(page: Page, kind: Kind, text: string): Promise<void> {
  await shown(page, kind, text);
  const at = await find(page, kind, text);
  if (!at) throw new Error(`${kind} "${text}" went away`);
  await page.mouse.click(at.x, at.y);
}

async function type(page: Page, label: string, value: string): Promise<void> {
  await tap(page, "input", label);
  await page.keyboard.insertText(value);
}

interface Step {
  name: string;
  goalMs: number;
  /** Taps its way to the screen; resolves once the screen is shown. */
  open(page: Page): Promise<void>;
  /** Back to where the next step begins. */
  leave?(page: Page): Promise<void>;
}

const STEPS: Step[] = [
  {
    name: "start: to the privacy gate",
    goalMs: START_GOAL_MS,
    open: async (page) => {
      await page.goto(`http://127.0.0.1:${WEB_PORT}/`);
      await shown(page, "button", "Agree and Continue");
    },
  },
  {
    name: "start: consent to the sign-in form",
    goalMs: START_GOAL_MS,
    open: async (page) => {
      await tap(page, "button", "Agree and Continue");
      await tap(page, "button", "Continue with Email");
      await shown(page, "input", "Enter password");
    },
  },
  {
    name: "start: sign-in to the home",
    goalMs: START_GOAL_MS,
    open: async (page) => {
      await type(page, "Enter phone number or email", "ann@example.com");
      await type(page, "Enter password", "Passw0rd!");
      await tap(page, "button", "Log In");
      await shown(page, "button", "Device");
    },
  },
  {
    name: "device tab",
    goalMs: SCREEN_GOAL_MS,
    open: async (page) => {
      await tap(page, "button", "Device");
      await shown(page, "css", '[data-testid="device-link"][data-link="connected"]');
      await shown(page, "css", '[role="slider"][aria-label="Volume"]');
    },
  },
  {
    name: "character list",
    goalMs: SCREEN_GOAL_MS,
    open: async (page) => {
      if (!(await find(page, "button", "Character"))) {
        await tap(page, "button", "Companion Settings");
        // The card's body unfolds over a few hundred ms; a tap before it has settled lands elsewhere.
        await page.waitForTimeout(600);
      }
      await tap(page, "button", "Character");
      await shown(page, "heading", "Current Character");
    },
    leave: async (page) => {
      await tap(page, "button", "Back");
      await shown(page, "heading", "Current Character", "gone");
    },
  },
  {
    name: "message tab",
    goalMs: SCREEN_GOAL_MS,
    open: async (page) => {
      await tap(page, "button", "Messages");
      await shown(page, "text", "System Activity Logged");
    },
  },
  {
    name: "chat page",
    goalMs: SCREEN_GOAL_MS,
    open: async (page) => {
      await tap(page, "button", "Chat");
      await tap(page, "button", "Type a message...");
      await shown(page, "css", "[data-message-id]");
    },
    leave: async (page) => {
      await tap(page, "button", "Close");
      await shown(page, "css", "[data-message-id]", "gone");
    },
  },
  {
    name: "membership centre",
    goalMs: SCREEN_GOAL_MS,
    open: async (page) => {
      await tap(page, "button", "Profile");
      await tap(page, "button", "Subscription");
      await shown(page, "css", '[data-testid="vip-limit-text"]');
    },
  },
];

async function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (t0) =>
      (window as unknown as { __longTasks: [number, number][] }).__longTasks
        .filter(([start]) => start >= t0)
        .reduce((m, [, ms]) => Math.max(m, ms), 0),
    since,
  );
}

/** One walk through every step: the longest task of each (0 when none passed 50 ms). */
async function walk(cdp: CDPSession, page: Page): Promise<number[]> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  const longest: number[] = [];
  for (const step of STEPS) {
    const since = page.url().startsWith("http") ? await page.evaluate(() => performance.now()) : 0;
    await step.open(page);
    await page.waitForTimeout(SETTLE_MS);
    longest.push(await longestTaskSince(page, since));
    await step.leave?.(page);
  }
  return longest;
}

export async function benchLongTasks(): Promise<Record<string, string | number>[]> {
  const env = { ...process.env, STANDIN_PORT: String(STANDIN_PORT), VITE_SIM: "1" };
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit", env });
  const servers: ChildProcess[] = [
    spawn(process.execPath, ["node_modules/tsx/dist/cli.mjs", "tools/standin_cloud/main.ts"], {
      stdio: "ignore",
      env,
    }),
    spawn(
      process.execPath,
      ["node_modules/vite/bin/vite.js", "preview", "--port", String(WEB_PORT), "--strictPort"],
      { stdio: "ignore", env },
    ),
  ];
  try {
    const cloud = `http://127.0.0.1:${STANDIN_PORT}`;
    await waitForServer(`${cloud}/health`);
    await waitForServer(`http://127.0.0.1:${WEB_PORT}`);
    const browser = await launchChromium();
    const walks: number[][] = [];
    for (let i = 0; i < WALKS; i++) {
      // The seed again, without an app update on offer (its dialog would cover the home).
      await fetch(`${cloud}/standin/reset`, { method: "POST" });
      await fetch(`${cloud}/standin/app-version`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ versionCode: 1 }),
      });
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "en-US" });
      await context.addInitScript(PROBE);
      const page = await context.newPage();
      page.setDefaultTimeout(60_000);
      walks.push(await walk(await context.newCDPSession(page), page));
      await context.close();
    }
    await browser.close();
    return STEPS.map((step, i) => {
      const ms = median(walks.map((w) => w[i] ?? 0));
      return {
        "screen (4x CPU)": step.name,
        "longest task, median (ms)": ms === 0 ? "<= 50" : Math.round(ms),
        "worst walk (ms)": Math.round(Math.max(...walks.map((w) => w[i] ?? 0))) || "<= 50",
        [`goal`]: `<= ${step.goalMs} ms`,
        met: ms <= step.goalMs ? "met" : "MISSED",
      };
    });
  } finally {
    for (const s of servers) s.kill("SIGTERM");
  }
}
