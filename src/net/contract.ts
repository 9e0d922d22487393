// The API's endpoints as both sides speak them: answer form, time-out, the parameter lists each
// is sent with (in their order) and the answer's shape. The app builds its requests from it and
// the sandbox checks every request against it, so neither can drift from the other.

export type AnswerForm = 'login' | 'status' | 'code';

const COMMON = ['version', 'serial', 'token'] as const;

/**
 * A wallet withdrawal's reference is "phone|mark|token": each wallet's mark, by operator. What
 * follows the mark is the customer's one-time token, which is never kept or logged in the clear.
 */
export const WITHDRAWAL_MARKS: Readonly<Record<string, string>> = { NEQUI: 'nr', MOVII: 'mr', CLAROPAY: 'tp' };

interface EndpointSpec {
  form: AnswerForm;
  timeout: number;
  /** Every parameter list the endpoint is sent with, each in its order. */
  params: readonly (readonly string[])[];
  /** Further parameters may follow, named by the server's own data form. */
  rest?: true;
  /** Parts of the multipart body. */
  parts?: readonly string[];
}

export const ENDPOINTS = {
  gettoken_app: { form: 'login', timeout: 60000, params: [['version', 'serial', 'email', 'password']] },
  gethome_app: { form: 'status', timeout: 60000, params: [['opt', ...COMMON]] },
  changePassword_app: { form: 'code', timeout: 60000, params: [['serial', 'clave', 'nueva_clave', 'token']] },
  changepassventa_app: { form: 'code', timeout: 60000, params: [['serial', 'password', 'newpassword', 'token']] },
  logout_app: {
    form: 'code',
    timeout: 60000,
    params: [
      ['version', 'serial', 'email', 'token'],
      ['eliminar', 'version', 'serial', 'email', 'token'],
    ],
  },
  getproductosmontos_app: { form: 'status', timeout: 60000, params: [['referencia', 'id_servicio', ...COMMON]] },
  sendrequestservice_app: {
    form: 'status',
    timeout: 60000,
    params: [
      ['cventa', 'bolsa_venta', 'monto', 'producto', 'idmonto', 'servicio_id', ...COMMON, 'retiro', 'ibanco', 'itipocuenta', 'ncuenta', 'ncedula', 'banconame', 'itipocuentadesc', 'otp', 'idconvenio'],
      ['cventa', 'bolsa_venta', 'monto', 'producto', 'idmonto', 'servicio_id', ...COMMON, 'retiro', 'ibanco', 'itipocuenta', 'ncuenta', 'ncedula', 'banconame', 'itipocuentadesc', 'otp', 'idconvenio', 'jsonadicional'],
    ],
    parts: ['referencia'],
  },
  actualizapagoqr_app: { form: 'status', timeout: 120000, params: [['idTransaccion', ...COMMON]] },
  getconsultaservkey_app: { form: 'status', timeout: 60000, params: [['tipo', 'key', ...COMMON]] },
  getconsultaserv_app: {
    form: 'status',
    timeout: 60000,
    params: [
      ['tipo', 'idconvenio', 'referencia', ...COMMON],
      ['tipo', 'eanbill', ...COMMON],
    ],
  },
  validacontador_app: {
    form: 'status',
    timeout: 60000,
    params: [['tipo_consulta', 'operador', 'referencia', 'celular', 'aseo', 'energia', 'monto_recarga_manual', 'tipoalumbrado', ...COMMON]],
  },
  getinfobingo_app: {
    form: 'status',
    timeout: 60000,
    params: [
      ['tipo_consulta', 'operador', 'referencia', 'celular', 'name', 'sorteos', 'cantidad', 'total', ...COMMON],
      ['tipo_consulta', 'operador', 'referencia', ...COMMON],
      ['tipo_consulta', 'operador', ...COMMON],
    ],
  },
  getconsultasnr_app: { form: 'status', timeout: 60000, params: [['circuloregistral', 'matricula', ...COMMON]] },
  validateplaca_app: { form: 'status', timeout: 120000, params: [['iCheck', 'operador', 'placa', 'documento', 'tipo_documento', ...COMMON]], rest: true },
  getsaldo_app: { form: 'status', timeout: 60000, params: [COMMON] },
  trasladosaldo_app: { form: 'status', timeout: 60000, params: [[...COMMON, 'producto', 'valor']] },
  solicitudsaldo_app: { form: 'status', timeout: 60000, params: [[...COMMON, 'producto', 'valor']] },
  gettransaccionespdv_app: {
    form: 'status',
    timeout: 60000,
    params: [
      ['fechaini', ...COMMON],
      ['fechaini', 'version', 'reporte', 'serial', 'token'],
      ['referencia', ...COMMON],
    ],
  },
  getCompras_app: { form: 'status', timeout: 60000, params: [['fechaini', 'fechafin', 'tipo', ...COMMON]] },
  getCartera_app: { form: 'status', timeout: 60000, params: [['fechaini', 'fechafin', ...COMMON]] },
} as const satisfies Record<string, EndpointSpec>;

