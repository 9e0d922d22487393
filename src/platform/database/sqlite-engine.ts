import type { Engine, Row, Statement } from './index';
import { CORRUPTION, DatabaseError, readOnly } from './index';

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
 * One change of the app's own tables, for a file made before it. A file's `PRAGMA user_version`
 * counts the changes it has had. Steps are appended, never edited, and only ever add tables or
 * columns: a file that a newer build has changed still holds all that an older one uses.
 */
export interface Migration {
  name: string;
  statements: readonly string[];
}

const VERSION_SQL = "SELECT (SELECT user_version FROM pragma_user_version) AS version, (SELECT count(*) FROM sqlite_master WHERE type = 'table') AS tables";

/**
 * Brings a file just opened to the latest version, each missing step with its new version in one
 * transaction. A file that holds no table yet (no database: before the first login, after session
 * end, or set aside as damaged) is left as it is until its first write. True once the file is up
 * to date, or newer than this build: such a file is used as it is and keeps its version.
 */
function upgrade(db: OoDb, migrations: readonly Migration[], writes: boolean): boolean {
  const [found] = executeOn(db, [{ sql: VERSION_SQL }]);
  const version = Number(found?.[0]?.version ?? 0);
  if (version >= migrations.length) return true;
  if (!writes && Number(found?.[0]?.tables ?? 0) === 0) return false;
  migrations.slice(version).forEach((m, i) => {
    executeOn(db, [...m.statements.map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${version + i + 1}` }]);
  });
  return true;
}

/**
 * An engine over a database that can be reopened after its file is deleted. A file that SQLite
 * reports damaged would lock the user out for good: it is removed, an empty database takes its
 * place, and the statement that found it fails with kind "reset" so the caller can say so.
 */
export function reopenableEngine(open: () => OoDb, remove: (db: OoDb | null) => void, migrations: readonly Migration[] = []): Engine {
  let db: OoDb | null = null;
  // Whether the open file has had every step: asked again of every file opened.
  let upToDate = false;
  let failed = false;
  const migrate = (file: OoDb, statements: Statement[]) => {
    const writes = !readOnly(statements);
    // After a failure only a write tries again: the reads kept by the queue go with a write.
    if (upToDate || migrations.length === 0 || (failed && !writes)) return;
    try {
      upToDate = upgrade(file, migrations, writes);
    } catch (e) {
      if (CORRUPTION.test(e instanceof Error ? e.message : String(e))) throw e;
      // A full disk, say: the file keeps its shape and a later write tries again; what this
      // statement asks of the file may still work.
      failed = true;
      console.error('local database: its tables could not be brought up to date', e);
    }
  };
  const close = (): OoDb | null => {
    const current = db;
    db = null;
    upToDate = false;
    failed = false;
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
        migrate(db, statements);
        return executeOn(db, statements);
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        if (!CORRUPTION.test(message)) throw e;
        console.error('local database damaged, starting an empty one:', message);
        remove(close());
        db = open();
        upToDate = false;
        failed = false;
        throw new DatabaseError(message, 0, 'reset');
      }
    },
    deleteFile() {
      remove(close());
    },
  };
}
