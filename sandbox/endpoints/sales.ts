// Purchases and QR payments: the sale key, the balance charged, the sales record and the answer.
import QRCode from 'qrcode';
import { createHash, randomBytes } from 'node:crypto';
import { fail, ok, sandboxModule, type ControlHandler, type Handler, type Hook, type RequestContext, type SaleProduct } from '../registry';
import { receiptFor } from '../receipts';
import { nowText, setting, type Db } from '../state';
import { insertInto, rowsOf } from '../rows';
import { maskWithdrawalToken } from '../redact';
import { waitMessage } from '../login-guard';
import { saleKeyMatches } from './account';

import { WITHDRAWAL_MARKS, type AnswerOf } from '../../src/net/contract';

export type { SaleProduct } from '../registry';

/** A number the sandbox always refuses, for tests of the refusal path. */
export const REFUSED_PHONE = '3000000000';
export const REFUSED_PHONE_MESSAGE = 'Numero no valido para recarga';
/** A token the sandbox always refuses on withdrawals. */
export const REFUSED_TOKEN = '000000';

const QUERY_FIRST = ['SOAT', 'RECAUDO_SERVICIOS', 'CERTIFICADOS', 'TIOBINGO', 'GANABINGO', 'ESSA', 'EPM', 'CENS'];
const Saldos = rowsOf({ saldo: 'int' });
const QrPayments = rowsOf({ user_id: 'int', id_transaccion: 'text', valor: 'int', paid: 'int', credited: 'int', fecha: 'text' });
const QrCodes = rowsOf({ idTransaccion: 'text', email: 'text', valor: 'int', paid: 'int', creado: 'text' });
/** The wallet a withdrawal mark names. */
const WALLET_MARKS: Record<string, string> = Object.fromEntries(Object.entries(WITHDRAWAL_MARKS).map(([wallet, mark]) => [mark, wallet]));
const QR_SECONDS = 180;
/** Families whose purchase sends no amount (the price is the query's or the description's). */
const NO_AMOUNT_SENT = ['CERTIFICADOS', 'SOAT'];
/**
 * How long a charged sale answers its own repeat instead of being made again. A browser resends a
 * POST whose reused connection dropped before the answer arrived, within moments; a shop keeper
 * cannot type the same sale again that fast.
 */
export const REPEAT_WINDOW_MS = 15_000;
/** The largest amount a balance can hold and still count every peso. */
export const MAX_AMOUNT = Number.MAX_SAFE_INTEGER;

/**
 * The three names are also columns of balances and are put into SQL text as they stand, so this
 * closed set keeps request text out of the statement. A new member needs a column of the same
 * name.
 */
type Bolsa = 'recargas' | 'multiservicios' | 'ganancias';

function versionPair(ctx: RequestContext) {
  return { app: { app_estatus: setting(ctx.db, 'app_estatus', '11111') }, u: { updated_at: ctx.user.updated_at } };
}

/** The reference as it may be kept or answered: a withdrawal token never is. */
function storedReference(ref: string): string {
  // The callback ignores the token it replaces, so the mask has six asterisks whatever the token's
  // length: '3105550000|nr|246813' becomes '3105550000|nr|******'.
  return maskWithdrawalToken(ref, () => '******');
}

/** Request parameters as they may be kept: no sale key, no token, no one-time code. */
function storedParams(ctx: RequestContext): string {
  // Names are matched exactly, so a new secret parameter must be added here or it is stored as
  // sent. The reference arrives in the form, not the query, and is masked by storedReference
  // instead.
  const secret = new Set(['cventa', 'token', 'otp']);
  return JSON.stringify(ctx.query.filter(([k]) => !secret.has(k)));
}

/**
 * Colombian grouping uses dots: 50000 becomes '50.000'.
 */
function money(n: number): string {
  return n.toLocaleString('es-CO');
}

/** An amount as the app sends it: digits only, within what a balance can hold; otherwise none. */
export function amountParam(v: string): number | null {
  if (!/^\d{1,16}$/.test(v)) return null;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : null;
}

const schema: Hook = (db) =>
  db.exec('CREATE TABLE IF NOT EXISTS sale_replays (key TEXT PRIMARY KEY, answer TEXT NOT NULL, at INTEGER NOT NULL)');

/** What makes a sale the same sale: the session, the product, the reference and the amount. */
function repeatKey(ctx: RequestContext<'sendrequestservice_app'>, referencia: string): string {
  const h = createHash('sha256');
  for (const v of [ctx.token, ctx.param('producto'), ctx.param('idmonto'), ctx.param('servicio_id'), referencia, ctx.param('monto')]) h.update(v).update('\0');
  return h.digest('hex');
}