export type Endpoint = keyof typeof ENDPOINTS;

export function isEndpoint(name: string): name is Endpoint {
  return Object.prototype.hasOwnProperty.call(ENDPOINTS, name);
}

// ---- Requests ----

export type ParamValue = string | number;
export type Param = readonly [name: string, value: ParamValue];

type Pairs<Names extends readonly string[]> = { readonly [I in keyof Names]: readonly [Names[I], ParamValue] };
type Lists<E extends Endpoint> = (typeof ENDPOINTS)[E]['params'][number];

/** The parameters of one request to `E`, in one of its orders; the compiler checks names and order. */
export type Query<E extends Endpoint> = (typeof ENDPOINTS)[E] extends { rest: true }
  ? readonly [...Pairs<Lists<E>>, ...Param[]]
  : Pairs<Lists<E>>;

/** The common parameters in their usual order. */
export type CommonParams = Pairs<typeof COMMON>;

/**
 * The parameters and parts a request lacks (those of its nearest list), empty when it holds one
 * of the endpoint's lists. The server reads parameters by name, so their order is not held
 * against a request.
 */
export function missingParams(endpoint: Endpoint, query: readonly string[], parts: readonly string[] = []): string[] {
  const spec: EndpointSpec = ENDPOINTS[endpoint];
  const sent = new Set(query);
  let nearest: string[] | null = null;
  for (const list of spec.params) {
    const missing = list.filter((n) => !sent.has(n));
    if (!nearest || missing.length < nearest.length) nearest = missing;
  }
  const body = new Set(parts);
  return [...(nearest ?? []), ...(spec.parts ?? []).filter((p) => !body.has(p))];
}

/** Every endpoint but the login is sent with the session token. */
export function needsToken(endpoint: Endpoint): boolean {
  const spec: EndpointSpec = ENDPOINTS[endpoint];
  return spec.params.every((list) => list.includes('token'));
}

// ---- Answers, as the server writes them ----

export interface Message {
  message: string;
}

/** What a refused request carries: its message, and for some endpoints more (`RefusalData`). */
export type Failure = Message;

/** Codes are compared by their text: the number 17 and the text "17" are one code. */
export type Code = string | number;

/** A status answer: `error` tells a success (with the endpoint's data) from a refusal. */
export type StatusWire<D extends object, F extends object = Failure> = { error: false; code: Code; data: D } | { error: true; code: Code; data: F };

/** A refusal's code in the code form: anything but "0" (or 0). */
export type RefusalCode = `${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}${string}`;

/** A code answer: "0" is a success with the endpoint's data, any other code a refusal. */
export type CodeWire<D extends object = object> = { code: '0' | 0; data: Message & D } | { code: RefusalCode | number; data: Message };

export interface LoginResult {
  id: number | string;
  n: string;
  token: string;
  prt: string;
  u: { cventa_estatus: number | string; estatus: string; cventa: string | null; updated_at: string };
  app: { app_estatus: string };
}

export type LoginWire = { response: 'success'; message: string; result: LoginResult } | { response: 'error'; message: string };

