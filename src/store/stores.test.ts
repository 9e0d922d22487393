/*
 * Runs the session, catalogue and transaction-log stores through their public methods against
 * in-memory databases, so their SQL is executed instead of mocked. A test opens its own database,
 * fills it through the store and reads it back through the same store. Missing tables are part of
 * what is checked: reads before creation or after a drop must come back empty, not fail. The
 * catalogue is also watched from below, by wrapping its database, to see which reads reach it.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/database/memory';
import { SessionStore, type SessionRecord } from './session-record';
import { memoryOutsideStore } from '../platform/outside-store';
import { CatalogueStore } from './catalogue-store';
import { TransactionLog, type LogEntry } from './transaction-log';

/**
 * Holds more than `load` gives back: `estatus`, `app` and `uupdate` are absent from the loaded
 * record expected below.
 */
const RECORD: SessionRecord = {
  uid: '1001', n: 'Tienda', u: 'tienda1', p: 'digest', t: 'sealed', s: 'dev|X', cventa: '1', estatus: 'activo', cventae: '1', app: '11111', uupdate: 's1', uprinter: '1',
};

describe('session record', () => {
  it('reads as absent without its table, keeps one record, and writes the sale key and version pair', async () => {
    const session = new SessionStore(await openMemoryDatabase(), memoryOutsideStore());
    // With no record to update, `setSaleKey` answers false instead of throwing.
    expect([await session.load(), await session.saleKey(), await session.version(), await session.setSaleKey('0', 'null')]).toEqual([null, null, null, false]);
    await session.store({ ...RECORD, n: 'Otra' });
    // The second store must replace the first: `n` reads 'Tienda' afterwards, not 'Otra'.
    await session.store(RECORD);
    expect(await session.load()).toEqual({ uid: '1001', n: 'Tienda', u: 'tienda1', p: 'digest', t: 'sealed', s: 'dev|X', cventa: '1', cventae: '1', uprinter: '1' });
    expect(await session.setSaleKey('0', 'null')).toBe(true);
    // Both values differ from those in RECORD, so reading back the old pair would fail the test.
    await session.setVersion('21111', 's2');
    expect([await session.saleKey(), await session.version()]).toEqual([{ cventa: '0', cventae: 'null' }, { app: '21111', uupdate: 's2' }]);
  });
});

describe('catalogue cache', () => {
  it('reads nothing from missing tables and typed rows from filled ones', async () => {
    const catalogue = new CatalogueStore(await openMemoryDatabase());
    expect([await catalogue.categories(), await catalogue.services('PINES'), await catalogue.amounts('7', 'REF'), await catalogue.amount('1', 'REF')]).toEqual([[], [], [], null]);
    for (const t of ['uhome', 'uservcat', 'paquetesmontos'] as const) await catalogue.create(t);
    // Two operators share PINES at order 2 and must come back as a single row whose `oper` is the
    // category itself; CLARO keeps its own name.
    await catalogue.fillCategories([
      { operador: 'CLARO', categoria: 'RECARGAS', orden: 1 },
      { operador: 'NETFLIX', categoria: 'PINES', orden: 2 },
      { operador: 'SPOTIFY', categoria: 'PINES', orden: 2 },
    ]);
    await catalogue.fillServices('PINES', [{ categoria: 'PINES', operador: 'NETFLIX', servicio: 'PINES', id_servicio: 7, id_producto: 3, referencia: 'REF' }]);
    await catalogue.fillAmounts('7', 'REF', [
      { idmonto: 1, valor: 26900, descripcion: 'Pin', categoria_monto: 'PINES', id_servicio: 7, operador: 'NETFLIX', servicio: 'PINES', producto: 3, orden_categoria: 1 },
    ]);
    expect(await catalogue.categories()).toEqual([
      { oper: 'CLARO', cat: 'RECARGAS', o: 1 },
      { oper: 'PINES', cat: 'PINES', o: 2 },
    ]);
    // The ids went in as the numbers 7 and 3 and come back as text.
    expect(await catalogue.services('PINES')).toEqual([{ cat: 'PINES', oper: 'NETFLIX', serv: 'PINES', id_serv: '7', id_prod: '3', ref: 'REF' }]);
    expect(await catalogue.servicesOf('PINES', 'NETFLIX')).toEqual([{ serv: 'PINES', id_serv: '7', ref: 'REF' }]);
    // The filled row has no `ref`; the one read back matches the 'REF' passed to `fillAmounts`.
    expect(await catalogue.amount('1', 'REF')).toMatchObject({ idmonto: 1, valor: 26900, descripcion: 'Pin', operador: 'NETFLIX', ref: 'REF' });
    await catalogue.drop(['uservcat']);
    expect([(await catalogue.categories()).length, await catalogue.services('PINES')]).toEqual([2, []]);
  });
});

