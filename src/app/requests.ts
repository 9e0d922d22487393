import { operations, type Controller } from './controller';
import type { CodeEndpoint, CommonParams, Endpoint, Query, StatusEndpoint } from '../net/contract';
import { codeAnswer, loginAnswer, statusAnswer, type CodeAnswer, type LoginAnswer, type StatusAnswer } from '../net/answers';
import { failureMessage, postRequest, UNEXPECTED_ANSWER, type Transport, type TransportFailure } from '../net/requests';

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
    return postRequest(this.deps, endpoint, params, body);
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
    if (failure.reason === 'session') return this.sessionEnded(failure.body);
    this.ui.hideBusy();
    this.ui.alert(failureMessage(failure), 'Error', 'Reintentar', () => this.restart());
  },

  /**
   * The server has ended the session: told as the login's home data tells it ("LOG OUT", "SALIR"),
   * then the session ends and the login screen follows. Once, however many answers say so.
   */
  sessionEnded(message: string): void {
    this.ui.hideBusy();
    if (this.sessionEnding) return;
    this.sessionEnding = true;
    this.ui.confirm(message, 'LOG OUT', ['SALIR'], () => {
      this.sessionEnding = false;
      return this.closeSession(1);
    });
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

declare module './controller' {
  interface OperationSets {
    requestOps: typeof requestOps;
  }
}
