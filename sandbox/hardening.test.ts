// @vitest-environment node
// Limits, the control route's checks, redaction, login back-off, sessions and response headers,
// over real HTTP against a sandbox on a free loopback port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveSandbox } from './serve';
import { createSandbox } from './app';
import { CONTROL_HEADERS } from './control-guard';
import { SEED_AMOUNTS } from './seed/catalogue';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressFiles } from '../scripts/compress-plugin';

/**
 * Describes one HTTP request for send. The method defaults to POST, and when chunks is set, body
 * is ignored.
 */
interface Sent {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** chunks sent without a declared length */
  chunks?: Buffer[];
}
/**
 * The answer as received. The body is the bytes decoded as text, which would mangle compressed
 * data, so compression checks compare raw instead.
 */
interface Got {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  raw: Buffer;
}

/**
 * Starts a sandbox with its own in-memory database on a port picked by the system, and returns
 * helpers bound to it. Await ready before sending: the port is 0 until the listen callback runs.
 * The caller must also call close, or the server stays open after the test.
 */
function start(options: Partial<Parameters<typeof createSandbox>[0]> = {}) {
  const sb = createSandbox({ dbFile: ':memory:', ...options });
  let port = 0;
  // Assigned inside the promise executor, which runs at once, so close can use it as soon as start
  // has returned.
  let server: ReturnType<typeof serveSandbox>;
  const ready = new Promise<void>((resolve) => {
    server = serveSandbox(sb.app.fetch, 0, '127.0.0.1', (p) => {
      port = p;
      resolve();
    });
  });
  /** One request; resolves on the answer even when the server stops reading the body. */
  const send = (r: Sent): Promise<Got> =>
    new Promise((resolve, reject) => {
      // The default host header comes before the caller's headers, so a test can name another host
      // while the connection still goes to 127.0.0.1. The key must be spelled in lower case to
      // replace the default.
      const req = request({ host: '127.0.0.1', port, method: r.method ?? 'POST', path: r.path, headers: { host: `127.0.0.1:${port}`, ...r.headers } }, (res) => {
        const data: Buffer[] = [];
        res.on('data', (d: Buffer) => data.push(d));
        // Settles on the end of the answer, not of the upload. A 413 sent while the body is still
        // unfinished therefore counts as a normal result.
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(data).toString(), raw: Buffer.concat(data) }));
      });
      // If the server drops the connection after answering, this rejection comes too late to
      // matter, because a settled promise ignores it.
      req.on('error', reject);
      // Writing without a content-length makes Node use chunked transfer encoding, so the server
      // can learn the size only by counting what arrives.
      if (r.chunks) {
        // Writes on until the server has answered or closed.
        const chunks = [...r.chunks];
        const more = () => {
          // When write returns false the socket buffer is full, so the loop stops and resumes on
          // drain with the chunks still left. A destroyed request ends the loop, since the server
          // may close before it has read them.
          while (chunks.length && !req.destroyed) if (!req.write(chunks.shift()!)) return void req.once('drain', more);
          if (!req.destroyed) req.end();
        };
        req.on('error', () => undefined);
        more();
      } else req.end(r.body);
    });
  // The valid control headers come first, so a test can add to them or replace one, for example
  // with a foreign origin.
  const control = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    send({ path: `/__sandbox/${path}`, headers: { ...CONTROL_HEADERS, ...headers }, body: JSON.stringify(body) });
  // Calls an endpoint as the app does: parameters in the query string and, if given, form fields
  // as multipart. The answer is parsed as JSON, so a plain-text answer such as a 413 makes it
  // throw; use send for those.
  const api = async (endpoint: string, params: Record<string, string>, form?: Record<string, string>) => {
    let body: string | undefined;
    const headers: Record<string, string> = {};
    if (form) {
      const boundary = 'b0undary';
      // Each field becomes a boundary line, a header, a blank line and the value, all with CRLF
      // endings. The final boundary carries two extra dashes, which mark the end of the form.
      body = Object.entries(form).map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') + `--${boundary}--\r\n`;
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
    }
    const r = await send({ path: `/api/ext/${endpoint}?${new URLSearchParams(params)}`, headers, body });
    // The cast is for convenience. Login answers carry response and result rather than data, so
    // data can be undefined there.
    return { ...r, json: JSON.parse(r.body) as Record<string, unknown> & { data: Record<string, unknown> } };
  };
  return {
    sb,
    send,
    control,
    api,
    ready,
    // A getter, because a plain property would copy the port at the moment start returns, before
    // listening has set it.
    get port() {
      return port;
    },
    // The state is closed in the server's close callback, so the database is not taken away while
    // a request is still being answered.
    close: () => new Promise<void>((r) => server.close(() => (sb.state.close(), r()))),
  };
}

