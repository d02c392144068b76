/*
 * Checks the path from a transport failure to the envelope callers see. Table rows become an
 * HttpFailure, go through mapHttpFailure and are compared by code, message and absent data. The
 * failure's own text, which is what gets logged, is checked separately for masking and length. The
 * last group covers envelope decoding, where a malformed body throws instead of falling back.
 */
import { ApiResult } from "./api_result";
import { HttpFailure, mapHttpFailure, type HttpFailureKind } from "./http_failure";
import { decodeJson } from "../models/json_decode";

const reply = (status: number, data: unknown): HttpFailureKind => ({
  type: "badResponse",
  reply: { status, headers: {}, data },
});

describe("mapHttpFailure", () => {
  // The code and message fall back separately: the text code "FEATURE_RESTRICTED" yields status
  // 400 but keeps its message. A non-text message discards the body code too, so code 9 with
  // message [] gives 500, while a missing message still lets 9 through.
  it.each<[string, HttpFailureKind, number, string]>([
    ["a head time-out", { type: "timeout", phase: "head", limitMs: 50_000 }, 1, "apiHttpTimeout"],
    ["a body time-out", { type: "timeout", phase: "body", limitMs: 30_000 }, 1, "apiHttpTimeout"],
    ["a refused connection", { type: "connection", cause: "ECONNREFUSED" }, 1, "apiHttpError"],
    ["a cancellation", { type: "cancelled" }, 1, "apiHttpError"],
    ["a JSON error body", reply(401, { code: 40101, message: "apiTokenExpired" }), 40101, "apiTokenExpired"],
    [
      "FEATURE_RESTRICTED",
      reply(400, { code: "FEATURE_RESTRICTED", message: "apiRegionRestricted" }),
      400,
      "apiRegionRestricted",
    ],
    ["a body without message", reply(500, { code: 9 }), 9, "apiHttpError"],
    ["a message that is not text", reply(500, { code: 9, message: [] }), 500, "apiHttpError"],
    ["a text body", reply(502, "Bad Gateway"), 502, "apiHttpError"],
    [
      "a proxy's HTML page",
      reply(504, "<html><body><h1>504 Gateway Time-out</h1></body></html>"),
      504,
      "apiHttpError",
    ],
    ["a list body", reply(500, [1]), 500, "apiHttpError"],
    ["no body", reply(503, null), 503, "apiHttpError"],
    ["body code 0 on an error status", reply(500, { code: 0, message: "done" }), 500, "done"],
    ["an empty message", reply(500, { code: 3, message: " " }), 3, "apiHttpError"],
  ])("maps %s", (_name, kind, code, message) => {
    const result = mapHttpFailure(new HttpFailure(kind, "POST", "/api/v1/x"));
    expect([result.code, result.message, result.data]).toEqual([code, message, undefined]);
  });

  it("names the status and masks secrets in the failure's text", () => {
    const text = String(new HttpFailure(reply(403, { code: 403, refreshToken: "rt" }), "POST", "/p"));
    expect(text).toBe(
      'HttpFailure: [bad response] POST /p: status code 403: {"code":403,"refreshToken":"***"}',
    );
  });
});

// The body has 5,003 characters; the three of "<p>" plus 1997 x's fill the limit, and the ellipsis
// comes on top.
it("logs a body that is not the envelope, cut to 2,000 characters", () => {
  const text = String(new HttpFailure(reply(502, "<p>" + "x".repeat(5000)), "POST", "/p"));
  expect(text).toBe(`HttpFailure: [bad response] POST /p: status code 502: <p>${"x".repeat(1997)}…`);
});

describe("ApiResult.fromJson", () => {
  it("reads data only when present and not null", () => {
    const spy = vi.fn((d: unknown) => d);
    expect(ApiResult.fromJson({ code: 0, message: "", data: null }, spy).data).toBeUndefined();
    // Must run before the next decode, which passes [1] through the same spy.
    expect(spy).not.toHaveBeenCalled();
    expect(ApiResult.fromJson({ code: 5, message: "m", data: [1] }, spy)).toEqual(new ApiResult(5, "m", [1]));
  });

  // The cases are JSON text because 0.0 and 0 are the same number once written as JavaScript
  // literals.
  it.each(['{"message":""}', '{"code":0}', '{"code":"0","message":""}', '{"code":0.0,"message":""}', "[]"])(
    "refuses %s",
    (text) => {
      expect(() => ApiResult.fromJson(decodeJson(text), (d) => d)).toThrow(TypeError);
    },
  );
});
