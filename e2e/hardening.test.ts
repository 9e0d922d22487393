// Attacks from web pages on the served app and the sandbox's control route, in the browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { login, useStack } from './harness';

// A rebinding name: the attacker's page was loaded under it, then the name was pointed at this machine.
const stack = useStack({ browserArgs: ['--host-resolver-rules=MAP rebind.test 127.0.0.1'] });

/**
 * An order to answer logins with an error. Had a test's request been accepted, the login that
 * follows it would not reach home.
 */
const INJECT = { endpoint: 'gettoken_app', kind: 'json', json: { response: 'error', message: 'inyectado' } };

let attacker: Server;
let attackerPort = 0;
beforeAll(async () => {
  // The attacker's own pages, served from this machine on another port: another origin.
  attacker = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    // stack.url is read per request, when the stack is already up; the stack throws if it is read
    // before its start. Paths other than /frame give an empty page to run scripts in.
    res.end(req.url === '/frame' ? `<!doctype html><iframe id="app" src="${stack.url}"></iframe>` : '<!doctype html><title>x</title>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => attacker.listen(0, '127.0.0.1', r));
  attackerPort = (attacker.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => attacker.close(() => r())));

async function open(url: string): Promise<{ page: Page; close(): Promise<void>; messages: string[] }> {
  const { page, context } = await stack.newPage();
  const messages: string[] = [];
  // Attached before the navigation, because the browser reports a refused frame while the page
  // loads.
  page.on('console', (m) => messages.push(m.text()));
  await page.goto(url);
  return { page, close: () => context.close(), messages };
}

/** The app logs in as usual: no injected answer waits. */
async function loginIsNormal(): Promise<void> {
  const { page, context } = await stack.newPage();
  // login waits for the home screen, so an error answer would end here in a time-out.
  await login(page, stack.url, 'tienda2');
  await context.close();
}

describe('web pages cannot drive the sandbox or frame the app', () => {
  it('a page on another loopback origin: a no-cors POST is refused, a request with the custom header never leaves the browser', async () => {
    const target = `${stack.url}__sandbox/fault`;
    const { page, close } = await open(`http://localhost:${attackerPort}/attack`);
    const results = await page.evaluate(
      async ({ target, body }) => {
        const out: string[] = [];
        // A simple request: no preflight, the answer unreadable.
        await fetch(target, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body }).then((r) => out.push(`no-cors ${r.type}`), (e) => out.push(`no-cors failed ${e}`));
        // The JSON content type and the custom header both force a preflight. When that is not
        // granted, fetch rejects and the POST itself is not sent.
        await fetch(target, { method: 'POST', headers: { 'content-type': 'application/json', 'x-sandbox-control': '1' }, body }).then(
          (r) => out.push(`cors ${r.status}`),
          () => out.push('cors blocked'),
        );
        return out;
      },
      { target, body: JSON.stringify(INJECT) },
    );
    // An opaque answer hides its status, so "no-cors opaque" alone does not show a refusal; the
    // normal login afterwards does.
    expect(results).toEqual(['no-cors opaque', 'cors blocked']);
    await close();
    await loginIsNormal();
  });

  it('a page under a rebinding name reaches the sandbox as its own origin and is refused for its Host', async () => {
    const port = new URL(stack.url).port;
    // What the attacker's script, running in that origin, can send.
    const { page, close } = await open(`http://rebind.test:${port}/`);
    // The relative address makes this a same-origin request: no preflight stands in the way and
    // the custom header goes through. The Host header still carries rebind.test, and that is what
    // the server judges.
    const answer = await page.evaluate(async (body) => {
      const r = await fetch('/__sandbox/fault', { method: 'POST', headers: { 'content-type': 'application/json', 'x-sandbox-control': '1' }, body });
      return `${r.status} ${await r.text()}`;
    }, JSON.stringify(INJECT));
    expect(answer).toBe('403 {"ok":false,"message":"control route: Host must name this machine"}');
    await close();
    await loginIsNormal();
  });

  it('a page under a rebinding name cannot log in through the API either', async () => {
    const port = new URL(stack.url).port;
    const { page, close } = await open(`http://rebind.test:${port}/`);
    const answer = await page.evaluate(async () => {
      // The credentials are those of a working demo user, so the 403 comes from the Host and not
      // from a failed login.
      const r = await fetch('/api/ext/gettoken_app?version=1&serial=s&email=tienda2&password=clave123', { method: 'POST' });
      return `${r.status} ${await r.text()}`;
    });
    expect(answer).toBe('403 {"ok":false,"message":"api: Host must name this machine"}');
    await close();
    await loginIsNormal();
  });

  it('another origin cannot frame the app', async () => {
    const { page, close, messages } = await open(`http://localhost:${attackerPort}/frame`);
    // The iframe element is there even when its document is refused, so this wait says nothing yet
    // about the framing.
    await page.locator('#app').waitFor();
    // Polled, as the console message comes in its own time. It must come before the count below,
    // which does not wait and would also be 0 while the frame is still loading.
    await expect.poll(() => messages.some((m) => m.includes("frame-ancestors 'none'"))).toBe(true);
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    expect(await frame.locator('#btn_login').count()).toBe(0);
    await close();
  });
});
