// @vitest-environment node
// A few thousand mixed requests, with faults, oversized bodies and refused control requests, against
// a sandbox process on a loopback port: its memory stays bounded and every answer is well-formed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONTROL_HEADERS } from './control-guard';
import { SEED_AMOUNTS } from './seed/catalogue';

/**
 * The log check at the end expects exactly 2000 kept entries and an oldest sequence number above
 * 0, so a much lower count would make it fail even with a healthy sandbox.
 */
const REQUESTS = 3600;
/** Memory is read after each third of the run. */
const PHASES = 3;
/**
 * Serves both as the number of workers and as the agent's socket limit, so no worker's request
 * waits in the agent's queue for a free socket.
 */
const PARALLEL = 12;
/** The run stops sending after this long, whatever it has sent. */
const DEADLINE_MS = 90_000;

let dir: string;
let child: ChildProcess;
/**
 * Stays 0 until `beforeAll` has read the real port from the child's output; `send` reads it at
 * each call.
 */
let port = 0;
const agent = new Agent({ keepAlive: true, maxSockets: PARALLEL });

/**
 * Resident memory of a process from Linux's /proc, turned from kB into MB: 204800 kB gives 200. It
 * throws once the process is gone, because there is then no file or no VmRSS line to read.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

interface Got {
  status: number;
  type: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The server closed the connection while the oversized body was still being written. */
  cut?: boolean;
}

/** `oversized`: the server may close the connection before the body is sent, as it should. */
function send(method: string, path: string, headers: Record<string, string> = {}, body?: string | Buffer[], oversized = false): Promise<Got> {
  // Resolves for every complete answer, whatever its status, and rejects only on a transport
  // error. Judging the status is left to the checks, so a 500 can count as a good answer.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const data: Buffer[] = [];
      res.on('data', (d: Buffer) => data.push(d));
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // survives.
      res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type'] ?? ''), headers: res.headers, body: Buffer.concat(data).toString() }));
      res.on('error', reject);
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      // Only requests marked oversized may lose their connection this way. If the 413 was read
      // first, the promise is already settled and this resolve has no effect.
      if (oversized && (e.code === 'EPIPE' || e.code === 'ECONNRESET')) resolve({ status: 0, type: '', headers: {}, body: '', cut: true });
      else reject(e);
    });
    if (Array.isArray(body)) {
      // Sending empties the list, so it works on a copy and leaves the caller's array whole.
      const chunks = [...body];
      const more = () => {
        // A false return from `write` means that the socket's buffer is full, so sending stops
        // until `drain` calls `more` again. The `destroyed` test ends the loop when the server has
        // closed the connection midway.
        while (chunks.length && !req.destroyed) if (!req.write(chunks.shift()!)) return void req.once('drain', more);
        if (!req.destroyed) req.end();
      };
      more();
    } else req.end(body);
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'soak-'));
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'"></head><body></body></html>`);
  // The name must match the asset path requested in the mix below; the content is 20,000 bytes.
  writeFileSync(join(dir, 'dist', 'assets', 'app-Ab12Cd34.js'), 'export {};'.repeat(2000));
  // A small heap: anything that grows with the number of requests ends the process.
  child = spawn(process.execPath, ['--max-old-space-size=64', '--import', 'tsx', 'sandbox/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SANDBOX_DB: join(dir, 'state.db'), SANDBOX_DIST: join(dir, 'dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The child is started with port 0, so the system picks a free one and the start-up message is
  // the only place to learn it. The listener stays attached after the match and keeps draining the
  // child's stdout.
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      // The message may arrive in pieces, hence the accumulated text. The slash after the digits
      // ensures that the port is complete: "41" of "41873/" does not match yet.
      const m = /on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // A sandbox that fails at start rejects at once with its output instead of waiting for the
    // hook's timeout. After the port is known, this reject does nothing.
    child.once('exit', (code) => reject(new Error(`sandbox exited (${code}): ${out}`)));
  });
}, 60_000);

