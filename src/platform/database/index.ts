// The local database contract. Every statement takes its values as bound parameters, and
// transactions run one after another in the order in which they were started.
export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;
export interface Statement {
  sql: string;
  params?: SqlValue[];
}

export class DatabaseError extends Error {
  constructor(
    message: string,
    /** index of the failing statement within its transaction */
    readonly index: number,
    /** 'locked' when another tab holds the file, 'unavailable' when it cannot be opened at all */
    readonly kind: 'statement' | 'locked' | 'unavailable' = 'statement',
  ) {
    super(message);
  }
}

export interface Database {
  /** Runs the statements as one transaction; the whole transaction rolls back when one fails. */
  transaction(statements: Statement[]): Promise<Row[][]>;
  /** Closes and deletes the database file, its journal and any bytes left in storage. */
  deleteFile(): Promise<void>;
}

/** Engines execute one transaction synchronously or asynchronously; the queue gives the order. */
export interface Engine {
  execute(statements: Statement[]): Promise<Row[][]> | Row[][];
  deleteFile(): Promise<void> | void;
}

const READ = /^\s*SELECT\b/i;

/**
 * Serialises every call of an engine in start order. Answers of read-only transactions are kept
 * until the next write, and served at once when nothing is queued before them: a screen drawn
 * again from an unchanged cache costs no trip to the database.
 */
export function queued(engine: Engine): Database {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  const reads = new Map<string, Row[][]>();
  const enqueue = <T>(job: () => Promise<T> | T): Promise<T> => {
    pending++;
    const run = tail.then(job, job).finally(() => pending--);
    tail = run.catch(() => undefined);
    return run;
  };
  return {
    transaction(statements) {
      const readOnly = statements.length > 0 && statements.every((s) => READ.test(s.sql));
      if (!readOnly) {
        return enqueue(() => {
          reads.clear();
          return Promise.resolve(engine.execute(statements)).finally(() => reads.clear());
        });
      }
      const key = JSON.stringify(statements);
      const hit = pending === 0 ? reads.get(key) : undefined;
      if (hit) return Promise.resolve(hit);
      return enqueue(async () => {
        const rows = await engine.execute(statements);
        reads.set(key, rows);
        return rows;
      });
    },
    deleteFile: () =>
      enqueue(() => {
        reads.clear();
        return engine.deleteFile();
      }),
  };
}

export async function run(db: Database, sql: string, params: SqlValue[] = []): Promise<Row[]> {
  const [rows] = await db.transaction([{ sql, params }]);
  return rows ?? [];
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
