/*
 * Signs the sandbox's shop keepers in and out, lets them change their password and sale key, and
 * offers controls that set up accounts. The seed fills users, balances and the catalogue status;
 * gettoken_app then exchanges email and password for a token, and the other handlers work on the
 * user and token of that session. Passwords and sale keys are stored as digests in the users
 * table, whose flags decide whether gethome_app hands on to homeCatalogue. The controls change the
 * same tables directly, without a session.
 */
import { coded, fail, ok, sandboxModule, UserRows, type ControlHandler, type Handler, type Hook, type UserRow } from '../registry';
import { insertInto, rowsOf } from '../rows';
import { checkPassword, hashPassword, nowText, putSetting, setting, verifyPassword, type Db } from '../state';
import { dropToken, issueToken } from '../sessions';
import { waitMessage } from '../login-guard';
import { homeCatalogue } from './catalogue';

/**
 * The order counts: the seed gives the row at index i the id 1001 + i and a debt of 150000 + i *
 * 10000, so tienda3 at index 2 gets id 1003 and owes 170000. A row put in the middle shifts both
 * for those after it.
 */
export const DEMO_USERS = [
  { email: 'tienda1', password: 'clave123', name: 'Tienda La Esquina', prt: '1', cventa_estatus: 1, cventa: '4821', note: 'printer flag 1, sale key active (4821)' },
  { email: 'tienda2', password: 'clave123', name: 'Miscelanea El Sol', prt: '0', cventa_estatus: 0, cventa: null, note: 'no sale key, no printer' },
  { email: 'tienda3', password: 'clave123', name: 'Drogueria Central', prt: '1', cventa_estatus: 0, cventa: '1357', note: 'sale key exists but not active' },
  { email: 'cambio', password: 'clave123', name: 'Papeleria Norte', prt: '0', cventa_estatus: 0, cventa: null, note: 'must change the password', must_change: 1 },
  { email: 'expulsado', password: 'clave123', name: 'Tienda Cerrada', prt: '0', cventa_estatus: 0, cventa: null, note: 'the server ends the session', force_logout: 1 },
] as const;

const SaleKeys = rowsOf({ id: 'int', cventa: 'text' });

// Sale keys are kept as salted digests, like passwords; a null key still means the user has none.
const isDigest = (v: string) => v.startsWith('scrypt$');

/** A state file that kept sale keys in the clear: each becomes its digest, and keeps working. */
export function digestSaleKeys(db: Db): void {
  // Values already in digest form are skipped, so this can run again on the same file: hashing a
  // digest a second time would make the typed key stop matching.
  const clear = SaleKeys.all(db.prepare('SELECT id, cventa FROM users WHERE cventa IS NOT NULL').all()).filter((r) => !isDigest(r.cventa));
  if (!clear.length) return;
  const put = db.prepare('UPDATE users SET cventa = ? WHERE id = ?');
  for (const r of clear) put.run(hashPassword(r.cventa), r.id);
}

/** Whether a typed sale key is the user's; with no key stored, only an empty one is. */
export function saleKeyMatches(stored: string | null, typed: string): boolean {
  return stored === null ? typed === '' : checkPassword(stored, typed);
}

const seed: Hook = (db) => {
  const insert = insertInto(db, 'users', ['id', 'email', 'name', 'pass_hash', 'prt', 'cventa_estatus', 'cventa', 'estatus', 'updated_at', 'must_change', 'force_logout']);
  const balance = insertInto(db, 'balances', ['user_id', 'deuda', 'recargas', 'multiservicios', 'ganancias']);
  DEMO_USERS.forEach((u, i) => {
    const id = 1001 + i;
    insert.run({
      id,
      email: u.email,
      name: u.name,
      pass_hash: hashPassword(u.password),
      prt: u.prt,
      cventa_estatus: u.cventa_estatus,
      cventa: u.cventa === null ? null : hashPassword(u.cventa),
      estatus: 'activo',
      updated_at: '2026-12-01 08:00:00',
      must_change: 'must_change' in u ? u.must_change : 0,
      force_logout: 'force_logout' in u ? u.force_logout : 0,
    });
    balance.run({ user_id: id, deuda: 150000 + i * 10000, recargas: 500000, multiservicios: 2500000, ganancias: 25000 });
  });
  putSetting(db, 'app_estatus', '11111');
};

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return UserRows.one(db.prepare('SELECT * FROM users WHERE email = ? AND deleted = 0').get(email));
}

