// The session record: the one row of `udata` that keeps the logged-in user across starts.
import { run, type Database, type SqlValue } from '../platform/database/index';
import { readCache, str, tableExists } from './cache';
import { TABLES } from './schema';
import type { OutsideStore } from '../platform/outside-store';
import { SESSION_KEPT as STORED } from './session-marker';

/** The record as login stores it; every value as text, the password as its digest, the token sealed. */
export interface SessionRecord {
  uid: string;
  n: string;
  u: string;
  p: string;
  t: string;
  s: string;
  cventa: string;
  estatus: string;
  cventae: string;
  app: string;
  uupdate: string;
  uprinter: string;
}

/** What start-up restores from the record. */
export type StoredSession = Pick<SessionRecord, 'uid' | 'n' | 'u' | 'p' | 't' | 's' | 'cventa' | 'cventae' | 'uprinter'>;

const COLUMNS = ['uid', 'n', 'u', 'p', 't', 's', 'cventa', 'estatus', 'cventae', 'app', 'uupdate', 'uprinter'] as const;

export class SessionStore {
  constructor(
    private readonly db: Database,
    private readonly outside: OutsideStore,
  ) {}

  /** Whether a session was stored on this device and not deliberately removed since. */
  get existed(): boolean {
    return this.outside.get(STORED) !== null;
  }

  /** The session is gone on purpose (log-out, deletion) or its loss has been told. */
  forgetExisted(): void {
    this.outside.remove(STORED);
  }

  /** The stored session, null when there is none; rejects when the database cannot be read. */
  async load(): Promise<StoredSession | null> {
    // One trip to the database at start-up: a missing table reads as no session.
    const row = (await readCache(this.db, 'SELECT uid, n, u, p, t, s, cventa, cventae, uprinter FROM udata LIMIT 1'))[0];
    if (!row) return null;
    return { uid: str(row.uid), n: str(row.n), u: str(row.u), p: str(row.p), t: str(row.t), s: str(row.s), cventa: str(row.cventa), cventae: str(row.cventae), uprinter: str(row.uprinter) };
  }

  /** Removes the record (one that can no longer be used), keeping everything else. */
  async remove(): Promise<void> {
    this.forgetExisted();
    if (await tableExists(this.db, 'udata')) await run(this.db, 'DELETE FROM udata');
  }

  /**
   * Creates the table when it is missing and stores this record in its place, in one transaction
   * (one trip to the database at login). A failure of the creation has index 0.
   */
  async store(record: SessionRecord): Promise<void> {
    const values: SqlValue[] = COLUMNS.map((c) => record[c]);
    await this.db.transaction([
      { sql: TABLES.udata },
      // Whatever record is there (a row left by a refused forced log-out, say) gives way to this one.
      { sql: 'DELETE FROM udata' },
      { sql: `INSERT INTO udata (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(',')})`, params: values },
    ]);
    this.outside.set(STORED, '1');
  }

  /** The sale-key flag and presence, null without a record. */
  async saleKey(): Promise<{ cventa: string; cventae: string } | null> {
    if (!(await tableExists(this.db, 'udata'))) return null;
    const row = (await run(this.db, 'SELECT cventa, cventae FROM udata LIMIT 1'))[0];
    return row ? { cventa: str(row.cventa), cventae: str(row.cventae) } : null;
  }

  /** Writes the sale-key flag and presence; false when there is no record table. */
  async setSaleKey(cventa: string, cventae: string): Promise<boolean> {
    if (!(await tableExists(this.db, 'udata'))) return false;
    await run(this.db, 'UPDATE udata SET cventa = ?, cventae = ?', [cventa, cventae]);
    return true;
  }

  /** The stored catalogue version pair (of the last row), null without a record. */
  async version(): Promise<{ app: string; uupdate: string } | null> {
    const rows = await readCache(this.db, 'SELECT app, uupdate FROM udata');
    const last = rows[rows.length - 1];
    return last ? { app: str(last.app), uupdate: str(last.uupdate) } : null;
  }

  setVersion(app: string, stamp: string): Promise<unknown> {
    return this.db.transaction([{ sql: 'UPDATE udata SET app = ?, uupdate = ?', params: [app, stamp] }]);
  }
}
