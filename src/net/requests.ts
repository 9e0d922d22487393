import { operations, type Controller } from '../app/controller';
import { percentEncode } from '../platform/format';
import { ENDPOINTS, type CodeEndpoint, type CommonParams, type Endpoint, type Param, type Query, type StatusEndpoint } from './contract';
import { codeAnswer, loginAnswer, statusAnswer, type CodeAnswer, type LoginAnswer, type StatusAnswer } from './answers';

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

/** One request read in its answer form; failures handled the standard way (null). */
async function send<E extends Endpoint, A>(c: Controller, endpoint: E, params: Query<E>, read: (json: unknown) => A | null, body?: FormData): Promise<A | null> {
  const t = await c.post(endpoint, params, body);
  if (!t.ok) {
    c.transportFailure(t.failure);
    return null;
  }
  const a = read(t.json);
  if (!a) c.unexpectedAnswer();
  return a;
}

export const requestOps = operations({
  /** Sends one request; never rejects. */
  async post<E extends Endpoint>(endpoint: E, params: Query<E>, body?: FormData): Promise<Transport> {
    const held = this.heldRequest;
    if (held) {
      // The held request waits for the paint; one made meanwhile lets it go and follows it.
      if (held.taken) held.release();
      held.taken = true;
      await held.gate;
    }
    const url = `${this.deps.server}${endpoint}?${buildQuery(params)}`;
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), ENDPOINTS[endpoint].timeout);
    try {
      const res = await this.deps.fetch(url, { method: 'POST', body, signal: ctrl.signal, cache: 'no-store' });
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
  },

  /**
   * The next request leaves once the screen being drawn is painted (starting one costs the tap's
   * frame several milliseconds on a slow phone), or at once when another request is made: requests
   * leave in the order they were made, and none but the held one ever waits.
   */
  holdRequestsForPaint(): void {
    const paint = this.deps.afterPaint;
    if (!paint || this.heldRequest) return;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = { taken: false, gate, release };
    this.heldRequest = held;
    void gate.then(() => {
      if (this.heldRequest === held) this.heldRequest = null;
    });
    void paint().then(release);
  },

  /** The standard transport-failure handling: busy hidden, alert, then the restart. */
  transportFailure(failure: TransportFailure): void {
    this.ui.hideBusy();
    const message = failure.status === 500 && failure.reason === 'status' ? 'ErrorInterno ' + failure.body : 'Verifique su conexion a Internet';
    this.ui.alert(message, 'Error', 'Reintentar', () => this.restart());
  },

  /** An answer of the wrong form: busy hidden, a clear alert, then the restart. */
  unexpectedAnswer(): void {
    this.ui.hideBusy();
    this.ui.alert(UNEXPECTED_ANSWER, 'Error', 'Reintentar', () => this.restart());
  },

  /** Reports a failure thrown inside an operation: busy hidden, alert, then the restart. */
  unexpectedFailure(e: unknown): void {
    console.error(e);
    this.ui.hideBusy();
    this.ui.alert('Ocurrio un error inesperado. Intente de nuevo.', 'Error', 'Reintentar', () => this.restart());
  },

  /** Status-answer request with the standard failure handling; null when already handled. */
  sendStatus<E extends StatusEndpoint>(endpoint: E, params: Query<E>, body?: FormData): Promise<StatusAnswer<E> | null> {
    return send(this, endpoint, params, statusAnswer<E>, body);
  },

  sendCode<E extends CodeEndpoint>(endpoint: E, params: Query<E>): Promise<CodeAnswer<E> | null> {
    return send(this, endpoint, params, codeAnswer<E>);
  },

  sendLogin<E extends 'gettoken_app'>(endpoint: E, params: Query<E>): Promise<LoginAnswer | null> {
    return send(this, endpoint, params, loginAnswer);
  },

  /** Common parameters, in the usual order version, serial, token. */
  commonParams(): CommonParams {
    return [
      ['version', this.v_app],
      ['serial', this.app_serial],
      ['token', this.token_app],
    ];
  },
});

declare module '../app/controller' {
  interface OperationSets {
    requestOps: typeof requestOps;
  }
}
