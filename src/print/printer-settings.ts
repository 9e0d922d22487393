import { operations, type Controller } from '../app/controller';
import { drawFromHome } from '../app/home';
import { ALIGN_CENTER, ALIGN_LEFT, attempt, isConfigurable, type PrinterService } from '../platform/printer/index';
import { TEST_RULERS, TEST_SAMPLE, plainLetters, ruler } from '../platform/printer/escpos';
import { BYTE_DEFAULTS, TEXT_DEFAULTS, settingsFrom, type Letters, type PaperColumns, type PrinterSettings, type TitleStyle } from '../platform/printer/settings';
import { PrinterSettingsStore } from '../platform/printer/settings-store';
import { NO_PRINTER_SERVICE, PRINT_FAILURE } from './messages';
import { addTemplate } from '../app/screen';
import ajustesimpresoraHtml from '../views/ajustesimpresora.html?raw';

addTemplate('ajustesimpresora', ajustesimpresoraHtml);

/** The numbered lines of the test page, by the kind of printer: bytes from the app, or a terminal's text. */
const BYTE_LINES: readonly Letters[] = ['cp850', 'cp437', 'plain'];
const TEXT_LINES: readonly Letters[] = ['terminal', 'plain'];

export const SETTINGS_SAVED = 'Ajustes guardados para esta impresora';
export const SETTINGS_NOT_SAVED = 'Los ajustes se usan ahora, pero este dispositivo no pudo guardarlos';

/** The id a printer's settings are kept by: the service's own for browser printers, the name for a terminal's. */
function settingsId(c: Controller, p: PrinterService): string {
  if (isConfigurable(p)) return p.printerId() ?? `name:${c.impresora}`;
  return `host:${c.impresora}`;
}

/**
 * Takes up the settings of the printer just selected (its defaults when it has none kept) and
 * hands them to the service, so the next job is encoded with them; with no printer, the defaults.
 */
export function usePrinterSettings(c: Controller): void {
  const p = c.deps.printer;
  if (!p || c.print_opt !== 1) {
    c.printerSettings = BYTE_DEFAULTS;
    return;
  }
  const defaults = isConfigurable(p) ? BYTE_DEFAULTS : TEXT_DEFAULTS;
  c.printerSettings = settingsFrom(new PrinterSettingsStore(c.outside).get(settingsId(c, p), defaults), defaults);
  if (isConfigurable(p)) p.configure(c.printerSettings);
}

/** Keeps a change for the printer selected and applies it at once. */
function saveSettings(c: Controller, p: PrinterService, change: Partial<PrinterSettings>): void {
  c.printerSettings = { ...c.printerSettings, ...change };
  if (isConfigurable(p)) p.configure(c.printerSettings);
  const kept = new PrinterSettingsStore(c.outside).set(settingsId(c, p), c.printerSettings);
  const status = c.screen.el('ajustes_estado');
  if (status) {
    status.textContent = kept ? SETTINGS_SAVED : SETTINGS_NOT_SAVED;
    status.classList.toggle('error', !kept);
  }
  showSettings(c);
}

/** The radio buttons as the settings are. */
function showSettings(c: Controller): void {
  const form = c.screen.el<HTMLFormElement>('form_ajustes');
  if (!form) return;
  const s = c.printerSettings;
  for (const input of form.querySelectorAll<HTMLInputElement>('input[type=radio]')) {
    const value = input.name === 'letras' ? s.letters : input.name === 'papel' ? String(s.columns) : s.titles;
    input.checked = input.value === value;
  }
}

/** The test page for a printer that takes text: each numbered line as the terminal's text path or plain, and the rulers. */
function textTestPage(): string {
  return [
    `${ALIGN_CENTER}PRUEBA DE IMPRESORA`,
    `${ALIGN_LEFT}Letras: linea que se lee bien`,
    `1 ${TEST_SAMPLE} `,
    `2 ${plainLetters(TEST_SAMPLE)} `,
    'Papel: regla que cabe en 1 linea',
    ...TEST_RULERS.map(ruler),
    '\n\n\n',
  ].join('\n');
}

