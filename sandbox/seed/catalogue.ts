// The demo catalogue: categories and their operators, the services of each operator and the
// amounts of each service. Stored in the sandbox state so that controls can change answers.
import type { Db } from '../state';
import { insertInto, rowsOf } from '../rows';
import type { CatalogueAmount, CatalogueService } from '../../src/net/contract';

/**
 * An alias of the network contract's type, so a field added to or renamed in the contract fails to
 * compile here until the seed follows.
 */
export type SeedService = CatalogueService;

export type SeedAmount = CatalogueAmount;

/** First level: RECARGAS lists its operators; every other category is one entry on the phone. */
export const HOME_ORDER: Record<string, number> = {
  RECARGAS: 1,
  APUESTAS: 8,
  SEGUROS: 9,
  PINES: 10,
  RECAUDOS: 11,
  CORRESPONSAL: 12,
  PAGOSQR: 13,
};

/** Top-up operators with their own order. */
const TOPUP_ORDER: Record<string, number> = {
  CLARO: 1,
  MOVISTAR: 1,
  TIGO: 2,
  WOM: 3,
  'VIRGIN MOBILE': 4,
  RUNT: 5,
  CERTIFICADOS: 6,
  DTV: 7,
};

/**
 * Ids follow the order of the `service` calls below, from 1 up. A service inserted in the middle
 * shifts the service and product ids of those after it, so append where stable ids matter.
 */
let nextService = 1;
const services: SeedService[] = [];
/**
 * Registers the service in `services` as a side effect and returns the same object, which `amount`
 * then needs. The product id is the service id plus 100: TIGO, the fifth call, gets service 5 and
 * product 105.
 */
function service(categoria: string, operador: string, servicio: string, referencia: string): SeedService {
  const id = nextService++;
  const s = { categoria, operador, servicio, id_servicio: id, id_producto: 100 + id, referencia };
  services.push(s);
  return s;
}

let nextAmount = 1;
/**
 * Wider than the contract's amount: `referencia` is kept as well, because `findProduct` joins an
 * amount to its service on both the service id and the reference.
 */
const amounts: Array<SeedAmount & { referencia: string }> = [];
/**
 * Copies the service's fields into the amount, so a row can be answered without a join. `idmonto`
 * runs across the whole catalogue and doesn't restart per service, which keeps it unique.
 */
function amount(s: SeedService, valor: number, descripcion: string, categoria_monto: string, orden_categoria: number): void {
  amounts.push({
    idmonto: nextAmount++,
    valor,
    descripcion,
    categoria_monto,
    id_servicio: s.id_servicio,
    operador: s.operador,
    servicio: s.servicio,
    producto: s.id_producto,
    orden_categoria,
    referencia: s.referencia,
  });
}

const TOPUP_VALUES = [1000, 2000, 3000, 5000, 10000, 20000, 50000];
/**
 * The fixed locale gives comma grouping whatever the machine's settings: 5000 becomes "5,000". The
 * tests compare such labels literally.
 */
const pesos = (n: number) => n.toLocaleString('en-US');

/**
 * Adds eight amounts: the seven fixed values and a last one with value 0 and the label "otro", the
 * open amount.
 */
function topUps(s: SeedService): void {
  for (const v of TOPUP_VALUES) amount(s, v, `Recarga $${pesos(v)}`, 'RECARGAS', 1);
  amount(s, 0, 'otro', 'RECARGAS', 1);
}

// RECARGAS: CLARO and MOVISTAR sell packages and top-ups; the others top-ups only.
const claroPaq = service('RECARGAS', 'CLARO', 'PAQUETES', 'CLAROPAQ');
const claroRec = service('RECARGAS', 'CLARO', 'RECARGAS', 'CLAROREC');
const movPaq = service('RECARGAS', 'MOVISTAR', 'PAQUETES', 'MOVPAQ');
const movRec = service('RECARGAS', 'MOVISTAR', 'RECARGAS', 'MOVREC');
const tigo = service('RECARGAS', 'TIGO', 'RECARGAS', 'TIGOREC');
const wom = service('RECARGAS', 'WOM', 'RECARGAS', 'WOMREC');
const virgin = service('RECARGAS', 'VIRGIN MOBILE', 'RECARGAS', 'VIRGINREC');
/**
 * RUNT, CERTIFICADOS and DTV belong to RECARGAS by category but are left out of the `topUps` loop
 * below; each gets a single amount of its own.
 */
