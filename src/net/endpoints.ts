// Every endpoint the application calls, with its answer form and time-out.
export type AnswerForm = 'login' | 'status' | 'code';

/**
 * The `as const satisfies` pair checks each entry's shape yet keeps its literal form, so types can
 * tell a 'login' endpoint from a 'status' or 'code' one; a plain annotation would widen every form
 * to AnswerForm. Time-outs are in milliseconds: 60000 is one minute, and 120000 gives three
 * endpoints two.
 */
export const ENDPOINTS = {
  gettoken_app: { form: 'login', timeout: 60000 },
  gethome_app: { form: 'status', timeout: 60000 },
  changePassword_app: { form: 'code', timeout: 60000 },
  changepassventa_app: { form: 'code', timeout: 60000 },
  logout_app: { form: 'code', timeout: 60000 },
  getproductosmontos_app: { form: 'status', timeout: 60000 },
  sendrequestservice_app: { form: 'status', timeout: 60000 },
  actualizapagoqr_app: { form: 'status', timeout: 120000 },
  getconsultaservkey_app: { form: 'status', timeout: 60000 },
  getconsultaserv_app: { form: 'status', timeout: 60000 },
  validacontador_app: { form: 'status', timeout: 60000 },
  getinfobingo_app: { form: 'status', timeout: 60000 },
  getconsultasnr_app: { form: 'status', timeout: 60000 },
  validateplaca_app: { form: 'status', timeout: 120000 },
  getsaldo_app: { form: 'status', timeout: 60000 },
  trasladosaldo_app: { form: 'status', timeout: 60000 },
  solicitudsaldo_app: { form: 'status', timeout: 60000 },
  gettransaccionespdv_app: { form: 'status', timeout: 60000 },
  getCompras_app: { form: 'status', timeout: 60000 },
  getCartera_app: { form: 'status', timeout: 60000 },
} as const satisfies Record<string, { form: AnswerForm; timeout: number }>;

/**
 * The union of the keys above: an entry added there is accepted as an endpoint name at once, and a
 * misspelt name fails to compile.
 */
export type Endpoint = keyof typeof ENDPOINTS;
