import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { ENDPOINTS, isEndpoint, missingParams, needsToken, type Endpoint, type RefusalCode } from '../src/net/contract';
import { coded, fail, type Handler, type ProductLookup, type PurchaseCheck, type RequestContext, type UserRow } from './registry';
import { SandboxState } from './state';
import { controlGuard, loopbackHostGuard, remoteAddress } from './control-guard';
import { LoginGuard, SecretGuard, loginBackoffDefaults, secretBackoffDefaults, waitMessage, type LoginBackoff, type SecretBackoff } from './login-guard';
import { dropIdleTokens, sessionUser, tokenEmail, tokenIdleDefault } from './sessions';
import { pagePolicy, securityHeaders, varyOnEncoding } from './headers';
import { LIMITS, boundedParam, limitBody, parseFault, type Fault } from './limits';
import { createRedactor, secretsOf } from './redact';
import { RequestLog, type LoggedRequest } from './request-log';
import { CONTROLS, HANDLERS, MIGRATIONS, MODULES } from './modules';
import { catalogueProducts } from './endpoints/catalogue';
import { purchaseChecks } from './endpoints/families';

export type { Fault } from './limits';
export type ReceivedRequest = LoggedRequest;

const STALE_TOKEN = 'Sesion invalida o vencida, ingrese nuevamente.';

export interface SandboxOptions {
  dbFile: string;
  distDir?: string;
  /** Requests the log keeps (default 2 000). */
  logEntries?: number;
  /** Login back-off; defaults from the environment (SANDBOX_LOGIN_*), else 5 per user, 30 per client. */
  loginBackoff?: Partial<LoginBackoff>;
  /** Back-off of wrong sale keys and current passwords per user; defaults from SANDBOX_SECRET_*, else 5 free. */
  secretBackoff?: Partial<SecretBackoff>;
  /** Idle time after which a session token ends; default SANDBOX_TOKEN_IDLE_SECONDS, else a day. */
  tokenIdleMs?: number;
  /** The clock of sessions and back-off (tests move it). */
  clock?: () => number;
  /** The products sold, instead of the catalogue's (tests). */
  products?: ProductLookup;
  /** Purchase checks added to or replacing the families' (tests). */
  checks?: Readonly<Record<string, PurchaseCheck>>;
}

/** A request that names an unknown endpoint or lacks a parameter, refused in the endpoint's form. */
function refusal(endpoint: Endpoint | null, message: string, code: RefusalCode = '400') {
  // Without an endpoint there is no declared form, so the status form serves. The login form has
  // no field for a code, which is dropped there.
  const form = endpoint ? ENDPOINTS[endpoint].form : 'status';
  if (form === 'login') return { response: 'error', message };
  if (form === 'code') return coded(code, message);
  return fail(message, code);
}

