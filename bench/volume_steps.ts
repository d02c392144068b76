import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { launchChromium, signInAsAnn, waitForServer } from "./cold_start";

/**
 * 100 volume steps on the device tab of the production build in Chromium, signed in
 * against the stand-in cloud with the simulated doll: the time from each step (a key press
 * on the slider) until the next frame can be drawn, and how many data point 17 requests reach the doll
 * once the slider rests (the debounce should let exactly one through).
 */
const STANDIN_PORT = Number(process.env.BENCH_STANDIN_PORT ?? 8894);
const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 4194);
const STEPS = 100;

export async function benchVolumeSteps(): Promise<Record<string, string | number>[]> {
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
    const base = `http://127.0.0.1:${WEB_PORT}`;
    await waitForServer(`http://127.0.0.1:${STANDIN_PORT}/health`);
    await waitForServer(base);
    const browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "en" });
    const page = await context.newPage();
    await page.goto(`${base}/?sim`);
    await signInAsAnn(page);
    await page.getByRole("tab", { name: "Device" }).click();
    await page.locator('[data-testid="device-link"][data-link="connected"]').waitFor({ timeout: 15_000 });
    const thumb = page.getByRole("slider", { name: "Volume" });
    await thumb.focus();
    const start = Number(await thumb.getAttribute("aria-valuenow"));
    const received = () =>
      page.evaluate(() => {
        const sim = (
          window as unknown as { __vekSim: { doll: { receivedDataPoints(): Record<string, number[][]> } } }
        ).__vekSim;
        return sim.doll.receivedDataPoints()["17"] ?? [];
      });
    const before = (await received()).length;

    // Half the steps down, half up: the slider ends where it started, inside 0..100. A
    // step's time runs from the key press until the frame can be drawn: the event, React's
    // commit, the tasks it queued and the layout it needs. Waiting for the next frame before
    // the following step keeps the steps at the display's pace without counting the idle
    // rest of each frame.
    const times = await page.evaluate(async (steps) => {
      const el = document.activeElement as HTMLElement;
      // (no named helpers in here: the bench runner's transform would wrap them in a helper
      // the page does not have)
      const channel = new MessageChannel();
      const out: number[] = [];
      for (let i = 0; i < steps; i++) {
        await new Promise<void>((r) => requestAnimationFrame(() => r()));
        const key = i < steps / 2 ? "ArrowLeft" : "ArrowRight";
        const t0 = performance.now();
        el.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
        await new Promise<void>((r) => {
          channel.port1.onmessage = () => r();
          channel.port2.postMessage(null);
        });
        el.getBoundingClientRect();
        out.push(performance.now() - t0);
      }
      return out;
    }, STEPS);
    const end = Number(await thumb.getAttribute("aria-valuenow"));
    await page.waitForTimeout(1500);
    const sent = (await received()).slice(before);
    await browser.close();

    times.sort((a, b) => a - b);
    const p95 = times[Math.ceil(times.length * 0.95) - 1]!;
    return [
      {
        steps: STEPS,
        "per step to frame-ready, median (ms)": Number(times[Math.floor(times.length / 2)]!.toFixed(1)),
        "p95 (ms)": Number(p95.toFixed(1)),
        "worst (ms)": Number(times.at(-1)!.toFixed(1)),
        "goal p95 <= 16 ms": p95 <= 16 ? "met" : "MISSED",
        "data point 17 at the doll": sent.length,
        "value sent": sent.map((v) => v.join(",")).join(" ") || "none",
        "goal one, the last value":
          sent.length === 1 && sent[0]?.[0] === end && end === start ? "met" : "MISSED",
      },
    ];
  } finally {
    for (const s of servers) s.kill("SIGTERM");
  }
}
