// The catalogue: categories and services (gethome_app), amounts (getproductosmontos_app) and the
// balances with the notice of the sales point (getsaldo_app).
import type { AnswerOf } from '../../src/net/contract';
import { fail, ok, sandboxModule, type ControlHandler, type Handler, type Hook, type ProductLookup, type RequestContext } from '../registry';
import { rowsOf } from '../rows';
import { putSetting, setting, type Db } from '../state';
import { CATALOGUE_SCHEMA, SEED_NOTICES, findProduct, seedCatalogue } from '../seed/catalogue';

/** Setting that holds the last update stamp set by the catalogue control. */
export const STAMP_SETTING = 'app_stamp';

const Balances = rowsOf({ deuda: 'int', recargas: 'int', multiservicios: 'int', ganancias: 'int' });
const Notices = rowsOf({ tipo: 'text', notificacion: 'text' });
const Ids = rowsOf({ id: 'int' });

const schema: Hook = (db) => db.exec(CATALOGUE_SCHEMA);

const seed: Hook = (db) => {
  seedCatalogue(db);
  const n = db.prepare('INSERT INTO notices (user_id, tipo, notificacion) VALUES (?,?,?)');
  for (const x of SEED_NOTICES) n.run(x.user_id, x.tipo, x.notificacion);
};

export const catalogueProducts: ProductLookup = (db, producto, idmonto, servicio_id) => {
  const p = findProduct(db, producto, idmonto, servicio_id || undefined);
  return p ? { operador: p.operador, servicio: p.servicio, descripcion: p.descripcion, categoria: p.categoria, valor: p.valor } : null;
};

function emptied(db: Db, opt: string): boolean {
  return !!db.prepare('SELECT 1 FROM cat_empty WHERE opt = ?').get(opt);
}

/** `gethome_app` with `opt` "cat" or a category: the categories or the category's services. */
export const homeCatalogue = ({ db, param }: RequestContext<'gethome_app'>): AnswerOf<'gethome_app'> => {
  const opt = param('opt');
  if (!opt) return fail('Opcion no disponible');
  if (emptied(db, opt)) return ok({ informacion: [] });
  if (opt === 'cat') {
    return ok({ informacion: db.prepare('SELECT operador, categoria, orden FROM cat_home ORDER BY pos').all() });
  }
  const rows = db
    .prepare('SELECT categoria, operador, servicio, id_servicio, id_producto, referencia FROM cat_services WHERE categoria = ? ORDER BY pos')
    .all(opt);
  return ok({ informacion: rows });
};

const getproductosmontos_app: Handler<'getproductosmontos_app'> = ({ db, param }) => {
  const referencia = param('referencia');
  const id = Number(param('id_servicio'));
  if (!referencia || !Number.isInteger(id)) return fail('Servicio no valido');
  if (emptied(db, `montos:${referencia}`)) return ok({ informacion: [] });
  const rows = db
    .prepare(
      'SELECT idmonto, valor, descripcion, categoria_monto, id_servicio, operador, servicio, producto, orden_categoria FROM cat_amounts WHERE referencia = ? AND id_servicio = ? ORDER BY pos',
    )
    .all(referencia, id);
  return ok({ informacion: rows });
};

const getsaldo_app: Handler<'getsaldo_app'> = ({ db, user }) => {
  const b = Balances.one(db.prepare('SELECT deuda, recargas, multiservicios, ganancias FROM balances WHERE user_id = ?').get(user.id));
  if (!b) return fail('No se encontraron saldos para el punto de venta');
  const notice = Notices.one(db.prepare('SELECT tipo, notificacion FROM notices WHERE user_id = ?').get(user.id));
  return ok({
    saldo_productos: [
      { nombre: 'DEUDA', valor: b.deuda },
      { nombre: 'RECARGAS', valor: b.recargas },
      { nombre: 'MULTISERVICIOS', valor: b.multiservicios },
      { nombre: 'GANANCIAS', valor: b.ganancias },
    ],
    notificaciones: notice ?? '',
  });
};

