/** The trace identifiers stamped on every cloud request. */
export interface TraceIds {
  /** "X-Request-ID": a UUID version 4, lower-case with hyphens. */
  requestId: string;
  /** "X-Trace-ID": the same UUID without hyphens (32 hex digits). */
  traceId: string;
  /** "traceparent": W3C trace context, version 00, parent id = first 16 digits, flags 01. */
  traceparent: string;
}

export function traceIdsFrom(uuid: string): TraceIds {
  const requestId = uuid.toLowerCase();
  const traceId = requestId.replaceAll("-", "");
  return { requestId, traceId, traceparent: `00-${traceId}-${traceId.slice(0, 16)}-01` };
}

export function newTraceIds(uuid: () => string = () => crypto.randomUUID()): TraceIds {
  return traceIdsFrom(uuid());
}
