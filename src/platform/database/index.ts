// The local database contract. Every statement takes its values as bound parameters, and
// transactions run one after another in the order in which they were started.
export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;
export interface Statement {
  sql: string;
  params?: SqlValue[];
}

export type DatabaseErrorKind = 'statement' | 'locked' | 'unavailable' | 'reset' | 'full';

export class DatabaseError extends Error {
  constructor(
    message: string,
    /** index of the failing statement within its transaction */
    readonly index: number,
    /**
     * 'locked' when another tab holds the file, 'unavailable' when it cannot be opened at all,
     * 'reset' when a damaged file was set aside and an empty database started in its place,
     * 'full' when the device has no room to open it (the file is kept)
     */
    readonly kind: DatabaseErrorKind = 'statement',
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

/** Whether a transaction only reads: it then changes nothing in the file. */
export function readOnly(statements: Statement[]): boolean {
  return statements.length > 0 && statements.every((s) => READ.test(s.sql));
}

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
      if (!readOnly(statements)) {
        return enqueue(() => {
          reads.clear();
          return Promise.resolve(engine.execute(statements)).finally(() => reads.clear());
        });
      }
      const key = JSON.stringify(statements);
      const hit = pending === 0 ? reads.get(key) : undefined;
      if (hit) return Promise.resolve(hit);
      return enqueue(async () => {
        try {
          const rows = await engine.execute(statements);
          reads.set(key, rows);
          return rows;
        } catch (e) {
          // The read may have found the file damaged and replaced: nothing kept from it holds.
          reads.clear();
          throw e;
        }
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

/** A damaged database file, as SQLite reports it. */
export const CORRUPTION = /SQLITE_NOTADB|SQLITE_CORRUPT|file is not a database|database disk image is malformed|malformed database schema/i;

const FULL = /SQLITE_FULL|SQLITE_IOERR|disk I\/O error|database or disk is full|QuotaExceeded/i;
const HELD = /NoModificationAllowed|createSyncAccessHandle|InvalidState/i;

/**
 * The database's error as the user reads it: the failures a user can act on (another tab, a full
 * or failing disk, damaged data) as a plain sentence, their technical text in the console.
 */
export const UNAVAILABLE = 'No se pudo abrir el almacenamiento local de este dispositivo.';

export function databaseMessage(e: unknown): string {
  const technical = errorText(e);
  console.error('local database:', technical);
  const kind = e instanceof DatabaseError ? e.kind : 'statement';
  if (kind === 'locked' || HELD.test(technical)) return 'La aplicacion ya esta abierta en otra pestaña o ventana. Cierrela y vuelva a intentar.';
  if (kind === 'full' || FULL.test(technical)) return 'No hay espacio suficiente en el dispositivo para guardar los datos. Libere espacio y vuelva a intentar.';
  if (kind === 'reset' || CORRUPTION.test(technical)) return 'Los datos guardados en este dispositivo estaban dañados y se borraron. Cierre la aplicacion y vuelva a abrirla.';
  // Anything else (the storage taken away under a running app, say) is no text for a shop keeper.
  return UNAVAILABLE;
}
