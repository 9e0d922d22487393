/*
 * Exercises the network helpers at two levels. The first block feeds tables of inputs to pure
 * functions: query building, the server setting, the three answer checkers, JSON narrowing and the
 * display formats. The later blocks start a TestApp with its fetch or database replaced, drive it
 * through its controller or its buttons, and judge the outcome by what the user would see:
 * dialogs, the busy indicator and restarts. Tests that depend on time-outs fake the timers and put
 * the real ones back in a finally block, so a failing assertion cannot leave fake timers to the
 * next test.
 */
import { describe, it, expect, vi } from 'vitest';
import { buildQuery } from './requests';
import { checkServerSetting } from './server-setting';
import { codeAnswer, loginAnswer, statusAnswer } from './answers';
import { arr, num, storedText, text } from './json';
import { addCommas, localDate, money } from '../platform/format';
import { openMemoryDatabase } from '../platform/database/memory';
import { FakeServer, TestApp, malformed } from '../../tests/harness';

describe('request building', () => {
  // The value holds the characters that would break a query if sent raw (& = + # %), and also ! '
  // ( ) *, which encodeURIComponent alone leaves as they are. The ñ becomes its two UTF-8 bytes,
  // %C3%B1. Putting b before a shows that the pairs are not sorted.
  it('percent-encodes each value once, keeping the order', () => {
    expect(buildQuery([['b', "a&b=c+d#e%f g!'()*ñ"], ['a', 1]])).toBe("b=a%26b%3Dc%2Bd%23e%25f%20g%21%27%28%29%2A%C3%B1&a=1");
  });

  // Missing and blank settings fall back to the default path, and each result ends in one slash,
  // since postRequest appends the endpoint name directly to it. Short and hexadecimal hosts pass
  // because the URL parser rewrites them before the loopback test: 127.1 and 0x7f.0.0.1 both
  // become 127.0.0.1.
  it.each([
    [undefined, '/api/ext/'],
    ['https://api.nuvari.co/api/ext', 'https://api.nuvari.co/api/ext/'],
    ['http://127.0.0.1:9000/api/ext/', 'http://127.0.0.1:9000/api/ext/'],
    ['http://localhost/api/ext/', 'http://localhost/api/ext/'],
    ['http://LocalHost:8080/api/ext', 'http://localhost:8080/api/ext/'],
    ['http://127.255.10.254/api/ext/', 'http://127.255.10.254/api/ext/'],
    ['http://127.1/api/ext/', 'http://127.0.0.1/api/ext/'],
    ['http://0x7f.0.0.1/', 'http://127.0.0.1/'],
    ['http://[::1]:9000/api/ext/', 'http://[::1]:9000/api/ext/'],
    ['http://[0:0:0:0:0:0:0:1]/', 'http://[::1]/'],
    ['/otra/api', '/otra/api/'],
    [' /otra/api ', '/otra/api/'],
    ['  ', '/api/ext/'],
  ])('server setting %s → %s', (value, expected) => {
    expect(checkServerSetting(value)).toBe(expected);
  });

  it.each([
    'http://api.nuvari.co/api/ext/',
    'http://127.evil.example/api/ext/',
    'http://127.0.0.1.evil.example/',
    'http://127.0.0.1x/',
    'http://localhost.evil.example/',
    'http://evil-localhost/',
    'http://128.0.0.1/',
    'http://10.127.0.1/',
    'http://1.127.0.0/',
    'http://[::2]/',
    'http://[::ffff:127.0.0.1]/',
    'http://0.0.0.0/',
  ])('refuses plain http to %s, which is not this machine', (value) => {
    expect(() => checkServerSetting(value)).toThrow(`NUVARI_SERVER "${value}" uses plain http on a non-loopback host; use https`);
  });

  // The ftp address is on a loopback host, so this shows that loopback excuses plain http only,
  // not other schemes. The second value has no scheme, so the URL constructor throws and the
  // message comes from the catch. toThrow with a string looks for a substring, so part of the
  // message is enough.
  it.each([
    ['ftp://127.0.0.1/', 'must use https'],
    ['api.nuvari.co', 'is neither an absolute URL nor a path starting with "/"'],
  ])('refuses %s', (value, why) => {
    expect(() => checkServerSetting(value)).toThrow(`NUVARI_SERVER "${value}" ${why}`);
  });

  // The error flag must be a real boolean: the string 'false' makes the whole answer null. The
  // code may be a number and comes out as text, 17 as '17'. Absent or null data is tolerated and
  // gives an empty message, but an array as data is rejected.
  it.each([
    [{ error: 'false', code: 0, data: {} }, null],
    [{ code: 0, data: {} }, null],
    [{ error: false, data: 'x' }, null],
    [{ error: false, code: 17 }, { error: false, code: '17', message: '' }],
    [{ error: true, code: '121', data: { message: 'm' } }, { error: true, code: '121', message: 'm' }],
    [{ error: false, code: '0', data: null }, { error: false, code: '0', data: {}, message: '' }],
    [{ error: false, code: '0', data: [] }, null],
    [[{ error: false }], null],
  ])('status answer %j', (json, expected) => {
    const a = statusAnswer(json);
    if (expected === null) expect(a).toBeNull();
    else expect(a).toMatchObject(expected);
  });

  // No error flag is needed here, but a code is: empty, null and missing codes all give null,
  // while the number 0 is a valid code and reads as '0'.
  it.each([
    [{ code: 0, data: { message: 'Clave cambiada' } }, { code: '0', message: 'Clave cambiada' }],
    [{ code: '3', data: null }, { code: '3', data: {}, message: '' }],
    [{ code: '3' }, { code: '3', data: {}, message: '' }],
    [{ code: '', data: { message: 'm' } }, null],
    [{ code: null, data: { message: 'm' } }, null],
    [{ data: { message: 'm' } }, null],
    [{ code: '0', data: 'texto' }, null],
    [{ code: '0', data: ['m'] }, null],
    ['0', null],
    [null, null],
  ])('code answer %j', (json, expected) => {
    const a = codeAnswer(json);
    if (expected === null) expect(a).toBeNull();
    else expect(a).toMatchObject(expected);
  });

  // A success must carry an object as its result, since otherwise there is nothing to log in with.
  // An error needs none, and a result of the wrong type, such as 'no', is replaced by null instead
  // of spoiling the answer.
  it.each([
    [{ response: 'success', message: '', result: { token: 't' } }, { response: 'success', message: '', result: { token: 't' } }],
    [{ response: 'error', message: 'Clave errada' }, { response: 'error', message: 'Clave errada', result: null }],
    [{ response: 'error', message: 'x', result: 'no' }, { response: 'error', result: null }],
    [{ response: 'success', message: '' }, null],
    [{ response: 'success', result: [] }, null],
    [{ response: 1, result: {} }, null],
    [{ message: 'sin respuesta' }, null],
    ['success', null],
  ])('login answer %j', (json, expected) => {
    const a = loginAnswer(json);
    if (expected === null) expect(a).toBeNull();
    else expect(a).toMatchObject(expected);
  });

  // The two readings agree on scalars and part on the rest: null reads as empty but is stored as
  // the word null, and objects and arrays read as empty but are stored as JSON.
  it.each<[unknown, string, string]>([
    ['17', '17', '17'],
    [17, '17', '17'],
    [true, 'true', 'true'],
    [10n, '10', '10'],
    [null, '', 'null'],
    [undefined, '', 'null'],
    [{ a: 1 }, '', '{"a":1}'],
    [['x'], '', '["x"]'],
  ])('the value %s reads as the text %j and is stored as %j', (value, read, stored) => {
    expect(text(value)).toBe(read);
    expect(storedText(value)).toBe(stored);
  });

  // Text goes through Number, which ignores outer spaces, so ' 7 ' gives 7. Null and arrays become
  // empty text first, and Number('') is 0. Infinity is a number but not finite, so it also ends as
  // 0. An object with index keys is still not a list.
  it.each<[unknown, number, unknown[]]>([
    [12, 12, []],
    ['12', 12, []],
    [' 7 ', 7, []],
    ['x', 0, []],
    [Infinity, 0, []],
    [null, 0, []],
    [[1, 'a'], 0, [1, 'a']],
    [{ 0: 'a' }, 0, []],
  ])('the value %s reads as the number %j and as the list %j', (value, n, list) => {
    expect(num(value)).toBe(n);
    expect(arr(value)).toEqual(list);
  });

  // Date months count from 0, so 0 is January and 11 is December. The times sit at the edges of
  // the day, where a date taken in UTC would slip to a neighbouring day in many time zones.
  it('the local date is written year-month-day with two-digit month and day', () => {
    expect(localDate(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(localDate(new Date(2026, 11, 31, 0, 0))).toBe('2026-12-31');
  });

  // Only the whole part is grouped, so 1000.50 keeps its decimals. Text that is not a figure comes
  // back unchanged.
  it.each<[unknown, string]>([
    [1234567, '1,234,567'],
    ['45000', '45,000'],
    [' 1000 ', '1,000'],
    ['-2500', '-2,500'],
    ['999', '999'],
    ['1000.50', '1,000.50'],
    ['x1000', 'x1000'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('addCommas(%j) is %j', (value, shown) => {
    expect(addCommas(value)).toBe(shown);
  });

  it.each<[unknown, string]>([
    [1234567, '$1,234,567'],
    ['6,000', '$6,000'],
    [0, '$0'],
  ])('money(%j) is %j: the sign and the grouped figure as one text', (value, shown) => {
    expect(money(value)).toBe(shown);
  });
});

describe('the request itself', () => {
  it('is a POST that bypasses every cache, and leaves no timer behind once answered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const server = new FakeServer().on('getsaldo_app', malformed({ error: false, code: '0', data: {} }));
      const inits: RequestInit[] = [];
      // The comma expression records the request options first and then hands the call on to the
      // fake server, whose answer is what fetch returns.
      const app = await TestApp.start({ fetch: (input, init) => (inits.push(init ?? {}), server.fetch(input, init)) });
      // The count is compared with this baseline rather than with zero, because the running app
      // may hold timers of its own. What must be gone afterwards is the abort timer that
      // postRequest clears in its finally block.
      const before = vi.getTimerCount();
      expect(await app.c.sendStatus('getsaldo_app', app.c.commonParams())).toMatchObject({ error: false, code: '0' });
      expect(inits.map((i) => [i.method, i.cache])).toEqual([['POST', 'no-store']]);
      expect(vi.getTimerCount()).toBe(before);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an answer whose body is still arriving at the time-out is ignored: the connection message, then the restart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The headers arrive at once, but the body comes only after 61 seconds. This fetch ignores
      // the abort signal, so the late body is still read in full, and it is the aborted check
      // after the read that turns a valid answer into a time-out.
      const slowBody = () =>
        new ReadableStream<Uint8Array>({
          start(ctrl) {
            setTimeout(() => {
              ctrl.enqueue(new TextEncoder().encode(JSON.stringify({ error: false, code: '0', data: { message: 'tarde' } })));
              ctrl.close();
            }, 61_000);
          },
        });
      const app = await TestApp.start({ fetch: () => Promise.resolve(new Response(slowBody(), { status: 200 })) });
      app.c.ui.showBusy('Consulta', 'Enviando Datos...');
      const answer = app.c.sendStatus('getsaldo_app', app.c.commonParams());
      await vi.advanceTimersByTimeAsync(62_000);
      expect(await answer).toBeNull();
      expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Verifique su conexion a Internet', buttons: ['Reintentar'] }]);
      expect(app.busy).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a failure inside an operation', () => {
  it('is told to the user in an alert, with the busy indicator down, and the restart follows', async () => {
    const real = await openMemoryDatabase();
    let broken = false;
    // Passes everything to the real in-memory database until broken is set. The app can therefore
    // start and draw its home screen normally, and only the transactions after that reject.
    const db = {
      transaction: (s: Parameters<typeof real.transaction>[0]) => (broken ? Promise.reject(new Error('disco dañado')) : real.transaction(s)),
      deleteFile: () => real.deleteFile(),
    };
    const app = await TestApp.start({ db });
    app.c.renderHome();
    app.c.ui.showBusy('x', 'y');
    broken = true;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.click('ftb_recargas');
    expect(await app.dialogShown()).toEqual([{ title: 'Error', message: 'Ocurrio un error inesperado. Intente de nuevo.', buttons: ['Reintentar'] }]);
    expect(app.busy).toBe(false);
    // The database works again before the button is pressed, so the restart does not run into the
    // same failure.
    broken = false;
    app.press('Reintentar');
    await app.restarted();
    logged.mockRestore();
  });
});

describe('answers of the wrong form', () => {
  it('shows a clear alert, hides the busy indicator and restarts on dismissal', async () => {
    // The request itself succeeds and the body is valid JSON, but a success without a result is
    // not a login answer, so the message differs from the one for a lost connection.
    const server = new FakeServer().on('gettoken_app', malformed({ response: 'success' }));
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
      // Stops one second short of the limit, when nothing may have happened yet, and then goes
      // half a second past it: for 60,000 ms the checks fall at 59,000 and 60,500.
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

describe('a session the server has ended', () => {
  // Both the flag and the code matter for status answers, where "121" ends the session only
  // together with error true. The sale-key row below sends no flag, as a code answer is judged by
  // its code alone.
  const ENDED = { error: true, code: '121', data: { message: 'Sesion invalida o vencida, ingrese nuevamente.' } } as const;
  it.each([
    ['a balance', 'getsaldo_app', ENDED, (app: TestApp) => app.c.consultaSaldos('global')],
    ['a report', 'gettransaccionespdv_app', ENDED, (app: TestApp) => app.c.consultaVentasdia()],
    ['a balance line behind the screen', 'getsaldo_app', ENDED, (app: TestApp) => app.c.consultaSaldos('RECARGAS')],
    ['a sale-key change (code answer)', 'changepassventa_app', { code: '121', data: { message: ENDED.data.message } }, (app: TestApp) => app.c.sendCode('changepassventa_app', [['serial', 's'], ['password', '1'], ['newpassword', '2'], ['token', 't']])],
  ] as const)('%s answering "121" shows "LOG OUT" once, and "SALIR" ends the session', async (_name, endpoint, answer, act) => {
    // The log-out needs its own answer here because pressing "SALIR" sends that request before the
    // login screen is drawn.
    const server = new FakeServer().on(endpoint, answer as never).on('logout_app', { code: '0', data: { message: 'Sesion cerrada' } });
    const app = await TestApp.start({ fetch: server.fetch });
    app.c.ui.showBusy('Consulta', 'Enviando Datos...');
    await act(app);
    // A second answer saying the same while the dialog is open adds nothing.
    await act(app);
    expect(app.dialogs()).toEqual([{ title: 'LOG OUT', message: ENDED.data.message, buttons: ['SALIR'] }]);
    expect(app.busy).toBe(false);
    app.press('SALIR');
    await app.drawn('login');
    expect(server.to('logout_app')).toHaveLength(1);
    // Leaving an ended session leads to the login screen without a restart, unlike the
    // "Reintentar" dialogs.
    expect(app.restarts).toBe(0);
  });
});
