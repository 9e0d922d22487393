import { percentEncode } from '../platform/format';
import { readAtMost } from '../platform/bounded-read';
import { ENDPOINTS, type Endpoint, type Param, type Query } from './contract';
import { isObject, obj, text } from './json';

export type { Param } from './contract';

export interface TransportFailure {
  /** HTTP status, or null when no answer arrived */
  status: number | null;
  body: string;
  reason: 'network' | 'timeout' | 'status' | 'json' | 'session';
}

/** Code "121": the server has ended this session. */
export const SESSION_ENDED = '121';

/**
 * Whether an answer says the server ended the session. The login has no session yet, the log-out
 * is the way out itself, and the home data of the login and of the categories answer "121" as
 * their own screens say; any other endpoint's "121" ends the session the same way.
 */
function endsSession<E extends Endpoint>(endpoint: E, params: Query<E>, json: unknown): json is { code: unknown; data?: unknown } {
  if (endpoint === 'gettoken_app' || endpoint === 'logout_app') return false;
  if (endpoint === 'gethome_app' && params.some(([k, v]) => k === 'opt' && (v === 'ini' || v === 'cat'))) return false;
  if (!isObject(json) || text(json.code) !== SESSION_ENDED) return false;
  return ENDPOINTS[endpoint].form === 'code' || json.error === true;
}

export type Transport = { ok: true; json: unknown } | { ok: false; failure: TransportFailure };

export function buildQuery(params: readonly Param[]): string {
  return params.map(([k, v]) => `${k}=${percentEncode(String(v))}`).join('&');
}

export const UNEXPECTED_ANSWER = 'Respuesta no valida del servidor. Intente de nuevo.';

/** The server's own error text, when it answered 500 with one; null for any other failure. */
export function internalError(failure: TransportFailure): string | null {
  return failure.status === 500 && failure.reason === 'status' ? 'ErrorInterno ' + failure.body : null;
}

/** What a transport failure tells the user: the server's internal error, or to check the connection. */
export function failureMessage(failure: TransportFailure): string {
  return internalError(failure) ?? 'Verifique su conexion a Internet';
}

/** Where requests go and how they leave: the API base address (ending in "/") and `fetch`. */
export interface TransportDeps {
  server: string;
  fetch: typeof fetch;
}

/**
 * The most an answer may hold. The largest real answers (a day's report of 50 000 sales) are
 * under half of it; a tab that read 50 MB of text would run out of memory.
 */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/** No answer of the server nests this deep; megabytes of "[" would take the tab's memory to parse. */
const MAX_NESTING = 64;

/** Whether arrays and objects nest past `max` levels (brackets inside strings do not count). */
function nestedPast(raw: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < raw.length; i++) {
    const ch = raw.charCodeAt(i);
    if (inString) {
      if (ch === 92) i++; // backslash: the next character is escaped
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 91 || ch === 123) {
      if (++depth > max) return true;
    } else if (ch === 93 || ch === 125) depth--;
  }
  return false;
}

/** The body as text, or null when it runs past `max` bytes; the rest is never read. */
async function boundedText(res: Response, max: number): Promise<string | null> {
  const length = res.headers.get('content-length');
  const declared = length === null ? NaN : Number(length);
  if (Number.isFinite(declared) && declared > max) {
    await res.body?.cancel().catch(() => undefined);
    return null;
  }
  // A plain body of a declared length within the bound is read whole: the browser stops at that
  // length, and a body read as a stream is one that developer tools can no longer show.
  const encoding = (res.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
  if (Number.isFinite(declared) && encoding === 'identity') return await res.text();
  const reader = res.body?.getReader();
  if (!reader) {
    const whole = await res.text();
    return whole.length > max ? null : whole;
  }
  const bytes = await readAtMost(reader, max);
  if (!bytes) {
    await reader.cancel().catch(() => undefined);
    return null;
  }
  return new TextDecoder().decode(bytes);
}

/** Sends one request and reads its JSON; never rejects, a failure comes back as its kind. */
export async function postRequest<E extends Endpoint>(deps: TransportDeps, endpoint: E, params: Query<E>, body?: FormData): Promise<Transport> {
  const url = `${deps.server}${endpoint}?${buildQuery(params)}`;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), ENDPOINTS[endpoint].timeout);
  try {
    const res = await deps.fetch(url, { method: 'POST', body, signal: ctrl.signal, cache: 'no-store' });
    const raw = await boundedText(res, MAX_ANSWER_BYTES);
    if (ctrl.signal.aborted) return { ok: false, failure: { status: null, body: '', reason: 'timeout' } };
    // Past the bound an answer is no answer this app can show: unreadable, like one that is not JSON.
    if (raw === null) return { ok: false, failure: { status: res.status, body: '', reason: 'json' } };
    if (!res.ok) return { ok: false, failure: { status: res.status, body: raw, reason: 'status' } };
    let json: unknown;
    try {
      if (nestedPast(raw, MAX_NESTING)) throw new SyntaxError('nested too deep');
      json = JSON.parse(raw) as unknown;
    } catch {
      return { ok: false, failure: { status: res.status, body: raw, reason: 'json' } };
    }
    // Read no further: the caller's answer path would only offer to retry a dead session.
    if (endsSession(endpoint, params, json)) return { ok: false, failure: { status: res.status, body: text(obj(json.data).message), reason: 'session' } };
    return { ok: true, json };
  } catch {
    return { ok: false, failure: { status: null, body: '', reason: ctrl.signal.aborted ? 'timeout' : 'network' } };
  } finally {
    clearTimeout(timer);
  }
}
