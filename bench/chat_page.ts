import type { Page } from "@playwright/test";
import { buildStandin } from "../tools/standin_cloud/server";
import { buildAndPreview, launchChromium, signInAsAnn, waitForServer } from "./cold_start";

/**
 * The chat page of the production build in Chromium, with a history of 5,000 and of 50,000
 * messages (one build, a fresh stand-in and browser context for each):
 * - paging the whole history in by scrolling to its oldest end, page after page of 20;
 * - from a streamed chunk's arrival (the network read resolving) to the first animation
 *   frame after the page's DOM changed for it, while replies stream;
 * - (5,000 only) long tasks (over 50 ms, `longtask` observer) while the whole history is
 *   scrolled back down; at 50,000 that pass alone would take minutes.
 * Ports: CHAT_BENCH_CLOUD_PORT and CHAT_BENCH_WEB_PORT (4196 and 4197 unless set).
 */
const CLOUD_PORT = Number(process.env.CHAT_BENCH_CLOUD_PORT ?? 4196);
const WEB_PORT = Number(process.env.CHAT_BENCH_WEB_PORT ?? 4197);
const SIZES = [5_000, 50_000];
const SENDS = 6;
/** The stand-in adds at most this many older records per request. */
const SEED_STEP = 10_000;

// Installed before the app: stamps each network read and the frame that follows the next
// DOM change after it. A read that changes nothing within 200 ms (the stream's end) is dropped.
const PROBE = `
  window.__bench = { measuring: false, pending: [], latencies: [], commits: [], frames: [], longTasks: [] };
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function () {
    return read.call(this).then((r) => {
      const b = window.__bench;
      if (!r.done && b.measuring) {
        const entry = { t0: performance.now() };
        b.pending.push(entry);
        setTimeout(() => { b.pending = b.pending.filter((e) => e !== entry); }, 200);
      }
      return r;
    });
  };
  new MutationObserver(() => {
    const b = window.__bench;
    if (b.pending.length === 0) return;
    const taken = b.pending;
    b.pending = [];
    const committed = performance.now();
    for (const e of taken) b.commits.push(committed - e.t0);
    requestAnimationFrame((frameStart) => {
      const t = performance.now();
      for (const e of taken) {
        b.latencies.push(t - e.t0);
        b.frames.push(Math.max(frameStart, committed) - e.t0);
      }
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: "longtask" });
`;

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN;
}

// A string, so the bundler's helpers never reach the page. Resolves with the time taken
// (ms): down, to the bottom; up, to the oldest message, or, should its row not be drawn, to
// the last growth of the list before it stayed still at its top for 5 s.
const SCROLL_WHOLE = (direction: "up" | "down", history: number) => `(async () => {
  const el = document.querySelector(".vek-chat-list");
  const start = performance.now();
  let height = el.scrollHeight;
  let grown = start;
  for (let i = 0; i < ${history * 4 + 20_000}; i++) {
    el.dispatchEvent(new WheelEvent("wheel", { deltaY: ${direction === "up" ? -600 : 600} }));
    el.scrollTop += ${direction === "up" ? -600 : 600};
    await new Promise((r) => requestAnimationFrame(r));
    if (el.scrollHeight !== height) {
      height = el.scrollHeight;
      grown = performance.now();
    }
    if (${direction === "down"} && el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
    if (${direction === "up"} && el.scrollTop <= 0) {
      if (document.querySelector('[data-message-id="older-${history}"]')) break;
      if (performance.now() - grown > 5000) return grown - start;
    }
  }
  return performance.now() - start;
})()`;

async function scrollWhole(page: Page, direction: "up" | "down", history: number): Promise<number> {
  return await page.evaluate<number>(SCROLL_WHOLE(direction, history));
}

interface SizeRun {
  history: number;
  loadMs: number;
  rows: number;
  frames: number[];
  commits: number[];
  latencies: number[];
  scroll?: { ms: number; longTasks: { ms: number }[] };
}