afterAll(() => {
  agent.destroy();
  if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns null for a good answer, or the text of what is wrong with it.
 */
type Check = (g: Got) => string | null;
/**
 * The parse itself is the test: malformed JSON throws here, which rejects the worker and fails the
 * run instead of adding a message to `faults`.
 */
const json: Check = (g) => (g.type.startsWith('application/json') && JSON.parse(g.body) !== undefined ? null : `not JSON: ${g.body.slice(0, 60)}`);
const status =
  (...codes: number[]): Check =>
  (g) =>
    codes.includes(g.status) ? null : `status ${g.status}: ${g.body.slice(0, 80)}`;
/**
 * Runs all the checks, even after one has failed, and reports the first message in the order
 * given.
 */
const all =
  (...checks: Check[]): Check =>
  (g) =>
    checks.map((c) => c(g)).find((x) => x) ?? null;
/** An oversized body: refused with 413, or its connection closed before the client got to read that. */
const refusedBody: Check = (g) => (g.cut ? null : status(413)(g));
/** An API answer: JSON of its form, or one of the faults this run injects. */
const apiAnswer: Check = (g) => {
  if (g.status === 500 || g.status === 404) return g.body.length > 0 && g.type.startsWith('text/plain') ? null : 'empty fault answer';
  if (g.status !== 200) return `status ${g.status}`;
  // A plain-text answer with status 200 passes only as the HTML-like body of a `nonjson` fault.
  if (g.type.startsWith('text/plain')) return g.body.startsWith('<html>') ? null : `text answer ${g.body.slice(0, 40)}`;
  const a = JSON.parse(g.body) as Record<string, unknown>;
  return 'error' in a || 'response' in a || 'code' in a ? null : `answer of no form: ${g.body.slice(0, 60)}`;
};

describe('soak', () => {
  it(`${REQUESTS} mixed requests: memory bounded, every answer well-formed`, async () => {
    // Without /proc there is no memory to read, so the test ends here with nothing asserted.
    if (!existsSync('/proc/self/status')) return;
    const login = async (email: string) => JSON.parse((await send('POST', `/api/ext/gettoken_app?version=1&serial=soak&email=${email}&password=clave123`)).body) as { result: { token: string } };
    // Both logins come before any fault is queued. The faults name tienda1 and `getsaldo_app`,
    // while the TIGO sales, home and purchase requests use tienda2's token.
    const t1 = (await login('tienda1')).result.token;
    const t2 = (await login('tienda2')).result.token;
    const tigo = SEED_AMOUNTS.find((a) => a.operador === 'TIGO' && a.valor === 10000)!;
    const nequi = SEED_AMOUNTS.find((a) => a.operador === 'NEQUI' && a.valor === 50000)!;
    // The sale's fields travel in the query and only the reference in a multipart body. The NEQUI
    // reference carries the same code as `otp`, and the mix checks that the answer does not
    // contain it.
    const sale = (token: string, a: typeof tigo, ref: string, cventa = '') => {
      const q = new URLSearchParams({ cventa, bolsa_venta: 'null', monto: String(a.valor), producto: String(a.producto), idmonto: String(a.idmonto), servicio_id: String(a.id_servicio), version: '1', serial: 'soak', token, retiro: '0', otp: '135790' });
      const boundary = 'soakb';
      return send('POST', `/api/ext/sendrequestservice_app?${q}`, { 'content-type': `multipart/form-data; boundary=${boundary}` }, `--${boundary}\r\ncontent-disposition: form-data; name="referencia"\r\n\r\n${ref}\r\n--${boundary}--\r\n`);
    };
    // Sent twice in one form, this makes a body of about 131 kB, which must still be answered with
    // 404 and not refused as oversized.
    const big = 'z'.repeat(64 * 1024);
    const faultKinds = [{ kind: 'status500', body: 'fallo' }, { kind: 'status404' }, { kind: 'nonjson' }, { kind: 'json', json: { error: true, code: '1', data: { message: 'x' } } }, { kind: 'delay', ms: 20 }];

    // Each kind of request, with what its answer must be.
    const mix: [number, () => Promise<Got>, Check][] = [
      [18, () => send('POST', `/api/ext/getsaldo_app?version=1&serial=soak&token=${t1}`), apiAnswer],
      [8, () => send('POST', `/api/ext/gethome_app?opt=cat&version=1&serial=soak&token=${t2}`), apiAnswer],
      [8, () => sale(t2, tigo, '3101234567'), apiAnswer],
      [6, () => sale(t1, nequi, '3109876543|nr|135790', '4821'), all(apiAnswer, (g) => (g.body.includes('135790') ? 'the one-time code came back' : null))],
      [3, () => send('POST', `/api/ext/gettoken_app?version=1&serial=soak&email=tienda3&password=${Math.random() < 0.5 ? 'clave123' : 'mala'}`), all(status(200), json)],
      [10, () => send('POST', '/__sandbox/fault', CONTROL_HEADERS, JSON.stringify({ endpoint: 'getsaldo_app', email: 'tienda1', times: 2, ...faultKinds[Math.floor(Math.random() * faultKinds.length)] })), all(status(200), json)],
      [4, () => send('POST', '/__sandbox/fault', CONTROL_HEADERS, JSON.stringify({ endpoint: 'getsaldo_app', kind: 'json', times: 20_000_000 })), all(status(400), json)],
      [4, () => send('POST', '/__sandbox/fault', { 'content-type': 'text/plain' }, JSON.stringify({ endpoint: 'gettoken_app', kind: 'json', json: {} })), all(status(403), json)],
      [5, () => send('GET', `/__sandbox/requests?from=${Math.floor(Math.random() * 4000)}&limit=500`, { 'x-sandbox-control': '1' }), all(status(200), json)],
      [3, () => send('POST', '/api/ext/nada_app', { 'content-length': String(50 * 1024 * 1024) }, 'x', true), refusedBody],
      [1, () => send('POST', '/api/ext/getsaldo_app', {}, Array.from({ length: 24 }, () => Buffer.alloc(64 * 1024, 120)), true), refusedBody],
      [12, () => send('POST', '/api/ext/nada_app', { 'content-type': 'application/x-www-form-urlencoded' }, `a=${big}&password=${big}`), status(404)],
      [8, () => send('GET', Math.random() < 0.5 ? '/' : '/assets/app-Ab12Cd34.js'), status(200)],
      [10, () => send('POST', `/api/ext/getCompras_app?fechaini=2026-12-01&fechafin=2026-12-31&version=1&serial=soak&token=${t2}`), apiAnswer],
    ];
    // The weights add up to 100 at present, so each reads as a percentage, but `pick` works with
    // any total.
    const weights = mix.reduce((n, [w]) => n + w, 0);
    const pick = () => {
      let r = Math.random() * weights;
      // Takes each weight off until the rest turns negative. A draw of 20 becomes 2 after the
      // first entry (18) and -6 after the second (8), so the second is chosen.
      for (const m of mix) if ((r -= m[0]) < 0) return m;
      return mix[0]!;
    };

    const pid = child.pid!;
    // Read after the logins and before the mix; the growth limit at the end is measured from here.
    const baseline = rssMb(pid);
    let peak = baseline;
    // Catches short peaks during a phase, which the readings after each third would miss.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
    const started = Date.now();
    const faults: string[] = [];
    let sent = 0;
    const phaseEnds: number[] = [];
    let limit = 0;
    const worker = async () => {
      while (sent < limit && Date.now() - started < DEADLINE_MS) {
        // Nothing is awaited between the loop's test and this increment, so parallel workers
        // cannot push `sent` past `limit`.
        sent++;
        const [, make, check] = pick();
        const got = await make();
        // A cut connection has no headers to judge. Every other answer, refusals and faults
        // included, must carry both security headers.
        const wrong = check(got) ?? (got.cut || (got.headers['x-content-type-options'] === 'nosniff' && got.headers['content-security-policy']) ? null : 'security headers missing');
        if (wrong) faults.push(wrong);
      }
    };
    for (let p = 1; p <= PHASES; p++) {
      // The limits are 1200, 2400 and 3600. `sent` runs on across phases, and once the deadline
      // has passed the remaining workers return at once.
      limit = Math.round((REQUESTS * p) / PHASES);
      // Waiting for all workers means that the reading below is taken with none of their requests
      // in flight.
      await Promise.all(Array.from({ length: PARALLEL }, worker));
      phaseEnds.push(rssMb(pid));
    }
    clearInterval(sampler);
    const end = rssMb(pid);
    const seconds = (Date.now() - started) / 1000;

    let kept = 0;
    let oldest = -1;
    // Follows the log page by page, 500 entries at most, until the server reports no more. The
    // first entry of the first page is the oldest one kept.
    for (let from = 0, more = true; more; ) {
      const page = JSON.parse((await send('GET', `/__sandbox/requests?from=${from}&limit=500`, { 'x-sandbox-control': '1' })).body) as { requests: { seq: number }[]; next: number; more: boolean };
      if (oldest < 0) oldest = page.requests[0]!.seq;
      kept += page.requests.length;
      // The parentheses are required, since a statement starting with a brace would be parsed as a
      // block.
      ({ next: from, more } = page);
    }
    console.log(`soak: ${sent} requests in ${seconds.toFixed(1)} s; sandbox RSS ${baseline.toFixed(0)} MB before, ${peak.toFixed(0)} MB at peak, ${phaseEnds.map((m) => m.toFixed(0)).join(' / ')} MB after each third; log keeps ${kept}`);

    expect(child.exitCode).toBeNull();
    // Any fault fails the test; the slice only keeps the failure message short.
    expect(faults.slice(0, 5)).toEqual([]);
    // The deadline may cut the run short on a slow machine, but more than 1800 requests must have
    // gone out for the result to count.
    expect(sent).toBeGreaterThan(REQUESTS / 2);
    // The log holds the last 2 000 requests only.
    expect([kept, oldest > 0]).toEqual([2000, true]);
    // Eleven 50 MB bodies alone once added 700 MB; the log and the bodies now have bounds.
    expect(peak - baseline).toBeLessThan(250);
  }, 180_000);
});
