import type { FastifyReply } from "fastify";
import { CloudRefusal, REFUSAL_CODES } from "./cloud_state";

/** The cloud's JSON envelope: code 0 is success; any other code carries a message key. */
export interface Envelope {
  code: number;
  message: string;
  data?: unknown;
}

export function ok(data?: unknown): Envelope {
  return data === undefined || data === null ? { code: 0, message: "" } : { code: 0, message: "", data };
}

export function fail(code: number, message: string): Envelope {
  return { code, message };
}

/** The envelope of a refusal, with the code of its message key. */
export function refusal(err: CloudRefusal): Envelope {
  return fail(REFUSAL_CODES[err.key] ?? 1900, err.key);
}

export function sendEnvelope(reply: FastifyReply, envelope: Envelope, status = 200): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send(JSON.stringify(envelope));
}
