// The catalogue cache: categories (`uhome`), services by category (`uservcat`) and the amounts of
// a service (`paquetesmontos`). A read of a table that does not exist reads as nothing cached;
// each write method starts its transaction at once, so the queue keeps the order of the calls.
import type { Database, Row, SqlValue } from '../platform/database/index';
import type { CatalogueAmount, CatalogueService } from '../net/contract';
import { CATALOGUE_TABLES, dropTables, readCache, str } from './cache';
import { TABLES, type TableName } from './schema';

/** The cached catalogue row of the chosen product (one row of `paquetesmontos`). */
export type ProductRow = Row & {
  idmonto: number | string | null;
  valor: number | string | null;
  descripcion: string | null;
  categoria_monto: string | null;
  id_servicio: number | string | null;
  operador: string | null;
  servicio: string | null;
  producto: number | string | null;
  ref: string | null;
  orden_categoria: number | string | null;
};

export interface CategoryRow {
  oper: string;
  cat: string;
  o: number;
}

export interface ServiceRow {
  cat: string;
  oper: string;
  serv: string;
  id_serv: string;
  id_prod: string;
  ref: string;
}

export type OperatorServiceRow = Pick<ServiceRow, 'serv' | 'id_serv' | 'ref'>;

/** One category as the server lists it. */
export interface NewCategory {
  operador: string;
  categoria: string;
  orden: number;
}

export type NewService = CatalogueService;

/** One amount of the server's amount list, as the cache stores it. */
export type NewAmount = CatalogueAmount;

// Top-up operators one by one, every other category once; identical rows merged by UNION.
const CATEGORY_LIST =
  'SELECT oper, cat, o FROM uhome WHERE cat = ? UNION SELECT cat AS oper, cat, o FROM uhome WHERE cat <> ? GROUP BY cat ORDER BY o, oper, cat';
const SERVICES_OF = 'SELECT cat, oper, serv, id_serv, id_prod, ref FROM uservcat WHERE cat = ? ORDER BY id';
const SERVICES_OF_OPERATOR = 'SELECT serv, id_serv, ref FROM uservcat WHERE cat = ? AND oper = ? ORDER BY serv';
const AMOUNTS_OF = 'SELECT * FROM paquetesmontos WHERE id_servicio = ? AND ref = ? ORDER BY orden_categoria, id';
const AMOUNT = 'SELECT * FROM paquetesmontos WHERE idmonto = ? AND ref = ? ORDER BY orden_categoria';
const INSERT_AMOUNT =
  'INSERT INTO paquetesmontos (idmonto, valor, descripcion, categoria_monto, id_servicio, operador, servicio, producto, ref, orden_categoria) VALUES (?,?,?,?,?,?,?,?,?,?)';

const textOrNull = (v: SqlValue | undefined): string | null => (v === null || v === undefined ? null : String(v));
const valueOrNull = (v: SqlValue | undefined): string | number | null => (v === undefined ? null : v);

function productRow(r: Row): ProductRow {
  return {
    ...r,
    idmonto: valueOrNull(r.idmonto),
    valor: valueOrNull(r.valor),
    descripcion: textOrNull(r.descripcion),
    categoria_monto: textOrNull(r.categoria_monto),
    id_servicio: valueOrNull(r.id_servicio),
    operador: textOrNull(r.operador),
    servicio: textOrNull(r.servicio),
    producto: valueOrNull(r.producto),
    ref: textOrNull(r.ref),
    orden_categoria: valueOrNull(r.orden_categoria),
  };
}

export class CatalogueStore {
  constructor(private readonly db: Database) {}

  /**
   * Reads already answered, by statement and parameters: a tap on a cached screen then draws without
   * a trip to the database worker. Every write of this store forgets them all when it is called, so a
   * read queued after a write still sees it; a failed read is not kept; a deleted or replaced
   * database file takes them all along.
   */
  private readonly answered = new Map<string, Promise<Row[]>>();

