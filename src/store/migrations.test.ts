/*
 * Runs real SQLite files of several shapes (older, empty, newer, unwritable) through the engine
 * and checks what the migration steps and the two stores make of them. A file is first built with
 * a raw handle and closed, then opened again by name through the queued engine, so the steps run
 * on the path the stores use. The second group leaves a copy of a sale in an in-memory outside
 * store and checks whether a fresh `PendingSale` tells it, calls it lost or forgets it. Files live
 * in one shared SQLite instance, so their names must differ.
 */
import { describe, expect, it, vi } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { queued, run, type Database } from '../platform/database/index';
import { reopenableEngine, type OoDb } from '../platform/database/sqlite-engine';
import { memoryOutsideStore, type OutsideStore } from '../platform/outside-store';
import { MIGRATIONS, TABLES } from './schema';
import { PendingSale, type UnansweredSale } from './pending-sale';
import { TransactionLog, type LogEntry } from './transaction-log';

const sqlite3 = await sqlite3InitModule();
/**
 * Shared by `fileOf` and the full-disk test, and raised before use, so no test opens a file
 * another one left behind.
 */
let files = 0;

/**
 * A named file of the engine's in-memory file system, made in `shape` by a build of its time and
 * opened by this build's engine. `reopen` closes it (its "deletion" here keeps the bytes), as when
 * the app is closed: the next statement opens the same file again.
 */
function fileOf(shape: string[], version = 0, migrations = MIGRATIONS): { db: Database; reopen: () => Promise<void> } {
  const name = `/older-${++files}.db`;
  const before = new sqlite3.oo1.DB(name, 'c');
  for (const sql of shape) before.exec(sql);
  before.exec(`PRAGMA user_version = ${version}`);
  before.close();
  // The 'w' flag does not create a file, so the handle above must have made it with 'c' first.
  const db = queued(reopenableEngine(() => new sqlite3.oo1.DB(name, 'w') as unknown as OoDb, () => undefined, migrations));
  return { db, reopen: () => db.deleteFile() };
}

