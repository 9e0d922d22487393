// The database as the stores share it. A store that keeps answers in memory must learn when the
// file they came from is deleted (session end) or set aside as damaged and replaced by an empty one.
import { DatabaseError, type Database } from '../platform/database/index';

/** The same database; `replaced` runs when its file is deleted or found damaged and started anew. */
export function watchReplacement(db: Database, replaced: () => void): Database {
  return {
    transaction: (statements) =>
      db.transaction(statements).catch((e: unknown) => {
        if (e instanceof DatabaseError && e.kind === 'reset') replaced();
        throw e;
      }),
    // Forgotten when asked, so a read asked after it misses; and once done, so a read answered
    // from the old file on its way meanwhile is not kept either.
    deleteFile: () => {
      replaced();
      return db.deleteFile().finally(replaced);
    },
  };
}
