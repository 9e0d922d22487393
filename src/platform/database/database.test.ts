/*
 * Checks the local database contract against real SQLite in memory, so queue, rollback and read
 * cache run as they do in the app. One case swaps the global Worker for a stub that only reports
 * an error, and another feeds the reopenable engine a damaged image. Test names state the promise,
 * while the assertions look at settled results, their order and the rows left behind.
 */
import { describe, it, expect } from 'vitest';
import { openMemoryDatabase } from './memory';
import { DatabaseError, queued, run } from './index';
import { reopenableEngine, type OoDb } from './sqlite-engine';
import { tableExists } from '../../store/cache';
import { TABLES } from '../../store/schema';

describe('local database', () => {
  it('runs transactions in start order, rolls a failing one back, and deletes everything', async () => {
    const db = await openMemoryDatabase();
    expect(await tableExists(db, 'udata')).toBe(false);
    const order: string[] = [];
    // The four jobs are started without awaiting one another, so `order` records how the queue
    // settles them. The bound text holds a quote and a semicolon, and b must read it back
    // unchanged as plain data.
    const a = db.transaction([{ sql: TABLES.ultimastrans }, { sql: 'INSERT INTO ultimastrans (message) VALUES (?)', params: ["it's; DROP TABLE x"] }]).then(() => order.push('a'));
    const b = run(db, 'SELECT message FROM ultimastrans').then((rows) => order.push(`b:${rows[0]?.message}`));
    // The first insert succeeds before the missing table fails the second statement. ROLLBACK
    // takes 'lost' out again, so c counts 1 row, not 2, and the queue carries on after the
    // failure.
    const bad = db.transaction([{ sql: 'INSERT INTO ultimastrans (message) VALUES (?)', params: ['lost'] }, { sql: 'INSERT INTO nope VALUES (1)' }]).catch((e: Error) => order.push(`bad:${e.message.includes('nope')}`));
    const c = run(db, 'SELECT count(*) AS n FROM ultimastrans').then((rows) => order.push(`c:${rows[0]?.n}`));
    await Promise.all([a, b, bad, c]);
    expect(order).toEqual(['a', "b:it's; DROP TABLE x", 'bad:true', 'c:1']);
    expect(await tableExists(db, 'ultimastrans')).toBe(true);
    await db.deleteFile();
    expect(await tableExists(db, 'ultimastrans')).toBe(false);
  });

  it('declares every table with its columns in order', async () => {
    const db = await openMemoryDatabase();
    await db.transaction(Object.values(TABLES).map((sql) => ({ sql })));
    const cols = async (t: string) => (await run(db, `SELECT name, type FROM pragma_table_info(?)`, [t])).map((r) => `${r.name}:${r.type}`);
    expect(await cols('udata')).toEqual(['uid:INTEGER', 'n:TEXT', 'u:TEXT', 'p:TEXT', 't:TEXT', 's:TEXT', 'cventa:TEXT', 'estatus:TEXT', 'cventae:TEXT', 'app:TEXT', 'uupdate:TEXT', 'uprinter:TEXT']);
    expect(await cols('paquetesmontos')).toEqual([
      'id:INTEGER', 'idmonto:INTEGER', 'valor:INTEGER', 'descripcion:TEXT', 'categoria_monto:TEXT', 'id_servicio:INTEGER',
      'operador:TEXT', 'servicio:TEXT', 'producto:INTEGER', 'ref:TEXT', 'orden_categoria:INTEGER',
    ]);
    // SQLite gives back the type as it was declared, so INT and INTEGER count as different here.
    expect(await cols('ultimastrans')).toEqual(['id:INTEGER', 'message:TEXT', 'autorizacion:TEXT', 'referencia:TEXT', 'fecha:TEXT', 'estatus:INT', 'print:TEXT']);
  });
});

