// The local log of purchase answers (`ultimastrans`), kept short.
import type { Database, Row, Statement } from '../platform/database/index';
import { localDate } from '../platform/format';
import { readCache, str } from './cache';
import { dropTable, TABLES } from './schema';

export interface LogEntry {
  message: string;
  autorizacion: string;
  referencia: string;
  fecha: string;
  estatus: string;
  print: string;
  /** what was sold and for how much, as the user confirmed it; empty when not known */
  producto?: string;
  valor?: string;
  /** how the sale reads to a keeper, for the day's record; absent when not known */
  sold?: SoldAs;
}

/** The kinds of sale a drawer tells apart: cash in (venta, deposito), cash out (retiro), no cash (qr). */
export type SaleKind = 'venta' | 'deposito' | 'retiro' | 'qr';

/** A sale as a keeper names it. */
export interface SoldAs {
  tipo: SaleKind;
  /** family and operator: "Recarga TIGO", "Retiro NEQUI", "Factura VANTI GAS NATURAL" */
  familia: string;
  /** the customer's number, or the bill's, meter's or plate's reference, as typed */
  ref: string;
  /** the product's own description */
  detalle: string;
}

/** One answered sale of a day, as this device recorded it. */
export interface DaySale extends SoldAs {
  autorizacion: string;
  /** whole pesos; 0 when not known */
  valor: number;
}

const KINDS: readonly string[] = ['venta', 'deposito', 'retiro', 'qr'];

/** A logged answer that can be printed again. */
export interface LoggedReceipt {
  id: number;
  fecha: string;
  referencia: string;
  autorizacion: string;
  message: string;
  print: string;
  producto: string;
  valor: string;
  /** how the sale reads to a keeper; null for a sale logged before this was kept */
  sold: SoldAs | null;
}

// Completed sales with a receipt, newest first; QR answers have nothing to print. The order
// follows the table's own key, and the pruning keeps it at 52 rows. A row logged before what it
// sold was kept has nothing beside it.
const RECEIPTS_SQL =
  'SELECT t.id, t.fecha, t.referencia, t.autorizacion, t.message, t.print, v.producto, v.valor, d.tipo, d.familia, d.ref, d.detalle FROM ultimastrans t ' +
  'LEFT JOIN ultimastrans_venta v ON v.id = t.id LEFT JOIN ultimastrans_dia d ON d.id = t.id ' +
  "WHERE t.estatus = 0 AND ifnull(t.print, '') <> '' AND ifnull(t.referencia, '') <> 'PAGOSQR' ORDER BY t.id DESC";

/** Characters one text of a logged answer keeps: receipts and QR pictures fit many times over. */
export const LOG_TEXT_CHARS = 64 * 1024;

/**
 * The answer's texts as the log keeps them. A longer text is cut with a note of its length; a
 * receipt that long is not kept at all, as a reprint of part of it would pass for the whole.
 */
export function boundedEntry(e: LogEntry): LogEntry {
  const cut = (s: string) => (s.length > LOG_TEXT_CHARS ? `${s.slice(0, LOG_TEXT_CHARS)}…(${s.length})` : s);
  return {
    ...e,
    message: cut(e.message),
    autorizacion: cut(e.autorizacion),
    referencia: cut(e.referencia),
    fecha: cut(e.fecha),
    estatus: cut(e.estatus),
    print: e.print.length > LOG_TEXT_CHARS ? '' : e.print,
    producto: e.producto === undefined ? undefined : cut(e.producto),
    valor: e.valor === undefined ? undefined : cut(e.valor),
  };
}

export class TransactionLog {
  constructor(private readonly db: Database) {}

  /**
   * Creates the table when it is missing, with the tables kept beside it: the session's end drops
   * them together, and the next answer makes them again.
   */
  async create(): Promise<void> {
    await this.db.transaction([{ sql: TABLES.ultimastrans }, { sql: TABLES.ultimastrans_venta }, { sql: TABLES.ultimastrans_dia }]);
  }

