import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { coded, controls, endpoints, fail, type RequestContext, type UserRow } from './registry';
import { SandboxState } from './state';
import './modules';

export interface Fault {
  kind: 'status500' | 'status404' | 'nonjson' | 'delay' | 'hang' | 'json';
  body?: string;
  ms?: number;
  /** for 'json': the answer to send instead */
  json?: unknown;
  /** only requests of this user (login e-mail, or the owner of the token) */
  email?: string;
}

export interface ReceivedRequest {
  endpoint: string;
  query: [string, string][];
  parts: Record<string, string>;
  at: string;
}

const STALE_TOKEN = 'Sesion invalida o vencida, ingrese nuevamente.';

function isLoopback(addr: string | undefined): boolean {
  if (!addr) return true; // in-process requests (tests) have no socket
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}

export function createSandbox(opts: { dbFile: string; distDir?: string }) {
  const state = new SandboxState(opts.dbFile);
  const faults = new Map<string, Fault[]>();
  const received: ReceivedRequest[] = [];
  const app = new Hono();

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
    received.push({ endpoint: name, query, parts: Object.fromEntries(form), at: new Date().toISOString() });
    if (received.length > 5000) received.splice(0, received.length - 5000);

    const list = faults.get(name);
    let fault: Fault | undefined;
    if (list?.length) {
      const email =
        name === 'gettoken_app'
          ? url.searchParams.get('email')
          : (state.db.prepare('SELECT u.email FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ?').get(url.searchParams.get('token') ?? '') as { email: string } | undefined)?.email;
      const i = list.findIndex((f) => !f.email || f.email === email);
      if (i >= 0) fault = list.splice(i, 1)[0];
    }
    if (fault) {
      if (fault.kind === 'status500') return c.text(fault.body ?? 'Internal Server Error', 500);
      if (fault.kind === 'status404') return c.text(fault.body ?? 'Not Found', 404);
      if (fault.kind === 'nonjson') return c.text(fault.body ?? '<html>Service Unavailable</html>', 200);
      if (fault.kind === 'json') return c.json(fault.json ?? {});
      if (fault.kind === 'hang') await new Promise((r) => setTimeout(r, fault.ms ?? 130_000));
      if (fault.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms ?? 1000));
    }

    const def = endpoints.get(name);
    if (!def) return c.text(`Unknown endpoint ${name}`, 404);
    const param = (k: string) => url.searchParams.get(k) ?? '';
    let user: UserRow | undefined;
    const token = param('token');
    if (def.auth) {
      user = state.db
        .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ? AND u.deleted = 0')
        .get(token) as UserRow | undefined;
      if (!user) {
        if (name === 'logout_app') return c.json(coded('0', 'Sesion cerrada'));
        if (def.form === 'code') return c.json(coded('401', STALE_TOKEN));
        return c.json(fail(STALE_TOKEN, name === 'gethome_app' ? '121' : '401'));
      }
    }
    const ctx: RequestContext = { db: state.db, query, param, form, user: user as UserRow, token };
    try {
      const answer = await def.handler(ctx);
      return c.json(answer as object);
    } catch (e) {
      console.error(e);
      return c.text(`Sandbox error: ${e instanceof Error ? e.message : String(e)}`, 500);
    }
  });

  const controlRoute = new Hono();
  controlRoute.use('*', async (c, next) => {
    const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
    if (!isLoopback(incoming?.socket?.remoteAddress)) return c.text('Forbidden', 403);
    await next();
  });
  controlRoute.post('/reset', (c) => {
    state.reset();
    faults.clear();
    received.length = 0;
    return c.json({ ok: true });
  });
  controlRoute.post('/fault', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as Fault & { endpoint?: string; times?: number };
    if (!body.endpoint) return c.json({ ok: false, message: 'endpoint required' }, 400);
    const list = faults.get(body.endpoint) ?? [];
    for (let i = 0; i < (body.times ?? 1); i++) list.push({ kind: body.kind, body: body.body, ms: body.ms, json: body.json, email: body.email });
    faults.set(body.endpoint, list);
    return c.json({ ok: true });
  });
  controlRoute.get('/requests', (c) => c.json(received));
  controlRoute.delete('/requests', (c) => {
    received.length = 0;
    return c.json({ ok: true });
  });
  controlRoute.post('/:name', async (c) => {
    const handler = controls.get(c.req.param('name'));
    if (!handler) return c.json({ ok: false, message: 'unknown control' }, 404);
    const body = (await c.req.json().catch(() => ({}))) as Record<string, unknown>;
    return c.json((await handler(state.db, body)) ?? { ok: true });
  });
  app.route('/__sandbox', controlRoute);

  if (opts.distDir) {
    const root = opts.distDir;
    app.use('/*', serveStatic({ root }));
    app.get('/*', serveStatic({ root, path: 'index.html' }));
  }

  return { app, state, faults, received };
}
