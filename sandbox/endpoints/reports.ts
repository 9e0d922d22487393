// Balance transfer and request, the account reports (purchases, payments, debt), the sales and QR
// report.
import { fail, ok, sandboxModule, type Handler, type Hook, type RequestContext } from '../registry';
import { nowText, type Db } from '../state';
import { insertInto, rowsOf, type RowOf } from '../rows';
import { REPORTS_SCHEMA, commission, seedReports } from '../seed/reports-history';

/**
 * Runs the imported schema text as one script. The handlers below read and write the `rep_`
 * tables, so those have to exist before any of them is called.
 */
const schema: Hook = (db) => db.exec(REPORTS_SCHEMA);

/**
 * Passes the ids of the existing users to the report seeder in ascending order, so the order does
 * not depend on how SQLite happens to return rows. Users must be there first: with none, the
 * seeder gets an empty list.
 */
const seed: Hook = (db) => {
  const ids = rowsOf({ id: 'int' }).all(db.prepare('SELECT id FROM users ORDER BY id').all()).map((r) => r.id);
  seedReports(db, ids);
};

/**
 * Both limits are whole pesos and inclusive: 500 is accepted and 499 refused, and a debt may reach
 * exactly 5,000,000.
 */
const MINIMUM = 500;
const CREDIT_LIMIT = 5_000_000;

const BALANCE_SHAPE = { deuda: 'int', recargas: 'int', multiservicios: 'int', ganancias: 'int' } as const;
const BalanceRows = rowsOf(BALANCE_SHAPE);
type Balances = RowOf<typeof BALANCE_SHAPE>;

/**
 * The Colombian locale groups thousands with dots, so 10000 is shown as $10.000. The result is for
 * messages only; the arithmetic stays on the numbers.
 */
function money(n: number): string {
  return '$' + n.toLocaleString('es-CO');
}

/**
 * A user without a balance row gets one here, and zeros are returned. The insert matters to the
 * callers: their later UPDATE filters on `user_id` and would silently change nothing if the row
 * were absent.
 */
function balancesOf(db: Db, userId: number): Balances {
  const row = BalanceRows.one(db.prepare('SELECT deuda, recargas, multiservicios, ganancias FROM balances WHERE user_id = ?').get(userId));
  if (row) return row;
  db.prepare('INSERT INTO balances (user_id) VALUES (?)').run(userId);
  return { deuda: 0, recargas: 0, multiservicios: 0, ganancias: 0 };
}

/** A whole number of pesos as the app sends it (digits only), or null. */
function amountOf(ctx: RequestContext): number | null {
  const v = ctx.param('valor');
  // At most ten digits keeps the number far below the safe integer limit. Signs, decimals,
  // exponents, separators and empty text all fail, while leading zeros pass: "0000000500" becomes
  // 500.
  if (!/^\d{1,10}$/.test(v)) return null;
  const n = Number(v);
  return n >= MINIMUM ? n : null;
}

/** Keeps a transfer or request with what it changed in each pocket. */
function record(db: Db, userId: number, tipo: string, producto: string, valor: number, dRecargas: number, dMulti: number): void {
  const now = nowText();
  insertInto(db, 'rep_movimientos', ['user_id', 'created_at', 'fecha', 'tipo', 'producto', 'valor', 'd_recargas', 'd_multiservicios']).run({
    user_id: userId,
    created_at: now.stamp,
    fecha: now.date,
    tipo,
    producto,
    valor,
    d_recargas: dRecargas,
    d_multiservicios: dMulti,
  });
}