const gettoken_app: Handler<'gettoken_app'> = ({ db, param, now }) => {
  const user = userByEmail(db, param('email'));
  // The hash check runs even when no user was found, with undefined in place of the hash, and both
  // failures share one answer, so the message does not tell whether the email exists. The second
  // condition also narrows user for the lines below.
  if (!verifyPassword(user?.pass_hash, param('password')) || !user) {
    return { response: 'error', message: 'Usuario o clave incorrectos' };
  }
  // The token works only with the serial of the device it was issued to.
  const token = issueToken(db, user.id, param('serial'), now);
  return {
    response: 'success',
    message: 'Bienvenido',
    result: {
      id: user.id,
      n: user.name,
      token,
      prt: user.prt,
      // The app only reads whether a key exists, so the key itself never leaves the server.
      u: { cventa_estatus: user.cventa_estatus, estatus: user.estatus, cventa: user.cventa === null ? null : '****', updated_at: user.updated_at },
      app: { app_estatus: setting(db, 'app_estatus', '11111') },
    },
  };
};

const gethome_app: Handler<'gethome_app'> = (ctx) => {
  const { db, user, token } = ctx;
  if (user.must_change) return fail('Debe cambiar su clave para continuar', '17');
  // The flag itself stays set: the user can log in again, but the next home request ends that
  // session too, until the user control puts force_logout back to 0.
  if (user.force_logout) {
    dropToken(db, token);
    return fail('Su sesion fue finalizada por el administrador. Ingrese nuevamente.', '121');
  }
  if (ctx.param('opt') === 'ini') return ok({ message: 'ok' });
  return homeCatalogue(ctx);
};

/**
 * A wait left from earlier wrong guesses is answered before the password is looked at, so even the
 * right one is refused while it runs.
 */
const changePassword_app: Handler<'changePassword_app'> = ({ db, user, param, guesses }) => {
  const wait = guesses.wait('password');
  if (wait > 0) return coded('1', waitMessage(wait));
  const right = checkPassword(user.pass_hash, param('clave'));
  guesses.record('password', right);
  if (!right) return coded('1', 'La clave actual no coincide');
  const next = param('nueva_clave');
  if (next.length < 4) return coded('2', 'La nueva clave debe tener al menos 4 caracteres');
  db.prepare('UPDATE users SET pass_hash = ?, must_change = 0, updated_at = ? WHERE id = ?').run(hashPassword(next), nowText().stamp, user.id);
  // Removes the tokens of all the user's devices, this one included, so a session opened with the
  // old password cannot go on.
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
  return coded('0', 'Clave actualizada, ingrese con su nueva clave');
};

const logout_app: Handler<'logout_app'> = ({ db, user, token, param }) => {
  if (param('email') !== user.email) return coded('1', 'Usuario no corresponde a la sesion');
  dropToken(db, token);
  if (param('eliminar') === '1') {
    db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(user.id);
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
    return coded('0', 'Cuenta eliminada');
  }
  return coded('0', 'Sesion cerrada');
};

