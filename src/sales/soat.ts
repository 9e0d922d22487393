import { operations, type Controller } from '../app/controller';
import { fillSelect } from '../app/screen';
import { isObject, obj, text, type JsonObject } from '../net/json';
import type { Param } from '../net/requests';
import type { Query } from '../net/contract';
import { foldAccents, percentEncode } from '../platform/format';
import type TomSelectType from 'tom-select/base';
import { button, el, field, selectField } from './dom';
import { drawFrame, refusedQuery, unreadableAnswer } from './frame';
import type { ProductRow, SaleFormContext } from './types';

// The municipality list and its filter box are only needed by this form: loaded on first use.
type Libs = { TomSelect: typeof TomSelectType; ciudades_soat: ReadonlyArray<{ value: string; label: string }> };
let libs: Promise<Libs> | null = null;
let loaded: Libs | null = null;
function loadLibs(): Promise<Libs> {
  libs ??= Promise.all([import('tom-select/base'), import('../data/ciudades_soat'), import('tom-select/dist/css/tom-select.css')]).then(([t, d]) => {
    loaded = { TomSelect: t.default, ciudades_soat: d.ciudades_soat };
    return loaded;
  });
  libs.catch(() => (libs = null));
  return libs;
}

/** The key of a data field: accents removed, "_" for every space, lower case. */
export function fieldKey(label: string): string {
  return foldAccents(label).replace(/ /g, '_').toLowerCase();
}

// Kinds that take typed text; any other kind from the server (hidden, checkbox, file...) is drawn as text.
const INPUT_KINDS = new Set(['text', 'number', 'tel', 'email', 'date', 'datetime-local', 'month', 'time', 'url', 'search', 'week']);

/** Empty for null, the text "null" and the empty text. */
function isEmptyValue(v: unknown): boolean {
  return v === null || v === undefined || v === 'null' || v === '';
}

export const soatOps = operations({
  async drawInsuranceForm(ctx: SaleFormContext): Promise<void> {
    void loadLibs().catch(() => undefined);
    const doc = this.deps.document;
    const docType = selectField(doc, 'tipo_documento', 'Tipo Documento');
    fillSelect(docType.select, [
      { value: '', label: 'Tipo Documento', selected: true },
      { value: '1', label: 'CC' },
      { value: '3', label: 'NIT' },
    ]);
    const first = el(
      doc,
      'div',
      { id: 'info_placa' },
      field(doc, 'referencia', 'INGRESE LA PLACA', { maxlength: 6 }),
      docType.wrap,
      field(doc, 'documento', 'Documento propietario', { maxlength: 12 }),
    );
    const confirm = button(doc, 'btn_confirma_compra', 'CONTINUAR COMPRA', true);
    drawFrame(this, ctx, {
      fields: [first],
      lead: [el(doc, 'div', { id: 'rta_consulta' }), button(doc, 'btn_consulta', 'CONSULTAR', true)],
      saleKey: this.cventa_a === '1',
      buyLabel: 'COMPRAR',
      afterBuy: [confirm],
    });
    this.screen.show('btn_confirma_compra', false);
    this.screen.on('btn_consulta', 'click', () => this.sendRequestConsultaSOAT(ctx.row, '1'));
    this.screen.on('btn_confirma_compra', 'click', () => this.sendRequestConsultaSOAT(ctx.row, editableKeys(confirm)));
  },

  /** The plate dialogue: "1" for the first query, or the editable keys of the latest data form. */
  async sendRequestConsultaSOAT(row: ProductRow, marker: '1' | readonly string[]): Promise<void> {
    const v = (key: string) => this.screen.value(key);
    const actions = this.screen.el('acciones');
    const firstQuery = marker === '1';
    const extra: Param[] = [];
    let placa: string;
    if (firstQuery) {
      placa = v('referencia');
      // The data forms offer the document and its type as they were when the dialogue began.
      if (actions) {
        actions.dataset.documento = v('documento');
        actions.dataset.tipoDocumento = v('tipo_documento');
      }
    } else {
      // The server's fields are read inside their own form only.
      const form = [...(this.screen.el('rta_consulta')?.querySelectorAll<HTMLInputElement>('[id]') ?? [])];
      const own = (key: string) => String(form.find((e) => e.id === key)?.value ?? '');
      const missing: string[] = [];
      for (const key of marker) {
        const value = own(key);
        if (value === '') missing.push(key);
        // Keys come from the server's labels: kept from breaking into the rest of the query.
        else extra.push([percentEncode(key), value]);
      }
      if (missing.length) {
        this.ui.alert(`Verifique datos en: ${missing.map((k) => k + ',').join('')} No pueden estar vacios`, 'Error', 'Reintentar');
        return;
      }
      placa = v('placa');
    }
    const params: Query<'validateplaca_app'> = [
      ['iCheck', this.screen.el('clase_soat') ? v('clase_soat') : ''],
      ['operador', text(row.operador)],
      ['placa', placa],
      ['documento', v('documento')],
      ['tipo_documento', v('tipo_documento')],
      ...this.commonParams(),
      ...extra,
    ];
    this.ui.showBusy('Consulta Placa ' + placa, 'Enviando Datos...');
    const [a] = await Promise.all([this.sendStatus('validateplaca_app', params), loadLibs().catch(() => null)]);
    this.ui.hideBusy();
    if (!a) return;
    if (a.error) return refusedQuery(this, a);
    const publico = a.data.publico;
    if (isObject(publico) && isEmptyValue(a.data.opcion)) return showClassChoice(this, row, publico);
    // Without its field list the answer holds neither the policy nor its price: nothing to sell.
    if (!Array.isArray(a.data.formulario) && !isObject(a.data.formulario)) return unreadableAnswer(this);
    const refused = refusedKey(this, a.data);
    if (refused) {
      this.ui.alert(refused, 'Error', 'Reintentar');
      return;
    }
    showDataForm(this, a.data);
  },
});

