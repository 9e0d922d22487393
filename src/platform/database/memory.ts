import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { queued, type Database } from './index';
import { reopenableEngine, type OoDb } from './sqlite-engine';
import { MIGRATIONS } from '../../store/schema';

/** The same SQLite build on an in-memory file: used where no persistent storage exists (tests, Node). */
export async function openMemoryDatabase(): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  return queued(
    reopenableEngine(
      () => new sqlite3.oo1.DB(':memory:', 'c') as unknown as OoDb,
      () => undefined,
      MIGRATIONS,
    ),
  );
}