const changepassventa_app: Handler<'changepassventa_app'> = ({ db, user, param, guesses }) => {
  // Without a stored key there is nothing to guess, so no wait applies and the password parameter
  // is not read.
  const activation = user.cventa === null;
  const wait = activation ? 0 : guesses.wait('saleKey');
  if (wait > 0) return coded('1', waitMessage(wait));
  const next = param('newpassword');
  // Four digits with no leading zero: 1000 passes, 0123 does not. This comes before the current
  // key is compared, so a badly formed new key is not recorded as a guess.
  if (!/^[1-9]\d{3}$/.test(next)) return coded('2', 'La nueva clave de venta debe tener 4 digitos');
  if (user.cventa !== null) {
    const right = checkPassword(user.cventa, param('password'));
    guesses.record('saleKey', right);
    if (!right) return coded('1', 'La clave de venta actual no coincide');
    // The digests are salted, so two hashes of one key differ; the new key is run against the
    // stored digest instead of comparing hashes.
    if (checkPassword(user.cventa, next)) return coded('3', 'La nueva clave de venta no puede ser igual a la actual');
  }
  // Also turns the status on for a user whose key exists but is inactive, as tienda3 is seeded;
  // that case is answered as an update, since activation looks at the key alone.
  db.prepare('UPDATE users SET cventa = ?, cventa_estatus = 1 WHERE id = ?').run(hashPassword(next), user.id);
  // The app reads the key only for its presence: it never travels back in the clear.
  return coded('0', activation ? 'Clave de venta activada correctamente' : 'Clave de venta actualizada correctamente', { u: { cventa_estatus: 1, cventa: '****' } });
};

/** Sets flags of a demo user: { email, must_change?, force_logout?, prt?, cventa_estatus?, cventa? } */
const userFlags: ControlHandler = (db, body) => {
  const email = String(body.email ?? '');
  const fields = ['must_change', 'force_logout', 'prt', 'cventa_estatus', 'cventa', 'updated_at'] as const;
  for (const f of fields) {
    if (!(f in body)) continue;
    // A sale key arrives in the clear and is stored as its digest; null passes through and takes
    // the key away. The number 4821 and the text '4821' set the same key.
    const value = f === 'cventa' && body[f] !== null ? hashPassword(String(body[f])) : (body[f] as string | number | null);
    db.prepare(`UPDATE users SET ${f} = ? WHERE email = ?`).run(value, email);
  }
  return { ok: true };
};

/** A new shop keeper copied from a demo user: { email, from?, name? } (balances copied too). */
const cloneUser: ControlHandler = (db, body) => {
  const email = String(body.email ?? '');
  const from = String(body.from ?? 'tienda2');
  const src = UserRows.one(db.prepare('SELECT * FROM users WHERE email = ?').get(from));
  if (!src || !email) return { ok: false };
  // The password digest stays in copied, so the clone logs in with the source's password.
  // must_change, force_logout and deleted are taken out, so the new row starts from the column
  // defaults whatever state the source is in.
  const { id: _id, email: _email, name, must_change: _m, force_logout: _f, deleted: _d, ...copied } = src;
  const id = insertInto(db, 'users', ['email', 'name', 'pass_hash', 'prt', 'cventa_estatus', 'cventa', 'estatus', 'updated_at']).run({
    ...copied,
    email,
    name: typeof body.name === 'string' ? body.name : name,
  });
  db.prepare('INSERT INTO balances (user_id, deuda, recargas, multiservicios, ganancias) SELECT ?, deuda, recargas, multiservicios, ganancias FROM balances WHERE user_id = ?').run(id, src.id);
  // The debt comes with the history that explains it, so "Cartera" ends where "Saldos" stands.
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'rep_cartera'").get()) {
    db.prepare(
      'INSERT INTO rep_cartera (user_id, fecha, productos, deuda_inicial, deuda_total, abono, deuda_final) SELECT ?, fecha, productos, deuda_inicial, deuda_total, abono, deuda_final FROM rep_cartera WHERE user_id = ? ORDER BY id',
    ).run(id, src.id);
  }
  return { ok: true, id };
};

/** Ends every session of a user on the server: the next request with its token is refused. */
const expire: ControlHandler = (db, body) => {
  db.prepare('DELETE FROM tokens WHERE user_id = (SELECT id FROM users WHERE email = ?)').run(String(body.email ?? ''));
  return { ok: true };
};

export const accountModule = sandboxModule({
  seed,
  endpoints: { gettoken_app, gethome_app, changePassword_app, changepassventa_app, logout_app },
  controls: { user: userFlags, 'clone-user': cloneUser, expire },
});
