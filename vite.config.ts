import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// The stand-in cloud listens here during development and the end-to-end tests.
const standinPort = Number(process.env.STANDIN_PORT ?? 8787);

export default defineConfig({
  plugins: [react()],
  define: {
    // Base URL of the cloud. Production builds set VEK_BASE_URL; development
    // and tests point at the stand-in cloud.
    __VEK_BASE_URL__: JSON.stringify(process.env.VEK_BASE_URL ?? `http://127.0.0.1:${standinPort}`),
    // Origin of the service website (privacy policy, terms, guides); the stand-in serves them too.
    __VEK_WEB_BASE_URL__: JSON.stringify(
      process.env.VEK_WEB_BASE_URL ?? process.env.VEK_BASE_URL ?? `http://127.0.0.1:${standinPort}`,
    ),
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
