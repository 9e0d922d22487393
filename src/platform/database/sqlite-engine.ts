import type { Engine, Row, Statement } from './index';
import { CORRUPTION, DatabaseError } from './index';

// Minimal view of the oo1 API that both the pool database and the in-memory one offer.
export interface OoDb {
  exec(opts: { sql: string; bind?: unknown[]; rowMode: 'object'; returnValue: 'resultRows' }): Row[];
  close(): void;
}

/** Runs one transaction on an oo1 database, rolling back on the first failing statement. */
export function executeOn(db: OoDb, statements: Statement[]): Row[][] {
  if (statements.length === 1) {
    // One statement is its own transaction already.
    const s = statements[0]!;
    try {
      return [db.exec({ sql: s.sql, bind: s.params && s.params.length ? s.params : undefined, rowMode: 'object', returnValue: 'resultRows' })];
    } catch (e) {
      throw new DatabaseError(e instanceof Error ? e.message : String(e), 0);
    }
  }
  const results: Row[][] = [];
  let index = 0;
  try {
    db.exec({ sql: 'BEGIN', rowMode: 'object', returnValue: 'resultRows' });
    for (; index < statements.length; index++) {
      const s = statements[index]!;
      results.push(db.exec({ sql: s.sql, bind: s.params && s.params.length ? s.params : undefined, rowMode: 'object', returnValue: 'resultRows' }));
    }
    db.exec({ sql: 'COMMIT', rowMode: 'object', returnValue: 'resultRows' });
  } catch (e) {
    try {
      db.exec({ sql: 'ROLLBACK', rowMode: 'object', returnValue: 'resultRows' });
    } catch {
      // nothing to roll back when BEGIN itself failed
    }
    throw new DatabaseError(e instanceof Error ? e.message : String(e), index);
  }
  return results;
}

/**
 * An engine over a database that can be reopened after its file is deleted. A file that SQLite
 * reports damaged would lock the user out for good: it is removed, an empty database takes its
 * place, and the statement that found it fails with kind "reset" so the caller can say so.
 */
export function reopenableEngine(open: () => OoDb, remove: (db: OoDb | null) => void): Engine {
  let db: OoDb | null = null;
  const close = (): OoDb | null => {
    const current = db;
    db = null;
    try {
      current?.close();
    } catch {
      // closing a broken handle is not worth reporting
    }
    return current;
  };
  return {
    execute(statements) {
      try {
        db ??= open();
        return executeOn(db, statements);
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        if (!CORRUPTION.test(message)) throw e;
        console.error('local database damaged, starting an empty one:', message);
        remove(close());
        db = open();
        throw new DatabaseError(message, 0, 'reset');
      }
    },
    deleteFile() {
      remove(close());
    },
  };
}
