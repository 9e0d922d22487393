import { describe, it, expect, vi } from 'vitest';
import { buildQuery } from './requests';
import { checkServerSetting } from './server-setting';
import { statusAnswer } from './answers';
import { FakeServer, TestApp } from '../../tests/harness';

describe('request building', () => {
  it('percent-encodes each value once, keeping the order', () => {
    expect(buildQuery([['b', "a&b=c+d#e%f g!'()*ñ"], ['a', 1]])).toBe("b=a%26b%3Dc%2Bd%23e%25f%20g%21%27%28%29%2A%C3%B1&a=1");
  });

  it.each([
    [undefined, '/api/ext/'],
    ['https://api.nuvari.co/api/ext', 'https://api.nuvari.co/api/ext/'],
    ['http://127.0.0.1:9000/api/ext/', 'http://127.0.0.1:9000/api/ext/'],
    ['http://localhost/api/ext/', 'http://localhost/api/ext/'],
  ])('server setting %s → %s', (value, expected) => {
    expect(checkServerSetting(value)).toBe(expected);
  });

  it('refuses plain http to another host', () => {
    expect(() => checkServerSetting('http://api.nuvari.co/api/ext/')).toThrow(/plain http/);
  });

  it.each([
    [{ error: 'false', code: 0, data: {} }, null],
    [{ code: 0, data: {} }, null],
    [{ error: false, data: 'x' }, null],
    [{ error: false, code: 17 }, { error: false, code: '17', message: '' }],
    [{ error: true, code: '121', data: { message: 'm' } }, { error: true, code: '121', message: 'm' }],
  ])('status answer %j', (json, expected) => {
    const a = statusAnswer(json);
    if (expected === null) expect(a).toBeNull();
    else expect(a).toMatchObject(expected);
  });
});

describe('answers of the wrong form', () => {
  it('shows a clear alert, hides the busy indicator and restarts on dismissal', async () => {
    const server = new FakeServer().on('gettoken_app', { response: 'success' });
    const app = await TestApp.start({ fetch: server.fetch });
    app.input('user', 'u');
    app.input('password', 'p');
    app.click('btn_login');
    await vi.waitFor(() => expect(app.dialogs()).toHaveLength(1));
    expect(app.dialogs()[0]).toEqual({ title: 'Error', message: 'Respuesta no valida del servidor. Intente de nuevo.', buttons: ['Reintentar'] });
    expect(app.busy).toBe(false);
    app.press('Reintentar');
    await vi.waitFor(() => expect(app.restarts).toBe(1));
  });
});

describe('time-outs', () => {
  it.each([
    ['gethome_app', 60_000],
    ['validateplaca_app', 120_000],
    ['actualizapagoqr_app', 120_000],
  ] as const)('%s gives up after %i ms with the connection message, then restarts', async (endpoint, ms) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const server = new FakeServer().on(endpoint, 'hang');
      const app = await TestApp.start({ fetch: server.fetch });
      app.c.ui.showBusy('Consulta', 'Enviando Datos...');
      // The time-out does not depend on the parameters: the common ones stand for every list.
      const answer = app.c.sendStatus(endpoint, app.c.commonParams() as never);
      await vi.advanceTimersByTimeAsync(ms - 1_000);
      expect(app.dialogs()).toEqual([]);
      expect(app.busy).toBe(true);
      await vi.advanceTimersByTimeAsync(1_500);
      expect(await answer).toBeNull();
      expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Verifique su conexion a Internet', buttons: ['Reintentar'] }]);
      expect(app.busy).toBe(false);
      app.press('Reintentar');
      await vi.waitFor(() => expect(app.restarts).toBe(1));
    } finally {
      vi.useRealTimers();
    }
  });
});
