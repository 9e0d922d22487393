// Reads and drops of the catalogue cache tables. A read is one transaction: a missing table reads
// as "nothing cached", so no separate existence check is queued before it.
import { run, type Database, type Row, type SqlValue } from '../platform/database/index';
import { dropTable, type TableName } from './schema';

export const CATALOGUE_TABLES: readonly TableName[] = ['uhome', 'uservcat', 'paquetesmontos'];

function missingTable(e: unknown): boolean {
  return e instanceof Error && /no such table/i.test(e.message);
}

/** The table-existence check: a count of sqlite_master rows named `cantidad`. */
export async function tableExists(db: Database, table: TableName): Promise<boolean> {
  const rows = await run(db, "SELECT count(*) AS cantidad FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  return Number(rows[0]?.cantidad ?? 0) > 0;
}

/** Rows of a cache read; an empty list when the table does not exist. */
export async function readCache(db: Database, sql: string, params: SqlValue[] = []): Promise<Row[]> {
  try {
    const [rows] = await db.transaction([{ sql, params }]);
    return rows ?? [];
  } catch (e) {
    if (missingTable(e)) return [];
    throw e;
  }
}

/** Drops the tables in one transaction; a table that does not exist is no error. */
export function dropTables(db: Database, tables: readonly TableName[]): Promise<unknown> {
  return db.transaction(tables.map((t) => ({ sql: dropTable(t) })));
}

/** Splits an operator-category key: only RECAUDO_SERVICIOS carries a "_" in its name. */
export function splitKey(key: string): { operador: string; categoria: string } {
  const pieces = key.split('_');
  if (key.includes('RECAUDO_SERVICIOS')) return { operador: `${pieces[0] ?? ''}_${pieces[1] ?? ''}`, categoria: pieces[2] ?? '' };
  return { operador: pieces[0] ?? '', categoria: pieces[1] ?? '' };
}

export const str = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));
