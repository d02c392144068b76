// @vitest-environment node
import { createHash } from "node:crypto";
import Fastify, { type FastifyInstance } from "fastify";
import {
  appUpdatesOf,
  FULL_PACKAGE_PATH,
  PATCH_PATH,
  registerAppUpdates,
  type AppUpdatesHandle,
} from "./app_updates";

const sha = (b: Buffer | string) => createHash("sha256").update(b).digest("hex");

describe("stand-in app update files", () => {
  let app: FastifyInstance;
  let updates: AppUpdatesHandle;

  beforeEach(async () => {
    app = Fastify();
    updates = registerAppUpdates(app, { fullBytes: 200_000, patchBytes: 3000 });
    await app.ready();
  });
  afterEach(async () => {
    await app.close();
  });

  it("offers both files with their sizes and sums, under the given origin", async () => {
    const offer = updates.offer("http://127.0.0.1:9/");
    expect(offer).toMatchObject({
      hasUpdate: true,
      status: 1,
      fullUrl: "http://127.0.0.1:9/downloads/app/full.apk",
      fullSize: 200_000,
      targetSign: updates.full.sha256,
      isPatch: true,
      patchUrl: "http://127.0.0.1:9/downloads/app/update.patch",
      patchSize: 3000,
      patchSign: updates.patch.sha256,
    });
    for (const [path, file] of [
      [FULL_PACKAGE_PATH, updates.full],
      [PATCH_PATH, updates.patch],
    ] as const) {
      const res = await app.inject({ method: "GET", url: path });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-length"]).toBe(String(file.size));
      expect(res.headers["access-control-allow-origin"]).toBe("*");
      expect(sha(res.rawPayload)).toBe(file.sha256);
    }
  });

  it("leaves the patch out of the offer when asked", () => {
    updates.settings.offerPatch = false;
    const offer = updates.offer("http://x");
    expect(offer.isPatch).toBe(false);
    expect(offer).not.toHaveProperty("patchUrl");
  });

  it.each([
    ["corrupt", 200, (body: Buffer) => expect(sha(body)).not.toBe(updates.patch.sha256)],
    ["no_length", 200, (body: Buffer) => expect(sha(body)).toBe(updates.patch.sha256)],
    ["not_found", 404, () => undefined],
  ] as const)("serves the %s fault", async (fault, status, check) => {
    updates.faults.patch = fault;
    const res = await app.inject({ method: "GET", url: PATCH_PATH });
    expect(res.statusCode).toBe(status);
    if (fault === "no_length") expect(res.headers["content-length"]).toBeUndefined();
    check(res.rawPayload);
  });

  it("switches faults and the offer over HTTP and refuses unknown values", async () => {
    const ok = await app.inject({
      method: "POST",
      url: "/standin/app-updates",
      payload: { full: "slow", chunkDelayMs: 5, updateType: 1 },
    });
    expect(ok.json()).toEqual({
      full: "slow",
      patch: "none",
      chunkDelayMs: 5,
      updateType: 1,
      offerPatch: true,
    });
    expect(updates.offer("http://x").updateType).toBe(1);
    for (const payload of [{ patch: "explode" }, { updateType: 3 }, { offerPatch: "no" }]) {
      const bad = await app.inject({ method: "POST", url: "/standin/app-updates", payload });
      expect(bad.statusCode).toBe(400);
    }
    expect(updates.faults.patch).toBe("none");
    expect(appUpdatesOf(app)).toBe(updates);
  });
});