async function runSize(base: string, history: number): Promise<SizeRun> {
  const standin = await buildStandin({ chunkDelayMs: 25, log: () => undefined });
  await standin.app.listen({ host: "127.0.0.1", port: CLOUD_PORT });
  const browser = await launchChromium();
  try {
    await standin.app.inject({ method: "POST", url: "/standin/app-version", payload: { versionCode: 1 } });
    for (let added = 0; added < history; added += SEED_STEP) {
      const count = Math.min(SEED_STEP, history - added);
      await standin.app.inject({ method: "POST", url: "/standin/chat-history", payload: { count } });
    }
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "en-US" });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(`${base}/?sim`);
    await signInAsAnn(page);
    await page.getByRole("button", { name: "Type a message..." }).click();
    await page.locator("[data-message-id]").first().waitFor();

    // Load the whole history by scrolling to its oldest end, page after page.
    const loadMs = await scrollWhole(page, "up", history);
    const rowsLoaded = await page.evaluate(() => document.querySelectorAll("[data-message-id]").length);

    let scroll: SizeRun["scroll"];
    if (history <= 5_000) {
      // Scroll the whole loaded history back down; count the long tasks of that pass.
      await page.waitForTimeout(1000);
      await page.evaluate(() => {
        (window as unknown as { __bench: { longTasks: unknown[] } }).__bench.longTasks = [];
      });
      const ms = await scrollWhole(page, "down", history);
      const longTasks = await page.evaluate(
        () => (window as unknown as { __bench: { longTasks: { ms: number }[] } }).__bench.longTasks,
      );
      scroll = { ms, longTasks };
    }

    // Stream replies with the whole history in the page.
    await page.evaluate(() => {
      (window as unknown as { __bench: { measuring: boolean } }).__bench.measuring = true;
    });
    const field = page.getByRole("textbox", { name: "Type a message..." });
    for (let i = 0; i < SENDS; i++) {
      await field.fill(`Tell me something nice, number ${i + 1}, with a few more words to stream`);
      await page.getByRole("button", { name: "Send" }).click();
      // The reply quotes the message and ends with the question; then the stream closes.
      await page
        .getByText(new RegExp(`number ${i + 1}, w.*how was your day\\? 😊$`))
        .waitFor({ timeout: 30_000 });
      await page.waitForTimeout(500);
    }
    const { latencies, commits, frames } = await page.evaluate(
      () =>
        (window as unknown as { __bench: { latencies: number[]; commits: number[]; frames: number[] } })
          .__bench,
    );
    const inStore = await page.evaluate(() => document.querySelectorAll("[data-message-id]").length);
    return {
      history,
      loadMs,
      rows: Math.max(rowsLoaded, inStore),
      frames,
      commits,
      latencies,
      ...(scroll ? { scroll } : {}),
    };
  } finally {
    await browser.close();
    standin.app.server.closeAllConnections();
    await standin.app.close();
  }
}

const tenth = (n: number) => Math.round(n * 10) / 10;

export async function benchChatPage(): Promise<Record<string, string | number>[]> {
  const server = buildAndPreview(WEB_PORT, { STANDIN_PORT: String(CLOUD_PORT), VITE_SIM: "1" });
  try {
    const base = `http://127.0.0.1:${WEB_PORT}`;
    await waitForServer(base);
    const runs: SizeRun[] = [];
    for (const history of SIZES) runs.push(await runSize(base, history));
    const small = runs[0]!;
    return runs.map((r) => {
      const p = p95(r.frames);
      const worstTask = r.scroll?.longTasks.reduce((m, t) => Math.max(m, t.ms), 0) ?? 0;
      const ratio = r.loadMs / small.loadMs;
      return {
        "history added": r.history,
        "history paging to the oldest end (s)": tenth(r.loadMs / 1000),
        "paging vs 5,000": r === small ? "" : `${tenth(ratio)}x`,
        "goal paging <= 12x the 5,000 figure": r === small ? "" : ratio <= 12 ? "met" : "MISSED",
        "rows in the DOM (virtualised)": r.rows,
        "chunks measured": r.latencies.length,
        "chunk to DOM, p95 (ms)": tenth(p95(r.commits)),
        "chunk to frame, p95 (ms)": tenth(p),
        "chunk to frame, worst (ms)": tenth(Math.max(...r.frames)),
        "chunk to frame callback, p95 (ms)": tenth(p95(r.latencies)),
        "goal p95 <= 16 ms": p <= 16 ? "met" : "MISSED",
        "whole-history scroll (s)": r.scroll ? tenth(r.scroll.ms / 1000) : "not run",
        "long tasks > 50 ms while scrolling": r.scroll ? r.scroll.longTasks.length : "",
        "longest task (ms)": r.scroll ? Math.round(worstTask) : "",
        "goal: none": r.scroll ? (r.scroll.longTasks.length === 0 ? "met" : "MISSED") : "",
      };
    });
  } finally {
    server.kill("SIGTERM");
  }
}
