/*
 * Tests a sale's QR code from the moment its answer is shown: the countdown, the check whether it
 * was paid, and the forms in which the picture may arrive. Each test opens an app with saleApp,
 * passes an answer built by qr to renderResultTransac and reads the page through countdown and
 * picture. The payment tests add a FakeServer that plays the answers and records the requests.
 * Expected times follow from setTimer, which starts at whole minutes plus one second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, malformed } from '../../tests/harness';
import { NO_CATEGORIES, okAnswer, saleApp, operatorScreen } from './fixtures';
import { QR_EXPIRED, QR_LIMIT } from './qr';

/**
 * The picture and the time to pay sit in data.message as a JSON string, not as an object. The
 * transact value is the id that a payment check later sends.
 */
const qr = (transact: string, timeToPay = 180, image = 'iVBORw0KGgo=') => ({
  error: false,
  code: 0,
  data: { message: JSON.stringify({ image, timeToPay }), referencia: 'PAGOSQR', transact, app: { app_estatus: '1' }, u: { updated_at: 'u' } },
});
/**
 * Undefined when the element is missing, so expecting '' also proves that the area is on the page.
 */
const countdown = () => document.getElementById('qr_countdown')?.textContent;
const picture = () => document.getElementById('qr_image')!;

beforeEach(() => {
  // Date stays real, so hardly any clock time passes while the intervals are advanced; setTimer
  // takes the larger of ticks and clock, and here the ticks decide.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
// Drops an interval that a test left running, before the next test starts.
afterEach(() => {
  vi.useRealTimers();
});

describe('QR countdown', () => {
  it('180 seconds: 3 minutes after one second, 2:59 after two, 0:00 after 181, expired after 182', async () => {
    const { app } = await saleApp();
    app.c.renderResultTransac(qr('Q1'));
    // Nothing is written before the first tick.
    expect(countdown()).toBe('');
    vi.advanceTimersByTime(1000);
    expect(countdown()).toBe('3 minutos 00 Segundos');
    vi.advanceTimersByTime(1000);
    expect(countdown()).toBe('2 minutos 59 Segundos');
    // This is tick 56: 181 - 56 = 125 seconds, shown as 2 minutes 05.
    vi.advanceTimersByTime(54_000);
    expect(countdown()).toBe('2 minutos 05 Segundos');
    // Tick 181 leaves exactly 0, which is still a valid code; only the next tick, at -1, expires
    // it.
    vi.advanceTimersByTime(125_000);
    expect(countdown()).toBe('0 minutos 00 Segundos');
    expect(picture().querySelector('img')).not.toBeNull();
    vi.advanceTimersByTime(1000);
    expect(countdown()).toBe('00:00');
    expect(picture().textContent).toBe(QR_EXPIRED);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [90, '1 minutos 00 Segundos', 62],
    [59, '0 minutos 00 Segundos', 2],
  ])('%i seconds counts from whole minutes only', async (seconds, first, expiresAt) => {
    const { app } = await saleApp();
    app.c.renderResultTransac(qr('Q1', seconds));
    vi.advanceTimersByTime(1000);
    expect(countdown()).toBe(first);
    // Stops one tick before expiry. 90 seconds count as one minute, so the span is 61 and tick 62
    // expires; 59 seconds count as none, so the span is 1 and tick 2 expires.
    vi.advanceTimersByTime((expiresAt - 2) * 1000);
    expect(picture().querySelector('img')).not.toBeNull();
    vi.advanceTimersByTime(1000);
    expect(picture().textContent).toBe(QR_EXPIRED);
  });

  it('a second code stops the first countdown: its picture stays until its own expiry', async () => {
    const { app } = await saleApp();
    app.c.renderResultTransac(qr('Q1'));
    vi.advanceTimersByTime(100_000);
    app.c.renderResultTransac(qr('Q2', 180, 'AAAA'));
    // The second code is at tick 100: 181 - 100 = 81 seconds, or 1:21. The first would be at 200
    // by now and would have replaced the picture with the expiry text.
    vi.advanceTimersByTime(100_000);
    expect(picture().querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(countdown()).toBe('1 minutos 21 Segundos');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a countdown left running never writes into a later screen', async () => {
    const { app } = await saleApp();
    app.c.renderResultTransac(qr('Q1'));
    app.c.renderResultTransac(okAnswer() as never);
    // A success screen has the same areas; they stay empty.
    vi.advanceTimersByTime(200_000);
    // The countdown holds the elements it found at its start. Looking them up by id at each tick
    // would hit the areas of this new screen.
    expect(countdown()).toBe('');
    expect(picture().textContent).toBe('');
    expect(app.$('result_title')!.textContent).toBe('Transaccion Exitosa');
  });
});

describe('QR payment check', () => {
  // A well-formed answer that says unpaid, so the check ends in the 'Cancelar' alert and not in
  // the one for unreadable answers.
  const pending = { error: true, code: '1', data: { message: 'El pago aun no ha sido recibido' } };

  it('sends the id first; three unpaid checks tell the reason, the fourth is refused and restarts', async () => {
    const server = new FakeServer().on('actualizapagoqr_app', pending);
    const { app } = await saleApp({ server });
    app.c.renderResultTransac(qr('Q1'));
    for (let i = 1; i <= 3; i++) {
      app.click('consultapagoQR');
      await vi.waitFor(() => expect(app.dialogs()).toEqual([{ title: 'Error', message: 'El pago aun no ha sido recibido', buttons: ['Cancelar'] }]));
      // A check made while the screen is busy returns without sending or counting, so each round
      // has to end idle.
      expect(app.busy).toBe(false);
      app.press('Cancelar');
      await app.dialogsClosed();
    }
    expect(server.last('actualizapagoqr_app')!.params).toEqual([
      ['idTransaccion', 'Q1'],
      ['version', '1.0.0'],
      ['serial', 'dev-uuid-1|TestMaker'],
      ['token', 'tok-1'],
    ]);
    expect(app.$('qr_image')!.querySelector('img')).not.toBeNull();
    // The count stands at 3, so this click is refused before any request; the server still has
    // three.
    app.click('consultapagoQR');
    expect(await app.dialogShown()).toEqual([{ title: 'Error', message: QR_LIMIT, buttons: ['Aceptar'] }]);
    expect(server.to('actualizapagoqr_app')).toHaveLength(3);
    // The alert alone restarts nothing; pressing its button does.
    expect(app.restarts).toBe(0);
    app.press('Aceptar');
    await vi.waitFor(() => expect(app.restarts).toBe(1));
  });

  it('a new code allows three checks again; failed transports count and do not restart', async () => {
    // Two failed transports and then an unpaid answer: each uses up one of the three checks.
    const server = new FakeServer()
      .once('actualizapagoqr_app', { status: 500, body: 'caido' })
      .once('actualizapagoqr_app', { status: 503, body: '' })
      .on('actualizapagoqr_app', pending);
    const { app } = await saleApp({ server });
    app.c.renderResultTransac(qr('Q1'));
    for (const message of ['ErrorInterno caido', 'Verifique su conexion a Internet', 'El pago aun no ha sido recibido']) {
      app.click('consultapagoQR');
      await vi.waitFor(() => expect(app.dialogs()[0]?.message).toBe(message));
      // 'Reintentar' belongs to a failed transport, 'Cancelar' to an answer that was read.
      expect(app.dialogs()[0]!.buttons).toEqual([message.startsWith('El pago') ? 'Cancelar' : 'Reintentar']);
      app.dismissAll();
      await app.dialogsClosed();
    }
    app.click('consultapagoQR');
    expect((await app.dialogShown())[0]!.message).toBe(QR_LIMIT);
    app.dismissAll();
    await vi.waitFor(() => expect(app.restarts).toBe(1));
    operatorScreen();
    app.c.renderResultTransac(qr('Q2'));
    app.click('consultapagoQR');
    // Three requests for Q1 and one for Q2: the refused click sent nothing, and the new code is
    // not held to the old count.
    await vi.waitFor(() => expect(server.to('actualizapagoqr_app')).toHaveLength(4));
    expect(server.last()!.params[0]).toEqual(['idTransaccion', 'Q2']);
  });

  it('paid, even after expiry: "Pago Exitoso!", the report instead of the picture, FINALIZAR to the categories', async () => {
    const server = new FakeServer().on('actualizapagoqr_app', { error: false, code: '0', data: { message: 'Pago recibido\nValor: $20.000' } });
    server.on('gethome_app', NO_CATEGORIES);
    const { app } = await saleApp({ server });
    app.c.renderResultTransac(qr('Q1'));
    // Past tick 182 the code has expired, yet a check is still sent, since a payment may have been
    // made in time.
    vi.advanceTimersByTime(182_000);
    expect(picture().textContent).toBe(QR_EXPIRED);
    app.click('consultapagoQR');
    await vi.waitFor(() => expect(app.$('result_title')!.textContent).toBe('Pago Exitoso!'));
    expect(app.$('result_icon')!.dataset.icon).toBe('check');
    expect(countdown()).toBe('');
    expect(app.$('qr_message')!.textContent).toBe('REPORTE DE PAGO');
    expect(picture().textContent).toBe('Pago recibido\nValor: $20.000');
    // The cancel button is hidden and not removed, so only visible children are compared.
    const shown = [...document.querySelectorAll('#qr_buttons > *')].filter((e) => !(e as HTMLElement).hidden).map((e) => e.textContent);
    expect(shown).toEqual(['CONSULTA PAGO', 'FINALIZAR']);
    app.click('btn_finalizar');
    await app.shows('homecategorias');
  });

  it('a paid check stops the running countdown', async () => {
    const server = new FakeServer().on('actualizapagoqr_app', { error: false, code: '0', data: { message: 'Pagado' } });
    const { app } = await saleApp({ server });
    app.c.renderResultTransac(qr('Q1'));
    vi.advanceTimersByTime(3000);
    app.click('consultapagoQR');
    await vi.waitFor(() => expect(app.$('result_title')!.textContent).toBe('Pago Exitoso!'));
    // Goes beyond tick 182, where a countdown still running would have put the expiry text over
    // the report.
    vi.advanceTimersByTime(200_000);
    expect(countdown()).toBe('');
    expect(picture().textContent).toBe('Pagado');
  });

  it('an answer of another form shows its message in a plain alert', async () => {
    // The error field is a word and not a boolean, so the answer has no readable status, but its
    // message can still be shown.
    const server = new FakeServer().on('actualizapagoqr_app', malformed({ error: 'quizas', data: { message: 'Intente luego' } }));
    const { app } = await saleApp({ server });
    app.c.renderResultTransac(qr('Q1'));
    app.click('consultapagoQR');
    await vi.waitFor(() => expect(app.dialogs()).toEqual([{ title: 'Aviso', message: 'Intente luego', buttons: ['Aceptar'] }]));
    expect(app.busy).toBe(false);
  });
});

describe('QR answers as servers send them', () => {
  const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
  // The three forms must end in the same src: line breaks and blanks gone, and the data prefix
  // present once, not doubled.
  it.each([
    ['Base64 wrapped in lines', PNG.replace(/(.{20})/g, '$1\r\n')],
    ['Base64 with blanks', ` ${PNG.slice(0, 30)} ${PNG.slice(30)} `],
    ['a data address', `data:image/png;base64,${PNG}`],
  ])('%s shows the code, not a failed sale', async (_, image) => {
    const { app } = await saleApp();
    app.c.renderResultTransac(qr('Q1', 180, image));
    expect(app.$('result_title')!.textContent).toBe('Código QR dinámico');
    expect(picture().querySelector('img')!.getAttribute('src')).toBe(`data:image/png;base64,${PNG}`);
  });

  it('a time to pay of 0 shows the code, then 0 minutos 00 Segundos, and expires two seconds after it came', async () => {
    const { app } = await saleApp();
    app.c.renderResultTransac(qr('Q1', 0));
    expect(app.$('result_title')!.textContent).toBe('Código QR dinámico');
    // Zero minutes give a span of 1: the first tick leaves 0, the second -1.
    vi.advanceTimersByTime(1000);
    expect([countdown(), picture().querySelector('img') !== null]).toEqual(['0 minutos 00 Segundos', true]);
    vi.advanceTimersByTime(1000);
    expect([countdown(), picture().textContent]).toEqual(['00:00', QR_EXPIRED]);
  });

  it('a phone that slept through the deadline finds the code expired at the next tick', async () => {
    // The faked timers leave Date alone, so the clock is set by hand to move apart from the ticks.
    const now = vi.spyOn(Date, 'now');
    try {
      now.mockReturnValue(1_000_000);
      const { app } = await saleApp();
      app.c.renderResultTransac(qr('Q1', 180));
      vi.advanceTimersByTime(1000);
      expect(countdown()).toBe('3 minutos 00 Segundos');
      // Asleep for five minutes: the timer did not tick meanwhile.
      now.mockReturnValue(1_000_000 + 301_000);
      // Only the second tick, but 301 seconds by the clock: 181 - 301 = -120, so the code is
      // expired.
      vi.advanceTimersByTime(1000);
      expect([countdown(), picture().textContent]).toEqual(['00:00', QR_EXPIRED]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In a finally, so a failed expectation does not leave later tests with a frozen clock.
      now.mockRestore();
    }
  });
});