/**
 * One sandbox shared by the groups that don't start their own. Its log and queued faults carry
 * over between tests, so tests that depend on them clear them first or reset afterwards.
 */
let s: ReturnType<typeof start>;
beforeAll(async () => {
  s = start();
  await s.ready;
});
afterAll(() => s.close());

/**
 * The default serial matches the one the later calls send. A token is bound to the serial of its
 * login, so the two must stay equal.
 */
const login = (email: string, password = 'clave123', serial = 'dev|X') => s.api('gettoken_app', { version: '1', serial, email, password });
/**
 * Needs a login that succeeds. After a refused one there is no result, and reading token throws
 * here rather than in the test's own assertion.
 */
const tokenOf = async (email: string, serial = 'dev|X') => ((await login(email, 'clave123', serial)).json.result as { token: string }).token;

describe('request bodies', () => {
  // Requests are wrapped in functions so the large buffers are built when their case runs. The
  // chunked cases send 40 × 64 KB = 2.5 MB and 20 × 64 KB = 1.25 MB, both past 1 MB, while the
  // last case stays one byte below it.
  it.each<[string, () => Sent, number]>([
    ['a declared length over 1 MB, answered before the body is sent', () => ({ path: '/api/ext/nada_app', headers: { 'content-length': String(50 * 1024 * 1024) }, body: 'x' }), 413],
    ['a chunked body that grows past 1 MB', () => ({ path: '/api/ext/nada_app', chunks: Array.from({ length: 40 }, () => Buffer.alloc(64 * 1024, 97)) }), 413],
    ['a body over 1 MB to a page path', () => ({ path: '/', chunks: Array.from({ length: 20 }, () => Buffer.alloc(64 * 1024, 97)) }), 413],
    ['a control body over 64 KB', () => ({ path: '/__sandbox/fault', headers: CONTROL_HEADERS, body: JSON.stringify({ endpoint: 'gethome_app', kind: 'json', json: 'x'.repeat(70_000) }) }), 413],
    ['a body just under 1 MB', () => ({ path: '/api/ext/gettoken_app?email=tienda1&password=clave123', headers: { 'content-type': 'text/plain' }, body: 'x'.repeat(1024 * 1024 - 1) }), 200],
  ])('%s', async (_name, sent, status) => {
    // In the first case 50 MB are declared but one byte is sent, so the request never completes.
    // An answer can come only if the server judges the declared length.
    const r = await s.send(sent());
    expect(r.status).toBe(status);
    if (status === 413) expect(r.body).toBe('Payload Too Large');
  });
});

