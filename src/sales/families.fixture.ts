// Shared set-up of the query-first family tests: a logged-in controller and the operator screen's areas.
import { FakeServer, TestApp } from '../../tests/harness';
import { isShown } from './dom';
import type { ProductRow, SaleFormContext } from './types';

export { NO_CATEGORIES } from './fixtures';

export const OK = <D extends object>(data: D) => ({ error: false as const, code: '0', data });
export const ERR = (message: string) => ({ error: true as const, code: '1', data: { message } });

export async function familyApp(cventa_a = '0', wrap?: (f: typeof fetch) => typeof fetch): Promise<{ app: TestApp; server: FakeServer }> {
  const server = new FakeServer();
  const app = await TestApp.start({ fetch: wrap ? wrap(server.fetch) : server.fetch });
  Object.assign(app.c, { token_app: 'tok-1', v_app: '1.0.0', app_serial: 'dev-uuid-1|TestMaker', cventa_a });
  document.getElementById('tab-content')!.innerHTML =
    '<div id="id_notificacion"></div><div id="btns_acciones" hidden><button id="btn_servicio" type="button">SERVICIO</button></div><div id="referencias"><p>old</p></div><div id="acciones"></div>';
  app.c.screen.footer(true);
  return { app, server };
}

export function saleContext(operador: string, row: Partial<ProductRow> = {}, categoria_general = 'RECAUDOS'): SaleFormContext {
  const full: ProductRow = {
    idmonto: '77',
    valor: '0',
    descripcion: `Producto ${operador}`,
    categoria_monto: '',
    id_servicio: '12',
    operador,
    servicio: operador,
    producto: '501',
    ref: `ref_${operador}`,
    orden_categoria: '1',
    ...row,
  };
  return { categoria: categoria_general, operador, id_serv: '12', referencia: `ref_${operador}`, idmonto: '77', tabla: `ref_${operador}`, categoria_general, infoadicional: '', row: full };
}

/** Whether an element is on screen: present, and neither it nor an ancestor hidden. */
export function visible(id: string): boolean {
  return isShown(document.getElementById(id));
}

/** The query parameters of a request without the common ones. */
export function own(params: [string, string][]): [string, string][] {
  return params.filter(([k]) => !['version', 'serial', 'token'].includes(k));
}

export function text(id: string): string {
  return (document.getElementById(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Sets a select's choice as the user would. */
export function choose(id: string, value: string): void {
  const s = document.getElementById(id) as HTMLSelectElement;
  s.value = value;
  s.dispatchEvent(new Event('change', { bubbles: true }));
}