export function createSandbox(opts: SandboxOptions) {
  const state = new SandboxState(opts.dbFile, MODULES, MIGRATIONS);
  const products = opts.products ?? catalogueProducts;
  const checks = { ...purchaseChecks, ...opts.checks };
  const faults = new Map<string, Fault[]>();
  let queuedFaults = 0;
  const redactor = createRedactor();
  const log = new RequestLog(opts.logEntries ?? LIMITS.logEntries, redactor);
  const clock = opts.clock ?? Date.now;
  const tokenIdleMs = opts.tokenIdleMs ?? tokenIdleDefault();
  const logins = new LoginGuard({ ...loginBackoffDefaults(), ...opts.loginBackoff });
  const secrets = new SecretGuard({ ...secretBackoffDefaults(), ...opts.secretBackoff });
  /** Answers held by a delay fault; the control route `release` lets them all go at once. */
  const held = new Set<() => void>();
  const hold = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        held.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      held.add(done);
    });
  const app = new Hono();

  app.onError((e, c) => {
    console.error(`Sandbox error on ${c.req.method} ${new URL(c.req.url).pathname}: ${e instanceof Error ? e.message : String(e)}`);
    return c.text('Sandbox error', 500);
  });
  app.use('*', securityHeaders(pagePolicy(opts.distDir)), limitBody(LIMITS.bodyBytes));
  app.use('/api/*', loopbackHostGuard());

  app.post('/api/ext/:endpoint', async (c) => {
    const name = c.req.param('endpoint');
    const url = new URL(c.req.url);
    const query = [...url.searchParams.entries()] as [string, string][];
    const form = new Map<string, string>();
    const type = c.req.header('content-type') ?? '';
    if (type.includes('multipart/form-data') || type.includes('application/x-www-form-urlencoded')) {
      const body = await c.req.formData().catch(() => null);
      body?.forEach((v, k) => form.set(k, typeof v === 'string' ? v : ''));
    }
    log.add(name, query, form);

    const list = faults.get(name);
    let fault: Fault | undefined;
    if (list?.length) {
      const email =
        name === 'gettoken_app'
          ? url.searchParams.get('email')
          : tokenEmail(state.db, url.searchParams.get('token') ?? '');
      const i = list.findIndex((f) => !f.email || f.email === email);
      if (i >= 0) {
        fault = list.splice(i, 1)[0];
        queuedFaults--;
      }
    }
    if (fault) {
      if (fault.kind === 'status500') return c.text(fault.body ?? 'Internal Server Error', 500);
      if (fault.kind === 'status404') return c.text(fault.body ?? 'Not Found', 404);
      if (fault.kind === 'nonjson') return c.text(fault.body ?? '<html>Service Unavailable</html>', 200);
      if (fault.kind === 'json') return c.json(fault.json ?? {});
      if (fault.kind === 'hang') await new Promise((r) => setTimeout(r, fault.ms ?? 130_000));
      if (fault.kind === 'delay') await hold(fault.ms ?? 1000);
    }

    if (!isEndpoint(name)) return c.json(refusal(null, `Servicio desconocido: ${name}`, '404'), 404);
    const missing = missingParams(name, query.map(([k]) => k), [...form.keys()]);
    if (missing.length) {
      const list = missing.join(', ');
      return c.json(refusal(name, missing.length === 1 ? `Solicitud incompleta: falta el parametro ${list}` : `Solicitud incompleta: faltan los parametros ${list}`));
    }
    const param = (k: string) => url.searchParams.get(k) ?? '';
    const now = clock();
    let user: UserRow | undefined;
    const token = param('token');
    const isLogin = name === 'gettoken_app';
    const client = remoteAddress(c)?.replace(/^::ffff:/i, '') ?? 'in-process';
    if (isLogin) {
      const wait = logins.wait(param('email'), client, now);
      if (wait > 0) {
        c.header('retry-after', String(Math.ceil(wait / 1000)));
        return c.json({ response: 'error', message: waitMessage(wait) });
      }
      dropIdleTokens(state.db, now, tokenIdleMs);
    }
    if (needsToken(name)) {
      user = sessionUser(state.db, token, param('serial'), now, tokenIdleMs);
      if (!user) {
        // Ending a session that is already over succeeds: the device may forget it.
        if (name === 'logout_app') return c.json(coded('0', 'Sesion cerrada'));
        // Every other endpoint says the session has ended, so the device goes back to the login.
        if (ENDPOINTS[name].form === 'code') return c.json(coded('121', STALE_TOKEN));
        return c.json(fail(STALE_TOKEN, '121'));
      }
    }
    const id = user?.id ?? 0;
    const guesses: RequestContext['guesses'] = {
      wait: (secret) => secrets.wait(secret, id, now),
      record: (secret, ok) => secrets.record(secret, id, ok, now),
    };
    const ctx: RequestContext = { db: state.db, query, param, form, user: user as UserRow, token, now, products, checks, guesses };
    try {
      const answer = await (HANDLERS[name] as Handler<Endpoint>)(ctx);
      if (isLogin) logins.record(param('email'), client, (answer as { response?: unknown } | null)?.response === 'success', now);
      return c.json(answer as object);
    } catch (e) {
      // Neither the console nor the answer repeats a secret of the request.
      const text = redactor.text(e instanceof Error ? e.message : String(e), secretsOf(query, form));
      console.error(`Sandbox error in ${name}: ${text}`);
      return c.text(`Sandbox error: ${text}`, 500);
    }
  });

  const controlRoute = new Hono();
  controlRoute.use('*', controlGuard(), limitBody(LIMITS.controlBodyBytes));
  /** The JSON object of a control request, or null when the body is not one. */
  const objectBody = async (c: { req: { json(): Promise<unknown> } }) => {
    const body = await c.req.json().catch(() => undefined);
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  };
  controlRoute.post('/reset', (c) => {
    state.reset();
    // The demo users come back with the same ids and names: their failed guesses go too.
    logins.reset();
    secrets.reset();
    faults.clear();
    queuedFaults = 0;
    log.clear();
    return c.json({ ok: true });
  });
  controlRoute.post('/fault', async (c) => {
    const order = parseFault(await objectBody(c), isEndpoint);
    if (!order.ok) return c.json({ ok: false, message: order.message }, 400);
    if (queuedFaults + order.times > LIMITS.faultsQueued) return c.json({ ok: false, message: `at most ${LIMITS.faultsQueued} faults may wait` }, 400);
    const list = faults.get(order.endpoint) ?? [];
    for (let i = 0; i < order.times; i++) list.push({ ...order.fault });
    queuedFaults += order.times;
    faults.set(order.endpoint, list);
    return c.json({ ok: true });
  });
  controlRoute.post('/release', (c) => {
    for (const done of [...held]) done();
    return c.json({ ok: true });
  });
  /** ?from=<seq>&limit=<n>: the kept requests from that number on, oldest first. */
  controlRoute.get('/requests', (c) => {
    const from = boundedParam(c.req.query('from'), 0, 0, Number.MAX_SAFE_INTEGER);
    const limit = boundedParam(c.req.query('limit'), LIMITS.pageDefault, 1, LIMITS.pageMax);
    if (from === null || limit === null) return c.json({ ok: false, message: `from must be a whole number, limit from 1 to ${LIMITS.pageMax}` }, 400);
    return c.json(log.page(from, limit));
  });
  controlRoute.delete('/requests', (c) => {
    log.clear();
    return c.json({ ok: true });
  });
  controlRoute.post('/:name', async (c) => {
    const handler = CONTROLS.get(c.req.param('name'));
    if (!handler) return c.json({ ok: false, message: 'unknown control' }, 404);
    const body = await objectBody(c);
    if (!body) return c.json({ ok: false, message: 'a JSON object is required' }, 400);
    return c.json((await handler(state.db, body)) ?? { ok: true });
  });
  app.route('/__sandbox', controlRoute);

  if (opts.distDir) {
    const root = opts.distDir;
    // The build leaves .br and .gz copies beside each text, script and wasm file: a browser that
    // accepts one gets it, any other client the plain file.
    app.use('/*', varyOnEncoding(), serveStatic({ root, precompressed: true }));
    // A missing built file is a 404, never the page under a file's name.
    app.get('/*', (c, next) => (/^\/(?:[^/]+\/)?assets\//.test(c.req.path) ? c.text('Not Found', 404) : next()), serveStatic({ root, path: 'index.html', precompressed: true }));
  }

  return { app, state, faults, log, redactor, logins };
}
