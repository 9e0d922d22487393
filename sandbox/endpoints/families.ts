// The query-first families: agreement search and bills, prepaid meters, bingo, property
// certificates and the SOAT plate dialogue, and the checks each purchase of theirs must pass.
import { randomBytes } from 'node:crypto';
import { fail, ok, sandboxModule, type Handler, type Hook, type PurchaseCheck, type RequestContext } from '../registry';
import { nowText, type Db } from '../state';
import { insertInto, rowsOf } from '../rows';
import { BILLERS, BILLS, BINGO_CUSTOMERS, GANABINGO_PRIZE, METERS, NEW_CUSTOMER_CITY, PLATES, PROPERTIES, type Bill, type Plate } from '../seed/families-data';

/**
 * Splits accented letters into base and mark, drops the marks and uppercases, so "Energía" and
 * "energia" both become "ENERGIA". Both sides of a comparison must go through it.
 */
const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();
/**
 * Groups thousands the Colombian way, so 25000 shows as 25.000. The result is for messages only;
 * amounts are stored and compared as plain numbers.
 */
const money = (n: number) => n.toLocaleString('es-CO');
const isPhone = (s: string) => /^3\d{9}$/.test(s);
const isDocument = (s: string) => /^\d{5,12}$/.test(s);
/**
 * Reads whole pesos and treats dots and commas alike as grouping, so "45.000" and "45,000" both
 * give 45000. Blank or non-digit text gives NaN, which the callers rely on: NaN fails every >=
 * test and is never equal to a stored amount.
 */
const amountOf = (s: string) => {
  const digits = s.replace(/[.,]/g, '');
  return /^\d+$/.test(digits) ? Number(digits) : NaN;
};

/**
 * Each table keeps what a query established, so that the later purchase is checked against the
 * server's record and not against what the client sends. In the two tables with an integer id the
 * inserts leave it out and SQLite assigns it; the checks sort by it to get the newest row. The
 * composite key of fam_soat_class is what the upsert in validateplaca_app needs.
 */
const schema: Hook = (db) =>
  db.exec(`
CREATE TABLE IF NOT EXISTS fam_bill_queries (idpre TEXT PRIMARY KEY, user_id INTEGER NOT NULL, idconvenio TEXT NOT NULL,
  referencia TEXT NOT NULL, valor INTEGER NOT NULL, parcial INTEGER NOT NULL, tipo TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS fam_meter_checks (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, operador TEXT NOT NULL,
  contador TEXT NOT NULL, total INTEGER NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS fam_bingo_tokens (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, cedula TEXT NOT NULL,
  cantidad TEXT NOT NULL, sorteos TEXT NOT NULL, amount INTEGER NOT NULL, ciudad TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS fam_soat_class (user_id INTEGER NOT NULL, placa TEXT NOT NULL, clase TEXT NOT NULL, PRIMARY KEY (user_id, placa));
CREATE TABLE IF NOT EXISTS fam_soat_quotes (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, placa TEXT NOT NULL,
  total INTEGER NOT NULL, created_at TEXT NOT NULL);
`);

/** True when a successful sale already used this piece of reference. */
function alreadySold(db: Db, userId: number, part: string): boolean {
  // Bars are put around the stored reference so that its first and last pieces match like the
  // middle ones, and only as whole pieces: "3101234567|PRE1|SP" contains "|PRE1|" but not "|PRE|".
  // Sales in any other state don't count, so a failed payment can be tried again with the same
  // query.
  return !!db.prepare("SELECT 1 FROM sales WHERE user_id = ? AND estado = 'Exitosa' AND ('|' || referencia || '|') LIKE ?").get(userId, `%|${part}|%`);
}

// ---- Bill payments by agreement ----

