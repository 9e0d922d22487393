import { DatabaseError, queued, type Database, type Engine, type Row, type Statement } from './index';
import type { WorkerReply, WorkerRequest } from './protocol';

type Request = { op: 'transaction'; statements: Statement[] } | { op: 'delete' } | { op: 'ready' };
import { reopenableEngine, type OoDb } from './sqlite-engine';
import { MIGRATIONS } from '../../store/schema';

/** The browser's database, whose engine may be started later than the page. */
export interface BrowserDatabase extends Database {
  /** Starts the engine, once; statements asked for before wait for it. */
  start(): void;
  /** Settles once the engine has loaded and the file can be opened (or it is known it cannot). */
  ready(): Promise<void>;
}

/**
 * Starts the database worker, at once unless `deferred` (then at `start()`); the first statements
 * wait for it. When the worker reports that OPFS is unavailable, falls back to SQLite's
 * localStorage-backed file in this page.
 */
export function openBrowserDatabase(opts: { deferred?: boolean } = {}): BrowserDatabase {
  let fallback: Promise<Engine> | null = null;
  let nextId = 1;
  const waiting = new Map<number, (reply: WorkerReply) => void>();
  // Set when the worker cannot start: requests then go to the page's own file at once instead of
  // waiting forever for a worker that will never answer.
  let broken = false;
  let answered = false;
  const unavailable = (id: number, message: string): WorkerReply => ({ id, ok: false, message, index: 0, kind: 'unavailable' });
  const cannotStart = (message: string) => {
    broken = true;
    for (const [id, done] of waiting) done(unavailable(id, message));
    waiting.clear();
  };
  let worker: Worker | null = null;
  const startWorker = () => {
    try {
      worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'nuvari-db' });
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        answered = true;
        const done = waiting.get(event.data.id);
        waiting.delete(event.data.id);
        done?.(event.data);
      };
      // Only a worker that never answered counts as not started; the worker catches its own faults.
      worker.onerror = (event: ErrorEvent) => {
        if (answered) return;
        event.preventDefault();
        cannotStart(event.message || 'worker');
      };
    } catch (e) {
      cannotStart(e instanceof Error ? e.message : String(e));
    }
  };
  // Statements asked for before the start wait for it, in the order asked.
  let begin!: () => void;
  const begun = new Promise<void>((r) => (begin = r));
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    startWorker();
    begin();
  };
  const ask = async (request: Request): Promise<WorkerReply> => {
    await begun;
    return new Promise((resolve) => {
      const id = nextId++;
      if (broken || !worker) return resolve(unavailable(id, 'worker'));
      waiting.set(id, resolve);
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  };
  if (!opts.deferred) start();

  const viaWorker = async (request: Request): Promise<WorkerReply> => {
    if (fallback) return { id: 0, ok: false, message: 'fallback', index: 0, kind: 'unavailable' };
    return ask(request);
  };

  const engine: Engine = {
    async execute(statements: Statement[]): Promise<Row[][]> {
      if (!fallback) {
        const r = await viaWorker({ op: 'transaction', statements });
        if (r.ok && 'rows' in r) return r.rows;
        if (!r.ok && r.kind !== 'unavailable') throw new DatabaseError(r.message, r.index, r.kind);
        fallback ??= openLocalStorageEngine();
      }
      return (await fallback).execute(statements);
    },
    async deleteFile() {
      if (!fallback) {
        const r = await viaWorker({ op: 'delete' });
        if (r.ok) return;
        if (r.kind !== 'unavailable') throw new DatabaseError(r.message, r.index, r.kind);
        fallback ??= openLocalStorageEngine();
      }
      await (await fallback).deleteFile();
    },
  };
  let readiness: Promise<void> | null = null;
  return {
    ...queued(engine),
    start,
    // Not through the queue: it loads the engine and opens the file, and changes no data.
    ready: () => (readiness ??= viaWorker({ op: 'ready' }).then(() => undefined)),
  };
}

async function openLocalStorageEngine(): Promise<Engine> {
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await init();
  type Kv = OoDb & { clearStorage(): number };
  const Js = (sqlite3.oo1 as unknown as { JsStorageDb?: new (name: string) => Kv }).JsStorageDb;
  if (!Js) throw new DatabaseError('No hay almacenamiento local disponible', 0, 'unavailable');
  return reopenableEngine(
    () => new Js('local'),
    () => {
      const again = new Js('local');
      again.clearStorage();
      again.close();
    },
    MIGRATIONS,
  );
}