const Replays = rowsOf({ answer: 'text', at: 'int' });

/** The answer of the same sale charged within the window, if any. */
function earlierAnswer(db: Db, key: string, now: number): unknown {
  if (key === '') return null;
  db.prepare('DELETE FROM sale_replays WHERE at < ?').run(now - REPEAT_WINDOW_MS);
  const row = Replays.one(db.prepare('SELECT answer, at FROM sale_replays WHERE key = ?').get(key));
  return row ? JSON.parse(row.answer) : null;
}

const sendrequestservice_app: Handler<'sendrequestservice_app'> = async (ctx) => {
  const { db, user, param } = ctx;
  const referencia = ctx.form.get('referencia') ?? '';
  const now = nowText();
  const pair = versionPair(ctx);
  const isQr = referencia === 'PAGOSQR';
  const unnamed = param('producto') === '' && param('idmonto') === '';
  // A sale that names no product at all is priced from the request as a plain top-up; a named
  // product must be in the catalogue.
  const product: SaleProduct | null = unnamed
    ? isQr
      ? null
      : { operador: '', servicio: '', descripcion: 'Recarga', categoria: 'RECARGAS', valor: 0 }
    : ctx.products(db, param('producto'), param('idmonto'), param('servicio_id'));
  const refParts = referencia.split('|');
  const walletMark = refParts.length === 3 ? WALLET_MARKS[refParts[1]!] : undefined;
  const correspondentWithdrawal = product?.categoria === 'CORRESPONSAL' && referencia.endsWith('|rt|');
  const operador = product?.operador ?? (isQr ? 'QR' : '');
  const categoria = product?.categoria ?? (isQr ? 'PAGOSQR' : '');
  const withdrawal = (!!walletMark && walletMark === operador) || (correspondentWithdrawal && param('retiro') === '1');
  // The balance the operator's screen heads: RECARGAS for the top-up category but RUNT, the
  // services balance for everything else; a withdrawal and a QR payment credit the services balance.
  const pocket: Bolsa = categoria === 'RECARGAS' && operador !== 'RUNT' ? 'recargas' : 'multiservicios';
  const bolsa: Bolsa = withdrawal || isQr ? 'multiservicios' : param('bolsa_venta') === 'ganancias' ? 'ganancias' : pocket;
  const typed = amountParam(param('monto'));
  // A catalogue price is the price; only an open amount is taken from the request.
  const priced = !!product && product.valor > 0;
  let valor = product && priced ? product.valor : typed !== null && typed > 0 ? typed : 0;

  let keeperRef = '';
  const record = (estado: 'Exitosa' | 'Error' | 'En proceso', message: string, extra: { autorizacion?: string; print?: string } = {}) =>
    insertInto(db, 'sales', ['user_id', 'created_at', 'fecha', 'operador', 'servicio', 'producto', 'idmonto', 'id_servicio', 'categoria', 'referencia', 'valor', 'estado', 'message', 'autorizacion', 'bolsa', 'print', 'params', 'retiro', 'ref_cliente']).run({
      user_id: user.id,
      created_at: now.stamp,
      fecha: now.date,
      operador,
      servicio: product?.servicio ?? '',
      producto: param('producto'),
      idmonto: param('idmonto'),
      id_servicio: param('servicio_id'),
      categoria,
      referencia: storedReference(referencia),
      valor,
      estado,
      message,
      autorizacion: extra.autorizacion ?? '',
      bolsa,
      print: extra.print ?? '',
      params: storedParams(ctx),
      retiro: withdrawal ? 1 : 0,
      ref_cliente: keeperRef || null,
    });
  const refuse = (message: string) => {
    record('Error', message);
    return fail(message, '1', { referencia: storedReference(referencia), autorizacion: '', fecha: now.stamp, print: '', ...pair });
  };

  // The QR form never asks the sale key.
  if (!isQr && user.cventa_estatus === 1) {
    // Held back: refused unchecked and unrecorded, so guesses neither count nor fill the sales record.
    const wait = ctx.guesses.wait('saleKey');
    if (wait > 0) return fail(waitMessage(wait), '1', { referencia: storedReference(referencia), autorizacion: '', fecha: now.stamp, print: '', ...pair });
    const right = saleKeyMatches(user.cventa, param('cventa'));
    ctx.guesses.record('saleKey', right);
    if (!right) return refuse('Clave de venta incorrecta');
  }
  if (referencia === '') return refuse('Referencia requerida');

  // The same sale again within moments is the browser resending it: it gets the first answer and
  // is not charged twice. Nothing from here to the record waits, so two copies cannot interleave.
  const key = isQr ? '' : repeatKey(ctx, referencia);
  const earlier = earlierAnswer(db, key, ctx.now);
  if (earlier) return earlier as AnswerOf<'sendrequestservice_app'>;

  if (isQr) {
    const id = `QR${now.date.replace(/-/g, '')}${randomBytes(5).toString('hex').toUpperCase()}`;
    const image = (await QRCode.toDataURL(`NUVARI|${user.id}|${id}`, { margin: 2, width: 240 })).replace(/^data:image\/png;base64,/, '');
    insertInto(db, 'qr_payments', ['user_id', 'id_transaccion', 'valor', 'referencia', 'created_at', 'fecha']).run({ user_id: user.id, id_transaccion: id, valor, referencia, created_at: now.stamp, fecha: now.date });
    record('En proceso', 'Codigo QR generado', { autorizacion: id });
    return ok({ message: JSON.stringify({ image, timeToPay: QR_SECONDS }), referencia, transact: id, autorizacion: id, fecha: now.stamp, print: '', ...pair });
  }

  if (!product) return refuse('Producto no disponible');
  let detail = '';
  let quoted = false;
  const check = QUERY_FIRST.includes(operador) ? ctx.checks[operador] : undefined;
  if (check) {
    const r = check(ctx);
    if (!r.ok) return refuse(r.message);
    if (r.valor !== undefined) [valor, quoted] = [r.valor, true];
    detail = r.detail ?? '';
    keeperRef = r.typed ?? '';
  }
  // The seller confirmed the amount sent: a price changed since then is not charged.
  if (priced && !quoted && !NO_AMOUNT_SENT.includes(operador) && typed !== valor)
    return refuse(`El valor de este producto cambio, ahora es $${money(valor)}. La venta no se realizo: consulte los valores de nuevo.`);
  if (!(valor > 0) || valor > MAX_AMOUNT) return refuse('Valor no valido para la transaccion');
  if (categoria === 'RECARGAS' && refParts[0] === REFUSED_PHONE) return refuse(REFUSED_PHONE_MESSAGE);
  if (withdrawal) {
    const token = walletMark ? refParts[2]! : param('otp');
    if (token === '' || token === REFUSED_TOKEN) return refuse('Token invalido o vencido');
  }

  const column = bolsa;
  const balance = Saldos.one(db.prepare(`SELECT ${column} AS saldo FROM balances WHERE user_id = ?`).get(user.id));
  if (!withdrawal && (balance?.saldo ?? 0) < valor) return refuse('Saldo insuficiente para realizar la transaccion');
  if (withdrawal && (balance?.saldo ?? 0) + valor > MAX_AMOUNT) return refuse('Valor no valido para la transaccion');

  const descripcion = withdrawal ? product.descripcion.replace('Recarga', 'Retiro') : product.descripcion;
  const phone = refParts[0] ?? '';
  const done = db.transaction(() => {
    // A withdrawal pays cash out at the counter: the balance grows by what the customer withdrew.
    db.prepare(`UPDATE balances SET ${column} = ${column} ${withdrawal ? '+' : '-'} ? WHERE user_id = ?`).run(valor, user.id);
    const id = record('En proceso', '');
    const autorizacion = String(700000 + id);
    const print = receiptFor({
      id,
      operador,
      servicio: product.servicio,
      descripcion: detail || descripcion,
      referencia: withdrawal || correspondentWithdrawal ? phone : storedReference(referencia),
      valor,
      autorizacion,
      fecha: now.date,
      hora: now.time,
      puntoVenta: user.name,
      categoria,
      retiro: withdrawal,
    });
    const message = `<b>${withdrawal ? 'Retiro exitoso' : 'Transaccion exitosa'}</b>\n${descripcion}\nReferencia: ${phone}\nValor: $${money(valor)}\nAutorizacion: ${autorizacion}`;
    db.prepare("UPDATE sales SET estado = 'Exitosa', message = ?, autorizacion = ?, print = ? WHERE id = ?").run(message, autorizacion, print, id);
    return { message, autorizacion, print };
  })();
  // The answer is kept in the device's log: it carries the reference without the customer's token.
  const answer = ok({ message: done.message, referencia: storedReference(referencia), autorizacion: done.autorizacion, fecha: now.stamp, print: done.print, ...pair });
  db.prepare('INSERT OR REPLACE INTO sale_replays (key, answer, at) VALUES (?,?,?)').run(key, JSON.stringify(answer), ctx.now);
  return answer;
};

