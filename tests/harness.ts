import { readFileSync } from 'node:fs';
import { memoryOutsideStore, type OutsideStore } from '../src/platform/outside-store';
import type { StorageKeeping } from '../src/platform/storage-keep';
import { resolve } from 'node:path';
import { Controller } from '../src/app/operations';
import type { AppDeps } from '../src/app/controller';
import { openMemoryDatabase } from '../src/platform/database/memory';
import { memoryKeyStore } from '../src/platform/key-store/memory';
import type { Database } from '../src/platform/database/index';
import { isConfigurable, type ChooserNotice, type Configurable, type NamesConnected, type PrinterService } from '../src/platform/printer/index';
import type { PrinterSettings } from '../src/platform/printer/settings';
import { grantedPermissions, type PermissionService } from '../src/platform/permissions/index';
import { clearInterv } from '../src/app/timers';
import { createSandbox } from '../sandbox/app';
import type { AnswerOf, Endpoint } from '../src/net/contract';

// Taken before any test fakes the clock: waiting on signals must not depend on fake timers.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realSetImmediate = globalThis.setImmediate;
const realNow = performance.now.bind(performance);

/**
 * What a test waits on instead of counting event-loop rounds: every change of the page, every
 * finished database transaction and every answered request wakes the waiters, which then look
 * again at what they wait for.
 */
type Truthy<T> = Exclude<T, false | 0 | '' | null | undefined>;

class Signals {
  /** database transactions started and not yet finished */
  dbPending = 0;
  /** requests sent and not yet answered, and those of them the fake server holds forever */
  inFlight = 0;
  hung = 0;
  /** printer calls under way, and the test printer that holds some of them on purpose */
  printerPending = 0;
  printer: { waiting: number } | null = null;
  /** screens drawn so far (each time the screen area is given a screen) */
  draws = 0;
  /** requests sent and answered so far, by endpoint */
  readonly sent = new Map<string, number>();
  readonly answered = new Map<string, number>();
  private readonly waiters = new Set<() => void>();
  private observer: MutationObserver | null = null;