function editableKeys(confirm: HTMLElement): string[] {
  try {
    const keys = JSON.parse(confirm.dataset.keys ?? '[]') as unknown;
    return Array.isArray(keys) ? keys.map(String) : [];
  } catch {
    return [];
  }
}

function showClassChoice(c: Controller, row: ProductRow, publico: JsonObject): void {
  const doc = c.deps.document;
  c.screen.show('btn_consulta', false);
  c.screen.show('btn_comprar', false);
  const list = el(doc, 'select', { id: 'clase_soat', name: 'clase_soat' });
  const classes = Object.entries(publico)
    .filter(([k]) => k !== 'alerta')
    .map(([, name]) => text(name));
  fillSelect(list, [{ value: '', label: 'Seleccione clase SOAT', selected: true }, ...classes.map((n) => ({ value: n, label: n }))]);
  list.addEventListener('change', () => c.screen.guard(() => c.sendRequestConsultaSOAT(row, '1')));
  c.screen.el('rta_consulta')?.replaceChildren(el(doc, 'label', { for: 'clase_soat' }, `${text(publico.alerta)}:`, list));
}

function formFields(data: JsonObject): unknown[] {
  return Array.isArray(data.formulario) ? data.formulario : isObject(data.formulario) ? Object.values(data.formulario) : [];
}

/**
 * The server's fields become element ids: one that repeats, or that would take over a key the app
 * draws itself (the buy button, the sale key, the balance choice...), refuses the form. A shown
 * field whose key the app already holds is shown as text only, so it never shadows it.
 */
function refusedKey(c: Controller, data: JsonObject): string | null {
  const fields = formFields(data).map(obj).filter((f) => text(f.est) === '0' || text(f.est) === '1');
  const replaced = shadowFree(c, fields.some((f) => text(f.est) === '1'));
  const seen = new Set<string>();
  for (const f of fields) {
    const key = fieldKey(text(f.n));
    if (seen.has(key)) return `Los datos del servidor no se pueden mostrar: el campo "${text(f.n)}" esta repetido. No se envio nada.`;
    seen.add(key);
    if (text(f.est) === '1' && !replaced(key)) return `Los datos del servidor no se pueden mostrar: el campo "${text(f.n)}" no es valido. No se envio nada.`;
  }
  return null;
}

