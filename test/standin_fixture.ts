import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startStandin, type RunningStandin } from "../tools/standin_cloud/in_process";
import type { Standin } from "../tools/standin_cloud/server";
import { HttpClient } from "../src/api/http_client";
import { MemoryFileStore } from "../src/platform/files";
import { MemoryOverlay, overlayPort } from "../src/platform/overlay";
import { AppLogger } from "../src/utils/app_logger";

/** What a test file that talks HTTP to the stand-in cloud gets from `standinFixture`. */
export interface StandinFixture {
  /** The stand-in's state, faults, journal and settings; reset before each test. */
  readonly standin: Standin;
  /** "http://127.0.0.1:<port>" */
  readonly baseUrl: string;
  /** This test's overlay, installed in the overlay slot. */
  readonly overlay: MemoryOverlay;
  /** This test's `AppLogger` console lines. */
  readonly logLines: string[];
  /** A new client whose base address is the stand-in. */
  httpClient(): HttpClient;
}

/**
 * Registers the hooks every stand-in test file shares: one stand-in per file, started before
 * the first test and closed after the last, reset before each test; before each test a
 * fresh `MemoryOverlay` in the overlay slot and `AppLogger` on in-memory files collecting its
 * console lines; after each test both are taken down again. Call once, at the top level of
 * the file and before its own hooks, so they run after these.
 */
export function standinFixture(): StandinFixture {
  let running: RunningStandin | undefined;
  let overlay = new MemoryOverlay();
  let logLines: string[] = [];
  const started = (): RunningStandin => {
    if (!running) throw new Error("the stand-in is not running (use the fixture inside a test)");
    return running;
  };

  beforeAll(async () => {
    running = await startStandin();
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  beforeEach(async () => {
    started().standin.reset();
    overlay = new MemoryOverlay();
    overlayPort.set(overlay);
    const lines: string[] = [];
    logLines = lines;
    await AppLogger.init({ files: new MemoryFileStore(), console: (l) => lines.push(l) });
  });
  afterEach(async () => {
    overlayPort.set(undefined);
    await AppLogger.reset();
  });

  return {
    get standin() {
      return started().standin;
    },
    get baseUrl() {
      return started().baseUrl;
    },
    get overlay() {
      return overlay;
    },
    get logLines() {
      return logLines;
    },
    httpClient() {
      const http = new HttpClient();
      http.init(started().baseUrl);
      return http;
    },
  };
}