const getconsultaservkey_app: Handler<'getconsultaservkey_app'> = ({ param }) => {
  // The length is measured after trimming and folding, so padding with spaces doesn't reach the
  // minimum of three.
  const key = fold(param('key').trim());
  if (key.length < 3) return fail('Escriba al menos tres letras del nombre del convenio');
  // Matches anywhere in the name, not just at its start, and stops at 25 agreements in the order
  // of the seed list.
  const found = BILLERS.filter((b) => fold(b.nombre).includes(key)).slice(0, 25);
  return ok({ message: found.map((b) => ({ id: b.id, codigoInterno: b.codigoInterno, nombre: b.nombre })) });
};

/**
 * Both routes of getconsultaserv_app end here. It records the bill under a new idPre, which the
 * client must send back when paying and billCheck looks up.
 */
function billAnswer(db: Db, userId: number, bill: Bill) {
  // An agreement is written as id and codigoInterno joined by an underscore, as in 1001_EAAB. The
  // barcode route arrives without having looked the agreement up, so each seeded bill must name
  // one that exists in BILLERS.
  const biller = BILLERS.find((b) => `${b.id}_${b.codigoInterno}` === bill.convenio)!;
  // Five random bytes give ten hex digits after PRE. The value holds no bar, so it stays one piece
  // inside the purchase reference.
  const idPre = `PRE${randomBytes(5).toString('hex').toUpperCase()}`;
  insertInto(db, 'fam_bill_queries', ['idpre', 'user_id', 'idconvenio', 'referencia', 'valor', 'parcial', 'tipo', 'created_at']).run({
    idpre: idPre,
    user_id: userId,
    idconvenio: bill.convenio,
    referencia: bill.referencia,
    valor: bill.valorPago,
    parcial: bill.pagoParcial,
    tipo: bill.tipo,
    created_at: nowText().stamp,
  });
  // The client gets valorPago and pagoParcial for display, while billCheck uses the copies stored
  // above.
  return ok({ message: { referencia: bill.referencia, nconvenio: biller.nombre, valorPago: bill.valorPago, pagoParcial: bill.pagoParcial, idPre, tipo: bill.tipo } });
}

/**
 * These describe the columns the purchase checks read back from the tables above. A falsy result
 * from one() is taken by each check as "no such query".
 */
const BillQueries = rowsOf({ idconvenio: 'text', referencia: 'text', valor: 'int', parcial: 'int', tipo: 'text' });
const MeterChecks = rowsOf({ total: 'int' });
const BingoTokens = rowsOf({ cedula: 'text', cantidad: 'text', sorteos: 'text', amount: 'int' });
const SoatClasses = rowsOf({ clase: 'text' });
const SoatQuotes = rowsOf({ total: 'int' });

/**
 * A bill is found either by its barcode alone or by agreement plus payment reference; any tipo
 * other than ean takes the second route.
 */
const getconsultaserv_app: Handler<'getconsultaserv_app'> = ({ db, user, param }) => {
  if (param('tipo') === 'ean') {
    const bill = BILLS.find((b) => b.ean === param('eanbill'));
    return bill ? billAnswer(db, user.id, bill) : fail('Codigo de barras no reconocido');
  }
  const convenio = param('idconvenio');
  // Checked before the reference so that an unknown agreement gets its own message and isn't
  // reported as a missing bill.
  if (!BILLERS.some((b) => `${b.id}_${b.codigoInterno}` === convenio)) return fail('Convenio no encontrado');
  const bill = BILLS.find((b) => b.convenio === convenio && b.referencia === param('referencia').trim());
  if (!bill) return fail('La referencia de pago no existe o no tiene saldo pendiente para este convenio');
  return billAnswer(db, user.id, bill);
};

/**
 * Expects the reference as phone|idPre|tipo, for example 3101234567|PRE…|SP. It returns the bill's
 * own reference as typed, because the reference sent holds only the idPre and the shopkeeper knows
 * the sale by the number on the bill.
 */