describe('control route', () => {
  // A fault whose effect is easy to see: if it were queued, the next login would answer
  // "inyectado" instead of succeeding.
  const fault = { endpoint: 'gettoken_app', kind: 'json', json: { response: 'error', message: 'inyectado' } };
  it.each<[string, Record<string, string>, number]>([
    ['a simple cross-site POST (text/plain, no custom header)', { 'content-type': 'text/plain' }, 403],
    ['the custom header with a text body', { 'content-type': 'text/plain', 'x-sandbox-control': '1' }, 415],
    ['JSON without the custom header', { 'content-type': 'application/json' }, 403],
    ['another loopback origin', { ...CONTROL_HEADERS, origin: 'http://127.0.0.1:1' }, 403],
    ['the origin "null"', { ...CONTROL_HEADERS, origin: 'null' }, 403],
    ['a cross-site fetch', { ...CONTROL_HEADERS, 'sec-fetch-site': 'cross-site' }, 403],
    ['a rebinding host name', { ...CONTROL_HEADERS, host: 'attacker.example:80' }, 403],
    ['a private-network address as host', { ...CONTROL_HEADERS, host: '192.168.1.20' }, 403],
  ])('refuses %s', async (_name, headers, status) => {
    // Uses send rather than control, because control would add the valid headers that some of
    // these cases leave out.
    const r = await s.send({ path: '/__sandbox/fault', headers, body: JSON.stringify(fault) });
    expect(r.status).toBe(status);
    // Nothing was queued: the next login is answered as usual.
    expect((await login('tienda2')).json.response).toBe('success');
  });

  it.each<[string, Record<string, string>]>([
    ['a program on this machine', {}],
    ['its own origin', { origin: 'http://127.0.0.1:PORT' }],
    ['the name localhost', { host: 'localhost:PORT', origin: 'http://localhost:PORT' }],
  ])('accepts %s', async (_name, headers) => {
    // The table is built before the server has a port, so PORT is a placeholder filled in when the
    // case runs.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(s.port))]));
    expect((await s.control('fault', fault, h)).status).toBe(200);
    // The login shows that the fault was really queued, which the 200 alone would not prove.
    expect((await login('tienda2')).json).toEqual({ response: 'error', message: 'inyectado' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['times in the millions', { times: 20_000_000 }, 'times must be a whole number from 1 to 1000'],
    ['times 0', { times: 0 }, 'times must be a whole number from 1 to 1000'],
    ['times not whole', { times: 1.5 }, 'times must be a whole number from 1 to 1000'],
    ['a delay of days', { kind: 'delay', ms: 86_400_000 }, 'ms must be a whole number from 0 to 300000'],
    ['a negative delay', { kind: 'hang', ms: -1 }, 'ms must be a whole number from 0 to 300000'],
    ['an unknown kind', { kind: 'explode' }, 'kind must be one of status500, status404, nonjson, delay, hang, json'],
    ['an unknown endpoint', { endpoint: 'nada_app' }, 'unknown endpoint nada_app'],
    ['a body that is not text', { kind: 'status500', body: { a: 1 } }, 'body must be a text of at most 65536 characters'],
  ])('refuses a fault with %s: 400', async (_name, change, message) => {
    // Each change is laid over a valid fault, so one wrong field is the reason for the refusal and
    // its exact message can be checked.
    const r = await s.control('fault', { ...fault, ...change });
    expect([r.status, JSON.parse(r.body)]).toEqual([400, { ok: false, message }]);
  });

  it('refuses a body that is not a JSON object, and bounds the faults waiting in all', async () => {
    // An array, a bare string and cut-off JSON. They are sent raw, since control would serialize
    // its argument into well-formed JSON.
    for (const body of ['[1]', '"x"', '{"email":']) {
      expect((await s.send({ path: '/__sandbox/user', headers: CONTROL_HEADERS, body })).status).toBe(400);
    }
    // Ten faults of 1000 repeats fill the total of 10000. The limit counts repeats, not queued
    // entries, so the single fault that follows is already one too many.
    for (let i = 0; i < 10; i++) expect((await s.control('fault', { endpoint: 'getsaldo_app', kind: 'status500', times: 1000, email: 'nadie' })).status).toBe(200);
    const over = await s.control('fault', { endpoint: 'getsaldo_app', kind: 'status500', email: 'nadie' });
    expect([over.status, JSON.parse(over.body)]).toEqual([400, { ok: false, message: 'at most 10000 faults may wait' }]);
    await s.control('reset', {});
    // Accepted again after the reset, which shows that reset empties the queue. The second reset
    // leaves no waiting fault behind for the tests that follow.
    expect((await s.control('fault', { endpoint: 'getsaldo_app', kind: 'status500', email: 'nadie' })).status).toBe(200);
    await s.control('reset', {});
  });
});

describe('request log', () => {
  it('keeps the last requests only and reads them back in pages', async () => {
    // A separate sandbox, because the expected sequence numbers hold only if no other test has
    // sent requests to it.
    const small = start({ logEntries: 25 });
    await small.ready;
    try {
      // Forty requests get the numbers 0 to 39. With room for 25, numbers 0 to 14 are dropped and
      // 15 becomes the oldest kept.
      for (let i = 0; i < 40; i++) await small.api('gethome_app', { opt: String(i) });
      const page = (q: string) => small.send({ method: 'GET', path: `/__sandbox/requests${q}`, headers: { 'x-sandbox-control': '1' } });
      const first = JSON.parse((await page('?limit=10')).body) as { requests: { seq: number; query: [string, string][] }[]; next: number; more: boolean };
      expect(first.requests.map((r) => r.seq)).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23, 24]);
      expect(first.requests[0]!.query).toEqual([['opt', '15']]);
      // next is the sequence number to pass as from: a page of ten starting at 15 ends at 24, so
      // the following one starts at 25.
      expect([first.next, first.more]).toEqual([25, true]);
      const rest = JSON.parse((await page(`?from=${first.next}&limit=500`)).body) as { requests: { seq: number }[]; next: number; more: boolean };
      // Numbers 25 to 39 make 15 entries. next stays 40 although the log has been read through the
      // control route, so those reads are not logged themselves.
      expect([rest.requests.length, rest.next, rest.more]).toEqual([15, 40, false]);
      // limit must lie between 1 and 500, and from must be a number that is not negative. Values
      // outside are refused rather than adjusted.
      for (const q of ['?limit=0', '?limit=501', '?from=-1', '?from=x']) expect((await page(q)).status).toBe(400);
      // A long value is cut in the log, not kept whole.
      await small.api('gethome_app', { opt: 'y'.repeat(10_000) });
      // Number 40 is the long request just sent. Its value keeps the first 1024 characters,
      // followed by the original length.
      const last = JSON.parse((await page('?from=40')).body) as { requests: { query: [string, string][] }[] };
      expect(last.requests[0]!.query[0]![1]).toBe(`${'y'.repeat(1024)}…(10000 chars)`);
    } finally {
      await small.close();
    }
  });

  it('marks passwords, tokens, sale keys, one-time codes and withdrawal tokens; answers and receipts never carry the code', async () => {
    // Empties the shared log so that the login just below becomes entry 0, which a later assertion
    // relies on.
    await s.send({ method: 'DELETE', path: '/__sandbox/requests', headers: { 'x-sandbox-control': '1' } });
    const token = await tokenOf('tienda1');
    // The ids come from the seed data, so the test survives renumbering. The price must equal the
    // monto sent below, or the sale is refused as having changed price.
    const nequi = SEED_AMOUNTS.find((a) => a.operador === 'NEQUI' && a.valor === 50000)!;
    // retiro is 0 on purpose: a wallet withdrawal is recognized by the mark in the reference, not
    // by this parameter. The same code is sent as otp and inside the reference, so both places are
    // tested for masking.
    const params = { cventa: '4821', bolsa_venta: 'null', monto: '50000', producto: String(nequi.producto), idmonto: String(nequi.idmonto), servicio_id: String(nequi.id_servicio), version: '1', serial: 'dev|X', token, retiro: '0', ibanco: '', itipocuenta: '', ncuenta: '', ncedula: '', banconame: '', itipocuentadesc: '', otp: '246813', idconvenio: '' };
    const sale = await s.api('sendrequestservice_app', params, { referencia: '3105550000|nr|246813' });
    expect(sale.json.error).toBe(false);
    expect(sale.json.data.referencia).toBe('3105550000|nr|******');
    // Searches the whole answer, so the message and the printed receipt are covered along with the
    // referencia field.
    expect(sale.body).not.toContain('246813');
    // Sent only to put two more passwords in the log; whether the change succeeds does not matter
    // here.
    await s.api('changePassword_app', { serial: 'dev|X', token, clave: 'mala-clave', nueva_clave: 'otra-clave' });

    const log = (await s.send({ method: 'GET', path: '/__sandbox/requests', headers: { 'x-sandbox-control': '1' } })).body;
    // Looks through the raw log text, so a secret is found in whichever field it might appear.
    for (const secret of ['clave123', token, '4821', '246813', 'mala-clave', 'otra-clave']) expect(log).not.toContain(secret);
    const entries = (JSON.parse(log) as { requests: { endpoint: string; query: [string, string][]; parts: Record<string, string> }[] }).requests;
    // Within one sandbox the same value gets the same mark, so equal secrets can be matched across
    // entries without being shown. The expected marks must come from this sandbox's own redactor.
    const mark = (v: string) => s.sb.redactor.mark(v);
    expect(entries[0]!.query).toEqual([['version', '1'], ['serial', 'dev|X'], ['email', 'tienda1'], ['password', mark('clave123')]]);
    const bought = entries.find((e) => e.endpoint === 'sendrequestservice_app')!;
    expect(Object.fromEntries(bought.query)).toMatchObject({ cventa: mark('4821'), token: mark(token), otp: mark('246813'), monto: '50000' });
    // Only the third part of the reference is replaced; the phone number and the wallet mark stay
    // readable.
    expect(bought.parts).toEqual({ referencia: `3105550000|nr|${mark('246813')}` });
    expect(mark('246813')).toMatch(/^\[redacted:[0-9a-f]{10}\]$/);
  });
});