/**
 * The catalogue version that later login and sale answers carry: { app_estatus?, updated_at?,
 * email? }. The stamp is the sales point's record stamp: of one user, or of all without email.
 */
const catalogue: ControlHandler = (db, body) => {
  if ('app_estatus' in body) putSetting(db, 'app_estatus', body.app_estatus === null ? null : String(body.app_estatus));
  if ('updated_at' in body) {
    const stamp = String(body.updated_at ?? '');
    putSetting(db, STAMP_SETTING, stamp);
    if (typeof body.email === 'string') db.prepare('UPDATE users SET updated_at = ? WHERE email = ?').run(stamp, body.email);
    else db.prepare('UPDATE users SET updated_at = ?').run(stamp);
  }
  return { ok: true };
};

const AmountSections = rowsOf({ categoria: 'text', categoria_monto: 'text' });

/** The position in the catalogue status string of the section an amount belongs to. */
function sectionOf(categoria: string, categoriaMonto: string): number {
  if (categoria === 'RECARGAS') return /PAQUETE/i.test(categoriaMonto) ? 3 : 2;
  if (categoria === 'RECAUDOS') return 4;
  if (categoria === 'CORRESPONSAL') return 5;
  return 3;
}

/**
 * Changes the price of one amount as the network would: { idmonto, valor }. The amount's section
 * of the status string changes with it, so answers announce the new catalogue.
 */
const price: ControlHandler = (db, body) => {
  const valor = Number(body.valor);
  if (!Number.isSafeInteger(valor) || valor <= 0) return { ok: false, message: 'valor must be a whole number above 0' };
  const found = AmountSections.one(
    db.prepare('SELECT coalesce(s.categoria, \'\') AS categoria, a.categoria_monto FROM cat_amounts a LEFT JOIN cat_services s ON s.id_servicio = a.id_servicio AND s.referencia = a.referencia WHERE a.idmonto = ?').get(Number(body.idmonto)),
  );
  if (!found) return { ok: false, message: 'unknown idmonto' };
  db.prepare('UPDATE cat_amounts SET valor = ? WHERE idmonto = ?').run(valor, Number(body.idmonto));
  const at = sectionOf(found.categoria, found.categoria_monto);
  const status = setting(db, 'app_estatus', '11111').padEnd(at + 1, '1');
  const was = status[at]!;
  const next = /\d/.test(was) ? String((Number(was) + 1) % 10) : '0';
  putSetting(db, 'app_estatus', status.slice(0, at) + next + status.slice(at + 1));
  return { ok: true };
};

/**
 * Empties (or, with empty: false, restores) one answer: { opt } with "cat" or a category name for
 * gethome_app, or { referencia } for the amounts of a service.
 */
const catalogueEmpty: ControlHandler = (db, body) => {
  const key = typeof body.referencia === 'string' ? `montos:${body.referencia}` : String(body.opt ?? '');
  if (!key) return { ok: false };
  if (body.empty === false) db.prepare('DELETE FROM cat_empty WHERE opt = ?').run(key);
  else db.prepare('INSERT OR IGNORE INTO cat_empty (opt) VALUES (?)').run(key);
  return { ok: true };
};

/** Sets or (tipo null) removes the notice of a user: { email, tipo, notificacion }. */
const notice: ControlHandler = (db, body) => {
  const user = Ids.one(db.prepare('SELECT id FROM users WHERE email = ?').get(String(body.email ?? '')));
  if (!user) return { ok: false };
  db.prepare('DELETE FROM notices WHERE user_id = ?').run(user.id);
  if (typeof body.tipo === 'string') {
    db.prepare('INSERT INTO notices (user_id, tipo, notificacion) VALUES (?,?,?)').run(user.id, body.tipo, String(body.notificacion ?? ''));
  }
  return { ok: true };
};

export const catalogueModule = sandboxModule({
  schema,
  seed,
  endpoints: { getproductosmontos_app, getsaldo_app },
  controls: { catalogue, 'catalogue-empty': catalogueEmpty, notice, price },
});