const billCheck: PurchaseCheck = (ctx) => {
  const [celular = '', idpre = '', tipo = ''] = (ctx.form.get('referencia') ?? '').split('|');
  // Searching by user as well as idPre means that a query made by one user can't be paid by
  // another.
  const q = BillQueries.one(ctx.db.prepare('SELECT * FROM fam_bill_queries WHERE idpre = ? AND user_id = ?').get(idpre, ctx.user.id));
  if (!q || q.tipo !== tipo || q.idconvenio !== ctx.param('idconvenio')) return { ok: false, message: 'Consulte la factura de nuevo antes de pagar' };
  if (!isPhone(celular)) return { ok: false, message: 'Numero celular no valido para el comprobante' };
  // Runs after the lookup, when idpre is known to be a stored value and not the empty default.
  if (alreadySold(ctx.db, ctx.user.id, idpre)) return { ok: false, message: 'Esta factura ya fue pagada' };
  const monto = amountOf(ctx.param('monto'));
  // Written as a negated >= so that NaN from an unreadable amount is refused too; a plain "less
  // than" test would let it through.
  if (!(monto >= 1000)) return { ok: false, message: 'El valor a pagar debe ser mayor a $1.000' };
  // Without partial payment the amount must equal the stored one exactly: a bill of 45000 refuses
  // 44999 and 45001 alike.
  if (!q.parcial && monto !== q.valor) return { ok: false, message: `Este convenio no acepta pagos parciales, el valor a pagar es $${money(q.valor)}` };
  const biller = BILLERS.find((b) => `${b.id}_${b.codigoInterno}` === q.idconvenio);
  return { ok: true, valor: monto, detail: `Pago ${biller?.nombre ?? q.idconvenio} Ref ${q.referencia}`, typed: q.referencia };
};

// ---- Prepaid energy ----

const validacontador_app: Handler<'validacontador_app'> = ({ db, user, param }) => {
  const operador = param('operador');
  if (!['ESSA', 'EPM', 'CENS'].includes(operador)) return fail('Operador no valido');
  // The operator is part of the match, so a meter number registered with one operator isn't found
  // under another.
  const meter = METERS.find((m) => m.operador === operador && m.contador === param('referencia').trim());
  if (!meter) return fail(`El contador ${param('referencia')} no se encuentra registrado en ${operador}`);
  if (!isPhone(param('celular'))) return fail('El numero celular para el PIN no es valido');
  const total = amountOf(param('monto_recarga_manual'));
  if (!(total >= 1000)) return fail('El valor del PIN debe ser mayor o igual a $1.000');
  // CENS splits the PIN into cleaning and energy, and the parts must add up: 5.000 and 15.000 for
  // a total of 20.000. A blank part makes the sum NaN and is refused, so an unused part has to be
  // sent as 0.
  if (operador === 'CENS' && amountOf(param('aseo')) + amountOf(param('energia')) !== total) return fail('El total no corresponde a los valores de energia y aseo');
  if (operador === 'ESSA' && !['AP', 'SP'].includes(param('tipoalumbrado'))) return fail('Seleccione el tipo de alumbrado');
  // Only the total is kept, not the split or the lighting type, which is why meterCheck validates
  // those again on purchase.
  insertInto(db, 'fam_meter_checks', ['user_id', 'operador', 'contador', 'total', 'created_at']).run({ user_id: user.id, operador, contador: meter.contador, total, created_at: nowText().stamp });
  return ok({ message: `Contador ${meter.contador} a nombre de ${meter.titular}. Valor del PIN: $${money(total)}` });
};

/**
 * Builds the check for one operator; the returned function keeps operador, so the three entries in
 * purchaseChecks share this code but each sees only its own operator's rows.
 */
