import { defineConfig, devices } from "@playwright/test";
import { execFileSync } from "node:child_process";

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"]).toString().trim();
  } catch {
    return undefined;
  }
}

const cloudPort = Number(process.env.E2E_STANDIN_PORT ?? 8797);
const webPort = Number(process.env.E2E_WEB_PORT ?? 4183);
const devPort = Number(process.env.E2E_DEV_PORT ?? 4184);

const browserArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
  "--disable-quic",
];
/** The roads of the browser's own Bluetooth stack, emulated over the DevTools protocol. */
const webBluetoothRoads = /webbluetooth_[^/]*\.e2e\.ts$/;
/** The roads driven against the development server (`npm start`'s build, StrictMode on). */
const devServerRoads = /dev_server[^/]*\.e2e\.ts$/;

export default defineConfig({
  testDir: "e2e",
  testMatch: /.*\.e2e\.ts$/,
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [["list"], ["json", { outputFile: "test-results/e2e.json" }]],
  outputDir: "test-results/e2e",
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    baseURL: `http://127.0.0.1:${webPort}`,
    trace: "retain-on-failure",
    launchOptions: { executablePath: chromiumPath(), args: browserArgs },
  },
  projects: [
    // Every road against the simulated doll in the page (`?sim`).
    { name: "e2e", testIgnore: [webBluetoothRoads, devServerRoads] },
    // The same production build on its Web Bluetooth path (`?sim=0`), the dolls behind
    // Chromium's emulated adapter (e2e/web_bluetooth.ts).
    {
      name: "webbluetooth",
      testMatch: webBluetoothRoads,
      use: {
        launchOptions: {
          executablePath: chromiumPath(),
          args: [...browserArgs, "--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend"],
        },
      },
    },
    // A few roads against the Vite dev server with the simulated doll, as `npm start` serves
    // the app: development React, StrictMode's double effects, modules loaded one by one.
    {
      name: "dev",
      testMatch: devServerRoads,
      use: { baseURL: `http://127.0.0.1:${devPort}` },
    },
  ],
  webServer: [
    {
      command: `npx tsx tools/standin_cloud/main.ts`,
      url: `http://127.0.0.1:${cloudPort}/health`,
      env: { STANDIN_PORT: String(cloudPort) },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build && npx vite preview --port ${webPort} --strictPort`,
      url: `http://127.0.0.1:${webPort}`,
      env: { STANDIN_PORT: String(cloudPort), VITE_SIM: "1" },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `npx vite --port ${devPort} --strictPort`,
      url: `http://127.0.0.1:${devPort}`,
      env: { STANDIN_PORT: String(cloudPort), VITE_SIM: "1" },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
