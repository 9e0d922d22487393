// The README's first walkthrough, row after row in its order, as tienda1 on a fresh sandbox: every
// sale must end on "Transaccion Exitosa" with the demo balances, and the buttons the table names are
// the buttons the forms show.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { eventually, sandboxPeer, TestApp } from './harness';
import { choose } from '../src/sales/families.fixture';
import { CONTROL_HEADERS } from '../sandbox/control-guard';

/**
 * Typed into the field cventa just before buying, and only when the form shows that field.
 */
const SALE_KEY = '4821';

/** The rows of the walkthrough table: family and the quoted button labels of its last column. */
function readmeRows(): { family: string; buttons: string[] }[] {
  // The path is relative, so the tests have to run from the project root.
  const readme = readFileSync('README.md', 'utf8');
  const section = readme.slice(readme.indexOf('## A first walkthrough'));
  // The table runs from its header row to the first blank line after it. That second search starts
  // at the header, because blank lines earlier in the section would otherwise end the slice too
  // soon.
  const table = section.slice(section.indexOf('| family |'), section.indexOf('\n\n', section.indexOf('| family |')));
  // The first two lines, the header and the dashes under it, are dropped. Each row starts with a
  // pipe, so splitting leaves an empty cells[0]; the family is cells[1] and the quoted labels are
  // in cells[4]. A cell holding "PAGAR" twice in quotes gives ['PAGAR', 'PAGAR'], in the order
  // written.
  return table
    .split('\n')
    .slice(2)
    .map((line) => line.split('|').map((c) => c.trim()))
    .map((cells) => ({ family: cells[1]!, buttons: [...cells[4]!.matchAll(/"([^"]+)"/g)].map((m) => m[1]!) }));
}

/**
 * Taken from what walker returns, so the steps in ROWS are type-checked against the helpers that
 * exist.
 */
type Walk = ReturnType<typeof walker>;

/**
 * Drives the page as a seller would, finding buttons by the text on them. The helpers that tap or
 * press wait until the app is settled before they return, so the steps of a row can follow each
 * other without waits of their own; type and choose do not wait. The peer is needed only for
 * payQr.
 */
function walker(app: TestApp, peer: ReturnType<typeof sandboxPeer>) {
  // The type argument is a cast that nothing checks at run time, and an id not on the page gives
  // null.
  const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
  // The whole trimmed text must match, and the first match in document order wins. A failure lists
  // the labels that were there, which shows at once whether a button was renamed or the wrong
  // screen is open.
  const byText = (selector: string, label: string) => {
    const found = [...document.querySelectorAll<HTMLElement>(selector)].find((b) => b.textContent?.trim() === label);
    if (!found) throw new Error(`no "${label}" in ${selector}: ${[...document.querySelectorAll(selector)].map((b) => b.textContent).join(', ')}`);
    return found;
  };
  const settled = async () => {
    await app.idle();
    await eventually(() => expect(app.busy).toBe(false));
  };
  return {
    el,
    async categories() {
      app.click('ftb_recargas');
      await app.shows('homecategorias');
    },
    /** A picture of the catalogue grid, by its caption or, for a top-up operator, its picture's name. */
    async tap(name: string) {
      // The caption is compared untrimmed. A tile without a matching caption is still found by the
      // alt text of its picture.
      const tile = [...document.querySelectorAll<HTMLElement>('#btns_categorias button')].find((b) => b.textContent === name || b.querySelector('img')?.alt === name);
      if (!tile) throw new Error(`no entry ${name}`);
      tile.click();
      await settled();
    },
    // Looks only among the buttons of btns_acciones, while amount looks only in acciones, so a
    // label on one list can't be mistaken for one on the other.
    async choice(label: string) {
      byText('#btns_acciones button', label).click();
      await settled();
    },
    async amount(label: string) {
      byText('#acciones button', label).click();
      await settled();
    },
    // Searches every button of the document, for those that stand outside the catalogue and the
    // two lists.
    async button(label: string) {
      byText('button', label).click();
      await settled();
    },
    // Returns without waiting. A step that depends on what typing sets off has to wait for it
    // itself, as the bill row does.
    type(id: string, value: string) {
      app.input(id, value);
    },
    choose,
    /** The buy button, its confirmation, and the result; back to the categories from there. */
    async buy(family: string, label: string, confirm: string, result = 'Transaccion Exitosa') {
      // Where the DOM has no checkVisibility, the field's mere presence decides. With no such
      // field both sides give null or undefined, and no key is typed.
      if (el('cventa')?.checkVisibility?.() ?? el('cventa')) app.input('cventa', SALE_KEY);
      const buy = el('btn_comprar')!;
      // The family is passed as the message, so a failure in the long run over all rows names the
      // row.
      expect([buy.textContent, buy.hidden], family).toEqual([label, false]);
      buy.click();
      const [dialog] = await app.dialogShown();
      expect(dialog!.title).toBe('Confirmar Transaccion');
      // The dialog's button can differ from the form's: the pin row buys with COMPRAR PIN and
      // confirms with RECARGAR.
      app.press(confirm);
      await app.shows('resulttransac');
      await settled();
      // Compared as one array, so a failure shows open dialogs, title and text together. An
      // unexpected dialog fails the sale even when the title is right.
      expect([app.dialogs(), el('result_title')?.textContent, el('result_text')?.textContent], family).toEqual([[], result, expect.not.stringContaining('Saldo insuficiente')]);
    },
    // The result screen is left by btn_recargas where it exists, otherwise by btn_finalizar; both
    // must lead back to the categories, where the next row starts.
    async leave() {
      app.click(el('btn_recargas') ? 'btn_recargas' : 'btn_finalizar');
      await app.shows('homecategorias');
    },
    /** The bank pays the newest QR code of the seller. */
    async payQr(valor: number) {
      // Goes straight to the sandbox with the control headers, not through the page, since the
      // payment comes from outside the seller's app.
      const control = async (path: string, body: unknown) =>
        (await peer.app.fetch(new Request(`http://127.0.0.1/__sandbox/${path}`, { method: 'POST', headers: CONTROL_HEADERS, body: JSON.stringify(body) }))).json();
      const { codes } = (await control('qr-codes', { email: 'tienda1' })) as { codes: { idTransaccion: string }[] };
      await control('qr-paid', { idTransaccion: codes[0]!.idTransaccion, valor });
    },
  };
}

/** Each row of the table, as the README tells it: [family, buy button, confirmation, the taps and typing]. */
const ROWS: [string, string, string, (w: Walk) => Promise<void>][] = [
  ['top-up', 'RECARGAR', 'RECARGAR', async (w) => {
    await w.tap('TIGO');
    await w.amount('Recarga $10,000');
    w.type('referencia', '3101234567');
  }],
  ['package', 'RECARGAR', 'RECARGAR', async (w) => {
    await w.tap('CLARO');
    await w.choice('PAQUETES');
    await w.amount('Claro Datos 1GB 3 dias');
    w.type('referencia', '3101234567');
  }],
  ['pin', 'COMPRAR PIN', 'RECARGAR', async (w) => {
    await w.tap('PINES');
    await w.tap('NETFLIX');
    await w.amount('Pin Netflix Basico');
    w.type('referencia', '3101234567');
  }],
  ['bet', 'RECARGAR', 'RECARGAR', async (w) => {
    await w.tap('APUESTAS');
    await w.tap('BETPLAY');
    // With 'otro' no price is picked from the list, so the row types it into monto.
    await w.amount('otro');
    w.type('referencia', '1098765432');
    w.type('monto', '15000');
  }],
  ['pay TV', 'RECARGAR', 'RECARGAR', async (w) => {
    await w.tap('DTV');
    await w.amount('otro');
    w.type('referencia', '123456789');
    w.type('monto', '65000');
  }],
  ['RUNT certificate', 'EXPEDIR CERTIFICADO', 'EXPEDIR', async (w) => {
    await w.tap('RUNT');
    await w.amount('Certificado de tradicion vehicular');
    w.type('referencia', 'ABC123');
    w.type('celular', '3101234567');
  }],
  ['wallet deposit', 'RECARGAR', 'RECARGAR', async (w) => {
    await w.tap('RECAUDOS');
    await w.tap('NEQUI');
    await w.choice('DEPOSITO');
    await w.amount('Recarga NEQUI $20,000');
    w.type('referencia', '3101234567');
  }],
  ['wallet withdrawal', 'RETIRAR', 'RETIRAR', async (w) => {
    await w.tap('RECAUDOS');
    await w.tap('NEQUI');
    await w.choice('RETIRO');
    await w.amount('Retiro NEQUI $20,000');
    w.type('referencia', '3101234567');
    w.type('tokenretiro', '123456');
  }],
  ['bank deposit', 'PROCESAR', 'DEPOSITO', async (w) => {
    await w.tap('BANCOS');
    await w.tap('GRUPOAVAL');
    await w.choice('DEPOSITO');
    await w.amount('otro');
    // choose takes an option's value, so the option is first looked up by the text the seller
    // reads; the test then does not depend on the bank's code.
    w.choose('banco', [...w.el<HTMLSelectElement>('banco')!.options].find((o) => o.text === 'Banco de Bogotá')!.value);
    w.choose('tipocuenta', [...w.el<HTMLSelectElement>('tipocuenta')!.options].find((o) => o.text === 'AHORRO')!.value);
    w.type('cuenta', '0123456789');
    w.type('cedula', '91234567');
    w.type('celular', '3101234567');
    w.type('monto', '50000');
  }],
  ['bank withdrawal', 'RETIRAR', 'RETIRAR', async (w) => {
    await w.tap('BANCOS');
    await w.tap('BANCOAGRARIO');
    await w.choice('RETIRO');
    await w.amount('otro');
    w.type('cedula', '91234567');
    w.type('celular', '3101234567');
    w.type('tokenretiro', '654321');
    w.type('monto', '30000');
  }],
  ['bill', 'PAGAR', 'PAGAR', async (w) => {
    await w.tap('RECAUDOS');
    await w.tap('RECAUDO_SERVICIOS');
    await w.button('BUSCAR SERVICIO');
    w.type('in_convenio', 'acued');
    // The search result appears some time after typing, so the row waits for the button before
    // clicking it.
    await eventually(() => expect(w.el('btn_cons_valor_1001_EAAB')?.textContent).toContain('ACUEDUCTO DE BOGOTA EAAB'));
    w.el('btn_cons_valor_1001_EAAB')!.click();
    w.type('referencia', '12345678');
    await w.button('CONSULTA VALOR');
    // The amount comes from the query, not from typing, and is shown with a thousands separator.
    expect(w.el<HTMLInputElement>('valor')!.value).toBe('45,000');
    w.type('celular', '3101234567');
  }],
  ['prepaid energy', 'COMPRAR PIN', 'COMPRAR PIN', async (w) => {
    await w.tap('RECAUDOS');
    await w.tap('ESSA');
    w.type('contador', '11223344');
    w.type('aseo', '20000');
    w.choose('tipoalumbrado', [...w.el<HTMLSelectElement>('tipoalumbrado')!.options].find((o) => o.text === 'AP (Con Alumbrado publico)')!.value);
    w.type('celular', '3101234567');
    await w.button('VERIFICAR CONTADOR');
  }],
  ['TIOBINGO', 'COMPRAR', 'COMPRAR', async (w) => {
    await w.tap('APUESTAS');
    await w.tap('TIOBINGO');
    w.type('cedula', '91234567');
    w.type('celular', '3101234567');
    w.type('nombre', 'Luis Gomez');
    w.choose('cantidad', '2');
    await w.button('VERIFICAR COMPRA');
  }],
  ['GANABINGO', 'COMPRAR', 'COMPRAR', async (w) => {
    await w.tap('APUESTAS');
    await w.tap('GANABINGO');
    await w.amount('Tripleta x1');
    w.type('cedula', '1098765432');
    await w.button('VERIFICAR COMPRA');
  }],
  ['property certificate', 'COMPRAR', 'COMPRAR', async (w) => {
    await w.tap('CERTIFICADOS');
    w.type('circuloregistral', '50C');
    w.type('matricula', '123456');
    await w.button('CONSULTAR');
    w.type('celular', '3101234567');
    w.type('email', 'cliente@correo.co');
  }],
  ['SOAT, known class', 'COMPRAR', 'COMPRAR', (w) => soat(w, 'XYZ78F', null, '456800')],
  // The dearer of the two classes, so the balances are shown to carry either.
  ['SOAT, class to choose', 'COMPRAR', 'COMPRAR', (w) => soat(w, 'ABC123', 'CAMPEROS Y CAMIONETAS', '912300')],
  ['SOAT, no data form', 'COMPRAR', 'COMPRAR', async (w) => {
    await soatQuery(w, 'FIN456');
    // There is no data form to fill here, so the row ends by waiting for the total; buying earlier
    // could meet a form that is not ready.
    await eventually(() => expect(w.el<HTMLInputElement>('total_poliza')?.value).toBe('745800'));
  }],
  ['QR payment', 'GENERAR QR NEQUI/BANCOLOMBIA', '', async (w) => {
    // The confirmation is empty because this row is never passed to buy; the selling test handles
    // it separately.
    await w.tap('PAGOSQR');
    await w.tap('QR');
  }],
];

async function soatQuery(w: Walk, plate: string) {
  await w.tap('SEGUROS');
  await w.tap('SOAT');
  w.type('referencia', plate);
  w.choose('tipo_documento', '1');
  w.type('documento', '91234567');
  await w.button('CONSULTAR');
}

/**
 * With a null clase the data form is expected right after the query. Otherwise the class is chosen
 * first, and the form is awaited through its field nombres.
 */
async function soat(w: Walk, plate: string, clase: string | null, total: string) {
  await soatQuery(w, plate);
  if (clase) {
    w.choose('clase_soat', clase);
    await eventually(() => expect(w.el('nombres')).not.toBeNull());
  }
  w.type('nombres', 'Luis Gomez');
  w.type('direccion_de_residencia', 'CL 1 # 2-3');
  const city = [...w.el<HTMLSelectElement>('ciudad')!.options].find((o) => o.text.startsWith('CALI-(VALLE'))!;
  w.choose('ciudad', city.value);
  // The same label is pressed twice: once after the personal data, then again after phone and
  // e-mail, which leads to the total.
  await w.button('CONTINUAR COMPRA');
  w.type('celular', '3101234567');
  w.type('email', 'cliente@correo.co');
  await w.button('CONTINUAR COMPRA');
  expect(w.el<HTMLInputElement>('total_poliza')!.value).toBe(total);
}

describe('the first walkthrough of the README', () => {
  it('names the rows this test sells, with the buttons the forms show', () => {
    // Order counts as well as content, so moving a README row fails too. The QR row quotes its
    // check button and its result title in place of the buy and confirmation labels.
    expect(readmeRows()).toEqual(ROWS.map(([family, buy, confirm]) => ({ family, buttons: family === 'QR payment' ? ['CONSULTA PAGO', 'Pago Exitoso!'] : [buy, confirm] })));
  });

  // All rows share one app and one sandbox, because the final balances are the sum of every sale
  // before them. Changing an amount in ROWS therefore changes the figures expected at the end.
  it('sells every row in a row, in its order, on the demo balances of a fresh sandbox', { timeout: 120_000 }, async () => {
    const peer = sandboxPeer();
    const app = await TestApp.start({ fetch: peer.fetch });
    app.input('user', 'tienda1');
    app.input('password', 'clave123');
    app.click('btn_login');
    await app.dialogShown();
    app.press('Continuar');
    await app.idle();
    const w = walker(app, peer);
    // Sales already in the database are left out of the later count. If the highest id were 7,
    // first would be 8; in an empty table max gives null and first is 1.
    const { first } = peer.state.db.prepare('SELECT ifnull(max(id), 0) + 1 AS first FROM sales').get() as { first: number };
    const sold: string[] = [];
    for (const [family, buy, confirm, steps] of ROWS) {
      await w.categories();
      await steps(w);
      // A QR sale has no confirmation dialog. The code must be on screen before the bank can pay
      // it, and the payment must be in before CONSULTA PAGO is pressed, or the title would not be
      // the paid one.
      if (family === 'QR payment') {
        w.el('btn_comprar')!.click();
        await app.shows('resulttransac');
        await eventually(() => expect(w.el('consultapagoQR')).not.toBeNull());
        await w.payQr(35000);
        await w.button('CONSULTA PAGO');
        expect([app.dialogs(), w.el('result_title')?.textContent]).toEqual([[], 'Pago Exitoso!']);
      } else {
        await w.buy(family, buy, confirm);
      }
      // Read before leaving, while the result screen is still there.
      sold.push(`${family}: ${w.el('result_title')?.textContent}`);
      await w.leave();
    }
    expect(sold).toEqual(ROWS.map(([family]) => `${family}: ${family === 'QR payment' ? 'Pago Exitoso!' : 'Transaccion Exitosa'}`));
    // One recorded sale per row, every one a success; the QR code paid by the bank.
    const sales = peer.state.db.prepare('SELECT operador, bolsa, valor, estado FROM sales WHERE id >= ? ORDER BY id').all(first) as { operador: string; bolsa: string; valor: number; estado: string }[];
    // Comparing whole arrays also checks the count, so a missing or doubled sale fails like an
    // unsuccessful one.
    expect(sales.map((r) => r.estado)).toEqual(ROWS.map(() => 'Exitosa'));
    // What the README says is left.
    expect(peer.state.db.prepare('SELECT recargas, multiservicios FROM balances WHERE user_id = 1001').get()).toEqual({ recargas: 399300, multiservicios: 270700 });
  });
});
