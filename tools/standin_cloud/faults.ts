import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * Faults a test switches on for chosen requests, either with the request header
 * "X-Standin-Fault" (the fault as JSON) or armed ahead for a path (POST /standin/faults
 * `{ "path": "/api/v1/...", "fault": {...}, "times": 1 }`, or `faults.arm` in-process).
 *
 * - delay: answer normally, but only after `ms` (past a client time-out);
 * - stall: send the reply head and half the body, then nothing for `ms` (a stalled body);
 * - status: HTTP `status` with the envelope `{code, message}` (default 403 "apiRegionRestricted");
 * - featureRestricted: HTTP `status` (default 400) with `{"code":"FEATURE_RESTRICTED",...}`;
 * - text: HTTP `status` (default 502) with a plain-text body;
 * - notJson: HTTP 200 with a body that is not JSON;
 * - raw: HTTP `status` with exactly `body` as JSON (scripted replies);
 * - cutStream: the chat stream breaks the connection after `events` events, mid-event;
 * - sse: the chat stream sends exactly these byte chunks (base64), `gapMs` apart;
 * - longReply: the chat stream's reply is `unit` repeated to `chars` characters, in events
 *   of `eventChars` characters (default 1024) `gapMs` apart (default 0: as fast as the link
 *   takes them), for replies too large to arm as raw chunks;
 * - drop: the connection is closed without any reply.
 */
export type Fault =
  | { type: "delay"; ms: number }
  | { type: "stall"; ms: number }
  | { type: "status"; status?: number; code?: number; message?: string }
  | { type: "featureRestricted"; status?: number }
  | { type: "text"; status?: number; text?: string }
  | { type: "notJson" }
  | { type: "raw"; status?: number; body: unknown; contentType?: string }
  | { type: "cutStream"; events?: number }
  | { type: "sse"; chunks: string[]; gapMs?: number }
  | { type: "longReply"; unit: string; chars: number; eventChars?: number; gapMs?: number }
  | { type: "drop" };

const FAULT_TYPES = new Set([
  "delay",
  "stall",
  "status",
  "featureRestricted",
  "text",
  "notJson",
  "raw",
  "cutStream",
  "sse",
  "longReply",
  "drop",
]);

export function parseFault(value: unknown): Fault {
  const f = typeof value === "string" ? (JSON.parse(value) as unknown) : value;
  if (typeof f !== "object" || f === null || !FAULT_TYPES.has(String((f as { type?: unknown }).type))) {
    throw new Error(`unknown fault: ${JSON.stringify(f)}`);
  }
  const ms = (f as { ms?: unknown }).ms;
  if ((f as Fault).type === "delay" || (f as Fault).type === "stall") {
    if (typeof ms !== "number" || ms < 0 || ms > 120_000) throw new Error("fault ms must be 0 to 120000");
  }
  if ((f as Fault).type === "longReply") {
    const { unit, chars, eventChars, gapMs } = f as {
      unit?: unknown;
      chars?: unknown;
      eventChars?: unknown;
      gapMs?: unknown;
    };
    if (typeof unit !== "string" || unit === "" || unit.length > 100)
      throw new Error("fault unit must be 1 to 100 characters");
    if (typeof chars !== "number" || !Number.isInteger(chars) || chars < 1 || chars > 4_000_000)
      throw new Error("fault chars must be 1 to 4000000");
    if (
      eventChars !== undefined &&
      (typeof eventChars !== "number" || !Number.isInteger(eventChars) || eventChars < 1)
    )
      throw new Error("fault eventChars must be a positive integer");
    if (gapMs !== undefined && (typeof gapMs !== "number" || gapMs < 0 || gapMs > 10_000))
      throw new Error("fault gapMs must be 0 to 10000");
  }
  return f as Fault;
}

interface Armed {
  path: string;
  fault: Fault;
  times: number;
}

export class FaultBoard {
  private armed: Armed[] = [];

  /** Arms `fault` for the next `times` requests to `path` ("*" for any path). */
  arm(path: string, fault: Fault, times = 1): void {
    this.armed.push({ path, fault: parseFault(fault), times });
  }

  clear(): void {
    this.armed = [];
  }

  /** The fault for this request: its header first, else the oldest armed for its path. */
  take(request: FastifyRequest): Fault | undefined {
    const header = request.headers["x-standin-fault"];
    if (typeof header === "string" && header !== "") return parseFault(header);
    const path = request.url.split("?")[0] ?? "";
    const at = this.armed.findIndex((a) => a.path === path || a.path === "*");
    if (at < 0) return undefined;
    const a = this.armed[at]!;
    if (--a.times <= 0) this.armed.splice(at, 1);
    return a.fault;
  }
}

/** Waits `ms`, or less when the client goes away. */
export function pause(reply: FastifyReply, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      reply.raw.off("close", done);
      resolve();
    }
    reply.raw.once("close", done);
  });
}

/**
 * Answers the request with the fault when it replaces the reply; returns false when the
 * normal handler should still run (after a delay, or for faults of the chat stream).
 */
export async function applyFault(reply: FastifyReply, fault: Fault): Promise<boolean> {
  switch (fault.type) {
    case "delay":
      await pause(reply, fault.ms);
      return false;
    case "cutStream":
    case "sse":
    case "longReply":
      return false;
    case "stall": {
      reply.hijack();
      const body = JSON.stringify({ code: 0, message: "", data: { stalled: true } });
      reply.raw.writeHead(200, {
        ...corsHeaders(reply),
        "content-type": "application/json",
        "content-length": String(Buffer.byteLength(body)),
      });
      reply.raw.write(body.slice(0, Math.floor(body.length / 2)));
      await pause(reply, fault.ms);
      if (!reply.raw.destroyed) reply.raw.end(body.slice(Math.floor(body.length / 2)));
      return true;
    }
    case "status":
      await reply
        .code(fault.status ?? 403)
        .type("application/json")
        .send(
          JSON.stringify({
            code: fault.code ?? fault.status ?? 403,
            message: fault.message ?? "apiRegionRestricted",
          }),
        );
      return true;
    case "featureRestricted":
      await reply
        .code(fault.status ?? 400)
        .type("application/json")
        .send(JSON.stringify({ code: "FEATURE_RESTRICTED", message: "apiRegionRestricted" }));
      return true;
    case "text":
      await reply
        .code(fault.status ?? 502)
        .type("text/plain; charset=utf-8")
        .send(fault.text ?? "Bad Gateway");
      return true;
    case "notJson":
      await reply.code(200).type("application/json").send("<html><body>maintenance</body></html>");
      return true;
    case "raw":
      await reply
        .code(fault.status ?? 200)
        .type(fault.contentType ?? "application/json")
        .send(typeof fault.body === "string" ? fault.body : JSON.stringify(fault.body));
      return true;
    case "drop":
      reply.hijack();
      reply.raw.socket?.destroy();
      return true;
    default: {
      const _exhaustive: never = fault;
      throw new Error(`unknown fault ${JSON.stringify(_exhaustive)}`);
    }
  }
}

/** The CORS headers already decided for this reply, for replies written by hand. */
export function corsHeaders(reply: FastifyReply): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(reply.getHeaders())) {
    if (k.startsWith("access-control-") || k === "vary") out[k] = String(v);
  }
  return out;
}