const trasladosaldo_app: Handler<'trasladosaldo_app'> = (ctx) => {
  const { db, user } = ctx;
  if (ctx.param('producto') !== '1') return fail('Solo se puede trasladar saldo de MULTISERVICIOS a RECARGAS');
  const valor = amountOf(ctx);
  if (valor === null) return fail(`El valor a trasladar no es valido (minimo ${money(MINIMUM)})`);
  // The balance is checked before anything is written. The handler never awaits, so no other
  // request in this process can change the row between this check and the update.
  const b = balancesOf(db, user.id);
  if (valor > b.multiservicios) {
    return fail(`Saldo insuficiente en MULTISERVICIOS para trasladar ${money(valor)}. Saldo disponible: ${money(b.multiservicios)}`);
  }
  // Update and movement are kept together or not at all. A transfer of 10000 records +10000 for
  // RECARGAS and -10000 for MULTISERVICIOS, so the sum of the two pockets is unchanged.
  db.transaction(() => {
    db.prepare('UPDATE balances SET multiservicios = multiservicios - ?, recargas = recargas + ? WHERE user_id = ?').run(valor, valor, user.id);
    record(db, user.id, 'traslado', 'RECARGAS', valor, valor, -valor);
  })();
  // Read again after the commit, so the message shows stored balances rather than ones computed
  // here.
  const after = balancesOf(db, user.id);
  return ok({
    message: `Traslado exitoso de ${money(valor)} de MULTISERVICIOS a RECARGAS.\nSaldo RECARGAS: ${money(after.recargas)}\nSaldo MULTISERVICIOS: ${money(after.multiservicios)}`,
  });
};

const solicitudsaldo_app: Handler<'solicitudsaldo_app'> = (ctx) => {
  const { db, user } = ctx;
  const producto = ctx.param('producto');
  if (producto !== '0' && producto !== '1') return fail('Producto no valido para la solicitud de saldo');
  const valor = amountOf(ctx);
  if (valor === null) return fail(`El valor solicitado no es valido (minimo ${money(MINIMUM)})`);
  const b = balancesOf(db, user.id);
  // With a debt of 4,800,000 a request for 200,000 lands exactly on the limit and passes, while
  // 200,001 is refused with $200.000 shown as available. The clamp to zero keeps a debt already
  // over the limit from showing a negative figure.
  if (b.deuda + valor > CREDIT_LIMIT) {
    return fail(`La solicitud supera su cupo de credito. Cupo disponible: ${money(Math.max(0, CREDIT_LIMIT - b.deuda))}`);
  }
  const nombre = producto === '1' ? 'RECARGAS' : 'MULTISERVICIOS';
  // A column name cannot be bound as an SQL parameter, so it is placed in the statement text. It
  // can only be one of these two literals, never text from the request.
  const column = producto === '1' ? 'recargas' : 'multiservicios';
  const com = commission(nombre, valor);
  const now = nowText();
  // Four writes succeed or fail together: balance, purchase row, debt row and movement. The rows
  // take their opening figures from `b`, read before the update, so `saldo_anterior` and
  // `deuda_inicial` are the values before this request.
  db.transaction(() => {
    // A request is granted on credit: the balance grows by the amount and its commission, the debt by the amount.
    db.prepare(`UPDATE balances SET ${column} = ${column} + ?, deuda = deuda + ? WHERE user_id = ?`).run(valor + com, valor, user.id);
    insertInto(db, 'rep_compras', ['user_id', 'fecha', 'hora', 'nombre', 'saldo_anterior', 'compras', 'comision']).run({
      user_id: user.id,
      fecha: now.date,
      hora: now.time,
      nombre,
      saldo_anterior: b[column],
      compras: valor,
      comision: com,
    });
    insertInto(db, 'rep_cartera', ['user_id', 'fecha', 'productos', 'deuda_inicial', 'deuda_total', 'abono', 'deuda_final']).run({
      user_id: user.id,
      fecha: now.date,
      productos: JSON.stringify([{ nombre, valor }]),
      deuda_inicial: b.deuda,
      deuda_total: b.deuda + valor,
      abono: 0,
      deuda_final: b.deuda + valor,
    });
    // The delta includes the commission because the balance grew by both. Recording `valor` alone
    // would leave rebuilt balances off by the commission.
    record(db, user.id, 'solicitud', nombre, valor, producto === '1' ? valor + com : 0, producto === '1' ? 0 : valor + com);
  })();
  return ok({ message: `Solicitud aprobada: ${money(valor)} para ${nombre}, comision ${money(com)}.\nDeuda actual: ${money(b.deuda + valor)}` });
};

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The report's date range; empty dates give an empty report, malformed ones a refusal. */
function range(ctx: RequestContext): { from: string; to: string } | 'empty' | null {
  const from = ctx.param('fechaini');
  const to = ctx.param('fechafin') || from;
  if (from === '' && to === '') return 'empty';
  if (!DATE.test(from) || !DATE.test(to)) return null;
  return { from, to };
}