/** The catalogue version pair that every sale answer carries. */
export interface VersionPair {
  app: { app_estatus: string };
  u: { updated_at: string };
}

// Rows are the server's own records; the app reads each field it needs and checks it.
type Rows = readonly unknown[];
type Catalogue = { informacion: Rows };

/** One service of a category, as the server lists it and the device caches it. */
export interface CatalogueService {
  categoria: string;
  operador: string;
  servicio: string;
  id_servicio: number;
  id_producto: number;
  referencia: string;
}

/** One amount of an operator's service, as the server lists it and the device caches it. */
export interface CatalogueAmount {
  idmonto: number;
  valor: number;
  descripcion: string;
  categoria_monto: string;
  id_servicio: number;
  operador: string;
  servicio: string;
  producto: number;
  orden_categoria: number;
}

type Report<K extends string> = { [key in K]: Rows };

/** The success data of each status endpoint; a refusal carries `Failure` (see `RefusalData`). */
export interface StatusData {
  gethome_app: Message | Catalogue;
  getproductosmontos_app: Catalogue;
  sendrequestservice_app: { message: string; referencia: string; autorizacion: string; fecha: string; print: string; transact?: string } & VersionPair;
  actualizapagoqr_app: Message;
  getconsultaservkey_app: { message: readonly { id: string | number; codigoInterno: string; nombre: string }[] };
  getconsultaserv_app: {
    message: { referencia: string; nconvenio: string; valorPago: number | string; pagoParcial: number | string; idPre: string; tipo: string };
  };
  validacontador_app: Message;
  getinfobingo_app:
    | Message
    | { info: 'formulario' | Record<string, unknown>; ciudad: string }
    | { info_user: Record<string, unknown>; token: string; ciudad: string; amount: number };
  getconsultasnr_app: Message;
  validateplaca_app: { publico: Record<string, string> | null; opcion: string; formulario: readonly Record<string, unknown>[] };
  getsaldo_app: { saldo_productos: readonly { nombre: string; valor: number }[]; notificaciones: { tipo: string; notificacion: string } | string | null };
  trasladosaldo_app: Message;
  solicitudsaldo_app: Message;
  gettransaccionespdv_app: Report<'reportes'>;
  getCompras_app: Report<'reporte'>;
  getCartera_app: Report<'reporte'>;
}

export interface CodeData {
  changePassword_app: object;
  changepassventa_app: { u?: { cventa_estatus: number | string; cventa: string | null } };
  logout_app: object;
}

/** A refused purchase still names the sale, for the log and the result screen. */
export interface RefusalData {
  sendrequestservice_app: Failure & { referencia: string; autorizacion: string; fecha: string; print: string } & VersionPair;
}

export type RefusalOf<E extends Endpoint> = E extends keyof RefusalData ? RefusalData[E] : Failure;

/** The answer of `E` as the server writes it. */
export type AnswerOf<E extends Endpoint> = E extends keyof StatusData
  ? StatusWire<StatusData[E], RefusalOf<E>>
  : E extends keyof CodeData
    ? CodeWire<CodeData[E]>
    : LoginWire;

// Every status and code endpoint has its answer data above.
type FormOf<E extends Endpoint> = (typeof ENDPOINTS)[E]['form'];
export type EndpointsOf<F extends AnswerForm> = { [E in Endpoint]: FormOf<E> extends F ? E : never }[Endpoint];
export type StatusEndpoint = EndpointsOf<'status'>;
export type CodeEndpoint = EndpointsOf<'code'>;

/** The names of the parameters `E` is sent with. */
export type ParamName<E extends Endpoint> = Lists<E>[number] | ((typeof ENDPOINTS)[E] extends { parts: readonly (infer P extends string)[] } ? P : never);
type Uncovered = Exclude<EndpointsOf<'status'>, keyof StatusData> | Exclude<EndpointsOf<'code'>, keyof CodeData>;
const answersCovered: [Uncovered] extends [never] ? true : Uncovered = true;
void answersCovered;
