import { operations, type Controller } from '../app/controller';
import { isObject, num, obj, text, type JsonObject } from '../net/json';
import { setServerHtml } from '../platform/sanitize';
import { dateSkew, serverDate, skewNotice } from '../platform/server-date';
import { button, el } from './dom';
import { setTimer } from './qr';
import { addTemplate } from '../app/screen';
import resulttransacHtml from '../views/resulttransac.html?raw';

addTemplate('resulttransac', resulttransacHtml);

const ICONS = { qr: '▦', check: '✔', error: '!' } as const;

/** The QR content of a QR answer; null when the message is not the expected JSON. */
function qrContent(message: unknown): { image: string; timeToPay: number } | null {
  if (typeof message !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  // Base64 as servers send it: wrapped in lines, or as a whole data address.
  const image = text(parsed.image)
    .replace(/^\s*data:image\/png;base64,/i, '')
    .replace(/\s+/g, '');
  const raw = parsed.timeToPay;
  const seconds = num(raw);
  // 0 seconds is a code that expires at once, still a code issued.
  const known = typeof raw === 'number' ? Number.isFinite(raw) : typeof raw === 'string' && raw.trim() !== '' && Number.isFinite(Number(raw));
  // The picture is only ever shown as a PNG data address, never as another URL.
  if (!/^[A-Za-z0-9+/]+=*$/.test(image) || !known || seconds < 0) return null;
  return { image, timeToPay: seconds };
}

export const resultOps = operations({
  async renderResultTransac(rta: JsonObject): Promise<void> {
    const s = this.screen;
    const doc = this.deps.document;
    s.draw('resulttransac');
    this.ui.hideBusy();
    const data = obj(rta.data);
    const ok = text(rta.code) === '0';
    // Reports by date ask for the phone's date: a phone whose day is not the server's is told so.
    const stated = serverDate(data.fecha);
    const skew = stated && dateSkew(stated);
    if (skew) s.el('result_text')?.after(skewNotice(doc, skew));
    // An answer without a readable date leaves what the last one showed.
    if (stated) this.dateSkew = skew;
    const setIcon = (kind: keyof typeof ICONS) => {
      const icon = s.el('result_icon');
      if (!icon) return;
      icon.dataset.icon = kind;
      icon.textContent = ICONS[kind];
    };
    const actions = s.el('result_actions')!;
    const leave = () => {
      const app = obj(data.app);
      const u = obj(data.u);
      // Without the version pair there is nothing to compare; the categories open all the same.
      if ('app_estatus' in app && 'updated_at' in u) s.guard(() => this.validaEstatusApp(text(app.app_estatus), text(u.updated_at)));
      return this.getCategorias();
    };
    const showMessage = () => setServerHtml(s.el('result_text')!, data.message);

    const qr = ok && text(data.referencia) === 'PAGOSQR' ? qrContent(data.message) : undefined;
    if (qr) {
      setIcon('qr');
      s.setText('result_title', 'Código QR dinámico');
      this.idTransaccion = text(data.transact);
      this.validaciones = 0;
      s.el('qr_buttons')!.replaceChildren(
        el(doc, 'p', { id: 'qrmsg', class: 'pre' }, 'RECUERDE CONSULTAR SU PAGO\nDE LO CONTRARIO DEBE ESPERAR 5 MINUTOS\nPARA LA CARGA AUTOMÁTICA DEL SALDO'),
        button(doc, 'consultapagoQR', 'CONSULTA PAGO', true),
        button(doc, 'btn_cancelar', 'CANCELAR'),
        el(doc, 'button', { id: 'btn_finalizar', type: 'button', class: 'primary', hidden: true }, 'FINALIZAR'),
      );
      s.el('qr_image')!.replaceChildren(el(doc, 'img', { src: `data:image/png;base64,${qr.image}`, alt: 'QRCode' }));
      s.setText('qr_message', 'Este QR es dinamico y unico!, NO IMPRIMIR\nTiempo restante para\nvencimiento del QR:');
      s.on('consultapagoQR', 'click', () => this.validarPagoQR(this.idTransaccion));
      s.on('btn_cancelar', 'click', () => this.getCategorias());
      s.on('btn_finalizar', 'click', () => this.getCategorias());
      setTimer(qr.timeToPay, doc);
      return;
    }

    // A QR answer without a usable code is shown as a failure, with its message and a way back.
    const success = ok && qr === undefined;
    setIcon(success ? 'check' : 'error');
    s.setText('result_title', success ? 'Transaccion Exitosa' : 'Error en Transaccion');
    showMessage();
    if (success && this.print_opt === 1) {
      actions.replaceChildren(
        el(doc, 'p', { id: 'div_printer' }, 'IMPRIMIR'),
        el(doc, 'div', { id: 'div_printer_btn', class: 'sale-buttons' }, button(doc, 'btn_print', 'SI', true), button(doc, 'btn_recargas', 'NO')),
        el(doc, 'div', { id: 'go_print', hidden: true }, button(doc, 'btn_recargas2', 'ACEPTAR', true)),
      );
      s.on('btn_print', 'click', () => {
        // One receipt per answer: the offer goes away before printing starts.
        if (s.el('div_printer_btn')?.hidden) return;
        s.show('div_printer', false);
        s.show('div_printer_btn', false);
        s.show('go_print', true);
        return this.printtrans(text(data.print) + '\n\n\n\n\n\n', 'menu');
      });
      s.on('btn_recargas2', 'click', leave);
    } else {
      actions.replaceChildren(button(doc, 'btn_recargas', 'ACEPTAR', true));
    }
    s.on('btn_recargas', 'click', leave);
  },
});

declare module '../app/controller' {
  interface OperationSets {
    resultOps: typeof resultOps;
  }
}