describe('login and sessions', () => {
  // The time these sandboxes see. It is shared by the whole group and not reset between tests, so
  // each test moves it by relative steps and starts a new sandbox.
  let t = Date.parse('2026-12-23T10:00:00Z');
  const clocked = () => start({ clock: () => t });
  const loginOn = (x: ReturnType<typeof start>, email: string, password: string, serial = 'dev|X') => x.api('gettoken_app', { version: '1', serial, email, password });
  const WAIT = (s: number) => ({ response: 'error', message: `Demasiados intentos fallidos. Espere ${s} segundos e intente de nuevo.` });

  it('after five wrong passwords a user waits, longer at each further failure, even with the right password', async () => {
    const x = clocked();
    await x.ready;
    try {
      // Five failures are answered as plain wrong passwords. The fifth starts the wait, which
      // shows from the next try on.
      for (let i = 0; i < 5; i++) expect((await loginOn(x, 'tienda3', `mala${i}`)).json).toEqual({ response: 'error', message: 'Usuario o clave incorrectos' });
      // The attack: hundreds of guesses, then the right password.
      for (let i = 0; i < 300; i++) await loginOn(x, 'tienda3', `otra${i}`);
      const locked = await loginOn(x, 'tienda3', 'clave123');
      // Still the first wait of 2 seconds after 300 more guesses: tries made during a wait are not
      // counted, otherwise the wait would have grown.
      expect(locked.json).toEqual(WAIT(2));
      expect(locked.headers['retry-after']).toBe('2');
      // Other users are not held up.
      expect((await loginOn(x, 'tienda2', 'clave123')).json.response).toBe('success');
      // Moves exactly to the end of the wait, which is enough for the next try to be checked
      // again. That try is the sixth counted failure and doubles the wait from 2 to 4 seconds.
      t += 2000;
      expect((await loginOn(x, 'tienda3', 'mala')).json.message).toBe('Usuario o clave incorrectos');
      expect((await loginOn(x, 'tienda3', 'clave123')).json).toEqual(WAIT(4));
      t += 4000;
      expect((await loginOn(x, 'tienda3', 'clave123')).json.response).toBe('success');
      // A success starts the count again.
      expect((await loginOn(x, 'tienda3', 'mala')).json.message).toBe('Usuario o clave incorrectos');
      // One failure after the success causes no wait. Had the old count survived, this login would
      // have been held back.
      expect((await loginOn(x, 'tienda3', 'clave123')).json.response).toBe('success');
    } finally {
      await x.close();
    }
  });

  it('a client that fails thirty times over any user names waits, whatever it tries next', async () => {
    const x = clocked();
    await x.ready;
    try {
      // Each name fails once, far below the five that hold a user, so the wait that follows can
      // only come from the count kept for the client.
      for (let i = 0; i < 30; i++) expect((await loginOn(x, `nadie${i}`, 'x')).json.message).toBe('Usuario o clave incorrectos');
      expect((await loginOn(x, 'tienda1', 'clave123')).json).toEqual(WAIT(2));
      // Another client is not held up.
      const other = await x.sb.app.fetch(new Request('http://127.0.0.1/api/ext/gettoken_app?version=1&email=tienda1&password=clave123&serial=s', { method: 'POST' }));
      // This login uses the same user but calls the app directly instead of over the test's
      // connection. It succeeds because the wait belongs to the client, not to tienda1.
      expect(((await other.json()) as { response: string }).response).toBe('success');
      t += 2000;
      expect((await loginOn(x, 'tienda1', 'clave123')).json.response).toBe('success');
    } finally {
      await x.close();
    }
  });

  it('a token works only with the serial it was issued for, and ends after a day without use', async () => {
    const x = clocked();
    await x.ready;
    try {
      const token = ((await loginOn(x, 'tienda1', 'clave123', 'dev-1|SUNMI')).json.result as { token: string }).token;
      const saldo = (serial: string) => x.api('getsaldo_app', { version: '1', serial, token });
      const home = (serial: string) => x.api('gethome_app', { opt: 'ini', version: '1', serial, token });
      // A wrong or empty serial is refused like an expired session, but the token survives: the
      // right serial still works just after.
      expect((await saldo('dev-2|SUNMI')).json).toEqual({ error: true, code: '121', data: { message: 'Sesion invalida o vencida, ingrese nuevamente.' } });
      expect((await home('')).json).toMatchObject({ error: true, code: '121' });
      expect((await saldo('dev-1|SUNMI')).json.error).toBe(false);
      // Use keeps it alive...
      t += 23 * 3600_000;
      // Two steps of 23 hours make 46 hours since login, so the day must be counted from the last
      // use. The second use goes through another endpoint, which shows that both extend the
      // session.
      expect((await saldo('dev-1|SUNMI')).json.error).toBe(false);
      t += 23 * 3600_000;
      expect((await home('dev-1|SUNMI')).json.error).toBe(false);
      // ...a day and a moment without use ends it, for good.
      t += 24 * 3600_000 + 1;
      expect((await home('dev-1|SUNMI')).json).toMatchObject({ error: true, code: '121', data: { message: 'Sesion invalida o vencida, ingrese nuevamente.' } });
      // Sets the clock back to 1 ms after the last valid use. The token is still refused, so the
      // expired session was really ended and not merely judged by the time.
      t -= 24 * 3600_000;
      expect((await saldo('dev-1|SUNMI')).json.code).toBe('121');
    } finally {
      await x.close();
    }
  });

  it('a client that logs in successfully again and again waits too, whatever user it names', async () => {
    // Lowers the limit to three successes so that a fourth login is held. Three different users
    // are named to show that the count is per client.
    const x = start({ clock: () => t, loginBackoff: { clientSuccesses: 3 } });
    await x.ready;
    try {
      for (const user of ['tienda1', 'tienda2', 'tienda3']) expect((await loginOn(x, user, 'clave123')).json.response).toBe('success');
      expect((await loginOn(x, 'tienda1', 'clave123')).json).toEqual(WAIT(2));
      t += 2000;
      expect((await loginOn(x, 'tienda2', 'clave123')).json.response).toBe('success');
    } finally {
      await x.close();
    }
  });

  it('takes its idle time from the options', async () => {
    const x = start({ clock: () => t, tokenIdleMs: 60_000 });
    await x.ready;
    try {
      const token = ((await loginOn(x, 'tienda2', 'clave123')).json.result as { token: string }).token;
      // One millisecond past the configured minute, the same margin as in the test of the default
      // day.
      t += 60_001;
      expect((await x.api('getsaldo_app', { version: '1', serial: 'dev|X', token })).json.code).toBe('121');
    } finally {
      await x.close();
    }
  });
});

