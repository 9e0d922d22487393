// Account history of the demo sales points: balance purchases, payments, debt entries, past sales
// and QR payments, dated relative to the day the state is seeded so every report has content.
import type { Db } from '../state';
import { nowText } from '../state';
import { insertInto } from '../rows';

export const REPORTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS rep_compras (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, fecha TEXT NOT NULL, hora TEXT NOT NULL,
  nombre TEXT NOT NULL, saldo_anterior INTEGER NOT NULL, compras INTEGER NOT NULL, comision INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS rep_abonos (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, fecha TEXT NOT NULL, hora TEXT NOT NULL,
  nombre TEXT NOT NULL, abonos INTEGER NOT NULL, tipo TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS rep_cartera (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, fecha TEXT NOT NULL, productos TEXT,
  deuda_inicial INTEGER NOT NULL, deuda_total INTEGER NOT NULL, abono INTEGER NOT NULL, deuda_final INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS rep_movimientos (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, created_at TEXT NOT NULL, fecha TEXT NOT NULL,
  tipo TEXT NOT NULL, producto TEXT NOT NULL, valor INTEGER NOT NULL, d_recargas INTEGER NOT NULL, d_multiservicios INTEGER NOT NULL);
`;

/** Commission credited on a balance purchase, by balance: whole pesos. */
export function commission(balance: 'RECARGAS' | 'MULTISERVICIOS', valor: number): number {
  return Math.round(valor * (balance === 'RECARGAS' ? 0.04 : 0.025));
}

function daysAgo(n: number, hour: number, minute: number): { date: string; time: string; stamp: string } {
  const now = new Date();
  const d = new Date(now);
  d.setDate(d.getDate() - n);
  d.setHours(hour, minute, 0, 0);
  if (n === 0) {
    // Today's history has already happened: its hours are laid out, in the same order, over the part
    // of the day gone by, so no seeded sale or purchase comes after one made now.
    const midnight = d.getTime() - (hour * 60 + minute) * 60_000;
    const share = (hour * 60 + minute) / (24 * 60);
    d.setTime(midnight + Math.floor((share * (now.getTime() - midnight)) / 1000) * 1000);
  }
  return nowText(d);
}

// A small deterministic sequence, so every reset yields the same history.
function sequence(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

const OPERATORS = ['CLARO', 'MOVISTAR', 'TIGO', 'WOM', 'VIRGIN', 'DIRECTV'];
const PAYMENT_KINDS = ['CONSIGNACION', 'TRANSFERENCIA', 'EFECTIVO'];
/** A customer number with two seeded sales for every demo user, for the search by number. */
export const REPEAT_CUSTOMER = '3115550101';

export function seedReports(db: Db, userIds: number[]): void {
  const compra = insertInto(db, 'rep_compras', ['user_id', 'fecha', 'hora', 'nombre', 'saldo_anterior', 'compras', 'comision']);
  const abono = insertInto(db, 'rep_abonos', ['user_id', 'fecha', 'hora', 'nombre', 'abonos', 'tipo']);
  const cartera = insertInto(db, 'rep_cartera', ['user_id', 'fecha', 'productos', 'deuda_inicial', 'deuda_total', 'abono', 'deuda_final']);
  const sales = insertInto(db, 'sales', ['user_id', 'created_at', 'fecha', 'operador', 'servicio', 'producto', 'idmonto', 'id_servicio', 'categoria', 'referencia', 'valor', 'estado', 'message', 'autorizacion', 'bolsa', 'print', 'params']);
  // Every seeded sale is a top-up of the top-up balance.
  const sale = (uid: number, t: { stamp: string; date: string }, operador: string, referencia: string, valor: number, estado: string, message: string, autorizacion: string) =>
    sales.run({ user_id: uid, created_at: t.stamp, fecha: t.date, operador, servicio: 'RECARGA ' + operador, producto: '', idmonto: '', id_servicio: '', categoria: 'RECARGAS', referencia, valor, estado, message, autorizacion, bolsa: 'recargas', print: '', params: '[]' });
  const qr = insertInto(db, 'qr_payments', ['user_id', 'id_transaccion', 'valor', 'referencia', 'created_at', 'fecha', 'paid', 'credited', 'credited_at']);

  for (const uid of userIds) {
    const rnd = sequence(uid);
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
    let recargas = 200000;
    let multi = 350000;
    let deuda = 90000;
    for (let day = 9; day >= 0; day--) {
      // Morning balance purchases on credit, one per balance on most days.
      const products: { nombre: string; valor: number }[] = [];
      for (const nombre of ['RECARGAS', 'MULTISERVICIOS'] as const) {
        if (rnd() < 0.3) continue;
        const valor = day === 4 && nombre === 'RECARGAS' ? 0 : 50000 + Math.floor(rnd() * 10) * 25000;
        const t = daysAgo(day, 7 + Math.floor(rnd() * 2), Math.floor(rnd() * 60));
        const before = nombre === 'RECARGAS' ? recargas : multi;
        const com = commission(nombre, valor);
        compra.run({ user_id: uid, fecha: t.date, hora: t.time, nombre, saldo_anterior: before, compras: valor, comision: com });
        if (nombre === 'RECARGAS') recargas += valor + com;
        else multi += valor + com;
        if (valor > 0) products.push({ nombre, valor });
      }
      // Afternoon payments against the debt; a reversed one now and then.
      let paid = 0;
      if (rnd() < 0.7) {
        const t = daysAgo(day, 15 + Math.floor(rnd() * 3), Math.floor(rnd() * 60));
        paid = day === 6 ? 0 : 20000 + Math.floor(rnd() * 8) * 10000;
        abono.run({ user_id: uid, fecha: t.date, hora: t.time, nombre: 'ABONO CARTERA', abonos: paid, tipo: pick(PAYMENT_KINDS) });
      }
      const bought = products.reduce((n, p) => n + p.valor, 0);
      if (bought > 0 || paid > 0) {
        const total = deuda + bought;
        const final = Math.max(0, total - paid);
        cartera.run({ user_id: uid, fecha: daysAgo(day, 18, 0).date, productos: products.length ? JSON.stringify(products) : null, deuda_inicial: deuda, deuda_total: total, abono: paid, deuda_final: final });
        deuda = final;
      }
      // Sales of the day, most successful, some refused, one left in process now and then.
      const count = day === 0 ? 4 : 3 + Math.floor(rnd() * 4);
      for (let i = 0; i < count; i++) {
        const t = daysAgo(day, 8 + i, Math.floor(rnd() * 60));
        const operador = pick(OPERATORS);
        const valor = [2000, 5000, 10000, 20000, 50000][Math.floor(rnd() * 5)]!;
        const r = rnd();
        const estado = r < 0.75 ? 'Exitosa' : r < 0.92 ? 'Error' : 'En proceso';
        const phone = `3${Math.floor(100000000 + rnd() * 899999999)}`;
        const autorizacion = estado === 'Exitosa' ? String(500000 + (uid % 1000) * 1000 + day * 10 + i) : '';
        const message = estado === 'Error' ? 'Numero no valido para recarga' : estado === 'Exitosa' ? 'Transaccion exitosa' : '';
        sale(uid, t, operador, phone, valor, estado, message, autorizacion);
      }
      // One QR payment on alternate days; the latest may still be waiting for the bank.
      if (day % 2 === 0) {
        const t = daysAgo(day, 12, 30);
        const id = `QR${t.date.replace(/-/g, '')}S${uid}${day}`;
        const credited = day === 0 ? 0 : 1;
        qr.run({ user_id: uid, id_transaccion: id, valor: 15000 + day * 5000, referencia: 'PAGOSQR', created_at: t.stamp, fecha: t.date, paid: credited, credited, credited_at: credited ? t.stamp : null });
      }
    }
    // The debt of the balances is where the debt report's history ends.
    db.prepare('UPDATE balances SET deuda = ? WHERE user_id = ?').run(deuda, uid);
    for (const [day, valor] of [[1, 10000], [0, 5000]] as const) {
      const t = daysAgo(day, 7, 45);
      sale(uid, t, 'CLARO', REPEAT_CUSTOMER, valor, 'Exitosa', 'Transaccion exitosa', String(590000 + (uid % 1000) * 10 + day));
    }
  }
}