  watchPage(): void {
    if (this.observer) return;
    this.observer = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && r.attributeName === 'data-screen' && (r.target as Element).id === 'tab-content') this.draws++;
      }
      this.wake();
    });
    this.observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  }
  wake(): void {
    for (const w of [...this.waiters]) w();
  }
  /** Resolves after the next signal has been handled by the microtasks it started, or after `ms`. */
  next(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.waiters.delete(wake);
        realClearTimeout(timer);
        realSetImmediate(resolve);
      };
      const wake = () => done();
      const timer = realSetTimeout(done, ms);
      this.waiters.add(wake);
    });
  }
  /** No database work queued and no answer on its way (a request the server never answers aside). */
  get quiet(): boolean {
    return this.dbPending === 0 && this.inFlight - this.hung === 0 && this.printerPending - (this.printer?.waiting ?? 0) === 0;
  }
  /**
   * Resolves with the first truthy result of `check`, looked at after each signal once the
   * microtasks it started have run; fails after `ms` saying what it waited for.
   */
  until<T>(check: () => T, what: string, describe: () => string, ms = 10_000): Promise<Truthy<T>> {
    return new Promise((resolve, reject) => {
      let queued = false;
      let done = false;
      const finish = () => {
        done = true;
        this.waiters.delete(wake);
        realClearTimeout(timer);
      };
      const look = () => {
        queued = false;
        if (done) return;
        let v: T;
        try {
          v = check();
        } catch (e) {
          finish();
          reject(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        if (v) {
          finish();
          resolve(v as Truthy<T>);
        }
      };
      const wake = () => {
        if (queued || done) return;
        queued = true;
        realSetImmediate(look);
      };
      const timer = realSetTimeout(() => {
        if (done) return;
        finish();
        reject(new Error(`waited ${ms} ms for ${what}; ${describe()}`));
      }, ms);
      this.waiters.add(wake);
      wake();
    });
  }
}

const signals = new Signals();

/**
 * Runs `assertion` until it passes: again after every change of the page, database, network or
 * printer (and at least every 25 ms, for state nothing signals); fails after `ms` with its last error.
 */
export async function eventually<T>(assertion: () => T | Promise<T>, ms = 10_000): Promise<T> {
  const until = realNow() + ms;
  for (;;) {
    try {
      return await assertion();
    } catch (e) {
      if (realNow() >= until) throw e;
    }
    await signals.next(25);
  }
}

/** The database as the app sees it, counting the transactions under way. */
function watchedDatabase(db: Database): Database {
  const track = <T>(p: Promise<T>): Promise<T> => {
    signals.dbPending++;
    return p.finally(() => {
      signals.dbPending--;
      signals.wake();
    });
  };
  return {
    transaction: (statements) => track(db.transaction(statements)),
    deleteFile: () => track(db.deleteFile()),
  };
}

/** The printer as the app sees it, counting the calls under way. */
function watchedPrinter(printer: PrinterService): PrinterService {
  signals.printer = 'waiting' in printer ? (printer as { waiting: number }) : null;
  const track =
    <A extends unknown[], T>(call: (...args: A) => Promise<T>) =>
    (...args: A): Promise<T> => {
      signals.printerPending++;
      return (async () => call.apply(printer, args))().finally(() => {
        signals.printerPending--;
        signals.wake();
      });
    };
  const notice = (printer as Partial<ChooserNotice>).notice;
  // A browser printer's own members pass through, so settings and pairing work as in the page.
  const own = printer as Partial<Configurable & NamesConnected>;
  const extra = {
    ...(own.connectedName ? { connectedName: () => own.connectedName!.call(printer) } : {}),
    ...(isConfigurable(printer)
      ? { configure: (s: PrinterSettings) => printer.configure(s), printerId: () => printer.printerId(), printTestPage: track(printer.printTestPage) }
      : {}),
  };
  return {
    ...extra,
    list: track(printer.list),
    connect: track(printer.connect),
    disconnect: track(printer.disconnect),
    status: track(printer.status),
    printText: track(printer.printText),
    printTextSizeAlign: track(printer.printTextSizeAlign),
    printBase64: track(printer.printBase64),
    ...(notice ? { notice: (selected: string) => notice.call(printer, selected) } : {}),
  };
}

/** The network as the app sees it, counting the requests under way and the answers by endpoint. */
function watchedFetch(inner: typeof fetch): typeof fetch {
  return (input, init) => {
    const endpoint = new URL(String(input), 'http://app.test').pathname.split('/').pop()!;
    signals.inFlight++;
    signals.sent.set(endpoint, (signals.sent.get(endpoint) ?? 0) + 1);
    signals.wake();
    const p = (async () => inner(input, init))();
    return p.finally(() => {
      signals.inFlight--;
      signals.answered.set(endpoint, (signals.answered.get(endpoint) ?? 0) + 1);
      signals.wake();
    });
  };
}

const page = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(page)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');

export interface SentRequest {
  endpoint: string;
  /** query parameters in the order sent */
  params: [string, string][];
  /** multipart parts */
  parts: [string, string][];
}

/** A reply that is not an answer of the contract: an HTTP status and body as they are. */
export interface RawReply {
  status: number;
  body: string;
}

/** A JSON answer outside the contract (a wrong form, fields missing), for the tests of bad answers. */
export class Malformed {
  constructor(readonly json: unknown) {}
}
export const malformed = (json: unknown) => new Malformed(json);

export type Reply<E extends Endpoint> = AnswerOf<E> | RawReply | Malformed | 'hang';

/** What the fake server answers `E` with: a reply, one that settles later, or a function of the request. */
export type Answer<E extends Endpoint = Endpoint> = Reply<E> | Promise<Reply<E>> | ((r: SentRequest) => Reply<E> | Promise<Reply<E>>);

/**
 * A fake API server: answers by endpoint, records every request. An answer is the endpoint's answer
 * as the contract types it, `malformed(json)` for one outside it, { status, body } for a raw reply,
 * a function of the request, or 'hang' to never answer.
 */
export class FakeServer {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, unknown[]>();
  private readonly fixed = new Map<string, unknown>();

  /** Every request to `endpoint` gets this answer. */
  on<E extends Endpoint>(endpoint: E, answer: Answer<E>): this {
    this.fixed.set(endpoint, answer);
    return this;
  }
  /** The next request to `endpoint` gets this answer (queued before the fixed one). */
  once<E extends Endpoint>(endpoint: E, answer: Answer<E>): this {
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
    // An answer that settles later: the test decides when the server replies.
    if (answer instanceof Promise) answer = await answer;
    if (answer instanceof Malformed) answer = answer.json;
    else if (answer === 'hang' || answer === undefined) {
      signals.hung++;
      return new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () => {
          signals.hung--;
          reject(new DOMException('aborted', 'AbortError'));
        });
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
  /** The device's storage outside the database file, for a start on the same device. */
  outside?: OutsideStore;
  /** The page's next painted frame, as the browser gives it. */
  afterPaint?: () => Promise<void>;
  /** The browser's storage persistence (`navigator.storage`); none when not given. */
  storage?: StorageKeeping;
  /** At each start: whether the device may hold the database (false: a first visit); it may when not given. */
  localData?: () => Promise<boolean>;
}

/** The application on the test page: main page markup, real SQLite in memory, a fake or sandbox peer. */
export class TestApp {
  controller!: Controller;
  db!: Database;
  readonly keys = memoryKeyStore();
  /** What the device keeps outside the database file (its localStorage): survives restarts. */
  outside: OutsideStore = memoryOutsideStore();
  restarts = 0;
  private booting: Promise<void> = Promise.resolve();
  exits = 0;
  private opts: AppOptions = {};
  private printer: PrinterService | null = null;

  static async start(opts: AppOptions = {}): Promise<TestApp> {
    const app = new TestApp();
    app.opts = opts;
    if (opts.outside) app.outside = opts.outside;
    signals.watchPage();
    signals.printer = null;
    app.printer = opts.printer ? watchedPrinter(opts.printer) : null;
    signals.answered.clear();
    signals.sent.clear();
    app.db = watchedDatabase(opts.db ?? (await openMemoryDatabase()));
    await app.boot();
    return app;
  }

  private deps(): AppDeps {
    return {
      document,
      db: this.db,
      keys: this.keys,
      outside: this.outside,
      device: { version: '1.0.0', manufacturer: this.opts.manufacturer ?? 'TestMaker', uuid: 'dev-uuid-1' },
      fetch: watchedFetch(this.opts.fetch ?? (() => Promise.reject(new TypeError('no network')))),
      server: 'https://api.test/api/ext/',
      restart: () => {
        this.restarts++;
        this.booting = this.boot();
      },
      exitApp: () => {
        this.exits++;
      },
      printer: this.printer,
      permissions: this.opts.permissions ?? grantedPermissions,
      afterPaint: this.opts.afterPaint,
      storage: this.opts.storage,
      localData: this.opts.localData?.(),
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

  /** Resolves with the first truthy result of `check`, looked at whenever the page, database or network changes. */
  until<T>(check: () => T, what = 'the condition'): Promise<Truthy<T>> {
    return signals.until(check, what, () => this.describe());
  }
  /** No database work queued and no answer on its way. */
  get quiet(): boolean {
    return signals.quiet;
  }
  /** Resolves once no database work is queued and no answer is on its way. */
  idle(): Promise<boolean> {
    return this.until(() => signals.quiet, 'the app to be idle');
  }
  /**
   * Resolves when a screen (the named one, if given) has been drawn after this call and its database
   * work and requests are done. Call it right after the action that draws.
   */
  drawn(name?: string): Promise<boolean> {
    const from = signals.draws;
    return this.until(() => signals.draws > from && (!name || this.screen === name) && signals.quiet, `a drawing of screen ${name ?? '(any)'}`);
  }
  /** Resolves when the named screen is the one on display, with its work done. */
  shows(name: string): Promise<boolean> {
    return this.until(() => this.screen === name && signals.quiet, `screen ${name}`);
  }
  /** Resolves with the open dialogs once at least `count` are open and the work behind them is done. */
  dialogShown(count = 1): Promise<{ title: string; message: string; buttons: string[] }[]> {
    return this.until(() => {
      const d = this.dialogs();
      return d.length >= count && signals.quiet && d;
    }, `${count} open dialog(s)`);
  }
  /** Resolves once every dialog is closed and the work its follow-up started is done. */
  dialogsClosed(): Promise<boolean> {
    return this.until(() => this.dialogs().length === 0 && signals.quiet, 'every dialog closed');
  }
  /** Resolves when the `n`th request to `endpoint` since start-up has left (answered or not). */
  sent(endpoint: string, n = 1): Promise<boolean> {
    return this.until(() => (signals.sent.get(endpoint) ?? 0) >= n, `request ${n} to ${endpoint}`);
  }
  /** Resolves when the application restart has happened `n` times and the restarted app has started. */
  async restarted(n = 1): Promise<void> {
    await this.until(() => this.restarts >= n, `restart ${n}`);
    await this.booting;
    await this.idle();
  }
  /** Resolves when the answer to the `n`th request to `endpoint` since start-up has arrived and been handled. */
  answered(endpoint: string, n = 1): Promise<boolean> {
    return this.until(() => (signals.answered.get(endpoint) ?? 0) >= n && signals.quiet, `answer ${n} of ${endpoint}`);
  }
  /** How many answers to `endpoint` have arrived so far; with `answered`, waits for the next one. */
  answers(endpoint: string): number {
    return signals.answered.get(endpoint) ?? 0;
  }
  private describe(): string {
    const d = this.dialogs().map((x) => `${x.title}: ${x.message}`);
    return `screen "${this.screen}", dialogs ${JSON.stringify(d)}, busy ${this.busy}, db work ${signals.dbPending}, requests under way ${signals.inFlight - signals.hung}`;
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
