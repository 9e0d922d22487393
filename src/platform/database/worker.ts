/// <reference lib="webworker" />
// Dedicated worker that owns the database file in the origin-private file system.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { reopenableEngine, type OoDb } from './sqlite-engine';
import { MIGRATIONS } from '../../store/schema';
import { DatabaseError, type Engine, type Row } from './index';
import { DATABASE_FILE, POOL_DIRECTORY, type WorkerReply, type WorkerRequest } from './protocol';

interface Pool {
  OpfsSAHPoolDb: new (file: string) => OoDb;
  unlink(file: string): boolean;
  wipeFiles(): Promise<void>;
  removeVfs(): Promise<boolean>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A reloaded page may find the previous worker's handles still held for a moment.
const BACKOFF = [0, 100, 250, 500, 1000, 2000];

// Loaded once: a pool opened again later must not need the network.
let library: ReturnType<typeof sqlite3InitModule> | null = null;

async function installPool(): Promise<Pool> {
  const sqlite3 = await (library ??= sqlite3InitModule());
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new DatabaseError('OPFS no disponible', 0, 'unavailable');
  }
  let last: unknown;
  for (const delay of BACKOFF) {
    if (delay) await sleep(delay);
    try {
      const install = (sqlite3 as unknown as { installOpfsSAHPoolVfs(o: object): Promise<Pool> }).installOpfsSAHPoolVfs;
      return await install({ name: 'nuvari-pool', directory: POOL_DIRECTORY, clearOnInit: false, forceReinitIfPreviouslyFailed: true });
    } catch (e) {
      last = e;
    }
  }
  const text = last instanceof Error ? `${last.name}: ${last.message}` : String(last);
  const locked = /NoModificationAllowed|createSyncAccessHandle|InvalidState/i.test(text);
  // A full disk is no reason to start on another, empty store: the file is intact and waits for space.
  const full = /QuotaExceeded/i.test(text);
  throw new DatabaseError(text, 0, locked ? 'locked' : full ? 'full' : 'unavailable');
}


/** Whether the pool's files were taken away under the running app (site data cleared). */
async function poolGone(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
    return false;
  } catch (e) {
    return e instanceof DOMException && e.name === 'NotFoundError';
  }
}

// One tab at a time owns the file. A second tab learns it at once from the lock instead of after
// the pool's back-off; a page reloaded a moment ago may still hold it briefly while it winds down.
const LOCK = 'nuvari-db';
const LOCK_WAIT_MS = 1000;

async function takeLock(): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: LockManager }).locks;
  // Without the Web Locks API the start goes on, and a file held elsewhere shows up as a failed
  // pool installation instead.
  if (!locks) return;
  // A Web Lock is held until the promise returned by its callback settles. This one never does, so
  // the lock lasts as long as the worker.
  const forever = new Promise<void>(() => undefined);
  const got = await new Promise<boolean>((resolve) => {
    locks
      .request(LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? forever : undefined;
      })
      .catch(() => resolve(false));
  });
  if (got) return;
  const stop = new AbortController();
  // The second request waits in line for up to 1000 ms. Aborting it rejects the request, which
  // becomes the 'locked' error; once the lock is granted, the timer is cleared.
  const timer = setTimeout(() => stop.abort(), LOCK_WAIT_MS);
  try {
    await new Promise<void>((resolve, reject) => {
      locks
        .request(LOCK, { signal: stop.signal }, () => {
          // Signalled from inside the callback, because the promise of `request` itself stays open
          // while the lock is held.
          resolve();
          return forever;
        })
        .catch(reject);
    });
  } catch {
    throw new DatabaseError('NoModificationAllowedError: the database is held by another tab', 0, 'locked');
  } finally {
    clearTimeout(timer);
  }
}

let pool: Promise<Pool> = takeLock().then(installPool);
let engine: Engine | null = null;
let chain: Promise<unknown> = Promise.resolve();

function reply(message: WorkerReply) {
  scope.postMessage(message);
}

function engineOf(p: Pool): Engine {
  engine ??= reopenableEngine(
    () => new p.OpfsSAHPoolDb(DATABASE_FILE),
    () => {
      p.unlink(DATABASE_FILE);
      p.unlink(DATABASE_FILE + '-journal');
    },
    MIGRATIONS,
  );
  return engine;
}

const IO_FAILURE = /SQLITE_IOERR|disk I\/O error/i;

/** A new pool in place of one whose files are gone. */
async function reopenPool(old: Pool): Promise<Pool> {
  try {
    engine?.deleteFile();
  } catch {
    // the file is gone already
  }
  engine = null;
  await old.removeVfs().catch(() => undefined);
  pool = installPool();
  return pool;
}

async function handle(request: WorkerRequest): Promise<void> {
  try {
    const p = await pool;
    if (request.op === 'ready') {
      // Opens the file and reads its schema, as the first statement would: that one is then quick.
      await engineOf(p).execute([{ sql: 'SELECT count(*) AS n FROM sqlite_master' }]);
      reply({ id: request.id, ok: true, ready: true });
      return;
    }
    if (request.op === 'delete') {
      await engineOf(p).deleteFile();
      await p.wipeFiles();
      reply({ id: request.id, ok: true, deleted: true });
      return;
    }
    let rows: Row[][];
    try {
      rows = (await engineOf(p).execute(request.statements)) as Row[][];
    } catch (e) {
      if (!(e instanceof DatabaseError && IO_FAILURE.test(e.message) && (await poolGone()))) throw e;
      // The browser's site data was cleared: open the database again, empty, instead of failing
      // every statement until the app is restarted.
      console.error('local database: its files were removed, opening it again');
      rows = (await engineOf(await reopenPool(p)).execute(request.statements)) as Row[][];
    }
    reply({ id: request.id, ok: true, rows });
  } catch (e) {
    const err = e instanceof DatabaseError ? e : new DatabaseError(e instanceof Error ? e.message : String(e), 0);
    reply({ id: request.id, ok: false, message: err.message, index: err.index, kind: err.kind });
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  // One after another, in arrival order.
  chain = chain.then(() => handle(event.data));
};
