// Session tokens: bound to the device serial they were issued for, ended after an idle time.
// The table keeps only a digest of each token: a copy of the state file opens no session.
import { createHash } from 'node:crypto';
import { USER_SHAPE, type UserRow } from './registry';
import { insertInto, rowsOf } from './rows';

const Columns = rowsOf({ name: 'text' });
const Tokens = rowsOf({ id: 'int', token: 'text' });
const Emails = rowsOf({ email: 'text' });
const SessionRows = rowsOf({ ...USER_SHAPE, token_serial: 'text?', token_used: 'int' });
import { newToken, nowText, type Db } from './state';

export const DEFAULT_TOKEN_IDLE_MS = 24 * 60 * 60_000;

/** The idle time of a token: SANDBOX_TOKEN_IDLE_SECONDS, else a day. */
export function tokenIdleDefault(): number {
  const v = Number(process.env.SANDBOX_TOKEN_IDLE_SECONDS);
  return process.env.SANDBOX_TOKEN_IDLE_SECONDS !== undefined && Number.isFinite(v) && v > 0 ? v * 1000 : DEFAULT_TOKEN_IDLE_MS;
}

/** What the tokens table holds of a token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Brings the tokens table of a file from before versions to the first version's shape: files of
 * that time differ (with or without idle times, tokens in the clear or not), so it looks.
 */
export function upgradeTokens(db: Db): void {
  const cols = Columns.all(db.prepare('PRAGMA table_info(tokens)').all());
  // A state file from before idle times: its tokens count as used now.
  if (!cols.some((c) => c.name === 'last_used')) db.exec('ALTER TABLE tokens ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0');
  // A state file that kept tokens in the clear (column `token`): each becomes its digest, so the
  // devices logged in stay logged in.
  if (cols.some((c) => c.name === 'token')) {
    db.exec('ALTER TABLE tokens RENAME COLUMN token TO digest');
    const rows = Tokens.all(db.prepare('SELECT rowid AS id, digest AS token FROM tokens').all());
    const put = db.prepare('UPDATE tokens SET digest = ? WHERE rowid = ?');
    for (const r of rows) put.run(tokenDigest(r.token), r.id);
  }
}

/** A new token for this user on this device serial. */
export function issueToken(db: Db, userId: number, serial: string, now: number): string {
  const token = newToken();
  insertInto(db, 'tokens', ['digest', 'user_id', 'serial', 'created_at', 'last_used']).run({ digest: tokenDigest(token), user_id: userId, serial, created_at: nowText(new Date(now)).stamp, last_used: now });
  return token;
}

/** Ends the session of this token. */
export function dropToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE digest = ?').run(tokenDigest(token));
}

/** The email of the user of a token, whatever its serial or idle time. */
export function tokenEmail(db: Db, token: string): string | undefined {
  const row = Emails.one(db.prepare('SELECT u.email FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.digest = ?').get(tokenDigest(token)));
  return row?.email;
}

/**
 * The user of a token sent with this serial, or undefined: an unknown token, one issued for another
 * device serial, and one idle longer than `idleMs` (which is then removed) all read as no session.
 */
export function sessionUser(db: Db, token: string, serial: string, now: number, idleMs: number): UserRow | undefined {
  if (!token) return undefined;
  const digest = tokenDigest(token);
  const row = SessionRows.one(
    db.prepare('SELECT u.*, t.serial AS token_serial, t.last_used AS token_used FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.digest = ? AND u.deleted = 0').get(digest),
  );
  if (!row) return undefined;
  if ((row.token_serial ?? '') !== serial) return undefined;
  if (row.token_used && now - row.token_used > idleMs) {
    db.prepare('DELETE FROM tokens WHERE digest = ?').run(digest);
    return undefined;
  }
  db.prepare('UPDATE tokens SET last_used = ? WHERE digest = ?').run(now, digest);
  const { token_serial: _s, token_used: _u, ...user } = row;
  return user;
}

/** Drops every token idle longer than `idleMs`. */
export function dropIdleTokens(db: Db, now: number, idleMs: number): void {
  db.prepare('DELETE FROM tokens WHERE last_used > 0 AND last_used < ?').run(now - idleMs);
}