describe('catalogue reads kept in memory', () => {
  it('answers a repeated read without the database, and goes back to it after any write or a failed read', async () => {
    const db = await openMemoryDatabase();
    const sent: string[] = [];
    let fail = false;
    // Wraps the database to log one entry per transaction, made of the first word of each
    // statement. The entry is pushed before `fail` is looked at, so refused transactions are
    // logged too.
    const catalogue = new CatalogueStore({
      deleteFile: () => db.deleteFile(),
      transaction: (statements) => {
        sent.push(statements.map((s) => s.sql.split(' ')[0]).join('+'));
        if (fail) return Promise.reject(new Error('disk I/O error'));
        return db.transaction(statements);
      },
    });
    await catalogue.create('uhome');
    await catalogue.fillCategories([{ operador: 'CLARO', categoria: 'RECARGAS', orden: 1 }]);
    // Forgets the create and fill transactions, so the count below covers the two reads alone.
    sent.length = 0;
    expect((await catalogue.categories()).map((r) => r.oper)).toEqual(['CLARO']);
    expect((await catalogue.categories()).map((r) => r.oper)).toEqual(['CLARO']);
    expect(sent).toEqual(['SELECT']);

    // A fill called while a read is still on its way: the next read is queued after the fill.
    const before = catalogue.categories();
    // Deliberately not awaited: the read on the next line has to be called while the fill is
    // unfinished.
    const fill = catalogue.fillCategories([{ operador: 'TIGO', categoria: 'RECARGAS', orden: 1 }]);
    expect((await catalogue.categories()).map((r) => r.oper)).toEqual(['TIGO']);
    await Promise.all([before, fill]);

    fail = true;
    await expect(catalogue.services('PINES')).rejects.toThrow('disk I/O error');
    fail = false;
    // The table was never created, so the answer is empty; a remembered rejection would throw here
    // instead.
    expect(await catalogue.services('PINES')).toEqual([]);
    await catalogue.drop(['uhome']);
    expect(await catalogue.categories()).toEqual([]);
  });
});

describe('transaction log', () => {
  it('keeps the last 52 answers and lists the printable ones newest first', async () => {
    const log = new TransactionLog(await openMemoryDatabase());
    expect(await log.receipts()).toEqual([]);
    await log.create();
    // Entries 58 and 59 are the two that `receipts` must leave out, one by its `estatus`, the
    // other by its reference.
    const entry = (i: number): LogEntry => ({ message: `m${i}`, autorizacion: `A${i}`, referencia: i === 59 ? 'PAGOSQR' : `300${i}`, fecha: 'f', estatus: i === 58 ? '1' : '0', print: `p${i}` });
    for (let i = 0; i < 60; i++) {
      // Pruning runs before the insert and deletes ids below max - 50. At the last append it sees
      // 59 rows' worth of ids, keeps 9 to 59, and the new row makes 52.
      const { pruned, added } = log.append(entry(i));
      await Promise.all([pruned, added]);
    }
    const receipts = await log.receipts();
    // 52 kept (8..59); the refused sale and the QR answer have nothing to print again.
    expect(receipts.map((r) => r.autorizacion)).toEqual(Array.from({ length: 50 }, (_, k) => `A${57 - k}`));
    await log.drop();
    expect(await log.receipts()).toEqual([]);
  });

  it("keeps the whole of today's answered sales for the day's close, beyond the last fifty; drops earlier days with the log's pruning, and everything at the end", async () => {
    const db = await openMemoryDatabase();
    const log = new TransactionLog(db);
    await log.create();
    // Months count from zero, so 4 is May and the two dates are 3 and 4 May 2026, local time.
    const yesterday = new Date(2026, 4, 3, 20, 0, 0);
    const today = new Date(2026, 4, 4, 9, 0, 0);
    const sold = (i: number) => ({ tipo: i % 3 === 0 ? ('retiro' as const) : ('venta' as const), familia: 'Recarga TIGO', ref: `310${i}`, detalle: '' });
    // `over` is spread last so a test can replace any field; `when` decides the day the sale is
    // filed under and which day the pruning spares.
    const add = async (i: number, when: Date, over: Partial<LogEntry> = {}) => {
      const { pruned, added } = log.append({ message: '', autorizacion: `A${i}`, referencia: `310${i}`, fecha: 'f', estatus: '0', print: 'p', valor: String(1000 * i), sold: sold(i), ...over }, [], when);
      await Promise.all([pruned, added]);
    };
    // Added first so it has the lowest id, which the later appends push past the pruning limit.
    await add(1, yesterday);
    for (let i = 2; i <= 70; i++) await add(i, today);
    // A refused sale, and the server's answer to a sale sent twice, add nothing.
    await add(71, today, { estatus: '1' });
    // This row is stored with its own id; `daySales` skips it on reading because A70 was already
    // seen.
    await add(72, today, { autorizacion: 'A70' });
    const day = await log.daySales('2026-05-04');
    expect(day.map((s) => s.autorizacion)).toEqual(Array.from({ length: 69 }, (_, k) => `A${k + 2}`));
    // 3 divides by 3, hence 'retiro', and the text '3000' is read back as a number.
    expect(day[1]).toEqual({ tipo: 'retiro', familia: 'Recarga TIGO', ref: '3103', detalle: '', autorizacion: 'A3', valor: 3000 });
    expect(await log.daySales('2026-05-03')).toEqual([]);
    // The reprint list reads the same names.
    expect((await log.receipts())[0]!.sold).toEqual(sold(72));
    await log.drop();
    expect(await log.daySales('2026-05-04')).toEqual([]);
  });
});
