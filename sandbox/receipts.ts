// Receipt texts of the sandbox, formatted as the network's server formats them for 58 mm paper
// (32 columns): "-n-" breaks lines, "&" separates the header from the body, a header "logo" prints
// the network's logo, any other header is printed as a centred title.
export interface SaleForReceipt {
  id: number;
  operador: string;
  servicio: string;
  descripcion: string;
  /**
   * May hold several fields split by "|": the SOAT, wallet and correspondent receipts print what
   * stands before the first one, the others print it whole.
   */
  referencia: string;
  valor: number;
  autorizacion: string;
  fecha: string;
  hora: string;
  puntoVenta: string;
  /** The product's category (RECARGAS, PINES, RECAUDOS, CORRESPONSAL...), when known. */
  categoria?: string;
  /** A withdrawal from a wallet or the bank correspondent. */
  retiro?: boolean;
}

const COLUMNS = 32;
const RULE = '-'.repeat(COLUMNS);

/**
 * Puts a dot wherever the digits left to the end form whole groups of three: 1234567 gives
 * "$1.234.567". Decimals are dropped, not rounded, and the sign goes before the "$": -1500.9 gives
 * "-$1.500".
 */
function money(n: number): string {
  const whole = Math.trunc(Math.abs(n)).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${n < 0 ? '-' : ''}$${whole}`;
}

/** "Label:" and value on one line, the value flush right; on two lines when they do not fit. */
function pair(label: string, value: string): string[] {
  const left = `${label}:`;
  // "Valor:" (6) and "$10.000" (7) leave a gap of 19. At least one blank must part label and
  // value, so a pair that fills the 32 columns exactly still goes on two lines.
  const gap = COLUMNS - left.length - value.length;
  if (gap >= 1) return [left + ' '.repeat(gap) + value];
  // A value wider than the paper gets no padding and is not cut, so that line runs past 32
  // columns.
  return [left, ' '.repeat(Math.max(0, COLUMNS - value.length)) + value];
}

function centre(text: string): string {
  // An odd blank is left over on the right: "RECARGA EXITOSA" has 15 characters, so it gets 8
  // before it. Text wider than the paper comes back as it is, since repeat would throw on a
  // negative count.
  const pad = Math.max(0, Math.floor((COLUMNS - text.length) / 2));
  return ' '.repeat(pad) + text;
}

/** Breaks a long text into lines of the paper's width, at blanks where possible. */
function wrap(text: string): string[] {
  const out: string[] = [];
  let line = '';
  // Runs of blanks count as one and empty pieces are dropped, so an empty text gives no lines at
  // all and adds nothing to a body it is spread into.
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // The 1 is the blank that would join the word; a line of exactly 32 characters still fits.
    if (line && line.length + 1 + word.length > COLUMNS) {
      out.push(line);
      line = '';
    }
    line = line ? `${line} ${word}` : word;
    // Reached by a single word wider than the paper: 70 characters give two full lines and a rest
    // of 6, which stays open for the next word.
    while (line.length > COLUMNS) {
      out.push(line.slice(0, COLUMNS));
      line = line.slice(COLUMNS);
    }
  }
  if (line) out.push(line);
  return out;
}

type Kind = 'recarga' | 'pin' | 'factura' | 'energia' | 'soat' | 'certificado' | 'bingo' | 'billetera' | 'corresponsal' | 'otro';

const WALLETS = ['NEQUI', 'MOVII', 'DALE', 'CLAROPAY', 'DAVIPLATA'];

/**
 * The order of the tests decides. The operator goes before the category, so a NEQUI sale in the
 * category CORRESPONSAL is still "billetera"; a description with "recarga" or "paquete" makes a
 * "recarga" of a PINES product too; any category left over ends as "pin".
 */
function kindOf(s: SaleForReceipt): Kind {
  const op = s.operador.toUpperCase();
  const cat = (s.categoria ?? '').toUpperCase();
  if (op === 'SOAT') return 'soat';
  if (op === 'RECAUDO_SERVICIOS') return 'factura';
  if (op === 'CERTIFICADOS') return 'certificado';
  if (op === 'TIOBINGO' || op === 'GANABINGO') return 'bingo';
  if (['ESSA', 'EPM', 'CENS'].includes(op)) return 'energia';
  if (WALLETS.includes(op)) return 'billetera';
  if (op === 'CORRESPONSAL' || cat === 'CORRESPONSAL') return 'corresponsal';
  if (cat === 'RECARGAS' || /recarga|paquete/i.test(s.descripcion)) return 'recarga';
  if (cat) return 'pin';
  return 'otro';
}

/** The common foot of every receipt: operation data and the legal note. */
function foot(s: SaleForReceipt): string[] {
  return [
    RULE,
    ...pair('Fecha', `${s.fecha} ${s.hora}`),
    ...pair('Autorización', s.autorizacion),
    ...pair('Transacción', String(s.id)),
    RULE,
    ...wrap('Conserve este recibo como soporte de su operación. Línea de atención: 601 555 0100'),
  ];
}

function head(s: SaleForReceipt): string[] {
  // Cut before centring, so a long shop name stays on one line.
  return [centre(s.puntoVenta.slice(0, COLUMNS)), centre('Punto de venta NUVARI'), RULE];
}

/** "&" and "-n-" are the format's own marks: a value never carries them. */
function plain(text: string): string {
  return String(text ?? '').replace(/&/g, 'y').replace(/-n-/g, ' ').replace(/[\r\n]+/g, ' ');
}

export function receiptFor(sale: SaleForReceipt): string {
  // A cleaned copy: the caller's sale is left untouched, and both the choice of the kind and the
  // printed texts work from the same cleaned values.
  const s: SaleForReceipt = {
    ...sale,
    operador: plain(sale.operador),
    servicio: plain(sale.servicio),
    descripcion: plain(sale.descripcion),
    referencia: plain(sale.referencia),
    autorizacion: plain(sale.autorizacion),
    puntoVenta: plain(sale.puntoVenta),
  };
  const kind = kindOf(s);
  const product = wrap(`${s.operador} ${s.servicio}`.trim());
  const detail = wrap(s.descripcion);
  // Kinds that leave this alone print the logo and name the operation in their body; the others
  // replace it with a title.
  let header = 'logo';
  let body: string[];
  switch (kind) {
    case 'recarga':
      body = [centre('RECARGA EXITOSA'), ...product, ...detail, ...pair('Número', s.referencia), ...pair('Valor', money(s.valor))];
      break;
    case 'pin':
    case 'otro':
      body = [centre('COMPRA EXITOSA'), ...product, ...detail, ...pair('Referencia', s.referencia), ...pair('Valor', money(s.valor)), '', ...wrap('Válido según condiciones del operador.')];
      break;
    case 'bingo':
      body = [centre(`${s.operador} - ¡Buena suerte!`), ...detail, ...pair('Cliente', s.referencia), ...pair('Valor', money(s.valor)), ...wrap('Premios sujetos a verificación del sorteo.')];
      break;
    case 'factura':
      header = 'PAGO DE FACTURA';
      body = [...detail, ...pair('Referencia', s.referencia), ...pair('Valor pagado', money(s.valor)), ...wrap('El pago se aplica en la entidad en las próximas 24 horas hábiles.')];
      break;
    case 'energia':
      header = `ENERGÍA PREPAGO ${s.operador}`;
      body = [...detail, ...pair('Medidor', s.referencia), ...pair('Valor', money(s.valor)), ...wrap('Digite el código en su medidor. Señor usuario: conserve el código hasta su recarga.')];
      break;
    case 'soat':
      header = 'PÓLIZA SOAT';
      body = [...detail, ...pair('Placa', s.referencia.split('|')[0] ?? s.referencia), ...pair('Valor prima', money(s.valor)), ...wrap('Vigencia de un año desde la fecha de expedición. Consulte su póliza en el RUNT.')];
      break;
    case 'certificado':
      header = 'CERTIFICADO DE TRADICIÓN';
      body = [...detail, ...pair('Matrícula', s.referencia), ...pair('Valor', money(s.valor)), ...wrap('El certificado llega al correo registrado. Superintendencia de Notariado y Registro.')];
      break;
    case 'billetera':
    case 'corresponsal': {
      // An explicit retiro wins, false included; the description is searched when the field is
      // missing.
      const withdrawal = s.retiro ?? /retiro/i.test(s.descripcion);
      header = kind === 'billetera' ? `${withdrawal ? 'RETIRO' : 'DEPÓSITO'} ${s.operador}` : `CORRESPONSAL ${withdrawal ? 'RETIRO' : 'DEPÓSITO'}`;
      // The empty string becomes a blank line, which leaves room above the signature of a
      // withdrawal.
      body = [...detail, ...pair(kind === 'billetera' ? 'Celular' : 'Cuenta', s.referencia.split('|')[0] ?? s.referencia), ...pair('Valor', money(s.valor)), '', ...wrap(withdrawal ? 'Firma del cliente: ______________' : 'El dinero queda disponible de inmediato.')];
      break;
    }
  }
  const lines = [...head(s), ...body, ...foot(s)];
  // The operator's name can be part of the header, so it too must have been through plain(), or an
  // "&" in it would end the header early.
  return `${header}&${lines.join('-n-')}`;
}
