/*
 * Runs the QR side of a sale: it draws the form that asks for a code, counts down the time left to
 * pay, and checks on request whether the payment arrived. The countdown interval is kept in the
 * shared timers module, so starting a new countdown or confirming a payment stops the running one.
 * A confirmed payment turns the same screen into a payment report instead of drawing another.
 */
import { operations, type Controller } from '../app/controller';
import { clearInterv, getInterv, setInterv } from '../app/timers';
import { statusAnswer } from '../net/answers';
import { obj, text } from '../net/json';
import { failureMessage, UNEXPECTED_ANSWER } from '../net/requests';
import { setServerHtml } from '../platform/sanitize';
import { button, el } from './dom';
import { fill } from './formparts';
import type { SaleFormContext } from './types';

export const QR_EXPIRED = 'EL Código QR ha Expirado, consulte el pago o genere un nuevo código.';
export const QR_LIMIT =
  'Ha realizado el limite de consultas de pago para este Código, si realizaron un pago este se cargará automáticamente en 5 minutos.';

/**
 * The QR countdown: M minutes and 1 second, one second off each second, expired below 0 minutes.
 * It writes only into the screen it started on, so a later screen is never touched.
 */
export function setTimer(timepo: number, doc: Document = document): void {
  // At most one countdown is kept: the stored interval is stopped before the new one takes its
  // place at the end.
  clearInterv();
  const countdown = doc.getElementById('qr_countdown');
  const picture = doc.getElementById('qr_image');
  // M minutes and 1 second from now; each second shown counts one down, expiry one second after 0:00.
  const span = Math.floor(timepo / 60) * 60 + 1;
  const start = Date.now();
  let ticks = 0;
  const handle = setInterval(() => {
    // Ticks are the lower bound: if the clock is set back, the count still falls by one second per
    // tick.
    ticks += 1;
    // Real time, not ticks: a phone that slept through the deadline finds the code expired.
    const elapsed = Math.max(ticks, Math.round((Date.now() - start) / 1000));
    // For 180 the span is 181: the first tick leaves 180 and shows 3:00, tick 181 leaves 0, and
    // tick 182 leaves -1 and expires.
    const left = span - elapsed;
    const minutes = Math.floor(left / 60);
    const seconds = left - minutes * 60;
    if (left < 0) {
      // The shared slot may already hold a newer countdown; then only this interval is cleared and
      // the newer one keeps running.
      if (getInterv() === handle) clearInterv();
      else clearInterval(handle);
      if (picture?.isConnected) picture.textContent = QR_EXPIRED;
      if (countdown?.isConnected) countdown.textContent = '00:00';
      return;
    }
    if (countdown?.isConnected) countdown.textContent = `${minutes} minutos ${String(seconds).padStart(2, '0')} Segundos`;
  }, 1000);
  setInterv(handle);
}

export const qrOps = operations({
  async drawQrForm(ctx: SaleFormContext): Promise<void> {
    const doc = this.deps.document;
    fill(this, 'referencias', []);
    fill(this, 'acciones', [
      el(doc, 'p', { id: 'qr_aviso', class: 'pre' }, 'Despues de generar el código tienes 3 minutos para recibir el pago\nsi dejas vencer el tiempo debes generar un nuevo QR. '),
      button(doc, 'btn_comprar', 'GENERAR QR NEQUI/BANCOLOMBIA', true),
      button(doc, 'btn_cancelar', 'CANCELAR'),
    ]);
    this.screen.on('btn_comprar', 'click', () => this.sendRequestCompra(ctx.row, ctx.infoadicional, ctx.categoria_general));
    this.screen.on('btn_cancelar', 'click', () => this.getCategorias());
  },

  async validarPagoQR(idTransaccion: string): Promise<void> {
    if (this.ui.busy) return;
    // Counting from 0, three checks go out; the fourth call sends nothing and restarts once the
    // notice is accepted.
    if (this.validaciones >= 3) {
      this.ui.alert(QR_LIMIT, 'Error', 'Aceptar', () => this.restart());
      return;
    }
    // Counted before sending, so a failed check counts too.
    this.validaciones += 1;
    this.ui.showBusy('Realizando Transaccion', 'Enviando Datos...');
    const t = await this.post('actualizapagoqr_app', [['idTransaccion', idTransaccion], ...this.commonParams()]);
    this.ui.hideBusy();
    if (!t.ok) {
      const f = t.failure;
      if (f.reason === 'session') return this.sessionEnded(f.body);
      this.ui.alert(failureMessage(f), 'Error', 'Reintentar');
      return;
    }
    const a = statusAnswer(t.json);
    if (!a) {
      const msg = text(obj(obj(t.json).data).message);
      await this.ui.plainAlert(msg || UNEXPECTED_ANSWER);
      return;
    }
    if (a.error) {
      // The countdown keeps running after a refusal, since the interval is cleared only further
      // down.
      this.ui.alert(a.message, 'Error', 'Cancelar', undefined, { wayOut: 1 });
      return;
    }
    // Stopped before the screen is rewritten, or the next tick would put the time back into
    // qr_countdown and expiry would replace the report in qr_image.
    clearInterv();
    const s = this.screen;
    const icon = s.el('result_icon');
    if (icon) {
      icon.dataset.icon = 'check';
      icon.textContent = '✔';
    }
    s.setText('result_title', 'Pago Exitoso!');
    s.setText('qr_countdown', '');
    s.setText('qr_message', 'REPORTE DE PAGO');
    const picture = s.el('qr_image');
    if (picture) setServerHtml(picture, a.message);
    s.show('btn_cancelar', false);
    s.show('qrmsg', false);
    s.show('btn_finalizar', true);
  },
});

declare module '../app/controller' {
  interface OperationSets {
    qrOps: typeof qrOps;
  }
}
