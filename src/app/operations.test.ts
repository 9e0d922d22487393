/*
 * Holds the composed controller to a written list of its operations, partly when the types are
 * checked and partly at run time. The constants assigned at module level are the type checks: each
 * compiles only while its type accepts the value given. The test then looks at the prototype
 * itself, which is filled as a side effect of loading './operations', so `Controller` has to come
 * from there and not from './controller'.
 */
import { describe, expect, it } from 'vitest';
import { operations, type StateClash } from './controller';
import { Controller, type Doubled, type Operations } from './operations';

// The controller's operations, by name. The compiler holds this list and the composed type equal:
// an operation deleted from its subsystem, or one added without being listed, fails the type check.
const OPERATION_NAMES = [
  'post', 'holdRequestsForPaint', 'transportFailure', 'sessionEnded', 'unexpectedAnswer', 'unexpectedFailure', 'sendStatus', 'sendCode', 'sendLogin', 'commonParams',
  'initialize', 'validatepass', 'backButton', 'scanear', 'renderHome',
  'renderLogin', 'logIn', 'loginregister', 'getHome', 'renderCambioClave', 'logInChangePass',
  'renderCambioVenta', 'getChangeVenta', 'actualizaClaveVenta', 'getCventa', 'closeSession', 'delCuenta', 'loginremove',
  'validaEstatusApp', 'actualizaEstadoApp', 'getCategorias', 'consultaCategorias', 'actualizaCategorias', 'renderCategorias',
  'getServiciosCategorias', 'consultaServiciosCategorias', 'actualizaServiciosCategorias', 'renderServiciosCategorias',
  'getAccionOperador', 'renderAccionOperador', 'getParametrosOperador', 'consultaParametrosOperador', 'actualizaParametrosOperador',
  'redenderProductosMontos', 'renderVentaRecargas', 'drawDefaultSaleForm', 'sendRequestCompra', 'confirmCallbacksendRequestCompra',
  'renderResultTransac', 'actualizaTransacciones', 'drawCorrespondentForm', 'drawQrForm', 'validarPagoQR',
  'drawBillPaymentForm', 'getConvenios', 'sendRequestConsultaSERVICIOS', 'drawEnergyForm', 'sendRequestConsultaPines',
  'drawBingoForm', 'sendRequestConsultaBingo', 'drawTripletsForm', 'sendRequestConsultaGANABingo',
  'drawCertificateForm', 'sendRequestConsultaSNR', 'drawInsuranceForm', 'sendRequestConsultaSOAT',
  'consultaSaldos', 'renderConsultaSaldos', 'renderSolicitarTraslado', 'setTraslado', 'confirmCallbackTrasladoSaldo',
  'renderSolicitarSaldos', 'setSolicitaSaldo', 'confirmCallbacksetSaldo', 'consultaComprasAbonos', 'consultaCartera',
  'renderTransacciones', 'consultaVentasdia', 'consultaVentasdiaQR', 'buscarTrans', 'renderConsultasVentas',
  'conPrinterBT', 'btnConPrinter', 'conPrinter', 'printtrans', 'printtransCopia', 'printCierre', 'renderReimprimir', 'confirmCallbackReimprimir',
  'renderAjustesImpresora', 'imprimirPrueba',
] as const satisfies readonly (keyof Operations)[];

type Listed = (typeof OPERATION_NAMES)[number];
/**
 * `satisfies` above refuses a listed name that is no operation; this covers the other direction.
 * With an operation left out of the list, the type becomes that operation's name, and `true` no
 * longer fits it.
 */
const noneUnlisted: [Exclude<keyof Operations, Listed>] extends [never] ? true : Exclude<keyof Operations, Listed> = true;
void noneUnlisted;

// The checks themselves are checked: a doubled name is found, state is refused.
const doubled: Doubled<[{ a(): void }, { b(): void }, { a(): void; c(): void }]> = 'a';
void doubled;
/**
 * `restart` is not among the listed operations, though operations call it on the controller, so a
 * set that defines it must be reported by name.
 */
const clash: StateClash<{ restart(): void; renderHome(): void }> = 'restart';
void clash;
// @ts-expect-error a subsystem keeps no state
void operations({ counter: 0 });

describe('controller composition', () => {
  it('installs every operation as a method and keeps no state on the prototype', () => {
    const proto = Controller.prototype as unknown as Record<string, unknown>;
    for (const name of OPERATION_NAMES) expect(typeof proto[name], name).toBe('function');
    // Operations are defined without `enumerable`, so Object.keys would miss them; own property
    // names include them.
    for (const name of Object.getOwnPropertyNames(Controller.prototype)) {
      // Reads the descriptor because reading the property would run a getter with the prototype as
      // `this`.
      const d = Object.getOwnPropertyDescriptor(Controller.prototype, name)!;
      expect(typeof d.value === 'function' || d.get !== undefined, name).toBe(true);
    }
    // The type checks compare unions, where a name listed twice counts once; only this comparison
    // notices the repeat.
    expect(new Set(OPERATION_NAMES).size).toBe(OPERATION_NAMES.length);
  });
});