const runt = service('RECARGAS', 'RUNT', 'CERTIFICADO RUNT', 'RUNT');
const certificados = service('RECARGAS', 'CERTIFICADOS', 'CERTIFICADO DE TRADICION', 'SNR');
const dtv = service('RECARGAS', 'DTV', 'PAGO DTV', 'DTV');

// Packages arrive out of order on purpose: the phone sorts by orden_categoria.
for (const [s, name] of [
  [claroPaq, 'Claro'],
  [movPaq, 'Movistar'],
] as const) {
  // Runs for CLARO first, then MOVISTAR, so the two sets take amount ids 1 to 7 and 8 to 14.
  amount(s, 3000, `${name} Voz 1 dia ilimitado`, 'PAQUETES VOZ', 2);
  amount(s, 2000, `${name} Datos 500MB 1 dia`, 'PAQUETES DATOS', 1);
  amount(s, 5000, `${name} Datos 1GB 3 dias`, 'PAQUETES DATOS', 1);
  amount(s, 6000, `${name} Voz 3 dias ilimitado`, 'PAQUETES VOZ', 2);
  amount(s, 10000, `${name} Todo Incluido 7 dias`, 'TODO INCLUIDO', 3);
  amount(s, 20000, `${name} Todo Incluido 15 dias`, 'TODO INCLUIDO', 3);
  // Data packages also appear under order 4 here, against order 1 above, so the label alone
  // doesn't settle an amount's place.
  amount(s, 30000, `${name} Datos 10GB 30 dias`, 'PAQUETES DATOS', 4);
}
// Five services with eight amounts each take ids 15 to 54. TIGO comes third and starts at 31,
// which puts its 5000 top-up at 34.
for (const s of [claroRec, movRec, tigo, wom, virgin]) topUps(s);
amount(runt, 16500, 'Certificado de tradicion vehicular', 'CERTIFICADOS RUNT', 1);
amount(certificados, 20700, 'Certificado de tradicion y libertad', 'CERTIFICADOS', 1);
amount(dtv, 0, 'otro', 'PAGO FACTURA', 1);

// APUESTAS: betting houses and bingos.
for (const [op, ref] of [
  ['BETPLAY', 'BETPLAY'],
  ['WPLAY', 'WPLAY'],
] as const) {
  const s = service('APUESTAS', op, 'RECARGA APUESTAS', ref);
  // The operator is part of the label here, unlike in `topUps`: "Recarga BETPLAY $5,000".
  for (const v of [5000, 10000, 20000, 50000]) amount(s, v, `Recarga ${op} $${pesos(v)}`, 'APUESTAS', 1);
  amount(s, 0, 'otro', 'APUESTAS', 1);
}
const tiobingo = service('APUESTAS', 'TIOBINGO', 'CARTONES TIOBINGO', 'TIOBINGO');
amount(tiobingo, 5000, 'Carton TIOBINGO', 'BINGO', 1);
const ganabingo = service('APUESTAS', 'GANABINGO', 'TRIPLETAS GANABINGO', 'GANABINGO');
amount(ganabingo, 4000, 'Tripleta x1', 'GANABINGO', 1);
amount(ganabingo, 8000, 'Tripleta x2', 'GANABINGO', 1);
amount(ganabingo, 12000, 'Tripleta x3', 'GANABINGO', 2);

// SEGUROS
const soat = service('SEGUROS', 'SOAT', 'SOAT', 'SOAT');
// Value 0 because the catalogue holds no price for it; the amount only makes the product
// selectable.
amount(soat, 0, 'SOAT', 'SEGUROS', 1);

// PINES: FREE FIRE, a name with a blank.
for (const [op, ref, values] of [
  ['FREE FIRE', 'FREEFIRE', [[4600, '100 Diamantes'], [9200, '210 Diamantes'], [23000, '530 Diamantes']]],
  ['NETFLIX', 'NETFLIX', [[26900, 'Pin Netflix Basico'], [38900, 'Pin Netflix Estandar']]],
  ['SPOTIFY', 'SPOTIFY', [[16900, 'Pin Spotify 1 mes']]],
] as const) {
  // The blank stays in the operator and service names ("PINES FREE FIRE"), while the reference is
  // the closed form FREEFIRE. Code that matches one against the other must not assume they are
  // equal.
  const s = service('PINES', op, `PINES ${op}`, ref);
  for (const [v, d] of values) amount(s, v, d, 'PINES', 1);
}

