import type { FastifyReply } from "fastify";

/** The cloud's JSON envelope: code 0 is success; any other code carries a message key. */
export interface Envelope {
  code: number;
  message: string;
  data?: unknown;
}

export function ok(data?: unknown): Envelope {
  return data === undefined ? { code: 0, message: "" } : { code: 0, message: "", data };
}

export function fail(code: number, message: string): Envelope {
  return { code, message };
}

/** A refusal inside an HTTP 200 reply, as the cloud sends its business errors. */
export class CloudError extends Error {
  constructor(
    readonly code: number,
    readonly key: string,
    readonly status = 200,
  ) {
    super(key);
  }
}

export function sendEnvelope(reply: FastifyReply, envelope: Envelope, status = 200): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send(JSON.stringify(envelope));
}