/** Whether a field key is free for this form: no element outside the parts the form replaces has it. */
function shadowFree(c: Controller, replacesFirstStage: boolean): (key: string) => boolean {
  const answer = c.screen.el('rta_consulta');
  const first = replacesFirstStage ? c.screen.el('info_placa') : null;
  return (key) => {
    const holder = key === '' ? null : c.deps.document.getElementById(key);
    return holder === null || !!answer?.contains(holder) || !!first?.contains(holder);
  };
}

function showDataForm(c: Controller, data: JsonObject): void {
  const doc = c.deps.document;
  for (const id of ['btn_consulta', 'btn_confirma_compra', 'btn_comprar', 'div_bolsa_venta']) c.screen.show(id, false);
  const actions = c.screen.el('acciones');
  const firstType = actions?.dataset.tipoDocumento ?? '';
  const firstDocument = actions?.dataset.documento ?? '';

  const shown: Node[] = [];
  const controls: Node[] = [];
  const keys: string[] = [];
  let municipalities: HTMLSelectElement | null = null;
  if (!isEmptyValue(data.opcion)) shown.push(el(doc, 'p', { class: 'summary-line' }, el(doc, 'strong', {}, 'CLASE SOAT:'), ' ', text(data.opcion)));
  const fields = formFields(data);
  const free = shadowFree(c, fields.some((f) => text(obj(f).est) === '1'));
  for (const item of fields) {
    const f = obj(item);
    const label = text(f.n);
    const key = fieldKey(label);
    const est = text(f.est);
    if (est === '0') {
      shown.push(el(doc, 'p', { class: 'summary-line' }, el(doc, 'strong', {}, `${label}:`), ' ', text(f.valor)));
      if (free(key)) shown.push(el(doc, 'input', { type: 'hidden', id: key, name: key, value: text(f.valor) }));
    } else if (est === '1') {
      keys.push(key);
      const kind = INPUT_KINDS.has(text(f.t)) ? text(f.t) : 'text';
      let control: HTMLElement;
      if (label === 'Ciudad') {
        municipalities = el(doc, 'select', { id: key, name: key });
        fillSelect(municipalities, loaded?.ciudades_soat ?? [{ value: '', label: 'Seleccione...' }]);
        control = municipalities;
      } else if (label === 'Tipo Documento') {
        const list = el(doc, 'select', { id: key, name: key });
        fillSelect(list, [firstType === '1' ? { value: '1', label: 'C.C.', selected: true } : { value: '3', label: 'NIT', selected: true }]);
        control = list;
      } else {
        const input = el(doc, 'input', { id: key, name: key, type: kind, placeholder: label, autocomplete: 'off' });
        if (label === 'Documento') {
          input.value = firstDocument;
          input.readOnly = true;
        }
        control = input;
      }
      controls.push(el(doc, 'label', { for: key, class: 'data-field' }, `${label}:`, control));
    }
  }

  if (keys.length) {
    // The first-stage fields leave before the data form's own keys arrive, so each key names one field.
    c.screen.el('info_placa')?.replaceWith(el(doc, 'h4', { id: 'info_confirmacion' }, 'CONFIRMACIÓN DE INFORMACIÓN'));
  }
  c.screen.el('rta_consulta')?.replaceChildren(...shown, ...controls);
  if (municipalities && loaded) {
    new loaded.TomSelect(municipalities, {
      maxOptions: loaded.ciudades_soat.length,
      allowEmptyOption: true,
      create: false,
      // The list opens below the field: the field goes to the top, so the list shows above the keyboard.
      onDropdownOpen(dropdown: HTMLElement) {
        (dropdown.parentElement ?? dropdown).scrollIntoView?.({ block: 'start' });
      },
    });
  }
  if (keys.length === 0) {
    if (c.cventa_a === '1') c.screen.show('cventa_txt', true);
    c.screen.show('btn_comprar', true);
    c.screen.show('div_bolsa_venta', true);
  } else {
    const confirm = c.screen.el('btn_confirma_compra');
    if (confirm) confirm.dataset.keys = JSON.stringify(keys);
    c.screen.show('btn_confirma_compra', true);
  }
}

declare module '../app/controller' {
  interface OperationSets {
    soatOps: typeof soatOps;
  }
}