const version = async (db: Database) => Number((await run(db, 'SELECT user_version AS v FROM pragma_user_version'))[0]!.v);
const tables = async (db: Database) => (await run(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
const columns = async (db: Database, t: string) => (await run(db, 'SELECT name, type FROM pragma_table_info(?)', [t])).map((r) => `${r.name}:${r.type}`);

const SESSION = [TABLES.udata, "INSERT INTO udata (uid, n, u) VALUES (1001, 'Tienda', 'tienda1')"];
/**
 * The rows give no id, so SQLite numbers them 1 (A1) and 2 (A2); `SOLD` relies on this, as its id
 * 2 ties the product to A2 and leaves A1 without one.
 */
const OLD_LOG = [
  TABLES.ultimastrans,
  "INSERT INTO ultimastrans (message, autorizacion, referencia, fecha, estatus, print) VALUES ('ok', 'A1', '3001234567', '2026-12-20 10:00:00', 0, 'recibo 1')",
  "INSERT INTO ultimastrans (message, autorizacion, referencia, fecha, estatus, print) VALUES ('ok', 'A2', '3009876543', '2026-12-20 11:00:00', 0, 'recibo 2')",
];
const SOLD = [TABLES.ultimastrans_venta, "INSERT INTO ultimastrans_venta (id, producto, valor) VALUES (2, 'TIGO Recarga 5.000', '5000')"];
const UNDER_WAY = [TABLES.ventaencurso, "INSERT INTO ventaencurso (producto, valor, referencia, fecha) VALUES ('CLARO Recarga 10.000', '10000', '3001112222', '2026-12-20 12:00:00')"];

const ENTRY: LogEntry = {
  message: 'ok', autorizacion: 'A3', referencia: '3005556666', fecha: '2026-12-21 09:00:00', estatus: '0', print: 'recibo 3', producto: 'WOM Recarga 2.000', valor: '2000',
  sold: { tipo: 'venta', familia: 'Recarga WOM', ref: '3005556666', detalle: 'Recarga 2.000' },
};
/**
 * Both handlers throw again, so a failure of the log rejects `answered` and fails the test instead
 * of being reported and passed over.
 */
const failed = { create: (e: unknown) => { throw e; }, insert: (e: unknown) => { throw e; } };

/**
 * Passing the same `outside` to a second call acts as a restart: the new `PendingSale` sees the
 * copy but has sent nothing itself.
 */
function stores(db: Database, outside: OutsideStore = memoryOutsideStore()) {
  const log = new TransactionLog(db);
  return { log, sale: new PendingSale(db, outside) };
}

describe("the app's own tables in a file of an older build", () => {
  // Receipts are expected newest first, and a log row with no product kept reads as an empty
  // string, as A1 does here.
  it.each<[string, string[], { receipts: [string, string][]; underWay: string | null }]>([
    ['only a session: no version, none of them', SESSION, { receipts: [], underWay: null }],
    ['a log from before what each answer sold was kept', [...SESSION, ...OLD_LOG], { receipts: [['A2', ''], ['A1', '']], underWay: null }],
    ['a log with what each sold, before the day was kept', [...SESSION, ...OLD_LOG, ...SOLD], { receipts: [['A2', 'TIGO Recarga 5.000'], ['A1', '']], underWay: null }],
    ['every table, with a sale under way', [...SESSION, ...OLD_LOG, ...SOLD, ...UNDER_WAY, TABLES.ultimastrans_dia], { receipts: [['A2', 'TIGO Recarga 5.000'], ['A1', '']], underWay: 'CLARO Recarga 10.000' }],
  ])('%s: brought up to date when opened, every row kept', async (_n, shape, want) => {
    // The version stays 0 even for the shape that already has some of the steps' tables, so the
    // steps must bear finding them there: they create with IF NOT EXISTS.
    const { db, reopen } = fileOf(shape);
    const { log, sale } = stores(db);
    // The first statement opens the file: the start's read of the session.
    expect(await run(db, 'SELECT uid, n FROM udata')).toEqual([{ uid: 1001, n: 'Tienda' }]);
    expect(await version(db)).toBe(MIGRATIONS.length);
    // No step makes `ultimastrans`, so it is expected just where the shape brought it.
    expect(await tables(db)).toEqual(['archivo', 'udata', ...(shape.includes(TABLES.ultimastrans) ? ['ultimastrans'] : []), 'ultimastrans_dia', 'ultimastrans_venta', 'ventaencurso']);
    expect((await log.receipts()).map((r) => [r.autorizacion, r.producto])).toEqual(want.receipts);
    expect((await sale.unanswered())?.producto ?? null).toBe(want.underWay);
    const [{ marca }] = (await run(db, 'SELECT marca FROM archivo')) as [{ marca: string }];
    // The mark is 16 random bytes in lower-case hex, hence 32 digits.
    expect(marca).toMatch(/^[0-9a-f]{32}$/);

    // The next answer is logged in the present shape beside the old rows.
    await sale.answered(log, ENTRY, failed, new Date(2026, 11, 21, 9));
    expect((await log.receipts())[0]).toMatchObject({ autorizacion: 'A3', producto: 'WOM Recarga 2.000', sold: ENTRY.sold });
    // Month 11 of the date passed above is December, so the sale falls on 2026-12-21. The older
    // rows have no entry in `ultimastrans_dia` and so do not count; the value comes back as the
    // number 2000.
    expect(await log.daySales('2026-12-21')).toEqual([{ ...ENTRY.sold, autorizacion: 'A3', valor: 2000 }]);

    // Opened again: no step runs twice, the file keeps its one mark.
    await reopen();
    expect(await version(db)).toBe(MIGRATIONS.length);
    expect(await run(db, 'SELECT marca FROM archivo')).toEqual([{ marca }]);
  });

  it('a file with no table stays empty while it is only read, and is begun in the latest shape by its first write', async () => {
    const { db } = fileOf([]);
    expect([await tables(db), await version(db)]).toEqual([[], 0]);
    await db.transaction([{ sql: TABLES.udata }]);
    expect(await tables(db)).toEqual(['archivo', 'udata', 'ultimastrans_dia', 'ultimastrans_venta', 'ventaencurso']);
    expect(await version(db)).toBe(MIGRATIONS.length);
  });

  it('the steps leave each table as its statement makes it, so an owner can make it again as it is', async () => {
    const migrated = fileOf([]).db;
    // Works on a file without tables because the write makes the steps run first; otherwise
    // `ventaencurso` would not exist.
    await migrated.transaction([{ sql: 'DELETE FROM ventaencurso' }]);
    // With no steps, the tables of this file come from `TABLES` alone, which gives the comparison
    // its other side.
    const made = fileOf([], 0, []).db;
    for (const t of ['ventaencurso', 'ultimastrans_venta', 'ultimastrans_dia', 'archivo'] as const) {
      await made.transaction([{ sql: TABLES[t] }]);
      expect(await columns(migrated, t)).toEqual(await columns(made, t));
    }
  });

  it('a file of a newer build is used as it is: its version and what it added stay, and the sale under way is still told and kept', async () => {
    const newer = MIGRATIONS.length + 1;
    const { db, reopen } = fileOf([...SESSION, ...OLD_LOG, ...UNDER_WAY, TABLES.ultimastrans_venta, TABLES.ultimastrans_dia, TABLES.archivo, "INSERT INTO archivo VALUES ('f1')", 'CREATE TABLE later (x text)', 'ALTER TABLE ventaencurso ADD COLUMN canal text'], newer);
    const outside = memoryOutsideStore();
    const { log, sale } = stores(db, outside);
    // Must come before `record`: once this `PendingSale` has sent a sale, `unanswered` gives null.
    expect(await sale.unanswered()).toEqual({ producto: 'CLARO Recarga 10.000', valor: '10000', referencia: '3001112222', fecha: '2026-12-20 12:00:00' });
    await sale.record({ producto: 'TIGO Recarga 5.000', valor: '5000', referencia: '3007778888', fecha: '2026-12-21 10:00:00' });
    await sale.answered(log, ENTRY, failed);
    expect((await log.receipts()).map((r) => r.autorizacion)).toEqual(['A3', 'A2', 'A1']);
    await reopen();
    expect(await version(db)).toBe(newer);
    // Added as `text`, but SQLite reports the standard type name in capitals.
    expect(await columns(db, 'ventaencurso')).toContain('canal:TEXT');
    expect(await tables(db)).toContain('later');
    // The answer was logged and the row deleted in one transaction, so `answered` also dropped the
    // copy that `record` had left.
    expect(outside.get('nuvari.ventaencurso')).toBeNull();
  });

  it('a step that cannot be written (a full disk) leaves the file as it was, the start still reads it, and the next write tries again', async () => {
    // Built by hand instead of with `fileOf`, since the opening function itself has to be wrapped.
    const name = `/full-${++files}.db`;
    const before = new sqlite3.oo1.DB(name, 'c');
    for (const sql of SESSION) before.exec(sql);
    before.close();
    let full = true;
    const open = (): OoDb => {
      const file = new sqlite3.oo1.DB(name, 'w') as unknown as OoDb;
      return {
        exec: (o) => {
          // The flag is read at each statement, so the disk can be freed later without a new
          // engine. SELECT still passes, which lets the start read the session.
          if (full && /^\s*(CREATE|INSERT|PRAGMA)/i.test(o.sql)) throw new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full');
          return file.exec(o);
        },
        close: () => file.close(),
      };
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = queued(reopenableEngine(open, () => undefined, MIGRATIONS));
    expect(await run(db, 'SELECT n FROM udata')).toEqual([{ n: 'Tienda' }]);
    expect([await version(db), await tables(db)]).toEqual([0, ['udata']]);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
    // Has to precede the update, because that write is what sets the steps going again.
    full = false;
    await db.transaction([{ sql: "UPDATE udata SET n = 'Tienda 2'" }]);
    expect([await version(db), await tables(db)]).toEqual([MIGRATIONS.length, ['archivo', 'udata', 'ultimastrans_dia', 'ultimastrans_venta', 'ventaencurso']]);
  });
});

describe('a start finds the copy of a sale under way kept outside the database', () => {
  const SALE: UnansweredSale = { producto: 'CLARO Recarga 10.000', valor: '10000', referencia: '3001234567', fecha: '2026-12-20 12:00:00' };
  const copyOf = (extra: Record<string, unknown>) => JSON.stringify({ ...SALE, ...extra });

  // The third column is the state of the file: `row` still holds the sale, `ended` and `begun`
  // have tables but no sale, `empty` has no tables and so an empty mark. For example, a copy
  // naming 'otro' differs from the mark of a begun file, so the sale is lost and told; a copy
  // naming no file is lost just when the mark is empty.
  it.each<[string, (mark: string) => string, 'row' | 'ended' | 'begun' | 'empty', { told: boolean; lost: boolean; kept: boolean }]>([
    ['taken by this file, which still holds it', (m) => copyOf({ archivo: m }), 'row', { told: true, lost: false, kept: true }],
    ['taken by this file, which ended the sale before the app closed', (m) => copyOf({ archivo: m }), 'ended', { told: false, lost: false, kept: false }],
    ['taken by another file: this one replaced it', () => copyOf({ archivo: 'otro' }), 'begun', { told: true, lost: true, kept: true }],
    ['taken by a file, and no file is here any more', () => copyOf({ archivo: 'f0' }), 'empty', { told: true, lost: true, kept: true }],
    ['the database could not take it', () => copyOf({ soloCopia: true }), 'ended', { told: true, lost: false, kept: true }],
    ['kept by an earlier build, this file without the sale', () => copyOf({}), 'ended', { told: true, lost: false, kept: true }],
    ['kept by an earlier build, no file any more', () => copyOf({}), 'empty', { told: true, lost: true, kept: true }],
  ])('%s', async (_n, copy, file, want) => {
    const { db } = fileOf(file === 'empty' ? [] : SESSION);
    const outside = memoryOutsideStore();
    const writer = stores(db, outside).sale;
    if (file !== 'empty') await writer.record(SALE);
    if (file === 'ended' || file === 'begun') await run(db, 'DELETE FROM ventaencurso');
    const mark = file === 'empty' ? '' : String((await run(db, 'SELECT marca FROM archivo'))[0]!.marca);
    // Replaces the copy `record` wrote, so it must come after it.
    outside.set('nuvari.ventaencurso', copy(mark));

    // A new store is needed: `writer` has sent a sale in this run and would report nothing as left
    // over.
    const { sale } = stores(db, outside);
    // Read once and handed to both calls, since the file that took the copy is remembered by this
    // very object, not by its contents.
    const found = sale.copy();
    expect(await sale.lost(found)).toBe(want.lost);
    expect((await sale.unanswered(found))?.producto ?? null).toBe(want.told ? SALE.producto : null);
    expect(outside.get('nuvari.ventaencurso') !== null).toBe(want.kept);
  });
});
