import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { appContentSecurityPolicy, baseUrlProblem } from "./tools/build/app_csp.ts";
import { firstScreen } from "./tools/build/first_screen.ts";

// The stand-in cloud listens here during development and the end-to-end tests.
const standinPort = Number(process.env.STANDIN_PORT ?? 8787);
// Base URL of the cloud. Production builds set VEK_BASE_URL; development and tests point at
// the stand-in cloud.
const baseUrl = process.env.VEK_BASE_URL ?? `http://127.0.0.1:${standinPort}`;
// Origin of the service website (privacy policy, terms, guides); the stand-in serves them too.
const webBaseUrl = process.env.VEK_WEB_BASE_URL ?? baseUrl;
// Origins of the cloud's file hosts (comma-separated); the stand-in serves its files itself.
const fileHosts = (process.env.VEK_FILE_HOSTS ?? "")
  .split(",")
  .map((h) => h.trim())
  .filter(Boolean);

/** Stops the build on an address the app must not talk to, and puts the policy into the page. */
function appSecurity(): Plugin {
  let devServer = false;
  return {
    name: "vek-app-security",
    configResolved(config) {
      devServer = config.command === "serve";
      const problems = [
        baseUrlProblem("VEK_BASE_URL", baseUrl),
        baseUrlProblem("VEK_WEB_BASE_URL", webBaseUrl),
        ...fileHosts.map((h) => baseUrlProblem("VEK_FILE_HOSTS", h)),
      ].filter((p): p is string => p !== undefined);
      if (problems.length) throw new Error(`Refusing to build the app: ${problems.join("; ")}`);
    },
    transformIndexHtml() {
      const signIn = {
        google: process.env.VEK_GOOGLE_CLIENT_ID !== undefined,
        apple: process.env.VEK_APPLE_SERVICE_ID !== undefined,
      };
      const policy = appContentSecurityPolicy({
        cloud: baseUrl,
        web: webBaseUrl,
        fileHosts,
        devServer,
        signIn,
      });
      return [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: policy },
          injectTo: "head-prepend",
        },
      ];
    },
  };
}

// What the first screen needs beyond the entry: the start-up's code, the UI toolkit's page
// side, the root's code, the helper every text table imports, and the web side of the file
// plugin (the log file is opened before the root). The page fetches them together with the
// entry.
const FIRST_SCREEN_MODULES = [
  "src/app_start.tsx",
  "node_modules/react-dom/client.js",
  "src/my_app.tsx",
  "src/l10n/derived_texts.ts",
  "node_modules/@capacitor/filesystem/dist/esm/web.js",
];

export default defineConfig({
  plugins: [react(), appSecurity(), firstScreen(FIRST_SCREEN_MODULES)],
  resolve: {
    alias: [
      // The slider's and switch's size hook, without a forced layout while a screen mounts.
      {
        find: /^@radix-ui\/react-use-size$/,
        replacement: fileURLToPath(new URL("./src/widgets/size_after_layout.ts", import.meta.url)),
      },
    ],
  },
  define: {
    __VEK_BASE_URL__: JSON.stringify(baseUrl),
    __VEK_WEB_BASE_URL__: JSON.stringify(webBaseUrl),
    // Google OAuth client id (client and server client id) and the Apple web flow's services id.
    __VEK_GOOGLE_CLIENT_ID__: JSON.stringify(
      process.env.VEK_GOOGLE_CLIENT_ID ??
        "123456789012-standinstandinstandinstandin0000.apps.googleusercontent.com",
    ),
    __VEK_APPLE_SERVICE_ID__: JSON.stringify(
      process.env.VEK_APPLE_SERVICE_ID ?? "com.kostrelum.vekapp.webauth",
    ),
    // Flavor reported by the web twin of the host flavor channel when the URL names none.
    __VEK_FLAVOR__: JSON.stringify(process.env.VEK_FLAVOR ?? ""),
    // Only a build made with VITE_SIM=1 (and the unit tests) carries the simulated doll and
    // the in-memory twins; elsewhere they are left out of the bundle.
    __VEK_SIM__: JSON.stringify(process.env.VITE_SIM === "1" || process.env.VITEST !== undefined),
  },
  server: { host: "127.0.0.1", port: Number(process.env.PORT ?? 5173), strictPort: false },
  preview: { host: "127.0.0.1", port: Number(process.env.PREVIEW_PORT ?? 4173), strictPort: true },
  build: { target: "es2022", sourcemap: true, chunkSizeWarningLimit: 1500 },
  test: {
    environment: "jsdom",
    globals: true,
    setupFiles: ["test/setup.ts"],
    include: ["src/**/*.test.{ts,tsx}", "tools/**/*.test.ts", "test/**/*.test.{ts,tsx}"],
    restoreMocks: true,
    pool: "threads",
  },
});
