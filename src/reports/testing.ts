// Test support for the report and sale-key tests: a logged-in app against a fake server.
import { expect, vi } from 'vitest';
import { eventually, FakeServer, TestApp, malformed } from '../../tests/harness';
import type { PrinterService } from '../platform/printer/index';

export const TOKEN = 'tok-77';
export const SERIAL = 'dev-uuid-1|TestMaker';
export const COMMON: [string, string][] = [
  ['version', '1.0.0'],
  ['serial', SERIAL],
  ['token', TOKEN],
];

/** Logs in through the login screen (sale key as given) and lands on home with no dialog open. */
export async function loggedIn(server: FakeServer, u: { cventa_estatus?: unknown; cventa?: unknown } = {}, printer: PrinterService | null = null): Promise<TestApp> {
  server
    .on('gettoken_app', malformed({
      response: 'success',
      message: '',
      result: { id: 77, n: 'Tienda Uno', token: TOKEN, prt: '0', u: { cventa_estatus: 0, estatus: 'activo', cventa: null, updated_at: '2026-01-01', ...u }, app: { app_estatus: '111' } },
    }))
    .on('gethome_app', { error: false, code: '0', data: { message: 'ok' } });
  const app = await TestApp.start({ fetch: server.fetch, printer });
  app.input('user', 'tienda1');
  app.input('password', 'clave123');
  app.click('btn_login');
  await eventually(() => expect(app.screen).toBe('home'));
  app.dismissAll();
  return app;
}

/** The busy indicator's title at the moment a request left, recorded by a fake answer. */
export function busyTitle(): string {
  const el = document.getElementById('busy');
  return el && !el.hidden ? (document.getElementById('busy-title')?.textContent ?? '') : '';
}

/** Every row of a table, heading first: cell texts, cell colour classes, row colour class, hidden. */
export function tableRows(id: string): { cells: string[]; tones: string[]; tone: string; hidden: boolean }[] {
  const table = document.getElementById(id) as HTMLTableElement | null;
  if (!table) return [];
  return Array.from(table.rows).map((r) => ({
    cells: Array.from(r.cells).map((c) => c.textContent ?? ''),
    tones: Array.from(r.cells).map((c) => c.className),
    tone: r.className,
    hidden: r.hidden,
  }));
}
