import { percentEncode } from '../platform/format';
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

/** Where requests go and how they leave: the API base address (ending in "/") and `fetch`. */
export interface TransportDeps {
  server: string;
  fetch: typeof fetch;
}

/** Sends one request and reads its JSON; never rejects, a failure comes back as its kind. */
export async function postRequest<E extends Endpoint>(deps: TransportDeps, endpoint: E, params: Query<E>, body?: FormData): Promise<Transport> {
  const url = `${deps.server}${endpoint}?${buildQuery(params)}`;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), ENDPOINTS[endpoint].timeout);
  try {
    const res = await deps.fetch(url, { method: 'POST', body, signal: ctrl.signal, cache: 'no-store' });
    const raw = await res.text();
    if (ctrl.signal.aborted) return { ok: false, failure: { status: null, body: '', reason: 'timeout' } };
    if (!res.ok) return { ok: false, failure: { status: res.status, body: raw, reason: 'status' } };
    let json: unknown;
    try {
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
