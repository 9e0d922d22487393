// Typed access to the state file: rows are read through a declared shape whose every column is
// checked, and rows are written by column name, so a changed table fails loudly instead of letting
// a wrong type or a shifted value flow on.
import type Database from 'better-sqlite3';

type Db = Database.Database;

const CHECKS = {
  text: (v: unknown): v is string => typeof v === 'string',
  'text?': (v: unknown): v is string | null => v === null || typeof v === 'string',
  int: (v: unknown): v is number => Number.isInteger(v),
  'int?': (v: unknown): v is number | null => v === null || Number.isInteger(v),
  real: (v: unknown): v is number => typeof v === 'number',
} as const;

type Kind = keyof typeof CHECKS;
type TypeOf<K extends Kind> = (typeof CHECKS)[K] extends (v: unknown) => v is infer T ? T : never;
export type Shape = Readonly<Record<string, Kind>>;
export type RowOf<S extends Shape> = { -readonly [C in keyof S]: TypeOf<S[C]> };

export interface RowReader<S extends Shape> {
  /** The row of a `get()`, or undefined when there was none. */
  one(v: unknown): RowOf<S> | undefined;
  /** The rows of an `all()`. */
  all(vs: unknown[]): RowOf<S>[];
}

/** A reader of rows of this shape; a column missing or of another type throws. */
export function rowsOf<S extends Shape>(shape: S): RowReader<S> {
  const check = (v: unknown): RowOf<S> => {
    if (typeof v !== 'object' || v === null) throw new Error('not a row');
    const row = v as Record<string, unknown>;
    for (const [column, kind] of Object.entries(shape)) {
      if (!CHECKS[kind](row[column])) throw new Error(`column ${column}: expected ${kind}, found ${typeof row[column]}`);
    }
    return row as RowOf<S>;
  };
  return {
    one: (v) => (v === undefined ? undefined : check(v)),
    all: (vs) => vs.map(check),
  };
}

/** A one-column count. */
export const Count = rowsOf({ n: 'int' });

type Bound = string | number | bigint | Buffer | null;

/** An INSERT of `columns` into `table`, each value bound by its column's name. */
export function insertInto<C extends string>(db: Db, table: string, columns: readonly C[], tail = ''): { run(row: Record<C, Bound>): number } {
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})${tail ? ' ' + tail : ''}`;
  const stmt = db.prepare(sql);
  return {
    /** Inserts the row; its row id. */
    run: (row) => Number(stmt.run(row).lastInsertRowid),
  };
}