const getCompras_app: Handler<'getCompras_app'> = (ctx) => {
  const tipo = ctx.param('tipo');
  if (tipo !== 'compras' && tipo !== 'abonos') return fail('Tipo de reporte no valido');
  const r = range(ctx);
  if (r === null) return fail('Fecha no valida para el reporte');
  if (r === 'empty') return ok({ reporte: [] });
  // The two kinds of report return different columns. In SQLite the WHERE clause sees the stored
  // `fecha`, so the range compares bare dates, while ORDER BY sees the alias with the time joined
  // on.
  const reporte =
    tipo === 'compras'
      ? ctx.db
          .prepare(
            "SELECT fecha || ' ' || hora AS fecha, nombre, saldo_anterior, compras, comision FROM rep_compras WHERE user_id = ? AND fecha BETWEEN ? AND ? ORDER BY fecha, hora, id",
          )
          .all(ctx.user.id, r.from, r.to)
      : ctx.db
          .prepare("SELECT fecha || ' ' || hora AS fecha, nombre, abonos, tipo FROM rep_abonos WHERE user_id = ? AND fecha BETWEEN ? AND ? ORDER BY fecha, hora, id")
          .all(ctx.user.id, r.from, r.to);
  return ok({ reporte });
};

const getCartera_app: Handler<'getCartera_app'> = (ctx) => {
  const r = range(ctx);
  if (r === null) return fail('Fecha no valida para el reporte');
  if (r === 'empty') return ok({ reporte: [] });
  const found = ctx.db
    .prepare('SELECT fecha, productos, deuda_inicial, deuda_total, abono, deuda_final FROM rep_cartera WHERE user_id = ? AND fecha BETWEEN ? AND ? ORDER BY fecha, id')
    .all(ctx.user.id, r.from, r.to);
  const rows = CarteraRows.all(found);
  // `productos` is stored as JSON text and goes out as a parsed value. When it is null or empty
  // the key is left out altogether, since parsing empty text would throw.
  const reporte = rows.map(({ productos, ...rest }) => (productos ? { ...rest, productos: JSON.parse(productos) as unknown } : rest));
  return ok({ reporte });
};

/**
 * Declared below the handler that uses it, which works because the handler body runs only after
 * the module has finished loading.
 */
const CarteraRows = rowsOf({ fecha: 'text', productos: 'text?', deuda_inicial: 'int', deuda_total: 'int', abono: 'int', deuda_final: 'int' });

const SALE_SHAPE = {
  id: 'int', created_at: 'text', operador: 'text?', referencia: 'text?', valor: 'int', estado: 'text', autorizacion: 'text?', bolsa: 'text?', ref_cliente: 'text?', efectivo: 'text',
} as const;
const SaleRows = rowsOf(SALE_SHAPE);
type SaleRow = RowOf<typeof SALE_SHAPE>;
const Sums = rowsOf({ n: 'int' });
const Moves = rowsOf({ r: 'int', m: 'int' });
const QrRows = rowsOf({ id_transaccion: 'text', valor: 'int', created_at: 'text', credited: 'int' });

/** When a sale changed its balance: a QR payment when the bank paid it, any other sale when made. */
const EFFECTIVE = `COALESCE((SELECT q.credited_at FROM qr_payments q WHERE s.categoria = 'PAGOSQR' AND q.id_transaccion = s.autorizacion AND q.user_id = s.user_id), s.created_at)`;
const SALE_COLUMNS = `s.id, s.created_at, s.operador, s.referencia, s.valor, s.estado, s.autorizacion, s.bolsa, s.ref_cliente, ${EFFECTIVE} AS efectivo`;

/**
 * The balance left after each sale: today's balance of its pocket with the later successful sales
 * of that pocket, and the later transfers and requests, undone. A withdrawal and a paid QR code
 * credited the pocket: undoing them takes their value off, where undoing a sale gives it back.
 */
