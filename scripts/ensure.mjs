// Shared by `npm start` and `npm test`: installs what a fresh clone lacks.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Returns the child's exit code and never throws for a failing command. `status` is null when the
 * child could not be started or was ended by a signal; that becomes 1, so callers can simply
 * compare with 0.
 */
export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { stdio: "inherit", ...opts });
  return res.status ?? 1;
}

export function ensureNodeModules() {
  // npm writes the hidden lock file into node_modules itself, so a folder without it, or without
  // vite, is installed again.
  if (existsSync("node_modules/.package-lock.json") && existsSync("node_modules/vite")) return;
  console.log("Installing npm packages…");
  const code = run("npm", [existsSync("package-lock.json") ? "ci" : "install", "--no-audit", "--no-fund"]);
  if (code !== 0) {
    console.error("npm install failed");
    process.exit(code);
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

/** Chromium from Debian's packages: installed when missing and we run as root, else a clear message. */
export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (process.getuid?.() === 0) {
    console.log("Installing Chromium from Debian's packages…");
    run("apt-get", ["update"]);
    run("apt-get", ["install", "-y", "chromium"]);
    // apt-get's exit codes are not looked at; this second search decides. If it finds nothing, the
    // message is printed and the caller gets undefined, not an exit.
    path = findChromium();
  }
  if (!path) {
    console.error(
      "Chromium was not found. Install it (Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its executable.",
    );
  }
  return path;
}