function meterCheck(operador: 'ESSA' | 'EPM' | 'CENS'): PurchaseCheck {
  return (ctx) => {
    // Used exactly as sent, without trimming, so it has to equal the meter number that
    // validacontador_app stored.
    const contador = ctx.form.get('referencia') ?? '';
    const monto = amountOf(ctx.param('monto'));
    // The newest check wins. After verifying 10.000 and then 20.000 for the same meter, only a
    // purchase of 20.000 passes.
    const checked = MeterChecks.one(
      ctx.db.prepare('SELECT total FROM fam_meter_checks WHERE user_id = ? AND operador = ? AND contador = ? ORDER BY id DESC LIMIT 1').get(ctx.user.id, operador, contador),
    );
    if (!checked) return { ok: false, message: 'Verifique el contador antes de comprar el PIN' };
    if (checked.total !== monto) return { ok: false, message: 'El valor no corresponde al verificado' };
    let extra: Record<string, unknown>;
    try {
      // Text that isn't JSON, the empty string included, throws here and becomes a normal refusal
      // in the catch.
      extra = JSON.parse(ctx.param('jsonadicional')) as Record<string, unknown>;
    } catch {
      return { ok: false, message: 'Datos adicionales no validos' };
    }
    // The JSON may carry the phone as a number or as text; String makes both testable, and the
    // empty default keeps an absent field from turning into the word "undefined".
    if (!isPhone(String(extra.telEnvio ?? ''))) return { ok: false, message: 'Numero celular para el PIN no valido' };
    if (operador === 'CENS' && amountOf(String(extra.cantidadAseo ?? '')) + amountOf(String(extra.cantidadEnergia ?? '')) !== monto)
      return { ok: false, message: 'Los valores de energia y aseo no corresponden al total' };
    if (operador === 'ESSA' && !['AP', 'SP'].includes(String(extra.tipoAlumbrado ?? ''))) return { ok: false, message: 'Tipo de alumbrado no valido' };
    return { ok: true, valor: monto, detail: `PIN ${operador} contador ${contador}` };
  };
}

// ---- Bingo ----

const getinfobingo_app: Handler<'getinfobingo_app'> = ({ db, user, param }) => {
  const kind = param('tipo_consulta');
  // Answered before the document is checked, because asking for the prize involves no customer.
  if (kind === 'premio') return ok({ message: GANABINGO_PRIZE });
  const cedula = param('referencia').trim();
  if (!isDocument(cedula)) return fail('Numero de cedula no valido');
  const known = BINGO_CUSTOMERS.find((c) => c.cedula === cedula);
  if (kind === 'documento') {
    // An unknown document isn't an error. Here info is the word "formulario" where a known
    // customer gets an object, so a client has to tell the two shapes apart.
    if (!known) return ok({ info: 'formulario', ciudad: NEW_CUSTOMER_CITY });
    return ok({
      info: { cusCedula: known.cedula, cusPhone: known.celular, fullName: `${known.nombre} ${known.apellido}`, cusName: known.nombre, cusLastName: known.apellido },
      ciudad: known.ciudad,
    });
  }
  if (kind !== 'query') return fail('Tipo de consulta no valido');
  // Number turns blank text into 0 and other text into NaN; the range test further down refuses
  // both.
  const cantidad = Number(param('cantidad'));
  const sorteos = Number(param('sorteos'));
  if (!isPhone(param('celular'))) return fail('Numero celular no valido');
  if (param('name').trim() === '') return fail('El nombre del cliente es requerido');
  if (!(cantidad >= 1 && cantidad <= 9 && sorteos >= 1 && sorteos <= 9)) return fail('Cantidad de cartones o sorteos no valida');
  // Each card costs 1000 per draw, so 2 cards for 5 draws come to 10000. The client must send this
  // full price as total, while the amount stored and charged in that case is 9000.
  const total = cantidad * sorteos * 1000;
  if (amountOf(param('total')) !== total) return fail('El total no corresponde a los cartones y sorteos elegidos');
  // Five draws or more carry a ten per cent discount: the amount charged is the server's.
  const amount = sorteos >= 5 ? Math.round(total * 0.9) : total;
  const token = randomBytes(8).toString('hex');
  // A known customer keeps the city on record; the city isn't taken from the request.
  const ciudad = known?.ciudad ?? NEW_CUSTOMER_CITY;
  // The counts are stored as the text of the parsed number, so "03" is kept as "3". tiobingoCheck
  // compares them as text and needs the same plain form.
  insertInto(db, 'fam_bingo_tokens', ['token', 'user_id', 'cedula', 'cantidad', 'sorteos', 'amount', 'ciudad', 'created_at']).run({
    token,
    user_id: user.id,
    cedula,
    cantidad: String(cantidad),
    sorteos: String(sorteos),
    amount,
    ciudad,
    created_at: nowText().stamp,
  });
  // For a known document the recorded name replaces the one typed; otherwise the typed name is
  // returned trimmed and in capitals.
  return ok({
    info_user: { docNumber: cedula, cellphone: param('celular'), fullName: known ? `${known.nombre} ${known.apellido}` : param('name').trim().toUpperCase(), boards: cantidad, duration: sorteos },
    token,
    ciudad,
    amount,
  });
};