const actualizapagoqr_app: Handler<'actualizapagoqr_app'> = ({ db, user, param }) => {
  // The user is part of the lookup, so another user's QR id is answered as not found.
  const row = QrPayments.one(db.prepare('SELECT * FROM qr_payments WHERE id_transaccion = ? AND user_id = ?').get(param('idTransaccion'), user.id));
  if (!row) return fail('Transaccion QR no encontrada');
  if (!row.paid) return fail('El pago aun no ha sido recibido, intente de nuevo en unos segundos');
  return ok({ message: `Pago recibido\nTransaccion: ${row.id_transaccion}\nValor: $${money(row.valor)}\nFecha: ${row.fecha}` });
};

/** The QR codes issued, newest first, so a demo can find the one on screen: { email? } narrows to one user. */
const qrCodes: ControlHandler = (db, body) => {
  // An empty email switches the filter off, which is why the same value is bound twice.
  const email = typeof body.email === 'string' ? body.email : '';
  const found = db
    .prepare(
      `SELECT q.id_transaccion AS idTransaccion, u.email, q.valor, q.paid, q.created_at AS creado FROM qr_payments q JOIN users u ON u.id = q.user_id
       WHERE ? = '' OR u.email = ? ORDER BY q.id DESC LIMIT 20`,
    )
    .all(email, email);
  const rows = QrCodes.all(found);
  return { ok: true, codes: rows.map((r) => ({ ...r, paid: r.paid === 1 })) };
};