function withBalances(db: Db, userId: number, sales: SaleRow[]) {
  const now = balancesOf(db, userId);
  // Sales with the same effective time are ordered by id, so a sale never counts itself and two in
  // the same moment do not both count each other.
  const later = db.prepare(
    `SELECT COALESCE(SUM(CASE WHEN s.categoria = 'PAGOSQR' OR s.retiro = 1 THEN -s.valor ELSE s.valor END), 0) AS n FROM sales s
     WHERE s.user_id = ? AND s.estado = 'Exitosa' AND s.bolsa = ? AND (${EFFECTIVE} > ? OR (${EFFECTIVE} = ? AND s.id > ?))`,
  );
  const moved = db.prepare('SELECT COALESCE(SUM(d_recargas), 0) AS r, COALESCE(SUM(d_multiservicios), 0) AS m FROM rep_movimientos WHERE user_id = ? AND created_at > ?');
  return sales.map((s) => {
    const pocket = s.bolsa === 'multiservicios' || s.bolsa === 'ganancias' ? s.bolsa : 'recargas';
    // An aggregate without GROUP BY returns one row even when nothing matches, and COALESCE turns
    // its null sum into 0, so the non-null assertion holds.
    const sold = Sums.one(later.get(userId, pocket, s.efectivo, s.efectivo, s.id))!.n;
    const m = Moves.one(moved.get(userId, s.efectivo))!;
    // Transfers and requests never touch the earnings pocket, so nothing is undone there.
    const undone = pocket === 'recargas' ? m.r : pocket === 'multiservicios' ? m.m : 0;
    return {
      // A bill is known by the reference the keeper typed, not by the parts the app composed.
      referencia: s.ref_cliente || (s.referencia ?? ''),
      Estado: s.estado,
      fecha: s.created_at,
      operador: s.operador ?? '',
      valor_recarga: s.valor,
      numero_autorizacion: s.autorizacion ?? '',
      nuevo_saldo: now[pocket] + sold - undone,
    };
  });
}

const gettransaccionespdv_app: Handler<'gettransaccionespdv_app'> = (ctx) => {
  const { db, user } = ctx;
  // Tests for presence, not content: an empty `referencia` is a search to refuse, while an absent
  // one moves on to the report by date.
  const has = (name: string) => ctx.query.some(([k]) => k === name);
  if (has('referencia')) {
    const ref = ctx.param('referencia').trim();
    if (ref === '') return fail('Escriba el numero o la referencia a consultar');
    // A composed reference matches by its first part too (the number a wallet sale was made for),
    // and a bill by the reference the keeper typed.
    const rows = SaleRows.all(
      db
        .prepare(
          `SELECT ${SALE_COLUMNS} FROM sales s WHERE s.user_id = ? AND (s.referencia = ? OR substr(s.referencia, 1, length(?) + 1) = ? || '|' OR s.ref_cliente = ?) ORDER BY s.created_at DESC, s.id DESC LIMIT 200`,
        )
        .all(user.id, ref, ref, ref, ref),
    );
    return ok({ reportes: withBalances(db, user.id, rows) });
  }
  const fecha = ctx.param('fechaini');
  if (fecha === '') return ok({ reportes: [] });
  if (!DATE.test(fecha)) return fail('Fecha no valida para el reporte');
  if (ctx.param('reporte') === 'QR') {
    // Codes are listed from their own table, paid or not. In the answer `estatus` is inverted: 0
    // for a credited code, 1 for one still waiting.
    const rows = QrRows.all(db.prepare('SELECT id_transaccion, valor, created_at, credited FROM qr_payments WHERE user_id = ? AND fecha = ? ORDER BY created_at, id').all(user.id, fecha));
    return ok({ reportes: rows.map((q) => ({ estatus: q.credited ? 0 : 1, fecha: q.created_at, valor: q.valor, sesion: q.id_transaccion })) });
  }
  const rows = SaleRows.all(db.prepare(`SELECT ${SALE_COLUMNS} FROM sales s WHERE s.user_id = ? AND s.fecha = ? ORDER BY s.created_at, s.id`).all(user.id, fecha));
  return ok({ reportes: withBalances(db, user.id, rows) });
};

export const reportsModule = sandboxModule({
  schema,
  seed,
  endpoints: { trasladosaldo_app, solicitudsaldo_app, getCompras_app, getCartera_app, gettransaccionespdv_app },
});