/**
 * Sells only what getinfobingo_app priced: the token leads to the stored row, and the document and
 * both counts must repeat it.
 */
const tiobingoCheck: PurchaseCheck = (ctx) => {
  const parts = (ctx.form.get('referencia') ?? '').split('|');
  // With exactly seven pieces guaranteed, the cast below holds. Only document, cards, draws and
  // token are read; the gaps in the pattern skip the second and third pieces.
  if (parts.length !== 7) return { ok: false, message: 'Datos de la compra incompletos' };
  const [cedula, , , cantidad, sorteos, token] = parts as [string, string, string, string, string, string, string];
  const t = BingoTokens.one(ctx.db.prepare('SELECT * FROM fam_bingo_tokens WHERE token = ? AND user_id = ?').get(token, ctx.user.id));
  if (!t || t.cedula !== cedula || t.cantidad !== cantidad || t.sorteos !== sorteos) return { ok: false, message: 'Verifique la compra de nuevo antes de comprar' };
  if (alreadySold(ctx.db, ctx.user.id, token)) return { ok: false, message: 'Esta compra ya fue realizada' };
  // Compared with the stored amount, after any discount. For 2 cards and 5 draws the purchase must
  // send 9000, not the 10000 sent with the query.
  if (amountOf(ctx.param('monto')) !== t.amount) return { ok: false, message: 'El valor no corresponde a la compra verificada' };
  return { ok: true, valor: t.amount, detail: `TIOBINGO ${cantidad} carton(es) x ${sorteos} sorteo(s)` };
};

/**
 * Needs no earlier query and looks only at the form of the customer's data. It returns no valor,
 * so this check has no say in the amount.
 */
const ganabingoCheck: PurchaseCheck = (ctx) => {
  const [cedula = '', celular = '', name = '', lastName = '', ciudad = ''] = (ctx.form.get('referencia') ?? '').split('|');
  if (!isDocument(cedula)) return { ok: false, message: 'Numero de cedula no valido' };
  if (!isPhone(celular)) return { ok: false, message: 'Numero celular no valido' };
  if (name.trim() === '' || lastName.trim() === '' || ciudad === '') return { ok: false, message: 'Nombre y apellido del cliente son requeridos' };
  return { ok: true };
};

// ---- Property certificates ----

const getconsultasnr_app: Handler<'getconsultasnr_app'> = ({ param }) => {
  // The circle is uppercased before the comparison, so the seed data must hold circles in
  // capitals.
  const p = PROPERTIES.find((x) => x.circulo === param('circuloregistral').trim().toUpperCase() && x.matricula === param('matricula').trim());
  return p ? ok({ message: p.descripcion }) : fail(`No se encontro la matricula ${param('circuloregistral')}-${param('matricula')}`);
};

/**
 * Looks the property up again and doesn't depend on a stored query, so a certificate can be bought
 * without calling getconsultasnr_app first.
 */
