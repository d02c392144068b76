import { configure } from "@testing-library/react";
import { beforeAll, vi } from "vitest";
import { ApiService } from "../src/api/api_service";
import { HttpClient } from "../src/api/http_client";
import type { StandinFixture } from "./standin_fixture";

/** The seeded account the screen tests sign in with. */
export const STANDIN_ACCOUNT = { account: "ann@example.com", password: "Passw0rd!", userID: 1001 } as const;

/**
 * Holds the stand-in's answer to chosen calls until the test lets it through, so a test
 * sees a screen while a call is under way. The request has reached the stand-in (it is in
 * the journal) and its whole answer is in when it is held.
 */
export class HeldAnswers {
  private readonly armed: string[] = [];
  private readonly waiting: Array<() => void> = [];

  /** Holds the answer of the next call to `/api/v1/<path>`. */
  hold(path: string): void {
    this.armed.push("/api/v1/" + path);
  }

  /** How many answers are held now. */
  get held(): number {
    return this.waiting.length;
  }

  /** Lets the oldest held answer through. */
  release(): void {
    const next = this.waiting.shift();
    if (!next) throw new Error("no answer is held");
    next();
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const response = await globalThis.fetch(input, init);
    const url = input instanceof Request ? input.url : String(input);
    const at = this.armed.indexOf(new URL(url).pathname);
    if (at < 0) return response;
    this.armed.splice(at, 1);
    // Read whole before it is held: once let through, the answer needs no more input.
    const body = await response.arrayBuffer();
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    return new Response(body, { status: response.status, headers: response.headers });
  };
}

/**
 * A real cloud client over the stand-in, signed in as the seeded account; the journal is
 * cleared afterwards, so it holds only what the test itself sends.
 */
export async function signedInCloud(
  fixture: StandinFixture,
  options: { held?: HeldAnswers } = {},
): Promise<ApiService> {
  const http = new HttpClient(options.held ? { fetch: options.held.fetch } : {});
  http.init(fixture.baseUrl);
  const api = new ApiService({
    http,
    compressLogFile: async () => null,
    baseApkSign: async () => undefined,
  });
  const { data } = await api.login(STANDIN_ACCOUNT.account, STANDIN_ACCOUNT.password);
  if (!data) throw new Error("the stand-in refused the seeded account");
  api.updateToken(data.accessToken);
  fixture.standin.journal.clear();
  return api;
}

/** The bodies posted to `/api/v1/<path>`, oldest first. */
export function posted(fixture: StandinFixture, path: string): unknown[] {
  return fixture.standin.journal.all("/api/v1/" + path).map((e) => e.body);
}

/**
 * How long a screen test waits for what a stand-in answer brings, and how long one test
 * may take. Each answer is a real round trip through the stand-in in this process, so the
 * windows are wider than the defaults (a second, five seconds).
 */
export const CLOUD_WAIT_MS = 4_000;
export const CLOUD_TEST_MS = 15_000;

/**
 * Gives this file's `findBy…` queries and tests the stand-in's windows. Call once at the top
 * level, before any test is declared: a test takes its time limit when it is declared.
 */
export function cloudWaits(): void {
  vi.setConfig({ testTimeout: CLOUD_TEST_MS });
  beforeAll(() => configure({ asyncUtilTimeout: CLOUD_WAIT_MS }));
}

/** `vi.waitFor` with the stand-in's window, polling often so round trips do not queue up. */
export function waitForCloud<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: CLOUD_WAIT_MS, interval: 10 });
}
