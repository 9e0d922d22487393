// A walk through every screen and dialog of the app with the sandbox's demo data. At each stop
// `visit` gets the stop's name and the page, settled; the look checks and the picture gallery
// share this one walk, so a new screen is added once.
import type { Page } from 'playwright-core';
import type { Running } from './harness';

/**
 * The walk awaits each call, so the page stands still until the promise resolves, and a rejection
 * ends the tour. The next step acts on the same page: a visitor must leave its screen, dialogs and
 * field values as it found them. Names differ from stop to stop, so they can serve as keys.
 */
export type Visit = (name: string, page: Page) => Promise<void>;

/**
 * Lives as long as the process, not the tour: one tour takes four numbers, so a second one run
 * after it starts at 5 and gets users untouched by the first.
 */
let users = 0;

/**
 * The order matters: an answer still on its way may add pictures, so the busy indicator goes
 * first, then the pictures, which can shift the layout, then the frames. A hidden wait also passes
 * when `#busy` is not in the document.
 */
async function settle(page: Page): Promise<void> {
  await page.locator('#busy').waitFor({ state: 'hidden' });
  // Pictures decoded and layout finished before anyone looks.
  await page.evaluate(async () => {
    // `decode` rejects for a picture that cannot be loaded; swallowing that lets the walk go on
    // with the broken picture on show. Only pictures in the document at this moment are awaited.
    await Promise.all(Array.from(document.images).map((img) => (img.complete ? undefined : img.decode().catch(() => undefined))));
    // Two frames: the one that lays out what was just drawn, and one after it has been painted.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * Gives a locator, looked up anew at each use, so it may be made before the dialog opens. Waiting
 * on it or clicking in it fails if two open dialogs carry the same title.
 */
function dialog(page: Page, name: string) {
  return page.getByRole('alertdialog', { name, exact: true });
}

/**
 * Loads the page anew, so it works from whatever screen the tour is on. It returns right after the
 * click, without knowing the outcome: the caller waits for the dialog or form it expects.
 */
async function logIn(page: Page, url: string, user: string, password = 'clave123'): Promise<void> {
  await page.goto(url);
  await page.locator('#user').fill(user);
  await page.locator('#password').fill(password);
  await page.locator('#btn_login').click();
}

/**
 * Each scenario gets its own copy, so sales and forced states do not pile up on the demo user. The
 * process id keeps parallel runs apart, and the `x` keeps the two numbers apart: process 12 with
 * user 34 and process 123 with user 4 would both read 1234 without it.
 */
async function cloneOf(stack: Running, from: string): Promise<string> {
  const email = `recorrido${process.pid}x${++users}`;
  await stack.control('clone-user', { email, from });
  return email;
}

/** The tour, at the page's viewport, from the log-in screen of a fresh page. */
export async function tour(stack: Running, page: Page, visit: Visit): Promise<void> {
  // Settling only watches the busy indicator, pictures and frames. Where a screen or dialog takes
  // time to appear, the step before must wait for a mark of its own, or the visitor may get the
  // previous view.
  const stop = async (name: string) => {
    await settle(page);
    await visit(name, page);
  };
  // Groups and the services inside them are both listed in this container, so one helper presses
  // RECAUDOS and then NEQUI. The exact name rules out entries that merely contain it.
  const entry = (name: string) => page.locator('#btns_categorias').getByRole('button', { name, exact: true });
  const toCategories = async () => {
    // Sale forms hide the footer bar: its button is pressed all the same.
    if (await page.locator('#ftb_recargas').isVisible()) await page.locator('#ftb_recargas').click();
    else await page.evaluate(() => document.getElementById('ftb_recargas')!.click());
    await page.locator('#btns_categorias button').first().waitFor();
  };

  // Log-in, its refusal and the welcome.
  const seller = await cloneOf(stack, 'tienda1');
  await page.goto(stack.url);
  await page.locator('#btn_login').waitFor();
  await stop('login');
  // The name is right and only the password is wrong, so the refusal shown is that of a failed
  // password.
  await logIn(page, stack.url, seller, 'equivocada');
  await dialog(page, 'Error').waitFor();
  await stop('login-rechazado');
  await dialog(page, 'Error').getByRole('button').click();
  await logIn(page, stack.url, seller);
  await dialog(page, 'Bienvenid@').waitFor();
  await stop('bienvenida');
  await dialog(page, 'Bienvenid@').getByRole('button', { name: 'Continuar' }).click();
  await page.locator('#btn_recargasproductos').waitFor();
  await stop('inicio');

  // Account dialogs.
  await page.locator('#nav_del_usuario').click();
  await stop('confirmar-eliminar-cuenta');
  // Cancelled here and in the next dialog, since the rest of the walk needs both the account and
  // its session.
  await dialog(page, 'Eliminar Cuenta').getByRole('button', { name: 'Cancelar' }).click();
  await page.locator('#nav_closesession').click();
  await stop('confirmar-cerrar-sesion');
  await dialog(page, 'Cerrar Sesion').getByRole('button', { name: 'Cancelar' }).click();

  // Empty reports, before anything is sold.
  await page.locator('#btn_consulta_ventas').click();
  await page.locator('#btn_ventas').waitFor();
  await stop('consultas');
  await page.locator('#btn_ventas').click();
  await page.locator('#btn_ventas_fecha').waitFor();
  await stop('consultas-ventas-vacio');
  await page.locator('#ftb_home').click();

  // Printer chooser and the on-screen printer.
  await page.locator('#btn_buscarprint').click();
  const notice = dialog(page, 'Aviso');
  // Either the chooser or a permission notice may come first, depending on the browser. The race
  // goes on with whichever shows; when the notice does not, its stop is skipped, so the number of
  // stops can vary by one.
  await Promise.race([page.locator('#rep_impresoras:not([hidden])').waitFor(), notice.waitFor()]);
  if (await notice.isVisible()) {
    await stop('aviso-permiso-bluetooth');
    await notice.getByRole('button', { name: 'Aceptar' }).click();
  }
  // Passes at once if the chooser won the race; after the notice it waits for the chooser to open.
  await page.locator('#rep_impresoras:not([hidden])').waitFor();
  await stop('inicio-impresoras');
  // The receipt and the day's close further down appear as dialogs because this printer is the one
  // connected.
  await page.locator('#btpPrinter').selectOption({ label: 'Pantalla' });
  await page.locator('#btnConnect').click();
  // The title alone would not do: the permission notice is called Aviso too, so the text tells
  // that the connection was made.
  await dialog(page, 'Aviso').getByText('Impresora Pantalla conectacta correctamente').waitFor();
  await stop('impresora-conectada');
  await dialog(page, 'Aviso').getByRole('button', { name: 'Aceptar' }).click();
  await stop('inicio-con-impresora');

  // Catalogue down to a top-up sale, its confirmation, result and receipt.
  await page.locator('#btn_recargasproductos').click();
  await page.locator('#btns_categorias button').first().waitFor();
  await stop('categorias');
  await entry('CLARO').click();
  await page.locator('#acciones button.amount').first().waitFor();
  await stop('operador-paquetes');
  await toCategories();
  await entry('TIGO').click();
  await page.locator('#acciones').getByRole('button', { name: 'Recarga $10,000' }).waitFor();
  await stop('operador-recargas');
  await page.locator('#acciones').getByRole('button', { name: 'Recarga $10,000' }).click();
  await page.locator('#referencia').waitFor();
  await stop('venta-recarga');
  await page.locator('#referencia').fill('3101234567');
  await page.locator('#cventa').fill('4821');
  await page.locator('#btn_comprar').click();
  await dialog(page, 'Confirmar Transaccion').waitFor();
  await stop('confirmar-transaccion');
  await dialog(page, 'Confirmar Transaccion').getByRole('button', { name: 'RECARGAR', exact: true }).click();
  await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
  await stop('resultado-exitoso');
  await page.locator('#btn_print').click();
  await dialog(page, 'Recibo').waitFor();
  await stop('recibo-en-pantalla');
  await dialog(page, 'Recibo').getByRole('button', { name: 'Cerrar' }).click();
  await page.locator('#btn_recargas2').click();
  await page.locator('#btns_categorias button').first().waitFor();
  await page.locator('#ftb_home').click();
  await page.locator('#nav_reimprimir').click();
  // The sale just made supplies the first row; without it this wait would time out.
  await page.locator('#lista_recibos li').first().waitFor();
  await stop('reimprimir');
  await toCategories();

  // A refused sale.
  await entry('TIGO').click();
  await page.locator('#acciones').getByRole('button', { name: 'Recarga $10,000' }).click();
  // Amount and sale key are those of the sale that went through; only this number differs, and the
  // sandbox answers it with a refusal.
  await page.locator('#referencia').fill('3000000000');
  await page.locator('#cventa').fill('4821');
  await page.locator('#btn_comprar').click();
  await dialog(page, 'Confirmar Transaccion').getByRole('button', { name: 'RECARGAR', exact: true }).click();
  await page.locator('#result_title').getByText('Error en Transaccion').waitFor();
  await stop('resultado-error');

  // Every family's form.
  await toCategories();
  await entry('RECAUDOS').click();
  await entry('NEQUI').waitFor();
  await stop('servicios-recaudos');
  await entry('NEQUI').click();
  await page.locator('#acciones button.amount').first().click();
  await page.locator('#referencia').waitFor();
  await stop('venta-billetera');
  await toCategories();
  await entry('RECAUDOS').click();
  await entry('RECAUDO_SERVICIOS').click();
  await page.locator('#btn_scanmanual').waitFor();
  await stop('factura');
  await page.locator('#btn_scanmanual').click();
  // Typed key by key, 20 ms apart, so the search list sees keystrokes as from a person; `fill`
  // would set the whole text in one go.
  await page.locator('#in_convenio').pressSequentially('acued', { delay: 20 });
  await page.locator('#btn_cons_valor_1001_EAAB').waitFor();
  await stop('factura-convenios');
  await page.locator('#btn_cons_valor_1001_EAAB').click();
  await page.locator('#referencia').fill('12345678');
  await page.getByRole('button', { name: 'CONSULTA VALOR' }).click();
  await page.locator('#btn_comprar').waitFor();
  await stop('factura-consultada');
  await toCategories();
  await entry('RECAUDOS').click();
  await entry('EPM').click();
  // Attached is enough: the form is built once the button exists, even if it is not shown yet. The
  // default wait asks for a visible button.
  await page.locator('#btn_comprar').waitFor({ state: 'attached' });
  await stop('energia');
  await toCategories();
  await entry('BANCOS').click();
  await entry('BANCOAGRARIO').click();
  await page.locator('#btns_acciones button[data-choice]').first().waitFor();
  await stop('corresponsal');
  await toCategories();
  await entry('APUESTAS').click();
  await entry('TIOBINGO').click();
  await page.locator('#btn_comprar').waitFor({ state: 'attached' });
  await stop('bingo');
  await toCategories();
  await entry('APUESTAS').click();
  await entry('GANABINGO').click();
  await page.locator('#acciones button.amount').first().waitFor();
  await stop('ganabingo');
  await toCategories();
  await entry('APUESTAS').click();
  await entry('BETPLAY').click();
  await page.locator('#acciones').getByRole('button', { name: 'otro', exact: true }).click();
  await page.locator('#monto').waitFor();
  await stop('apuesta-otro-valor');
  await toCategories();
  await entry('RUNT').click();
  await page.locator('#acciones button.amount').first().click();
  await page.locator('#btn_comprar').waitFor({ state: 'attached' });
  await stop('runt');
  await toCategories();
  await entry('BANCOS').click();
  await entry('GRUPOAVAL').click();
  await page.locator('#acciones').getByRole('button', { name: 'otro', exact: true }).click();
  await page.locator('#btn_comprar').waitFor({ state: 'attached' });
  await stop('corresponsal-deposito');
  await toCategories();
  await entry('CERTIFICADOS').click();
  await page.locator('#matricula').waitFor();
  await stop('certificado');
  await toCategories();
  await entry('SEGUROS').click();
  await entry('SOAT').click();
  await page.locator('#referencia').waitFor();
  await stop('soat');
  await page.locator('#referencia').fill('XYZ78F');
  await page.locator('#tipo_documento').selectOption('1');
  await page.locator('#documento').fill('91234567');
  await page.locator('#btn_consulta').click();
  await page.getByText('CONFIRMACIÓN DE INFORMACIÓN').waitFor();
  await stop('soat-datos');
  await page.locator('.ts-control').click();
  await page.locator('.ts-dropdown .option').first().waitFor();
  await stop('soat-municipios');
  // Closes the open list of towns, which could otherwise lie over the button pressed next.
  await page.keyboard.press('Escape');

  // QR payment.
  await toCategories();
  await entry('PAGOSQR').click();
  await page.locator('[data-screen="homeservcategorias"] #btns_categorias button').first().click();
  await page.locator('#btn_comprar').waitFor();
  await stop('qr-formulario');
  await page.locator('#btn_comprar').click();
  const qrConfirm = dialog(page, 'Confirmar Transaccion');
  // `isVisible` answers at once without waiting, so the confirmation is pressed only if it is
  // already up. Both paths meet at the code's picture.
  if (await qrConfirm.isVisible().catch(() => false)) await qrConfirm.getByRole('button').first().click();
  await page.locator('#qr_image img[alt="QRCode"]').waitFor();
  // The countdown element can exist before it has text; waiting for content keeps a blank one out
  // of the view.
  await page.locator('#qr_countdown:not(:empty)').waitFor();
  await stop('qr-codigo');
  await page.locator('#btn_cancelar').click();

  // Balances, transfer and request.
  await page.locator('#ftb_home').click();
  await page.locator('#btn_consulta').click();
  await page.locator('#valor_RECARGAS:not(:empty)').waitFor();
  await stop('saldos');
  await page.locator('#btn_inicio').click();
  await page.locator('#btn_solicita_saldo').click();
  await page.locator('#valor_rec').waitFor();
  await stop('solicitar-saldo');
  // A granted request shows up as a purchase in the transactions report.
  await page.locator('#valor_rec').pressSequentially('50000');
  await page.locator('#btn_solicita_recargas').click();
  await dialog(page, 'Solicitud de  Saldo').waitFor();
  await stop('confirmar-solicitud-saldo');
  await dialog(page, 'Solicitud de  Saldo').getByRole('button', { name: 'Solicitar' }).click();
  await dialog(page, 'Solicitud Correcta').waitFor();
  await stop('solicitud-correcta');
  await dialog(page, 'Solicitud Correcta').getByRole('button', { name: 'OK' }).click();
  await page.locator('#valor_rec').waitFor();
  await page.locator('#btn_inicio').click();
  await page.locator('#btn_traslado_saldo').click();
  await page.locator('#valor_multi_rec').waitFor();
  await stop('traslado-saldo');
  await page.locator('#btn_inicio').click();

  // Reports with rows.
  await page.locator('#btn_transacciones').click();
  await page.locator('#btn_compras').waitFor();
  await stop('transacciones');
  await page.locator('#btn_compras').click();
  await page.locator('#btn_compras_fecha').waitFor();
  await stop('transacciones-compras');
  await page.locator('#btn_abonos').click();
  await page.locator('#btn_abonos_fecha').waitFor();
  await stop('transacciones-abonos');
  await page.locator('#btn_cartera').click();
  await page.locator('#btn_cartera_fecha').waitFor();
  await stop('transacciones-cartera');
  await page.locator('#ftb_ventas').click();
  await page.locator('#btn_ventas_fecha').waitFor();
  await stop('consultas-ventas');
  // The day's close on the screen printer connected above.
  await page.getByRole('button', { name: 'Imprimir cierre', exact: true }).click();
  // Waits for the closing line rather than the dialog, so the visitor gets the whole ticket.
  await dialog(page, 'Recibo').getByText('*** FIN DEL CIERRE ***').waitFor();
  await stop('cierre-en-pantalla');
  await dialog(page, 'Recibo').getByRole('button', { name: 'Cerrar' }).click();
  // Filtered by the search box: the rows left close up, the hidden ones take no room.
  await page.locator('#myInputcons').pressSequentially('tigo');
  // A filtered row is never visible, so the wait asks for it in the document only. Its presence
  // shows that the filter has run.
  await page.locator('#myTablecons tbody tr[hidden]').first().waitFor({ state: 'attached' });
  await stop('consultas-ventas-filtrada');
  await page.locator('#btn_comprasqr').click();
  await page.locator('#btn_ventas_fecha_qr').waitFor();
  await stop('consultas-qr');
  await page.locator('#btn_buscar').click();
  await page.locator('#referencia').fill('3101234567');
  await page.locator('#btn_buscar_referencia').click();
  await page.locator('#myTablecons tbody tr').first().waitFor();
  await stop('consultas-numero');

  // Password and sale key from home.
  await page.locator('#ftb_home').click();
  await page.locator('#nav_changepass').click();
  await page.locator('#btn_login_change').waitFor();
  await stop('cambio-clave');
  await page.locator('#ftb_home').click();
  await page.locator('#btn_changeVenta').click();
  await page.locator('#btn_venta_change').waitFor();
  await stop('clave-venta-cambio');

  // The busy indicator, held up by a slow answer.
  await page.locator('#ftb_home').click();
  // Set before the button is pressed, because the sandbox picks a fault when the request arrives.
  // The visitor has about these three seconds to look.
  await stack.fault('getsaldo_app', 'delay', { ms: 3000 });
  await page.locator('#btn_consulta').click();
  await page.locator('#busy').waitFor();
  // Calls `visit` directly: `stop` would first wait for the busy indicator to go, and this view is
  // the indicator itself.
  await visit('ocupado', page);
  await page.locator('#valor_RECARGAS:not(:empty)').waitFor();

  // A user without a sale key, and the password change forced at log-in.
  const fresh = await cloneOf(stack, 'tienda2');
  // Done while the app's page is open, since storage belongs to its origin; the next user then
  // starts without what the seller left in this browser.
  await page.evaluate(() => localStorage.clear());
  await page.locator('#ftb_home').click();
  await page.locator('#nav_closesession').click();
  await dialog(page, 'Cerrar Sesion').getByRole('button', { name: 'CERRAR SESION' }).click();
  await page.locator('#btn_login').waitFor();
  await logIn(page, stack.url, fresh);
  await dialog(page, 'Bienvenid@').getByRole('button', { name: 'Continuar' }).click();
  await page.locator('#btn_changeVenta').click();
  // The same home button led the seller to `#btn_venta_change`; a user without a sale key gets the
  // form that creates one.
  await page.locator('#btn_venta_gen').waitFor();
  await stop('clave-venta-activar');
  await page.locator('#ftb_home').click();
  await page.locator('#nav_closesession').click();
  await dialog(page, 'Cerrar Sesion').getByRole('button', { name: 'CERRAR SESION' }).click();
  await page.locator('#btn_login').waitFor();
  // A session the server ends at log-in.
  const ended = await cloneOf(stack, 'tienda2');
  // The flag has to be set before the log-in, as it is the answer to that log-in that ends the
  // session.
  await stack.control('user', { email: ended, force_logout: 1 });
  await logIn(page, stack.url, ended);
  await dialog(page, 'LOG OUT').waitFor();
  await stop('sesion-terminada');
  await dialog(page, 'LOG OUT').getByRole('button', { name: 'SALIR' }).click();
  await page.locator('#btn_login').waitFor();
  // Closes whatever dialogs are still open over the log-in screen; with none open the loop does
  // nothing.
  for (const open of await page.getByRole('alertdialog').all()) await open.getByRole('button').first().click();
  const forced = await cloneOf(stack, 'tienda2');
  await stack.control('user', { email: forced, must_change: 1 });
  await logIn(page, stack.url, forced);
  await page.locator('#btn_login_change').waitFor();
  const welcome = dialog(page, 'Bienvenid@');
  // The welcome may lie over the forced change, so it is closed if present and the last stop shows
  // the form. The tour ends here with this user logged in.
  if (await welcome.isVisible()) await welcome.getByRole('button').click();
  await stop('cambio-clave-obligatorio');
}
