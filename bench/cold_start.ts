import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";

/**
 * Cold start of the production build in Chromium: from navigation to the first screen the
 * user can act on (the consent dialog of a first start), and the script (gzip) loaded
 * before it. Each run uses a fresh browser context, so nothing is cached.
 */
const PORT = 4193;
const RUNS = 7;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ["/usr/bin/chromium", "/usr/bin/chromium-browser"]) if (existsSync(p)) return p;
  return execFileSync("sh", ["-c", "command -v chromium"]).toString().trim();
}

/** Debian's Chromium, quiet: no background traffic, no updates, no first-run pages. */
export function launchBenchBrowser() {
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

export async function benchColdStart(): Promise<Record<string, string | number>[]> {
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
  // Run vite's own script, not through npx, so stopping this process stops the server.
  const server: ChildProcess = spawn(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "preview", "--port", String(PORT), "--strictPort"],
    { stdio: "ignore" },
  );
  try {
    const base = `http://127.0.0.1:${PORT}`;
    await waitForServer(base);
    const browser = await launchBenchBrowser();
    const times: number[] = [];
    let scriptGzip = 0;
    let scriptRaw = 0;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const bodies: Promise<Buffer>[] = [];
      page.on("response", (res) => {
        if (res.request().resourceType() === "script") bodies.push(res.body().catch(() => Buffer.alloc(0)));
      });
      await page.goto(`${base}/?sim`);
      await page.getByRole("button", { name: "Agree and Continue" }).waitFor();
      times.push(await page.evaluate(() => performance.now()));
      const loaded = await Promise.all(bodies);
      scriptRaw = loaded.reduce((n, b) => n + b.length, 0);
      scriptGzip = loaded.reduce((n, b) => n + gzipSync(b).length, 0);
      await context.close();
    }
    await browser.close();
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    return [
      {
        runs: RUNS,
        "first screen, median (ms)": Math.round(median),
        "first screen, worst (ms)": Math.round(times.at(-1)!),
        "goal <= 1000 ms": median <= 1000 ? "met" : "MISSED",
        "script before it, gzip (KB)": Math.round(scriptGzip / 1024),
        "script before it, raw (KB)": Math.round(scriptRaw / 1024),
        "goal <= 250 KB gzip": scriptGzip <= 250 * 1024 ? "met" : "MISSED",
      },
    ];
  } finally {
    server.kill("SIGTERM");
  }
}