describe('response headers', () => {
  // Written into the page's meta tag below and expected back in the response header, so the server
  // must take the policy from the built page.
  const POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self' https://api.example.co; object-src 'none'";
  let dir: string;
  let x: ReturnType<typeof start>;
  beforeAll(async () => {
    // A small built app of its own, so this runs before any build.
    dir = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}"></head><body></body></html>`);
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"x"}');
    writeFileSync(join(dir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(dir, 'assets', 'index-Bx12Ab9z.js'), 'export {};');
    writeFileSync(join(dir, 'assets', 'engine-Cd34Ef56.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
    writeFileSync(join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Has to run after the files are written, since it works on what is in the directory at that
    // moment.
    await compressFiles(dir);
    x = start({ distDir: dir });
    await x.ready;
  });
  afterAll(async () => {
    await x.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Expected on each answer in the table below, errors included. frame-ancestors is added in the
  // header because browsers ignore it in a meta tag.
  const SAME = { 'content-security-policy': `${POLICY}; frame-ancestors 'none'`, 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
  it.each<[string, Sent, number, string]>([
    ['the page', { method: 'GET', path: '/' }, 200, 'no-cache'],
    ['the page by name', { method: 'GET', path: '/index.html' }, 200, 'no-cache'],
    ['a route of the page', { method: 'GET', path: '/ventas' }, 200, 'no-cache'],
    ['the service worker', { method: 'GET', path: '/sw.js' }, 200, 'no-cache'],
    ['the manifest', { method: 'GET', path: '/manifest.webmanifest' }, 200, 'no-cache'],
    ['a file without a hash', { method: 'GET', path: '/logo.svg' }, 200, 'no-cache'],
    ['a hashed asset', { method: 'GET', path: '/assets/index-Bx12Ab9z.js' }, 200, 'public, max-age=31536000, immutable'],
    ['a missing asset (not the page under its name)', { method: 'GET', path: '/assets/index-gone.js' }, 404, 'no-store'],
    ['an API answer', { path: '/api/ext/gettoken_app?email=tienda2&password=clave123' }, 200, 'no-store'],
    ['an unknown endpoint', { path: '/api/ext/nada_app' }, 404, 'no-store'],
    ['a refused control request', { path: '/__sandbox/reset' }, 403, 'no-store'],
    ['a control answer', { method: 'GET', path: '/__sandbox/requests', headers: { 'x-sandbox-control': '1' } }, 200, 'no-store'],
    ['a body too large', { path: '/api/ext/gettoken_app', headers: { 'content-length': String(2 * 1024 * 1024) }, body: 'x' }, 413, 'no-store'],
  ])('%s', async (_name, sent, status, cache) => {
    const r = await x.send(sent);
    expect(r.status).toBe(status);
    // A subset match, so other headers may be present. Long caching is expected only for the
    // hashed asset, whose name changes with its content; a 404 under assets must not be stored, or
    // a later build's file could stay missing.
    expect(r.headers).toMatchObject({ ...SAME, 'cache-control': cache });
  });

  it('a request line that does not parse is refused with the same headers', async () => {
    // The bracket opens an IPv6 address that is never closed, so the target cannot be parsed as a
    // URL and is refused before any route is chosen.
    const r = await x.send({ method: 'GET', path: 'http://[bad/' });
    expect(r.status).toBe(400);
    expect(r.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' });
    expect(r.headers['content-security-policy']).toMatch(/frame-ancestors 'none'$/);
  });

  // Undoes the encoding the server names, so each body can be compared with the plain one. none
  // returns the bytes unchanged.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };
  // Columns are path, accepted encodings, expected encoding, type and Vary. Brotli wins even when
  // gzip is listed first, and deflate alone gets the plain file. Compressible files carry Vary
  // even when sent plain, so a cache keeps the variants apart; the PNG has no variants and needs
  // none.
  it.each<[string, string, string | undefined, string, string | undefined]>([
    ['/assets/engine-Cd34Ef56.wasm', 'br', 'br', 'application/wasm', 'Accept-Encoding'],
    ['/assets/engine-Cd34Ef56.wasm', 'gzip, deflate, br, zstd', 'br', 'application/wasm', 'Accept-Encoding'],
    ['/assets/engine-Cd34Ef56.wasm', 'gzip', 'gzip', 'application/wasm', 'Accept-Encoding'],
    ['/assets/engine-Cd34Ef56.wasm', '', undefined, 'application/wasm', 'Accept-Encoding'],
    ['/assets/index-Bx12Ab9z.js', 'gzip, br', 'br', 'text/javascript; charset=utf-8', 'Accept-Encoding'],
    ['/', 'br', 'br', 'text/html; charset=utf-8', 'Accept-Encoding'],
    ['/ventas', 'gzip', 'gzip', 'text/html; charset=utf-8', 'Accept-Encoding'],
    ['/manifest.webmanifest', 'deflate', undefined, 'application/manifest+json', 'Accept-Encoding'],
    ['/icon.png', 'br', undefined, 'image/png', undefined],
  ])('%s asked with Accept-Encoding "%s" comes as %s', async (path, accept, encoding, type, vary) => {
    const plain = await x.send({ method: 'GET', path });
    // An empty accept leaves the header out altogether, and Node adds none of its own.
    const r = await x.send({ method: 'GET', path, headers: accept ? { 'accept-encoding': accept } : {} });
    expect([r.status, r.headers['content-encoding'], r.headers['content-type'], r.headers.vary]).toEqual([200, encoding, type, vary]);
    // The length must be that of the bytes sent. The original file's length on a compressed body
    // would leave the client waiting or cut the body short.
    expect(Number(r.headers['content-length'])).toBe(r.raw.length);
    expect(decode[encoding ?? 'none']!(r.raw).equals(plain.raw)).toBe(true);
    expect(r.headers).toMatchObject(SAME);
  });

  it('the page itself is served, with its own type', async () => {
    const r = await x.send({ method: 'GET', path: '/sw.js' });
    // Unknown routes fall back to the page, so both type and body are checked to show that the
    // worker script itself was sent.
    expect([r.headers['content-type'], r.body]).toEqual(['text/javascript; charset=utf-8', 'self.addEventListener("fetch", () => {});']);
  });
});

describe('the API on loopback', () => {
  it.each([
    ['a rebinding name', 'rebind.test', 403],
    ['another address', '192.168.1.20', 403],
    ['localhost', 'localhost', 200],
    ['the loopback address', '127.0.0.1', 200],
  ])('answers a Host of %s with %s', async (_, host, status) => {
    // The connection goes to loopback in each case and only the Host header differs, so the
    // refusal must rest on the name. The credentials are valid, so a 200 means a completed login.
    const r = await s.send({ path: '/api/ext/gettoken_app?version=1&serial=s&email=tienda2&password=clave123', headers: { host: `${host}:${s.port}` } });
    expect(r.status).toBe(status);
    if (status === 403) expect(r.body).not.toContain('token');
  });
});

describe('withdrawal tokens in the request log', () => {
  // Typed codes that contain the reference's own separator. Everything after the second bar
  // belongs to the code, so splitting on bars and masking just the third part would leave pieces
  // such as 8642 readable.
  it.each(['97531|8642', '|97531', '97531|', '9|7|5|3|1'])('a token typed as %s stays masked whole', async (typed) => {
    await s.send({ method: 'DELETE', path: '/__sandbox/requests', headers: { 'x-sandbox-control': '1' } });
    const token = await tokenOf('tienda1');
    // The sale's outcome is not checked; the request only has to reach the log.
    await s.api('sendrequestservice_app', { cventa: '4821', producto: '1', idmonto: '1', servicio_id: '1', version: '1', serial: 'dev|X', token }, { referencia: `3105550000|nr|${typed}` });
    const log = (await s.send({ method: 'GET', path: '/__sandbox/requests', headers: { 'x-sandbox-control': '1' } })).body;
    const entries = (JSON.parse(log) as { requests: { endpoint: string; parts: Record<string, string> }[] }).requests;
    // The mark is computed over the typed text as a whole, bars included, so masking piece by
    // piece would not match.
    expect(entries.find((e) => e.endpoint === 'sendrequestservice_app')!.parts).toEqual({ referencia: `3105550000|nr|${s.sb.redactor.mark(typed)}` });
    expect(log).not.toMatch(/97531|8642|9\|7\|5/);
  });
});

