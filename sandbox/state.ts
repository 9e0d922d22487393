import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { Count, rowsOf } from './rows';

export type Db = Database.Database;

const Settings = rowsOf({ value: 'text?' });
const Names = rowsOf({ name: 'text' });
const Version = rowsOf({ user_version: 'int' });

type Hook = (db: Db) => void;

/** The tables and seed rows of one group of endpoints. */
export interface StateParts {
  schema?: Hook;
  seed?: Hook;
}

/**
 * One change of the state file's tables, for a file made before it. A file's `PRAGMA user_version`
 * counts the changes it has had; a new file is made in the latest shape and counts them all.
 */
export interface Migration {
  name: string;
  up: Hook;
}

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, email TEXT UNIQUE NOT NULL, name TEXT NOT NULL, pass_hash TEXT NOT NULL,
  prt TEXT NOT NULL DEFAULT '0', cventa_estatus INTEGER NOT NULL DEFAULT 0, cventa TEXT,
  estatus TEXT NOT NULL DEFAULT 'activo', updated_at TEXT NOT NULL, must_change INTEGER NOT NULL DEFAULT 0,
  force_logout INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS tokens (digest TEXT PRIMARY KEY, user_id INTEGER NOT NULL, serial TEXT, created_at TEXT NOT NULL, last_used INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS balances (user_id INTEGER PRIMARY KEY, deuda INTEGER NOT NULL DEFAULT 0, recargas INTEGER NOT NULL DEFAULT 0,
  multiservicios INTEGER NOT NULL DEFAULT 0, ganancias INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE IF NOT EXISTS sales (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, created_at TEXT NOT NULL, fecha TEXT NOT NULL,
  operador TEXT, servicio TEXT, producto TEXT, idmonto TEXT, id_servicio TEXT, categoria TEXT,
  referencia TEXT, valor INTEGER NOT NULL DEFAULT 0, estado TEXT NOT NULL, message TEXT, autorizacion TEXT,
  bolsa TEXT, print TEXT, params TEXT, retiro INTEGER NOT NULL DEFAULT 0, ref_cliente TEXT);
CREATE TABLE IF NOT EXISTS qr_payments (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, id_transaccion TEXT UNIQUE NOT NULL, valor INTEGER NOT NULL,
  referencia TEXT, created_at TEXT NOT NULL, fecha TEXT NOT NULL, paid INTEGER NOT NULL DEFAULT 0, credited INTEGER NOT NULL DEFAULT 0, credited_at TEXT);
`;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function checkPassword(stored: string, password: string): boolean {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const want = Buffer.from(hash, 'base64');
  const got = scryptSync(password, Buffer.from(salt, 'base64'), want.length);
  return timingSafeEqual(want, got);
}

// Unknown user names cost the same hashing work as a wrong password of a real one.
const NOBODY = hashPassword(randomBytes(12).toString('base64'));

/** Whether `password` matches `stored`; with no stored digest, false after the same work. */
export function verifyPassword(stored: string | undefined, password: string): boolean {
  const ok = checkPassword(stored ?? NOBODY, password);
  return ok && stored !== undefined;
}

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Local date and time of this machine, as the server writes them. */
export function nowText(d = new Date()): { date: string; time: string; stamp: string } {
  const p = (n: number) => String(n).padStart(2, '0');
  const date = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  const time = `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  return { date, time, stamp: `${date} ${time}` };
}

export function setting(db: Db, key: string, fallback = ''): string {
  const row = Settings.one(db.prepare('SELECT value FROM settings WHERE key = ?').get(key));
  return row ? (row.value ?? '') : fallback;
}

export function putSetting(db: Db, key: string, value: string | null): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

export class SandboxState {
  db: Db;
  constructor(
    readonly file: string,
    private readonly parts: readonly StateParts[],
    private readonly migrations: readonly Migration[] = [],
  ) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    try {
      this.prepare();
    } catch (e) {
      this.db.close();
      throw e;
    }
  }

  private prepare(): void {
    const fresh = !this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get();
    if (fresh) this.db.pragma(`user_version = ${this.migrations.length}`);
    this.migrate();
    this.db.exec(CORE_SCHEMA);
    for (const p of this.parts) p.schema?.(this.db);
    const seeded = Count.one(this.db.prepare('SELECT count(*) AS n FROM users').get())!;
    if (seeded.n === 0) this.seed();
  }

  /** The version of the file: how many of the migrations it has had. */
  get version(): number {
    return Version.one(this.db.prepare('PRAGMA user_version').get())!.user_version;
  }

  /** Applies, in order and each with its new version in one transaction, the migrations the file lacks. */
  private migrate(): void {
    const from = this.version;
    if (from > this.migrations.length) throw new Error(`State file ${this.file} is of a newer version (${from}) than this sandbox knows`);
    this.migrations.slice(from).forEach((m, i) => {
      this.db.transaction(() => {
        m.up(this.db);
        this.db.pragma(`user_version = ${from + i + 1}`);
      })();
    });
  }

  private seed(): void {
    this.db.transaction(() => {
      for (const p of this.parts) p.seed?.(this.db);
    })();
  }

  /** Back to the demo state: every table emptied and seeded again. */
  reset(): void {
    const tables = Names.all(this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all());
    this.db.transaction(() => {
      for (const t of tables) this.db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`);
    })();
    this.prepare();
  }

  close(): void {
    this.db.close();
  }
}
