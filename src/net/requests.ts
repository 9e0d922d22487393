import { percentEncode } from '../platform/format';
import { ENDPOINTS, type Endpoint, type Param, type Query } from './contract';

export type { Param } from './contract';

export interface TransportFailure {
  /** HTTP status, or null when no answer arrived */
  status: number | null;
  body: string;
  reason: 'network' | 'timeout' | 'status' | 'json';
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
    try {
      return { ok: true, json: JSON.parse(raw) as unknown };
    } catch {
      return { ok: false, failure: { status: res.status, body: raw, reason: 'json' } };
    }
  } catch {
    return { ok: false, failure: { status: null, body: '', reason: ctrl.signal.aborted ? 'timeout' : 'network' } };
  } finally {
    clearTimeout(timer);
  }
}
