import type { Page, Request } from "@playwright/test";
import { buildStandin } from "../tools/standin_cloud/server";
import { buildAndPreview, launchChromium, signInAsAnn, waitForServer } from "./cold_start";

/**
 * A very long chat reply in the chat page of the production build in Chromium: the stand-in
 * streams it in events of 1,024 characters as fast as the link takes them, and the figure is
 * the time from the tap on Send to the first frame after the page's last change for it
 * (the whole reply drawn), with the longest task meanwhile. The replies repeat "a*" (one
 * unbroken word full of emphasis markers, the worst case for a Markdown parser) or "a* "
 * (the same with spaces), 100,000 and 1,000,000 characters long. One build; a fresh
 * stand-in and browser context for each reply. A reply not drawn within 90 s, or a page
 * that crashed, is reported as such.
 * Ports: CHAT_REPLY_BENCH_CLOUD_PORT and CHAT_REPLY_BENCH_WEB_PORT (4194 and 4195 unless set).
 */
const CLOUD_PORT = Number(process.env.CHAT_REPLY_BENCH_CLOUD_PORT ?? 4194);
const WEB_PORT = Number(process.env.CHAT_REPLY_BENCH_WEB_PORT ?? 4195);
const GOAL_MS = 1000;
const GIVE_UP_MS = 90_000;
/** The page counts as done once nothing has changed for this long after the stream ended. */
const QUIET_MS = 1000;

const CASES = [
  { name: "one unbroken word", unit: "a*", chars: 100_000 },
  { name: "words with spaces", unit: "a* ", chars: 100_000 },
  { name: "one unbroken word", unit: "a*", chars: 1_000_000 },
  { name: "words with spaces", unit: "a* ", chars: 1_000_000 },
] as const;

// Installed before the app: the time of the tap on Send, the frame after each DOM change
// and the long tasks.
export const PROBE = `
  window.__reply = { sentAt: 0, changedAt: 0, frameAt: 0, longest: 0 };
  document.addEventListener("click", (e) => {
    const b = e.target instanceof Element ? e.target.closest("button") : null;
    if (b && b.getAttribute("aria-label") === "Send") window.__reply.sentAt = performance.now();
  }, true);
  new MutationObserver(() => {
    const r = window.__reply;
    if (r.sentAt === 0) return;
    r.changedAt = performance.now();
    requestAnimationFrame(() => { r.frameAt = performance.now(); });
  }).observe(document, { subtree: true, childList: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (window.__reply.sentAt > 0) window.__reply.longest = Math.max(window.__reply.longest, e.duration);
    }
  }).observe({ type: "longtask" });
`;

interface Probe {
  sentAt: number;
  changedAt: number;
  frameAt: number;
  longest: number;
}

type Outcome = { drawnMs: number; longestMs: number; shown: number } | { failed: string };

const read = (page: Page) => page.evaluate(() => (window as unknown as { __reply: Probe }).__reply);

async function runCase(base: string, unit: string, chars: number): Promise<Outcome> {
  const standin = await buildStandin({ log: () => undefined });
  await standin.app.listen({ host: "127.0.0.1", port: CLOUD_PORT });
  const browser = await launchChromium();
  try {
    await standin.app.inject({ method: "POST", url: "/standin/app-version", payload: { versionCode: 1 } });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "en-US" });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    let crashed = false;
    page.on("crash", () => (crashed = true));
    await page.goto(`${base}/?sim`);
    await signInAsAnn(page);
    await page.getByRole("button", { name: "Type a message..." }).click();
    await page.locator("[data-message-id]").first().waitFor();
    standin.faults.arm("/api/v1/chat/stream", { type: "longReply", unit, chars, eventChars: 1024 });
    await page.getByRole("textbox", { name: "Type a message..." }).fill("Tell me a long story");
    // The stream's end: the body read to its end, or dropped by the app once it read "[DONE]".
    const isStream = (r: Request) => r.method() === "POST" && r.url().endsWith("/api/v1/chat/stream");
    const streamed = Promise.race([
      page.waitForEvent("requestfinished", { predicate: isStream, timeout: GIVE_UP_MS }),
      page.waitForEvent("requestfailed", { predicate: isStream, timeout: GIVE_UP_MS }),
    ]);
    const started = Date.now();
    // Tapped from the page: Playwright's own click would wait on a page that may freeze.
    await page.evaluate(() =>
      document.querySelector<HTMLButtonElement>('button[aria-label="Send"]')?.click(),
    );
    // A frozen page answers no evaluation: every wait is bounded by the wall clock.
    const left = () => GIVE_UP_MS - (Date.now() - started);
    const bounded = <T>(p: Promise<T>) =>
      Promise.race([
        p,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error("timeout")), Math.max(0, left())),
        ),
      ]);
    try {
      await bounded(streamed);
      for (;;) {
        const r = await bounded(read(page));
        const now = await bounded(page.evaluate(() => performance.now()));
        if (r.frameAt >= r.changedAt && now - r.changedAt > QUIET_MS) {
          const shown = await bounded(
            page.evaluate(() => {
              const bubbles = document.querySelectorAll(".vek-bubble-markdown");
              return bubbles[bubbles.length - 1]?.textContent?.length ?? 0;
            }),
          );
          return { drawnMs: r.frameAt - r.sentAt, longestMs: r.longest, shown };
        }
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    } catch {
      return { failed: crashed ? "page crashed" : `not drawn within ${GIVE_UP_MS / 1000} s` };
    }
  } finally {
    await browser.close();
    standin.app.server.closeAllConnections();
    await standin.app.close();
  }
}

export async function benchChatLongReply(): Promise<Record<string, string | number>[]> {
  const server = buildAndPreview(WEB_PORT, { STANDIN_PORT: String(CLOUD_PORT), VITE_SIM: "1" });
  try {
    const base = `http://127.0.0.1:${WEB_PORT}`;
    await waitForServer(base);
    const rows: Record<string, string | number>[] = [];
    for (const c of CASES) {
      const out = await runCase(base, c.unit, c.chars);
      const big = c.chars >= 1_000_000;
      rows.push({
        reply: `${c.chars.toLocaleString("en-US")} characters, ${c.name} ("${c.unit}")`,
        "drawn after (ms)": "failed" in out ? out.failed : Math.round(out.drawnMs),
        "longest task (ms)": "failed" in out ? "" : Math.round(out.longestMs),
        "characters shown": "failed" in out ? "" : out.shown,
        [`goal <= ${GOAL_MS} ms for 1,000,000`]: !big
          ? ""
          : "failed" in out || out.drawnMs > GOAL_MS
            ? "MISSED"
            : "met",
      });
    }
    return rows;
  } finally {
    server.kill("SIGTERM");
  }
}