// RECAUDOS: wallets, the bill-payment operator and the energy companies.
for (const [op, ref] of [
  ['NEQUI', 'NEQUI'],
  ['MOVII', 'MOVII'],
  ['DALE', 'DALE'],
  ['CLAROPAY', 'CLAROPAY'],
  ['DAVIPLATA', 'DAVIPLATA'],
] as const) {
  const s = service('RECAUDOS', op, `RECARGA ${op}`, ref);
  // The amount group is named after the operator itself, so each wallet has its own group. The
  // open amount below shares that name but has order 2.
  for (const v of [10000, 20000, 50000, 100000]) amount(s, v, `Recarga ${op} $${pesos(v)}`, op, 1);
  amount(s, 0, 'otro', op, 2);
}
// One label with a second "Recarga" in it, which a withdrawal keeps.
amount(services.find((s) => s.operador === 'NEQUI')!, 200000, 'Recarga NEQUI Recarga Express $200,000', 'NEQUI EXPRESS', 3);
const recaudo = service('RECAUDOS', 'RECAUDO_SERVICIOS', 'PAGO DE FACTURAS', 'RECAUDO');
amount(recaudo, 0, 'Recaudo', 'RECAUDOS', 1);
for (const op of ['EPM', 'ESSA', 'CENS']) {
  // The operator code doubles as the reference, so a renamed operator changes both.
  const s = service('RECAUDOS', op, `ENERGIA PREPAGO ${op}`, op);
  amount(s, 0, `Energia prepago ${op}`, 'ENERGIA', 1);
}

// CORRESPONSAL: bank deposits and withdrawals, open amount.
for (const [op, name] of [
  ['BANCOAGRARIO', 'Banco Agrario'],
  ['GRUPOAVAL', 'Grupo Aval'],
] as const) {
  const s = service('CORRESPONSAL', op, `CORRESPONSAL ${op}`, op);
  // The group uses the readable name in capitals, "CORRESPONSAL BANCO AGRARIO", whereas operator
  // and reference stay BANCOAGRARIO.
  amount(s, 0, 'otro', `CORRESPONSAL ${name.toUpperCase()}`, 1);
}

// PAGOSQR
const qr = service('PAGOSQR', 'QR', 'PAGO CON QR', 'PAGOSQR');
amount(qr, 0, 'Pago QR', 'PAGOSQR', 1);

/**
 * The same array under a read-only type, not a copy. Define new services above this point:
 * `SEED_HOME` is computed once, right below, and would not pick up later ones.
 */
export const SEED_SERVICES: readonly SeedService[] = services;
export const SEED_AMOUNTS: ReadonlyArray<SeedAmount & { referencia: string }> = amounts;

/** The first-level entries, as the server lists them: one per operator and category. */
export const SEED_HOME: ReadonlyArray<{ operador: string; categoria: string; orden: number }> = (() => {
  const seen = new Set<string>();
  const out: { operador: string; categoria: string; orden: number }[] = [];
  for (const s of services) {
    // The NUL character keeps the two parts apart, so that different pairs can't run together into
    // one key, as "A" with "BC" and "AB" with "C" would.
    const key = `${s.operador}\u0000${s.categoria}`;
    // CLARO and MOVISTAR have two services each in RECARGAS and still give one entry each: 30
    // services become 28 entries.
    if (seen.has(key)) continue;
    seen.add(key);
    // Top-up operators have a place of their own; elsewhere the category's place applies, so
    // BETPLAY and WPLAY both get 8. The `!` only quiets the compiler: a new RECARGAS operator
    // needs a line in `TOPUP_ORDER`, because `orden` is NOT NULL in the table.
    const orden = s.categoria === 'RECARGAS' ? TOPUP_ORDER[s.operador]! : HOME_ORDER[s.categoria]!;
    out.push({ operador: s.operador, categoria: s.categoria, orden });
  }
  return out;
})();

/**
 * Safe to repeat on an existing state file, since each table is created only if absent. `pos` is
 * an INTEGER PRIMARY KEY, which SQLite fills in by itself when an insert omits it, so on an empty
 * table it records the seeding order. `notices` is keyed by user and therefore holds at most one
 * notice for each.
 */