  private read(sql: string, params: SqlValue[]): Promise<Row[]> {
    const key = JSON.stringify([sql, params]);
    let rows = this.answered.get(key);
    if (!rows) {
      rows = readCache(this.db, sql, params);
      this.answered.set(key, rows);
      rows.catch(() => {
        if (this.answered.get(key) === rows) this.answered.delete(key);
      });
    }
    return rows;
  }

  private write<T>(run: () => Promise<T>): Promise<T> {
    this.forget();
    return run();
  }

  /** Forgets the reads kept in memory: after a write, or when the database file is gone. */
  forget(): void {
    this.answered.clear();
  }

  async categories(): Promise<CategoryRow[]> {
    const rows = await this.read(CATEGORY_LIST, ['RECARGAS', 'RECARGAS']);
    return rows.map((r) => ({ oper: str(r.oper), cat: str(r.cat), o: Number(r.o) }));
  }

  async services(categoria: string): Promise<ServiceRow[]> {
    const rows = await this.read(SERVICES_OF, [categoria]);
    return rows.map((r) => ({ cat: str(r.cat), oper: str(r.oper), serv: str(r.serv), id_serv: str(r.id_serv), id_prod: str(r.id_prod), ref: str(r.ref) }));
  }

  async servicesOf(categoria: string, operador: string): Promise<OperatorServiceRow[]> {
    const rows = await this.read(SERVICES_OF_OPERATOR, [categoria, operador]);
    return rows.map((r) => ({ serv: str(r.serv), id_serv: str(r.id_serv), ref: str(r.ref) }));
  }

  async amounts(id_serv: string, referencia: string): Promise<ProductRow[]> {
    return (await this.read(AMOUNTS_OF, [id_serv, referencia])).map(productRow);
  }

  /** The product of an amount id in a service's list, or null when it is not cached. */
  async amount(idmonto: string, ref: string): Promise<ProductRow | null> {
    const row = (await this.read(AMOUNT, [idmonto, ref]))[0];
    return row ? productRow(row) : null;
  }

  /** Creates the table when it is missing. */
  async create(table: Exclude<TableName, 'udata' | 'ultimastrans'>): Promise<void> {
    await this.write(() => this.db.transaction([{ sql: TABLES[table] }]));
  }

  /** Replaces the categories; the fill replaces what a concurrent fill may have stored, so no row is doubled. */
  fillCategories(entries: readonly NewCategory[]): Promise<unknown> {
    return this.write(() => this.db.transaction([
      { sql: 'DELETE FROM uhome' },
      ...entries.map((e) => ({ sql: 'INSERT INTO uhome (oper, cat, o) VALUES (?,?,?)', params: [e.operador, e.categoria, e.orden] })),
    ]));
  }

  /** Replaces the services of one category. */
  fillServices(categoria: string, entries: readonly NewService[]): Promise<unknown> {
    return this.write(() => this.db.transaction([
      { sql: 'DELETE FROM uservcat WHERE cat = ?', params: [categoria] },
      ...entries.map((e) => ({
        sql: 'INSERT INTO uservcat (cat, oper, serv, id_serv, id_prod, ref) VALUES (?,?,?,?,?,?)',
        params: [e.categoria, e.operador, e.servicio, e.id_servicio, e.id_producto, e.referencia],
      })),
    ]));
  }

  /** Replaces the amounts of one service. */
  fillAmounts(id_serv: string, referencia: string, entries: readonly NewAmount[]): Promise<unknown> {
    return this.write(() => this.db.transaction([
      { sql: 'DELETE FROM paquetesmontos WHERE id_servicio = ? AND ref = ?', params: [id_serv, referencia] },
      ...entries.map((e) => ({
        sql: INSERT_AMOUNT,
        params: [e.idmonto, e.valor, e.descripcion, e.categoria_monto, e.id_servicio, e.operador, e.servicio, e.producto, referencia, e.orden_categoria],
      })),
    ]));
  }

  /** Drops cache tables in one transaction (all of them by default); a missing table is no error. */
  drop(tables: readonly TableName[] = CATALOGUE_TABLES): Promise<unknown> {
    return this.write(() => dropTables(this.db, tables));
  }
}