const certificateCheck: PurchaseCheck = (ctx) => {
  const [circulo = '', matricula = '', email = '', celular = ''] = (ctx.form.get('referencia') ?? '').split('|');
  if (!PROPERTIES.some((x) => x.circulo === circulo.toUpperCase() && x.matricula === matricula)) return { ok: false, message: `No se encontro la matricula ${circulo}-${matricula}` };
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return { ok: false, message: 'Correo electronico no valido' };
  if (!isPhone(celular)) return { ok: false, message: 'Numero celular no valido' };
  return { ok: true, detail: `Certificado de tradicion ${circulo}-${matricula}` };
};

// ---- SOAT ----

type Field = { n: string; valor: string; est: number | string; t?: string };

/**
 * The one place that writes a quote, and therefore the step a plate must reach before soatCheck
 * will sell its policy. Every field has est 0 and a value, while the fields the earlier forms
 * leave blank for the user have est 1.
 */
function finalData(db: Db, userId: number, plate: Plate, clase: string, celular: string, email: string) {
  const total = plate.total(clase);
  db.prepare('INSERT INTO fam_soat_quotes (user_id, placa, total, created_at) VALUES (?,?,?,?)').run(userId, plate.placa, total, nowText().stamp);
  const formulario: Field[] = [
    { n: 'Placa', valor: plate.placa, est: 0 },
    { n: 'Clase', valor: clase, est: 0 },
    { n: 'Celular', valor: celular, est: 0 },
    { n: 'Email', valor: email, est: 0 },
    { n: 'Vigencia', valor: '1 año', est: 0 },
    { n: 'Total Póliza', valor: String(total), est: 0 },
  ];
  return ok({ publico: null, opcion: clase, formulario });
}

/**
 * One endpoint serves the whole dialogue and works out the step from the fields present. A first
 * query chooses the class, the owner's data leads to the contact form, and the contact data leads
 * to the quote. The latest step is tested first.
 */
const validateplaca_app: Handler<'validateplaca_app'> = ({ db, user, param, query }) => {
  const placa = param('placa').trim().toUpperCase();
  if (placa.length < 5) return fail('Ingrese una placa valida');
  const plate = PLATES.find((p) => p.placa === placa);
  if (!plate) return fail(`La placa ${placa} no se encuentra registrada en el RUNT`);
  const sent = new Map(query);
  // The fields of the server's own data form, named by the form rather than by the endpoint.
  const field = (name: string) => query.find(([k]) => k === name)?.[1] ?? '';
  // The confirmations no longer carry the class: the dialogue keeps the one chosen first.
  const kept = SoatClasses.one(db.prepare('SELECT clase FROM fam_soat_class WHERE user_id = ? AND placa = ?').get(user.id, plate.placa));
  // Any of these fields marks an answer to a form already sent. Presence counts, not content, so a
  // blank phone still reaches the contact step and gets its message there.
  const confirming = sent.has('nombres') || sent.has('celular') || sent.has('email');
  // A plate without a choice of classes has a fixed one. Otherwise a confirmation takes the class
  // saved by the first query, and a first query takes iCheck.
  const clase = !plate.clases ? plate.opcion : confirming ? (kept?.clase ?? '') : param('iCheck');
  if (confirming && !clase) return fail('Consulte la placa de nuevo');
  // Only the first query and the owner's data carry the document; the contact form has none.
  if ((!confirming || sent.has('nombres')) && param('documento').trim() === '') return fail('Ingrese el documento del propietario');

  // Second confirmation: the contact data; then the final data with the policy total.
  if (sent.has('celular') || sent.has('email')) {
    if (!isPhone(field('celular'))) return fail('El numero celular no es valido');
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(field('email'))) return fail('El correo electronico no es valido');
    return finalData(db, user.id, plate, clase, field('celular'), field('email'));
  }
  // First confirmation: the owner's data; then the contact form.
  if (sent.has('nombres')) {
    // A missing city becomes 0 and other text NaN, and both fall outside the range below.
    const ciudad = Number(field('ciudad'));
    if (!(ciudad >= 2 && ciudad <= 1121)) return fail('Seleccione el municipio de circulacion');
    if (field('nombres').trim().length < 3) return fail('Escriba los nombres del tomador');
    return ok({
      publico: null,
      opcion: clase,
      formulario: [
        { n: 'Placa', valor: plate.placa, est: 0 },
        { n: 'Clase', valor: clase, est: 0 },
        { n: 'Celular', valor: '', est: 1, t: 'tel' },
        { n: 'Email', valor: '', est: 1, t: 'email' },
      ],
    });
  }
  // Reached only by a first query. Until iCheck names one of the plate's classes, the answer lists
  // the choices and saves nothing.
  if (plate.clases && !plate.clases.includes(clase)) {
    const publico: Record<string, string> = { alerta: 'Seleccione la clase del vehiculo' };
    // Numbers the choices from one, so two classes become c1 and c2 beside alerta.
    plate.clases.forEach((c, i) => (publico[`c${i + 1}`] = c));
    return ok({ publico, opcion: '', formulario: [] });
  }
  // Saved for the confirmations that follow. Asking again for the same plate with another class
  // replaces the old choice, so there is one row per user and plate.
  db.prepare('INSERT INTO fam_soat_class (user_id, placa, clase) VALUES (?,?,?) ON CONFLICT(user_id, placa) DO UPDATE SET clase = excluded.clase').run(user.id, plate.placa, clase);
  // A direct plate skips both forms and is quoted at once with fixed contact data.
  if (plate.direct) return finalData(db, user.id, plate, clase, '3001112233', 'tomador@correo.co');
  return ok({
    publico: plate.clases ? { alerta: 'Clase elegida' } : null,
    opcion: clase,
    formulario: [
      { n: 'Placa', valor: plate.placa, est: 0 },
      { n: 'Clase', valor: clase, est: 0 },
      { n: 'Marca', valor: plate.marca, est: 0 },
      { n: 'Línea', valor: plate.linea, est: 0 },
      { n: 'Modelo', valor: plate.modelo, est: 0 },
      { n: 'Tipo Documento', valor: '', est: 1, t: 'text' },
      { n: 'Documento', valor: '', est: 1, t: 'number' },
      { n: 'Nombres', valor: '', est: 1, t: 'text' },
      { n: 'Dirección de Residencia', valor: '', est: 1, t: 'text' },
      { n: 'Ciudad', valor: '', est: 1, t: 'text' },
    ],
  });
};