describe('read answers kept until the next write', () => {
  it('serves a repeated read without the engine, and never a stale one after a write or a drop', async () => {
    const db = await openMemoryDatabase();
    await db.transaction([{ sql: TABLES.uhome }, { sql: "INSERT INTO uhome (oper, cat, o) VALUES ('CLARO', 'RECARGAS', 1)" }]);
    const read = () => run(db, 'SELECT oper FROM uhome ORDER BY o');
    expect(await read()).toEqual([{ oper: 'CLARO' }]);
    // Nothing is pending by now and the statements give the same JSON key, so the kept rows answer
    // this call.
    expect(await read()).toEqual([{ oper: 'CLARO' }]);
    // A write queued before the read is seen by it.
    const w = db.transaction([{ sql: "INSERT INTO uhome (oper, cat, o) VALUES ('TIGO', 'RECARGAS', 2)" }]);
    // The write is still pending at this point, so the kept answer is passed over and the read
    // queues behind it. Had it been served from the cache, TIGO would be absent.
    const r = read();
    await w;
    expect(await r).toEqual([{ oper: 'CLARO' }, { oper: 'TIGO' }]);
    await db.transaction([{ sql: 'DROP TABLE uhome' }]);
    expect(await tableExists(db, 'uhome')).toBe(false);
    // The drop cleared the kept rows, so the read reaches SQLite again and fails there.
    await expect(read()).rejects.toThrow(/no such table/);
  });
});

describe('browser database whose worker cannot start', () => {
  it('answers instead of waiting forever', async () => {
    const { openBrowserDatabase } = await import('./browser');
    class DeadWorker {
      onmessage: ((e: MessageEvent) => void) | null = null;
      onerror: ((e: ErrorEvent) => void) | null = null;
      constructor() {
        // The error is put off to a later task because `onerror` is still null while the
        // constructor runs; whoever creates the worker needs time to assign it.
        setTimeout(() => this.onerror?.(new ErrorEvent('error', { message: 'script failed' })), 0);
      }
      /**
       * Requests are swallowed without a reply, leaving the error event as the only signal.
       */
      postMessage(): void {}
    }
    const original = globalThis.Worker;
    globalThis.Worker = DeadWorker as unknown as typeof Worker;
    try {
      const db = openBrowserDatabase();
      const outcome = await tableExists(db, 'udata').then(
        (found) => `answered:${found}`,
        (e: Error) => `failed:${e.message}`,
      );
      expect(outcome).toMatch(/^(answered:false|failed:.+)$/);
    } finally {
      // Restored even when the assertion fails, so the stub cannot reach later tests.
      globalThis.Worker = original;
    }
  });
});

describe('a damaged database file', () => {
  it.each([
    ['its header overwritten', (b: Uint8Array) => b.set(new TextEncoder().encode('esto no es sqlite'), 0)],
    ['its schema text garbled', (b: Uint8Array) => b.set(new TextEncoder().encode('CREATE TABLX udata ((('), Buffer.from(b).indexOf('CREATE TABLE'))],
  ])('with %s is replaced by an empty one, and the statement that found it says "reset"', async (_, damage) => {
    const { default: init } = await import('@sqlite.org/sqlite-wasm');
    const sqlite3 = await init();
    const good = new sqlite3.oo1.DB(':memory:', 'c');
    good.exec(TABLES.udata);
    good.exec("INSERT INTO udata (uid, n) VALUES (1, 'Ana')");
    const bytes = sqlite3.capi.sqlite3_js_db_export(good);
    good.close();
    damage(bytes);
    // Counts the opens: only the first gets the damaged image, while the reopening after the reset
    // gets a plain empty database.
    let opened = 0;
    const removed: unknown[] = [];
    const open = () => {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      if (opened++ === 0) {
        // The image is copied into WebAssembly memory, and FREEONCLOSE hands that copy to SQLite,
        // which frees it when the database closes. Freeing it here as well would release it twice.
        const p = sqlite3.wasm.allocFromTypedArray(bytes);
        const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
        sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, flags);
      }
      return db as unknown as OoDb;
    };
    const db = queued(reopenableEngine(open, (d) => removed.push(d)));
    // The engine opens the damaged image on this first call, matches SQLite's message against
    // CORRUPTION, removes the file, opens an empty one and only then throws. The caught error is
    // kept as a value so its kind can be checked.
    const first = await db.transaction([{ sql: 'SELECT n FROM udata' }]).catch((e: unknown) => e);
    expect(first).toBeInstanceOf(DatabaseError);
    expect((first as DatabaseError).kind).toBe('reset');
    expect(removed).toHaveLength(1);
    expect(await tableExists(db, 'udata')).toBe(false);
    await db.transaction([{ sql: TABLES.udata }]);
    // The replacement accepts a new table, and a count of 0 shows that the row for Ana went with
    // the damaged file.
    expect(await run(db, 'SELECT count(*) AS n FROM udata')).toEqual([{ n: 0 }]);
  });
});
