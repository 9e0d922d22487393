// @vitest-environment node
// Session tokens and sale keys at rest in the state file, the bringing up to date of a file that
// kept them in the clear, and the back-off of wrong sale keys and current passwords.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSandbox } from './app';
import { waitMessage } from './login-guard';
import { SEED_AMOUNTS } from './seed/catalogue';
import { MIGRATIONS } from './modules';

type Answer = { error?: boolean; code?: string; data: Record<string, unknown> & { message?: string }; result?: { token: string } };

let dir: string;
let file: string;
/**
 * The clock the sandbox reads, in milliseconds. It stands still unless a test moves it, so guesses
 * made in a row share one instant; it is not set back between tests, while the state file is new
 * for each.
 */
let t = Date.parse('2026-12-23T10:00:00Z');
let sb: ReturnType<typeof createSandbox>;
/**
 * Replaces `sb`, which the helpers read at each call, so a test can close the state, change the
 * file, open it again and go on with the same helpers.
 */
const open = () => (sb = createSandbox({ dbFile: file, clock: () => t }));
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'secrets-'));
  file = join(dir, 'state.db');
  open();
});
// The state is closed before its directory goes, so a test that closes it to edit the file opens
// it again before it ends.
afterEach(() => {
  sb.state.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Hands the request straight to the app, with no port or network. A body is sent only when parts
 * are given, and the query keeps the order of its pairs.
 */
async function call(endpoint: string, query: [string, string][], parts?: Record<string, string>): Promise<Answer> {
  let body: FormData | undefined;
  if (parts) {
    body = new FormData();
    for (const [k, v] of Object.entries(parts)) body.append(k, v);
  }
  const r = await sb.app.fetch(new Request(`http://sandbox.test/api/ext/${endpoint}?${new URLSearchParams(query)}`, { method: 'POST', body }));
  return (await r.json()) as Answer;
}
const SERIAL = 'dev|X';
/**
 * A refused login has no `result`, so reading the token throws and the test stops here instead of
 * going on with an undefined token.
 */
const login = async (email: string, password = 'clave123') =>
  (await call('gettoken_app', [['version', '1'], ['serial', SERIAL], ['email', email], ['password', password]])).result!.token;
const saldo = (token: string) => call('getsaldo_app', [['version', '1'], ['serial', SERIAL], ['token', token]]);
/**
 * `password` is the current sale key, not the login password; it is empty for a user who has none
 * yet, as tienda2 at first.
 */
const saleKey = (token: string, password: string, newpassword: string) =>
  call('changepassventa_app', [['serial', SERIAL], ['password', password], ['newpassword', newpassword], ['token', token]]);
const passwordChange = (token: string, clave: string, nueva = 'nueva123') => call('changePassword_app', [['serial', SERIAL], ['clave', clave], ['nueva_clave', nueva], ['token', token]]);
const tigo = SEED_AMOUNTS.find((a) => a.operador === 'TIGO' && a.valor === 10000)!;
/**
 * Only the token and the sale key vary. The reference is fixed, and the refused answer expected in
 * the back-off cases and the query on migrated sales both count on it.
 */
const sell = (token: string, cventa: string) =>
  call(
    'sendrequestservice_app',
    [
      ['cventa', cventa], ['bolsa_venta', 'null'], ['monto', '10000'], ['producto', String(tigo.producto)], ['idmonto', String(tigo.idmonto)],
      ['servicio_id', String(tigo.id_servicio)], ['version', '1'], ['serial', SERIAL], ['token', token], ['retiro', '0'], ['ibanco', ''],
      ['itipocuenta', ''], ['ncuenta', ''], ['ncedula', ''], ['banconame', ''], ['itipocuentadesc', ''], ['otp', ''], ['idconvenio', ''],
    ],
    { referencia: '3101234567' },
  );

/** Every value of every table, as another program reading the file sees them. */
function storedValues(): string[] {
  // A connection of its own, read-only, so what it finds is what was written to the file and not
  // something the sandbox holds in memory.
  const db = new Database(file, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    // Values become strings, so a sale key stored as a number would be found as well as one stored
    // as text.
    return tables.flatMap(({ name }) => (db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]).flatMap((r) => Object.values(r).map(String)));
  } finally {
    db.close();
  }
}
/** The raw bytes of the state file and its write-ahead log. */
const fileBytes = () => [file, `${file}-wal`].filter(existsSync).map((f) => readFileSync(f).toString('latin1')).join('');

describe('secrets at rest', () => {
  it('the state file holds no session token and no sale key in the clear, and both keep working', async () => {
    const token1 = await login('tienda1');
    const token2 = await login('tienda2');
    expect((await saleKey(token2, '', '5678')).code).toBe('0');
    expect((await saleKey(token1, '4821', '2468')).code).toBe('0');

    const values = storedValues();
    for (const token of [token1, token2]) {
      // A token is searched for inside longer values too, and then in the raw bytes, because
      // deleted rows and the write-ahead log can hold text that no query returns.
      expect(values.some((v) => v.includes(token))).toBe(false);
      expect(fileBytes()).not.toContain(token);
    }
    // Keys are compared with whole values only: four digits can turn up by chance inside a digest
    // or a longer number.
    for (const key of ['4821', '2468', '5678', '1357']) expect(values).not.toContain(key);

    expect((await saldo(token1)).error).toBe(false);
    // After the change from 4821 to 2468 the new key must sell and the old one must be refused,
    // which shows that the stored form is still compared correctly.
    expect((await sell(token1, '2468')).error).toBe(false);
    expect((await sell(token1, '4821')).data.message).toBe('Clave de venta incorrecta');
    // The new key must still differ from the current one.
    expect(await saleKey(token2, '5678', '5678')).toEqual({ code: '3', data: { message: 'La nueva clave de venta no puede ser igual a la actual' } });
  });

  // The two layouts differ in `last_used`; the update has to accept a tokens table with or without
  // it.
  it.each([
    ['with idle times', 'token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, serial TEXT, created_at TEXT NOT NULL, last_used INTEGER NOT NULL DEFAULT 0'],
    ['from before idle times', 'token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, serial TEXT, created_at TEXT NOT NULL'],
  ])('a state file that kept tokens and sale keys in the clear (%s) is brought up to date once, its sessions and keys still valid', async (_name, columns) => {
    // The sandbox lets go of the file before its tables are rewritten by hand through another
    // connection.
    sb.state.close();
    const old = new Database(file);
    old.exec(`DROP TABLE tokens; CREATE TABLE tokens (${columns});`);
    // Naming the columns lets one statement fit both layouts; where `last_used` exists it takes
    // its default of 0. User 1001 is tienda1, and the serial is the one the helpers send.
    old.prepare("INSERT INTO tokens (token, user_id, serial, created_at) VALUES ('old-token-of-tienda1-AbCdEfGh', 1001, ?, '2026-12-22 09:00:00')").run(SERIAL);
    old.prepare("UPDATE users SET cventa = '4821' WHERE email = 'tienda1'").run();
    old.prepare("UPDATE users SET cventa = '1357' WHERE email = 'tienda3'").run();
    // Files of that time carry no version.
    old.pragma('user_version = 0');
    old.close();

    open();
    expect(sb.state.version).toBe(MIGRATIONS.length);
    expect(storedValues().filter((v) => ['old-token-of-tienda1-AbCdEfGh', '4821', '1357'].includes(v))).toEqual([]);
    // Opened once more: nothing is digested twice.
    sb.state.close();
    open();
    const token = 'old-token-of-tienda1-AbCdEfGh';
    // The client still sends the token in its old, clear form. Had the second opening digested the
    // stored value again, the two would no longer match and this call would be refused.
    expect((await saldo(token)).error).toBe(false);
    expect((await sell(token, '4821')).error).toBe(false);
    expect((await saleKey(token, '4821', '9753')).code).toBe('0');
    expect((await saleKey(await login('tienda3'), '1357', '8642')).code).toBe('0');
    // Logging out ends the old session for good.
    expect((await call('logout_app', [['email', 'tienda1'], ['eliminar', '0'], ['version', '1'], ['serial', SERIAL], ['token', token]])).code).toBe('0');
    expect((await saldo(token)).code).toBe('121');
  });
});

describe('state file versions', () => {
  it('a file from before sales said whether they were a withdrawal learns it from their references, and its QR payments when they were credited', async () => {
    const token = await login('tienda1');
    const nequi = SEED_AMOUNTS.find((a) => a.operador === 'NEQUI' && a.valor === 20000)!;
    // The request says retiro 0, but its reference carries the mark "nr". The column must
    // therefore be filled from the reference, as the expected 1 shows.
    const withdraw = await call(
      'sendrequestservice_app',
      [
        ['cventa', '4821'], ['bolsa_venta', 'null'], ['monto', '20000'], ['producto', String(nequi.producto)], ['idmonto', String(nequi.idmonto)],
        ['servicio_id', String(nequi.id_servicio)], ['version', '1'], ['serial', SERIAL], ['token', token], ['retiro', '0'], ['ibanco', ''],
        ['itipocuenta', ''], ['ncuenta', ''], ['ncedula', ''], ['banconame', ''], ['itipocuentadesc', ''], ['otp', ''], ['idconvenio', ''],
      ],
      { referencia: '3101234567|nr|123456' },
    );
    expect(withdraw.error).toBe(false);
    // A plain sale to the same phone, without a mark, is the counterpart that must come out as 0.
    expect((await sell(token, '4821')).error).toBe(false);
    sb.state.close();
    // The shape of a file of the version before: no such columns.
    const older = new Database(file);
    older.exec('ALTER TABLE sales DROP COLUMN retiro; ALTER TABLE sales DROP COLUMN ref_cliente; ALTER TABLE qr_payments DROP COLUMN credited_at');
    // One below the latest, so opening the file has just the last migration left to run. This
    // holds while the migration that adds the dropped columns is the last in the list; with
    // another added after it, the number here has to follow.
    older.pragma(`user_version = ${MIGRATIONS.length - 1}`);
    older.close();
    open();
    expect(sb.state.version).toBe(MIGRATIONS.length);
    const db = sb.state.db;
    // The pattern finds both sales by their phone, and the order by id returns them as they were
    // made, the withdrawal first.
    expect(db.prepare("SELECT operador, retiro FROM sales WHERE referencia LIKE '3101234567%' ORDER BY id").all()).toEqual([
      { operador: 'NEQUI', retiro: 1 },
      { operador: 'TIGO', retiro: 0 },
    ]);
    expect(db.prepare('SELECT count(*) AS n FROM qr_payments WHERE credited = 1 AND credited_at IS NULL').get()).toEqual({ n: 0 });
  });

  it('a file of the shape before versions is brought to the latest version once, keeping its sessions, keys and sales', async () => {
    expect(sb.state.version).toBe(MIGRATIONS.length);
    const token = await login('tienda1');
    expect((await sell(token, '4821')).error).toBe(false);
    // Taken from a file that already has the latest shape. With the version set to 0 the
    // migrations meet work already done, and must leave every stored value as it was.
    const before = storedValues();
    sb.state.close();
    const unversioned = new Database(file);
    unversioned.pragma('user_version = 0');
    unversioned.close();

    open();
    expect(sb.state.version).toBe(MIGRATIONS.length);
    // Nothing digested twice, nothing lost.
    expect(storedValues()).toEqual(before);
    expect((await saldo(token)).error).toBe(false);
    expect((await sell(token, '4821')).error).toBe(false);
  });

  it('a file of a newer version than the sandbox knows is not opened', () => {
    sb.state.close();
    const newer = new Database(file);
    newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    newer.close();
    // Passed uncalled, so that the matcher can catch the throw. The assignment inside it never
    // happens then, and `sb` remains the sandbox closed above.
    expect(open).toThrow(/newer version/);
    const back = new Database(file);
    // A version the sandbox knows is put back so the file opens again and the cleanup has a live
    // state to close.
    back.pragma(`user_version = ${MIGRATIONS.length}`);
    back.close();
    open();
  });
});

describe('back-off of wrong secrets behind a valid session', () => {
  // Plural wording only, which fits the waits of 2 and 4 seconds used below; the singular is
  // covered by the next test.
  const WAIT = (s: number) => `Demasiados intentos fallidos. Espere ${s} segundos e intente de nuevo.`;

  it.each([
    [1000, 'Espere 1 segundo e'],
    [200, 'Espere 1 segundo e'],
    [1001, 'Espere 2 segundos e'],
    [900_000, 'Espere 900 segundos e'],
  ])('a wait of %i ms reads "%s"', (ms, words) => {
    // Waits are rounded up to whole seconds: 200 ms reads 1 and 1001 ms reads 2. The closing "e"
    // in the expected words keeps "1 segundo" from matching "1 segundos".
    expect(waitMessage(ms)).toContain(words);
  });
  const salesOf = (id: number) => (sb.state.db.prepare('SELECT count(*) AS n FROM sales WHERE user_id = ?').get(id) as { n: number }).n;
  const recargas = (id: number) => (sb.state.db.prepare('SELECT recargas FROM balances WHERE user_id = ?').get(id) as { recargas: number }).recargas;

  // One way of guessing a secret: `wrong` and `right` make an attempt, `refused` is the ordinary
  // answer to a wrong one, and `unchanged` reads the state that a held-back attempt must leave
  // alone.
  type Case = { wrong: (token: string, i: number) => Promise<Answer>; right: (token: string) => Promise<Answer>; refused: Answer; unchanged: () => unknown };
  const cases: [string, Case][] = [
    [
      'a wrong sale key on a sale',
      {
        // Gives 1101, 1111 and so on up to 1171, never the real key 4821, so different guesses are
        // seen to add to one count.
        wrong: (token, i) => sell(token, `11${i}1`),
        right: (token) => sell(token, '4821'),
        refused: { error: true, code: '1', data: { message: 'Clave de venta incorrecta', referencia: '3101234567', autorizacion: '', fecha: expect.any(String), print: '', app: expect.any(Object), u: expect.any(Object) } },
        // The wrong keys are recorded as refused sales, as before; the held-back attempt is not.
        unchanged: () => [recargas(1001), salesOf(1001)],
      },
    ],
    [
      'a wrong current sale key on a key change',
      {
        wrong: (token, i) => saleKey(token, `11${i}1`, '2468'),
        right: (token) => saleKey(token, '4821', '2468'),
        refused: { code: '1', data: { message: 'La clave de venta actual no coincide' } },
        unchanged: () => sb.state.db.prepare("SELECT cventa FROM users WHERE email = 'tienda1'").get(),
      },
    ],
    [
      'a wrong current password on a password change',
      {
        wrong: (token, i) => passwordChange(token, `mala${i}`),
        right: (token) => passwordChange(token, 'clave123'),
        refused: { code: '1', data: { message: 'La clave actual no coincide' } },
        // The count covers the sessions of all users, so this is compared before another user logs
        // in.
        unchanged: () => sb.state.db.prepare("SELECT pass_hash, (SELECT count(*) FROM tokens) AS sessions FROM users WHERE email = 'tienda1'").get(),
      },
    ],
  ];

  it.each(cases)('%s: five answered as before, then even the right one waits unchecked, longer each time; after the wait it works', async (_name, c) => {
    const token = await login('tienda1');
    for (let i = 0; i < 5; i++) expect(await c.wrong(token, i)).toEqual(c.refused);
    // Read after the five wrong attempts, not before them, because refused sales are recorded and
    // would show up as a difference.
    const before = c.unchanged();
    // A held-back attempt answers in the same form as a refused one; only the message differs.
    const held = { ...c.refused, data: { ...c.refused.data, message: WAIT(2) } };
    expect(await c.right(token)).toEqual(held);
    expect(await c.wrong(token, 6)).toEqual(held);
    expect(c.unchanged()).toEqual(before);
    // Another user is not held up.
    expect((await sell(await login('tienda2'), '')).error).toBe(false);

    // Exactly the announced wait, so an attempt is allowed again at the very end of it. It also
    // shows that the two held-back attempts did not lengthen the wait.
    t += 2000;
    // This one is checked again and fails as the sixth, which doubles the wait from 2 to 4
    // seconds; the right secret straight after it is held back.
    expect(await c.wrong(token, 7)).toEqual(c.refused);
    expect(await c.right(token)).toEqual({ ...held, data: { ...held.data, message: WAIT(4) } });
    t += 4000;
    expect((await c.right(token)).code).toBe('0');
    expect(c.unchanged()).not.toEqual(before);
  });

  it('a reset of the sandbox forgets the failed guesses of logins, sale keys and passwords', async () => {
    const token = await login('tienda1');
    for (let i = 0; i < 5; i++) await sell(token, '1111');
    // These are still checked although the sale key is already held back, since each secret has
    // its own count.
    for (let i = 0; i < 5; i++) await passwordChange(token, 'mala');
    for (let i = 0; i < 5; i++) await call('gettoken_app', [['version', '1'], ['serial', SERIAL], ['email', 'tienda2'], ['password', 'mala']]);
    expect((await sell(token, '4821')).data.message).toBe(WAIT(2));
    // Controls are called on the loopback address with their own header, so this does not go
    // through `call`, which uses another host.
    const r = await sb.app.fetch(new Request('http://127.0.0.1/__sandbox/reset', { method: 'POST', headers: { 'x-sandbox-control': '1', 'content-type': 'application/json' }, body: '{}' }));
    expect(r.status).toBe(200);
    // The reset empties the tokens table, so a new session is needed. The clock has not moved, so
    // the attempts that follow succeed because the counts are gone and not because a wait ran out.
    const again = await login('tienda1');
    expect((await sell(again, '4821')).error).toBe(false);
    expect((await passwordChange(again, 'clave123')).code).toBe('0');
    expect(await login('tienda2')).toEqual(expect.any(String));
  });

  it('a right key clears the count, and the sale and the key change count one sale key', async () => {
    const token = await login('tienda1');
    for (let i = 0; i < 4; i++) await sell(token, '1111');
    // Without the clearing, these four and the first wrong key of the next loop would make five,
    // and the second would already be told to wait.
    expect((await sell(token, '4821')).error).toBe(false);
    for (let i = 0; i < 3; i++) expect((await sell(token, '1111')).data.message).toBe('Clave de venta incorrecta');
    // Three wrong keys on sales and two on key changes make the five that start the wait, and both
    // operations are then held back.
    for (let i = 0; i < 2; i++) expect((await saleKey(token, '1111', '2468')).data.message).toBe('La clave de venta actual no coincide');
    expect((await sell(token, '4821')).data.message).toBe(WAIT(2));
    expect((await saleKey(token, '4821', '2468')).data.message).toBe(WAIT(2));
    // The password has a count of its own.
    expect((await passwordChange(token, 'clave123')).code).toBe('0');
  });
});