/** Marks a QR payment paid, as the bank would: { idTransaccion, valor? }; credits it once. */
const qrPaid: ControlHandler = (db, body) => {
  const id = String(body.idTransaccion ?? '');
  const row = QrPayments.one(db.prepare('SELECT * FROM qr_payments WHERE id_transaccion = ?').get(id));
  if (!row) return { ok: false, message: 'unknown QR payment' };
  const valor = Number(body.valor ?? row.valor) || row.valor || 20000;
  db.transaction(() => {
    db.prepare('UPDATE qr_payments SET paid = 1, valor = ?, credited = 1, credited_at = coalesce(credited_at, ?) WHERE id_transaccion = ?').run(valor, nowText().stamp, id);
    if (!row.credited) db.prepare('UPDATE balances SET multiservicios = multiservicios + ? WHERE user_id = ?').run(valor, row.user_id);
    db.prepare("UPDATE sales SET estado = 'Exitosa', valor = ? WHERE autorizacion = ? AND user_id = ?").run(valor, id, row.user_id);
  })();
  return { ok: true };
};

/**
 * Sales rows of an older file learn whether they were a withdrawal (told by the reference the app
 * composes for one) and QR payments when they were credited (the best known time: their issue).
 */
export function recordWithdrawals(db: Db): void {
  const has = (table: string, column: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
  const exists = (table: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  if (exists('sales')) {
    if (!has('sales', 'retiro')) db.exec('ALTER TABLE sales ADD COLUMN retiro INTEGER NOT NULL DEFAULT 0');
    if (!has('sales', 'ref_cliente')) db.exec('ALTER TABLE sales ADD COLUMN ref_cliente TEXT');
    const wallets = Object.entries(WITHDRAWAL_MARKS);
    db.prepare(
      `UPDATE sales SET retiro = 1 WHERE ${wallets.map(() => '(operador = ? AND referencia LIKE ?)').join(' OR ')}
      OR (categoria = 'CORRESPONSAL' AND referencia LIKE '%|rt|' AND params LIKE '%["retiro","1"]%')`,
    ).run(...wallets.flatMap(([wallet, mark]) => [wallet, `%|${mark}|%`]));
  }
  if (exists('qr_payments')) {
    if (!has('qr_payments', 'credited_at')) db.exec('ALTER TABLE qr_payments ADD COLUMN credited_at TEXT');
    db.exec('UPDATE qr_payments SET credited_at = created_at WHERE credited = 1 AND credited_at IS NULL');
  }
}

export const salesModule = sandboxModule({
  schema,
  endpoints: { sendrequestservice_app, actualizapagoqr_app },
  controls: { 'qr-paid': qrPaid, 'qr-codes': qrCodes },
});
