// @vitest-environment node
// The offline worker's copy of the app's files, run as the browser runs it (its generated source in
// a worker-like global) against a network whose answers the test lets through one by one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInNewContext } from 'node:vm';
import { serviceWorkerSource } from '../scripts/offline-plugin';
import { GO_MESSAGE, HOLD_MESSAGE } from '../src/app/installed-app';

const BASE = 'https://pos.example/';
const ASSETS = ['./', './assets/a-1.js', './assets/b-2.js', './assets/c-3.css', './assets/d-4.wasm', './logo.svg', './icon-192.png'];

/** Lets the event loop run until nothing is left but timers and unanswered fetches. */
const settle = () => new Promise<void>((r) => setImmediate(r));

function worker() {
  const listeners = new Map<string, (e: unknown) => void>();
  const stored = new Map<string, Map<string, Response>>();
  const asked: { url: string; answer(status?: number): void }[] = [];
  const caches = {
    async open(name: string) {
      const files = stored.get(name) ?? new Map<string, Response>();
      stored.set(name, files);
      const key = (u: string) => new URL(u, BASE + 'sw.js').href;
      return {
        match: async (u: string) => files.get(key(u)),
        put: async (u: string, r: Response) => void files.set(key(u), r),
      };
    },
    keys: async () => [...stored.keys()],
    delete: async (k: string) => stored.delete(k),
  };
  const fetch = (u: string) =>
    new Promise<Response>((resolve) => {
      asked.push({ url: new URL(u, BASE).pathname, answer: (status = 200) => resolve(new Response('x', { status })) });
    });
  const self = {
    location: { href: BASE + 'sw.js', origin: 'https://pos.example' },
    addEventListener: (type: string, f: (e: unknown) => void) => listeners.set(type, f),
    skipWaiting: () => undefined,
    clients: { claim: async () => undefined },
  };
  runInNewContext(serviceWorkerSource('v1', ASSETS, '/api/ext/'), { self, caches, fetch, URL, Response, Promise, setTimeout, clearTimeout });
  let installed: Promise<unknown> = Promise.resolve();
  return {
    asked,
    cached: () => [...(stored.get('nuvari-shell-v1')?.keys() ?? [])].map((u) => new URL(u).pathname),
    install() {
      listeners.get('install')!({ waitUntil: (p: Promise<unknown>) => (installed = p) });
      return () => installed;
    },
    message: (data: string) => listeners.get('message')!({ data }),
    /** answers every request asked so far and not answered */
    async answerAll(from: number) {
      for (const a of asked.slice(from)) a.answer();
      await settle();
    },
  };
}

/** A worker installing, told to pause by the page while its first files were on their way, those files answered. */
async function heldAfterFirstFiles() {
  const w = worker();
  void w.install();
  await settle();
  w.message(HOLD_MESSAGE);
  await w.answerAll(0);
  return w;
}

describe('the offline copy', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('copies every file of the build, three at a time', async () => {
    const w = worker();
    const done = w.install();
    await settle();
    expect(w.asked.map((a) => a.url)).toEqual(['/', '/assets/a-1.js', '/assets/b-2.js']);
    let answered = 0;
    while (answered < w.asked.length) {
      const n = w.asked.length;
      await w.answerAll(answered);
      answered = n;
      expect(w.asked.length - answered).toBeLessThanOrEqual(3);
    }
    await done();
    expect(w.cached().sort()).toEqual(ASSETS.map((a) => new URL(a, BASE).pathname).sort());
  });

  it('asks for no further file while the page says a person waits, and goes on when told', async () => {
    // What was on its way when the person tapped still arrives and is kept.
    const w = await heldAfterFirstFiles();
    expect(w.asked).toHaveLength(3);
    expect(w.cached()).toHaveLength(3);
    w.message(GO_MESSAGE);
    await settle();
    expect(w.asked.map((a) => a.url).slice(3).sort()).toEqual(['/assets/c-3.css', '/assets/d-4.wasm', '/logo.svg']);
  });

  it('goes on by itself 30 s after a pause that nobody ended (the page was closed)', async () => {
    const w = await heldAfterFirstFiles();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(w.asked).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(w.asked).toHaveLength(6);
  });

  it('fails the install on a file that does not come whole, keeping what came for the next try', async () => {
    const w = worker();
    const done = w.install();
    await settle();
    w.asked[0]!.answer();
    w.asked[1]!.answer(404);
    w.asked[2]!.answer();
    await expect(done()).rejects.toThrow('precache ./assets/a-1.js: 404');
    expect(w.cached().sort()).toEqual(['/', '/assets/b-2.js']);
  });
});