export const printerSettingsOps = operations({
  /** The settings of the printer selected, and its test page. */
  async renderAjustesImpresora(): Promise<void> {
    const s = this.screen;
    drawFromHome(this, 'ajustesimpresora');
    const p = this.deps.printer;
    if (!p || this.print_opt !== 1) {
      s.setText('ajustes_impresora', 'No hay impresora seleccionada');
      s.show('form_ajustes', false);
      s.show('btn_imprimirprueba', false);
      return;
    }
    s.setText('ajustes_impresora', `Impresora: ${this.impresora}`);
    const bytes = isConfigurable(p);
    const form = s.el<HTMLFormElement>('form_ajustes');
    // A terminal's printer takes text: its own letters or plain ones, and its own title size.
    for (const choice of form?.querySelectorAll<HTMLElement>('[data-kind]') ?? []) choice.hidden = choice.dataset.kind !== (bytes ? 'bytes' : 'text');
    s.show('grupo_titulos', bytes);
    s.show('pregunta_titulos_bloque', bytes);
    showSettings(this);
    form?.addEventListener('change', (ev) => {
      const input = ev.target as HTMLInputElement;
      if (input.name === 'letras') saveSettings(this, p, { letters: input.value as Letters });
      else if (input.name === 'papel') saveSettings(this, p, { columns: Number(input.value) as PaperColumns });
      else if (input.name === 'titulos') saveSettings(this, p, { titles: input.value as TitleStyle });
    });
    const lines = bytes ? BYTE_LINES : TEXT_LINES;
    const answers = s.el('respuesta_letras');
    answers?.replaceChildren(
      ...lines.map((letters, i) => {
        const b = this.deps.document.createElement('button');
        b.type = 'button';
        b.textContent = String(i + 1);
        b.addEventListener('click', () => saveSettings(this, p, { letters }));
        return b;
      }),
    );
    for (const b of s.el('respuesta_papel')?.querySelectorAll<HTMLButtonElement>('button') ?? []) {
      b.addEventListener('click', () => saveSettings(this, p, { columns: Number(b.dataset.columns) as PaperColumns }));
    }
    for (const b of s.el('respuesta_titulos')?.querySelectorAll<HTMLButtonElement>('button') ?? []) {
      b.addEventListener('click', () => saveSettings(this, p, { titles: b.dataset.titles as TitleStyle }));
    }
    s.on('btn_imprimirprueba', 'click', () => this.imprimirPrueba());
    // The focus comes back to the button once the page printed: a held Enter repeating on it is
    // no new request for a test page.
    s.el('btn_imprimirprueba')?.addEventListener('keydown', (ev) => {
      if ((ev as KeyboardEvent).repeat && (ev as KeyboardEvent).key === 'Enter') ev.preventDefault();
    });
  },

  /** Prints the test page on the printer selected; the questions come up once it printed. */
  async imprimirPrueba(): Promise<void> {
    const p = this.deps.printer;
    if (!p) {
      await this.ui.plainAlert(NO_PRINTER_SERVICE);
      return;
    }
    this.ui.showBusy('Imprimir', 'Imprimiendo prueba...');
    try {
      if (isConfigurable(p)) await attempt(() => p.printTestPage());
      else await attempt(() => p.printText(textTestPage()));
    } catch {
      this.ui.hideBusy();
      await this.ui.plainAlert(PRINT_FAILURE + this.impresora);
      return;
    }
    this.ui.hideBusy();
    if (this.screen.current !== 'ajustesimpresora') return;
    this.screen.show('prueba_preguntas');
    this.screen.setText('ajustes_estado', 'Mire la prueba y toque lo que salió bien');
    this.screen.el('ajustes_estado')?.classList.remove('error');
  },
});

declare module '../app/controller' {
  interface OperationSets {
    printerSettingsOps: typeof printerSettingsOps;
  }
}
