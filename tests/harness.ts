import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Controller } from '../src/app/operations';
import type { AppDeps } from '../src/app/controller';
import { openMemoryDatabase } from '../src/platform/database/memory';
import { memoryKeyStore } from '../src/platform/key-store/memory';
import type { Database } from '../src/platform/database/index';
import type { PrinterService } from '../src/platform/printer/index';
import { grantedPermissions, type PermissionService } from '../src/platform/permissions/index';
import { clearInterv } from '../src/app/timers';
import { createSandbox } from '../sandbox/app';

const page = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(page)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');

export interface SentRequest {
  endpoint: string;
  /** query parameters in the order sent */
  params: [string, string][];
  /** multipart parts */
  parts: [string, string][];
}

export type Answer = unknown | { status: number; body: string } | (() => unknown);

/**
 * A fake API server: answers by endpoint, records every request. An answer may be a JSON value,
 * { status, body } for a raw reply, a function of the request, or 'hang' to never answer.
 */
export class FakeServer {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, unknown[]>();
  private readonly fixed = new Map<string, unknown>();

  /** Every request to `endpoint` gets this answer. */
  on(endpoint: string, answer: unknown | ((r: SentRequest) => unknown)): this {
    this.fixed.set(endpoint, answer);
    return this;
  }
  /** The next request to `endpoint` gets this answer (queued before the fixed one). */
  once(endpoint: string, answer: unknown | ((r: SentRequest) => unknown)): this {
    const list = this.answers.get(endpoint) ?? [];
    list.push(answer);
    this.answers.set(endpoint, list);
    return this;
  }
  to(endpoint: string): SentRequest[] {
    return this.sent.filter((r) => r.endpoint === endpoint);
  }
  last(endpoint?: string): SentRequest | undefined {
    const list = endpoint ? this.to(endpoint) : this.sent;
    return list[list.length - 1];
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input), 'http://app.test');
    const endpoint = url.pathname.split('/').pop()!;
    const parts: [string, string][] = [];
    if (init?.body instanceof FormData) init.body.forEach((v, k) => parts.push([k, String(v)]));
    const req: SentRequest = { endpoint, params: [...url.searchParams.entries()], parts };
    this.sent.push(req);
    let answer = this.answers.get(endpoint)?.shift();
    if (answer === undefined) answer = this.fixed.get(endpoint);
    if (typeof answer === 'function') answer = (answer as (r: SentRequest) => unknown)(req);
    if (answer === 'hang' || answer === undefined) {
      return new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if (typeof answer === 'object' && answer !== null && 'status' in answer && 'body' in answer) {
      const a = answer as { status: number; body: string };
      return new Response(a.body, { status: a.status });
    }
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  };
}

export interface AppOptions {
  manufacturer?: string;
  fetch?: typeof fetch;
  db?: Database;
  printer?: PrinterService | null;
  permissions?: PermissionService;
}

/** The application on the test page: main page markup, real SQLite in memory, a fake or sandbox peer. */
export class TestApp {
  controller!: Controller;
  db!: Database;
  readonly keys = memoryKeyStore();
  restarts = 0;
  exits = 0;
  private opts: AppOptions = {};

  static async start(opts: AppOptions = {}): Promise<TestApp> {
    const app = new TestApp();
    app.opts = opts;
    app.db = opts.db ?? (await openMemoryDatabase());
    await app.boot();
    return app;
  }

  private deps(): AppDeps {
    return {
      document,
      db: this.db,
      keys: this.keys,
      device: { version: '1.0.0', manufacturer: this.opts.manufacturer ?? 'TestMaker', uuid: 'dev-uuid-1' },
      fetch: this.opts.fetch ?? (() => Promise.reject(new TypeError('no network'))),
      server: 'https://api.test/api/ext/',
      restart: () => {
        this.restarts++;
        void this.boot();
      },
      exitApp: () => {
        this.exits++;
      },
      printer: this.opts.printer ?? null,
      permissions: this.opts.permissions ?? grantedPermissions,
    };
  }

  /** Start-up: main page as the platform starts it, then a new controller. */
  async boot(): Promise<void> {
    clearInterv();
    document.body.innerHTML = body;
    this.controller = new Controller(this.deps());
    await this.controller.started;
  }

  get c(): Controller {
    return this.controller;
  }

  $(id: string): HTMLElement | null {
    return document.getElementById(id);
  }
  input(id: string, value: string): void {
    const el = document.getElementById(id) as HTMLInputElement;
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  }
  click(id: string): void {
    const el = document.getElementById(id);
    if (!el) throw new Error(`no element #${id}`);
    el.click();
  }
  get screen(): string {
    return this.controller.screen.current;
  }
  get footerVisible(): boolean {
    return !document.getElementById('footer-bar')!.hidden;
  }
  get busy(): boolean {
    return !document.getElementById('busy')!.hidden;
  }

  /** Open dialogs, oldest first: title, message and button labels. */
  dialogs(): { title: string; message: string; buttons: string[] }[] {
    return [...document.querySelectorAll('dialog[role=alertdialog]')].map((d) => ({
      title: d.querySelector('.dialog-title')!.textContent ?? '',
      message: d.querySelector('.dialog-message')!.textContent ?? '',
      buttons: [...d.querySelectorAll('button')].map((b) => b.textContent ?? ''),
    }));
  }
  /** Presses a button of the newest dialog that has it. */
  press(label: string): void {
    const all = [...document.querySelectorAll('dialog[role=alertdialog]')].reverse();
    for (const d of all) {
      const b = [...d.querySelectorAll('button')].find((x) => x.textContent === label);
      if (b) return b.click();
    }
    throw new Error(`no dialog button "${label}" in ${JSON.stringify(this.dialogs())}`);
  }
  /** Dismisses every open dialog with its first button. */
  dismissAll(): void {
    for (const d of [...document.querySelectorAll('dialog[role=alertdialog]')].reverse()) (d.querySelector('button') as HTMLButtonElement).click();
  }
}

/** The sandbox in-process: its fetch handler stands in for the network. */
export function sandboxPeer() {
  const sb = createSandbox({ dbFile: ':memory:' });
  const fetchImpl: typeof fetch = (input, init) => Promise.resolve(sb.app.fetch(new Request(String(input).replace('https://api.test', 'http://sandbox.test'), init)));
  return { ...sb, fetch: fetchImpl };
}

/** Lets queued callbacks, database work and dialog follow-ups run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
