// Bounds on what one request may make the sandbox hold or do.
import type { Context, MiddlewareHandler } from 'hono';
import { readAtMost } from '../src/platform/bounded-read';

export const LIMITS = {
  /** Request bodies of the API (the purchase's multipart body is a few hundred bytes). */
  bodyBytes: 1024 * 1024,
  /** Bodies of the control route. */
  controlBodyBytes: 64 * 1024,
  /** Requests the log keeps. */
  logEntries: 2000,
  /** Entries one page of the log holds at most, and by default. */
  pageMax: 500,
  pageDefault: 200,
  /** One fault order: how many answers, how long a delay or hang, how large a canned answer. */
  faultTimes: 1000,
  faultMs: 300_000,
  faultAnswerChars: 64 * 1024,
  /** Faults waiting over all endpoints. */
  faultsQueued: 10_000,
} as const;

/**
 * 413 for a body over `maxBytes`: at once when its declared length says so, else as soon as that
 * much has arrived. A body within the limit is read whole here, so that no handler leaves part of
 * it on a kept-alive connection.
 */
export function limitBody(maxBytes: number): MiddlewareHandler {
  const tooLarge = (c: Context) => {
    // Close the connection: the rest of the body is never read.
    c.header('connection', 'close');
    return c.text('Payload Too Large', 413);
  };
  return async (c, next) => {
    const raw = c.req.raw;
    if (!raw.body) return next();
    const declared = raw.headers.get('content-length');
    if (declared !== null && !raw.headers.has('transfer-encoding') && !(Number(declared) <= maxBytes)) return tooLarge(c);
    const reader = raw.body.getReader();
    const body = await readAtMost(reader, maxBytes);
    if (!body) {
      void reader.cancel().catch(() => undefined);
      return tooLarge(c);
    }
    c.req.raw = new Request(raw, { body });
    await next();
  };
}

export const FAULT_KINDS = ['status500', 'status404', 'nonjson', 'delay', 'hang', 'json'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  kind: FaultKind;
  body?: string;
  ms?: number;
  /** for 'json': the answer to send instead */
  json?: unknown;
  /** only requests of this user (login e-mail, or the owner of the token) */
  email?: string;
}

export type FaultOrder = { ok: true; endpoint: string; times: number; fault: Fault } | { ok: false; message: string };

const whole = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** A fault order from the control route, checked field by field; a refusal says what is wrong. */
export function parseFault(body: unknown, isEndpoint: (name: string) => boolean): FaultOrder {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, message: 'a JSON object is required' };
  const b = body as Record<string, unknown>;
  if (typeof b.endpoint !== 'string' || !b.endpoint) return { ok: false, message: 'endpoint required' };
  if (!isEndpoint(b.endpoint)) return { ok: false, message: `unknown endpoint ${b.endpoint.slice(0, 64)}` };
  if (!FAULT_KINDS.includes(b.kind as FaultKind)) return { ok: false, message: `kind must be one of ${FAULT_KINDS.join(', ')}` };
  if (b.times !== undefined && !whole(b.times, 1, LIMITS.faultTimes)) return { ok: false, message: `times must be a whole number from 1 to ${LIMITS.faultTimes}` };
  if (b.ms !== undefined && !whole(b.ms, 0, LIMITS.faultMs)) return { ok: false, message: `ms must be a whole number from 0 to ${LIMITS.faultMs}` };
  if (b.body !== undefined && (typeof b.body !== 'string' || b.body.length > LIMITS.faultAnswerChars)) {
    return { ok: false, message: `body must be a text of at most ${LIMITS.faultAnswerChars} characters` };
  }
  if (b.json !== undefined && JSON.stringify(b.json).length > LIMITS.faultAnswerChars) return { ok: false, message: `json must be at most ${LIMITS.faultAnswerChars} characters` };
  if (b.email !== undefined && (typeof b.email !== 'string' || b.email.length > 256)) return { ok: false, message: 'email must be a text' };
  return {
    ok: true,
    endpoint: b.endpoint,
    times: (b.times as number | undefined) ?? 1,
    fault: { kind: b.kind as FaultKind, body: b.body as string | undefined, ms: b.ms as number | undefined, json: b.json, email: b.email as string | undefined },
  };
}

/** A whole-number query value within bounds, its default when absent, or null when out of range. */
export function boundedParam(raw: string | undefined, fallback: number, min: number, max: number): number | null {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) return null;
  const n = Number(raw);
  return n >= min && n <= max ? n : null;
}
