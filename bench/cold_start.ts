import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "@playwright/test";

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

export async function benchColdStart(): Promise<Record<string, string | number>[]> {
  const server = buildAndPreview(PORT);
  try {
    const base = `http://127.0.0.1:${PORT}`;
    await waitForServer(base);
    const browser = await launchChromium();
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