export const CATALOGUE_SCHEMA = `
CREATE TABLE IF NOT EXISTS cat_home (pos INTEGER PRIMARY KEY, operador TEXT NOT NULL, categoria TEXT NOT NULL, orden INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS cat_services (pos INTEGER PRIMARY KEY, categoria TEXT NOT NULL, operador TEXT NOT NULL, servicio TEXT NOT NULL,
  id_servicio INTEGER NOT NULL, id_producto INTEGER NOT NULL, referencia TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS cat_amounts (pos INTEGER PRIMARY KEY, idmonto INTEGER NOT NULL, valor INTEGER NOT NULL, descripcion TEXT NOT NULL,
  categoria_monto TEXT NOT NULL, id_servicio INTEGER NOT NULL, operador TEXT NOT NULL, servicio TEXT NOT NULL, producto INTEGER NOT NULL,
  orden_categoria INTEGER NOT NULL, referencia TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS cat_empty (opt TEXT PRIMARY KEY);
CREATE TABLE IF NOT EXISTS notices (user_id INTEGER PRIMARY KEY, tipo TEXT NOT NULL, notificacion TEXT NOT NULL);
`;

/**
 * Expects the tables of `CATALOGUE_SCHEMA` to exist and to be empty. Nothing is cleared first, and
 * `pos` is the only key of the three tables filled here, so a second run would add every row
 * again.
 */
export function seedCatalogue(db: Db): void {
  const h = db.prepare('INSERT INTO cat_home (operador, categoria, orden) VALUES (?,?,?)');
  for (const e of SEED_HOME) h.run(e.operador, e.categoria, e.orden);
  const s = insertInto(db, 'cat_services', ['categoria', 'operador', 'servicio', 'id_servicio', 'id_producto', 'referencia']);
  for (const e of SEED_SERVICES) s.run(e);
  const a = insertInto(db, 'cat_amounts', ['idmonto', 'valor', 'descripcion', 'categoria_monto', 'id_servicio', 'operador', 'servicio', 'producto', 'orden_categoria', 'referencia']);
  for (const e of SEED_AMOUNTS) a.run(e);
}

/** Demo notices, one of each kind, for the first users. */
export const SEED_NOTICES: ReadonlyArray<{ user_id: number; tipo: string; notificacion: string }> = [
  { user_id: 1001, tipo: 'info', notificacion: 'Nuevos paquetes de datos disponibles para todos los operadores.' },
  { user_id: 1002, tipo: 'warning', notificacion: 'Su saldo de recargas esta por agotarse.' },
  { user_id: 1003, tipo: 'success', notificacion: 'Su solicitud de saldo fue aprobada.' },
  { user_id: 1004, tipo: 'danger', notificacion: 'Tiene una deuda vencida. Comuniquese con su asesor.' },
];

/**
 * `categoria` alone may be null, because it comes from the LEFT JOIN in `findProduct`; the other
 * columns are read from `cat_amounts`, where they are NOT NULL.
 */
const Products = rowsOf({ idmonto: 'int', valor: 'int', descripcion: 'text', operador: 'text', servicio: 'text', id_servicio: 'int', producto: 'int', referencia: 'text', categoria: 'text?' });

export interface CatalogueProduct {
  idmonto: number;
  valor: number;
  descripcion: string;
  operador: string;
  servicio: string;
  id_servicio: number;
  /**
   * The service's `id_producto`, shared by all its amounts: TIGO's eight top-ups all carry 105,
   * and `idmonto` tells them apart.
   */
  producto: number;
  categoria: string;
  referencia: string;
}

/**
 * A product of the catalogue by its product id and amount id (the service id, when given, must
 * match too); null when there is none.
 */
export function findProduct(db: Db, producto: string | number, idmonto: string | number, id_servicio?: string | number): CatalogueProduct | null {
  // Ids may arrive as text from a query string, hence the conversion to numbers; text that is no
  // number becomes NaN and matches no row. Leaving `id_servicio` out switches its test off. The
  // LEFT JOIN still returns an amount whose service row is gone, and the order by `pos` makes the
  // earliest row win if several match.
  const found = db
    .prepare(
      `SELECT a.idmonto, a.valor, a.descripcion, a.operador, a.servicio, a.id_servicio, a.producto, a.referencia, s.categoria
       FROM cat_amounts a LEFT JOIN cat_services s ON s.id_servicio = a.id_servicio AND s.referencia = a.referencia
       WHERE a.producto = ? AND a.idmonto = ? AND (? = '' OR a.id_servicio = ?) ORDER BY a.pos LIMIT 1`,
    )
    .get(Number(producto), Number(idmonto), id_servicio === undefined ? '' : String(id_servicio), Number(id_servicio ?? 0));
  const row = Products.one(found);
  // Turns a null category into a string, so callers get the plain `string` that `CatalogueProduct`
  // promises.
  return row ? { ...row, categoria: row.categoria ?? '' } : null;
}