/**
 * The reference is the plate alone, normalised as validateplaca_app does so that it matches the
 * stored one. The price is that of the newest quote, so going through the dialogue again with
 * another class changes what is charged.
 */
const soatCheck: PurchaseCheck = (ctx) => {
  const placa = (ctx.form.get('referencia') ?? '').trim().toUpperCase();
  const quote = SoatQuotes.one(ctx.db.prepare('SELECT total FROM fam_soat_quotes WHERE user_id = ? AND placa = ? ORDER BY id DESC LIMIT 1').get(ctx.user.id, placa));
  if (!quote) return { ok: false, message: `Consulte la placa ${placa} antes de comprar la poliza` };
  return { ok: true, valor: quote.total, detail: `SOAT placa ${placa}` };
};

/** The purchase checks of the query-first families, by `operador`. */
export const purchaseChecks: Readonly<Record<string, PurchaseCheck>> = {
  RECAUDO_SERVICIOS: billCheck,
  ESSA: meterCheck('ESSA'),
  EPM: meterCheck('EPM'),
  CENS: meterCheck('CENS'),
  TIOBINGO: tiobingoCheck,
  GANABINGO: ganabingoCheck,
  CERTIFICADOS: certificateCheck,
  SOAT: soatCheck,
};

/**
 * The shorthand makes each handler's constant name its endpoint name, so renaming a constant
 * renames the endpoint. The purchase checks are exported separately because they are keyed by
 * operator.
 */
export const familiesModule = sandboxModule({
  schema,
  endpoints: { getconsultaservkey_app, getconsultaserv_app, validacontador_app, getinfobingo_app, getconsultasnr_app, validateplaca_app },
});