  /**
   * Prunes old rows and adds the entry. Both are started before either runs, so the pruning never
   * sees the new row; each may fail on its own. `alongside` commits with the entry when it can; when
   * that transaction fails, the entry is added on its own, so a failing `alongside` never costs it.
   * `added` tells whether `alongside` went with it.
   */
  append(raw: LogEntry, alongside: Statement[] = [], now = new Date()): { pruned: Promise<unknown>; added: Promise<boolean> } {
    const entry = boundedEntry(raw);
    const today = localDate(now);
    const pruned = this.db.transaction([
      { sql: 'DELETE FROM ultimastrans_venta WHERE id < (SELECT max(id) FROM ultimastrans) - 50' },
      // Today's sales stay for the day's close, beyond the last fifty.
      { sql: 'DELETE FROM ultimastrans_dia WHERE id < (SELECT max(id) FROM ultimastrans) - 50 AND ifnull(dia, \'\') <> ?', params: [today] },
      { sql: 'DELETE FROM ultimastrans WHERE id < (SELECT max(id) FROM ultimastrans) - 50' },
    ]);
    const insert: Statement[] = [
      {
        sql: 'INSERT INTO ultimastrans (message, autorizacion, referencia, fecha, estatus, print) VALUES (?,?,?,?,?,?)',
        params: [entry.message, entry.autorizacion, entry.referencia, entry.fecha, entry.estatus, entry.print],
      },
      { sql: 'INSERT INTO ultimastrans_venta (id, producto, valor) VALUES (last_insert_rowid(), ?, ?)', params: [entry.producto ?? '', entry.valor ?? ''] },
    ];
    const sold = entry.sold;
    if (sold) {
      insert.push({
        sql: 'INSERT INTO ultimastrans_dia (id, dia, estatus, autorizacion, tipo, familia, ref, detalle, valor) VALUES ((SELECT max(id) FROM ultimastrans), ?, ?, ?, ?, ?, ?, ?, ?)',
        params: [today, entry.estatus, entry.autorizacion, sold.tipo, sold.familia, sold.ref, sold.detalle, entry.valor ?? ''],
      });
    }
    const together = this.db.transaction([...insert, ...alongside]).then(() => true);
    const added = alongside.length ? together.catch(() => this.db.transaction(insert).then(() => false)) : together;
    return { pruned, added };
  }

  /** The receipts of the log, newest first; none before the first sale or after the session ended. */
  async receipts(): Promise<LoggedReceipt[]> {
    // One read, none when the log is not there (before the first answer, or dropped): what each
    // row sold and how a keeper names it sit in the tables kept beside it.
    const rows = await readCache(this.db, RECEIPTS_SQL);
    return rows.map((r) => ({
      id: Number(r.id),
      fecha: str(r.fecha),
      referencia: str(r.referencia),
      autorizacion: str(r.autorizacion),
      message: str(r.message),
      print: str(r.print),
      producto: str(r.producto),
      valor: str(r.valor),
      sold: soldAs(r),
    }));
  }

  /**
   * The completed sales this device recorded on a local day (YYYY-MM-DD), oldest first; a sale
   * answered twice (the server's answer to a sale repeated) counts once, by its authorisation.
   */
  async daySales(dia: string): Promise<DaySale[]> {
    // None when the log is not there: dropped with the session, or no sale answered yet.
    const rows = await readCache(this.db, "SELECT id, autorizacion, tipo, familia, ref, detalle, valor FROM ultimastrans_dia WHERE dia = ? AND estatus = '0' ORDER BY id", [dia]);
    const seen = new Set<string>();
    const out: DaySale[] = [];
    for (const r of rows) {
      const sale = soldAs(r);
      const autorizacion = str(r.autorizacion);
      if (!sale || (autorizacion !== '' && seen.has(autorizacion))) continue;
      seen.add(autorizacion);
      const v = Number(str(r.valor));
      out.push({ ...sale, autorizacion, valor: Number.isSafeInteger(v) && v > 0 ? v : 0 });
    }
    return out;
  }

  /** Drops the log with what it holds. */
  drop(): Promise<unknown> {
    return this.db.transaction([{ sql: dropTable('ultimastrans') }, { sql: dropTable('ultimastrans_venta') }, { sql: dropTable('ultimastrans_dia') }]);
  }
}

function soldAs(r: Row): SoldAs | null {
  const tipo = str(r.tipo);
  if (!KINDS.includes(tipo)) return null;
  return { tipo: tipo as SaleKind, familia: str(r.familia), ref: str(r.ref), detalle: str(r.detalle) };
}
