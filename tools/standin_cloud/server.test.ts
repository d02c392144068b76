// @vitest-environment node
import { buildStandin, isAppOrigin, type Standin } from "./server";

describe("stand-in cloud transport", () => {
  let standin: Standin;
  beforeEach(async () => {
    standin = await buildStandin({ chunkDelayMs: 0, log: () => undefined });
    await standin.app.ready();
  });
  afterEach(async () => {
    await standin.app.close();
  });

  it.each([
    ["http://127.0.0.1:4183", true],
    ["http://localhost:5173", true],
    ["http://localhost", true],
    ["https://localhost", true],
    ["capacitor://localhost", true],
    ["http://127.0.0.1.evil.example", false],
    ["https://example.com", false],
  ])("CORS for %s: %s", async (origin, allowed) => {
    expect(isAppOrigin(origin)).toBe(allowed);
    const res = await standin.app.inject({
      method: "OPTIONS",
      url: "/api/v1/chat/stream",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,authorization,x-request-id,x-trace-id,traceparent",
      },
    });
    expect(res.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
    if (allowed) expect(String(res.headers["access-control-allow-headers"])).toContain("traceparent");
  });

  it("answers unknown paths in the envelope and takes faults from the control endpoint", async () => {
    const missing = await standin.app.inject({ method: "POST", url: "/api/v1/nothing" });
    expect([missing.statusCode, missing.json()]).toEqual([404, { code: 404, message: "apiHttp404" }]);

    const armed = await standin.app.inject({
      method: "POST",
      url: "/standin/faults",
      payload: { path: "/api/v1/nothing", fault: { type: "text", status: 502, text: "down" }, times: 2 },
    });
    expect(armed.statusCode).toBe(200);
    for (let i = 0; i < 2; i++) {
      const res = await standin.app.inject({ method: "POST", url: "/api/v1/nothing" });
      expect([res.statusCode, res.body]).toEqual([502, "down"]);
    }
    expect((await standin.app.inject({ method: "POST", url: "/api/v1/nothing" })).statusCode).toBe(404);
  });

  it("takes a fault from the request header and accepts an empty JSON body", async () => {
    const res = await standin.app.inject({
      method: "POST",
      url: "/api/v1/nothing",
      headers: { "content-type": "application/json", "x-standin-fault": '{"type":"featureRestricted"}' },
    });
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { code: "FEATURE_RESTRICTED", message: "apiRegionRestricted" },
    ]);
  });

  it("streams a chat reply as events ending in [DONE]", async () => {
    const res = await standin.app.inject({
      method: "POST",
      url: "/api/v1/chat/stream",
      payload: { content: "hi", messageID: "m", language: "en" },
    });
    expect(res.headers["content-type"]).toContain("text/event-stream");
    const values = res.body
      .split("\n\n")
      .map((b) =>
        b
          .split("\n")
          .filter((l) => l.startsWith("data:"))
          .pop()
          ?.slice(5)
          .trim(),
      )
      .filter((v) => v !== undefined);
    expect(values[values.length - 1]).toBe("[DONE]");
    expect(values.length).toBeGreaterThan(3);
  });
});
