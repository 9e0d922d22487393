/*
 * Runs the app against an in-process server and a real SQL database, and checks how the catalogue
 * is fetched, cached, drawn and dropped. Helpers build a FakeServer from fixture rows, start a
 * TestApp on it and turn the page into plain arrays, so a test can compare requests, stored tables
 * and screen with literals. Data goes from the server's answers into the tables uhome, uservcat
 * and paquetesmontos, and from there to the screens. Most tests therefore count requests: a cached
 * visit must send none. An operator's services have to be cached before its action screen is
 * opened, because a missing row takes the refresh path instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { eventually, FakeServer, TestApp, type SentRequest, malformed, type Reply } from '../../tests/harness';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { queued } from '../platform/database/index';
import { reopenableEngine, type OoDb } from '../platform/database/sqlite-engine';
import { TABLES } from '../store/schema';
import { splitKey } from '../store/cache';
import { pictureFile } from './pictures-name';
import type { OperatorCategoryKey } from '../app/controller';

/**
 * Wraps rows in the success envelope. The literal type on error keeps it from widening to boolean,
 * so the result still fits a reply type that is told apart by that field.
 */
const okAnswer = (informacion: readonly unknown[]) => ({ error: false as const, code: '0', data: { informacion } });
/**
 * The product id is derived from the service id, 22 giving 122, so the two never coincide in a
 * fixture and a mix-up of them would show in a comparison.
 */
const svc = (categoria: string, operador: string, servicio: string, id_servicio: number, referencia: string) => ({
  categoria,
  operador,
  servicio,
  id_servicio,
  id_producto: 100 + id_servicio,
  referencia,
});

/**
 * Nine rows that make eight grid entries: the four RECARGAS operators stand for themselves, while
 * the other rows collapse to their category, so the two PINES rows give one entry. TIGO precedes
 * CLARO here with the same orden, which shows that the grid sorts ties by name.
 */
const HOME = [
  { operador: 'TIGO', categoria: 'RECARGAS', orden: 1 },
  { operador: 'CLARO', categoria: 'RECARGAS', orden: 1 },
  { operador: 'FREE FIRE', categoria: 'PINES', orden: 3 },
  { operador: 'NETFLIX', categoria: 'PINES', orden: 3 },
  { operador: 'WOM', categoria: 'RECARGAS', orden: 7 },
  { operador: 'BANCOAGRARIO', categoria: 'CORRESPONSAL', orden: 6 },
  { operador: 'NEQUI', categoria: 'RECAUDOS', orden: 4 },
  { operador: 'RUNT', categoria: 'RECARGAS', orden: 2 },
  { operador: 'RIFAS', categoria: 'SORTEOS', orden: 9 },
];

/**
 * Keyed by the value sent as opt. CLARO lists RECARGAS before PAQUETES although the screen must
 * show PAQUETES first, and CERTIFICADOS has a service but no row in HOME, so it is reached by key
 * and not from the grid.
 */
const SERVICES: Record<string, unknown[]> = {
  RECARGAS: [
    svc('RECARGAS', 'CLARO', 'RECARGAS', 2, 'CR'),
    svc('RECARGAS', 'CLARO', 'PAQUETES', 1, 'CP'),
    svc('RECARGAS', 'TIGO', 'RECARGAS', 3, 'TR'),
    svc('RECARGAS', 'RUNT', 'CERTIFICADO', 4, 'RUNT'),
    svc('RECARGAS', 'CERTIFICADOS', 'CERTIFICADO SNR', 5, 'SNR'),
    svc('RECARGAS', 'WOM', 'RECARGAS', 6, 'WR'),
  ],
  PINES: [svc('PINES', 'FREE FIRE', 'DIAMANTES', 10, 'FF'), svc('PINES', 'NETFLIX', 'PIN', 11, 'NF'), svc('PINES', 'NETFLIX', 'PIN ANUAL', 12, 'NF2')],
  RECAUDOS: [svc('RECAUDOS', 'NEQUI', 'RECARGA NEQUI', 20, 'NQ'), svc('RECAUDOS', 'DAVIPLATA', 'RECARGA DAVIPLATA', 21, 'DP'), svc('RECAUDOS', 'RECAUDO_SERVICIOS', 'FACTURAS', 22, 'REC')],
  CORRESPONSAL: [svc('CORRESPONSAL', 'BANCOAGRARIO', 'CORRESPONSAL', 30, 'BA')],
  SORTEOS: [svc('SORTEOS', 'RIFAS', 'RIFA', 40, 'RF')],
};

/**
 * One counter for the whole file, so amount ids stay unique across fixtures and the rows that
 * tests add. An id depends on how many rows were made before it, so tests read it from the row or
 * the database and never write it as a number.
 */
let nextId = 1;
/**
 * The group name and its order are separate arguments because one group name may occur under two
 * orders, which the heading logic has to cope with.
 */
const amt = (id_servicio: number, valor: number, descripcion: string, categoria_monto: string, orden_categoria: number, operador = 'X') => ({
  idmonto: nextId++,
  valor,
  descripcion,
  categoria_monto,
  id_servicio,
  operador,
  servicio: 'S',
  producto: 900 + id_servicio,
  orden_categoria,
});

/**
 * Keyed by service reference. The CP rows arrive with orders 2, 1, 3, 1, 4, and PAQUETES DATOS has
 * both order 1 and order 4. The reference WR of WOM has no entry, so its request gets an empty
 * list.
 */
const AMOUNTS: Record<string, unknown[]> = {
  CP: [
    amt(1, 3000, 'Voz 1 dia', 'PAQUETES VOZ', 2),
    amt(1, 2000, 'Datos 500MB', 'PAQUETES DATOS', 1),
    amt(1, 10000, 'Todo incluido', 'TODO INCLUIDO', 3),
    amt(1, 5000, 'Datos 1GB', 'PAQUETES DATOS', 1),
    amt(1, 30000, 'Datos 10GB', 'PAQUETES DATOS', 4),
  ],
  CR: [amt(2, 1000, 'Recarga $1,000', 'RECARGAS', 1), amt(2, 0, 'otro', 'RECARGAS', 1)],
  TR: [amt(3, 2000, 'Recarga $2,000', 'RECARGAS', 1)],
  RUNT: [amt(4, 16500, 'Certificado RUNT', 'RUNT', 1, 'RUNT')],
  SNR: [amt(5, 20700, 'Certificado', 'CERTIFICADOS', 1, 'CERTIFICADOS'), amt(5, 1, 'Otro', 'CERTIFICADOS', 1, 'CERTIFICADOS')],
  FF: [amt(10, 4600, '100 Diamantes', 'PINES', 1)],
  NQ: [amt(20, 10000, 'Recarga NEQUI $10,000', 'NEQUI', 1), amt(20, 200000, 'Recarga Express Recarga', 'NEQUI EXPRESS', 2)],
  DP: [amt(21, 10000, 'Recarga DAVIPLATA $10,000', 'DAVIPLATA', 1)],
  BA: [amt(30, 0, 'Recarga cuenta', 'BANCO AGRARIO', 1)],
};

/**
 * Overrides for services and amounts replace single keys and keep the rest, while home is replaced
 * whole. Passing services { PINES: [] } thus empties that category and leaves RECARGAS as it was.
 */
function catalogueServer(over: { home?: unknown[]; services?: Record<string, unknown[]>; amounts?: Record<string, unknown[]> } = {}) {
  const home = over.home ?? HOME;
  const services = { ...SERVICES, ...over.services };
  const amounts = { ...AMOUNTS, ...over.amounts };
  return new FakeServer()
    .on('gethome_app', (r: SentRequest) => {
      // Parameters are name and value pairs, and the first pair of this request is opt. The value
      // 'cat' selects the home rows, another value selects a category's services, and an unknown
      // category gets a successful empty answer instead of an error.
      const opt = r.params[0]![1];
      return okAnswer(opt === 'cat' ? home : (services[opt] ?? []));
    })
    .on('getproductosmontos_app', (r: SentRequest) => okAnswer(amounts[r.params[0]![1]] ?? []))
    .on('getsaldo_app', {
      error: false,
      code: '0',
      data: {
        saldo_productos: [
          { nombre: 'RECARGAS', valor: 500000 },
          { nombre: 'MULTISERVICIOS', valor: 1234567 },
        ],
        notificaciones: '',
      },
    });
}

/**
 * The three fields are assigned after the start because requests carry them as version, serial and
 * token. They must match the values in common, or the comparisons of whole parameter lists fail.
 */
async function startApp(server: FakeServer): Promise<TestApp> {
  const app = await TestApp.start({ fetch: server.fetch });
  Object.assign(app.c, { v_app: '1.0.0', app_serial: 'dev-1|TestMaker', token_app: 'tok-9' });
  return app;
}

/**
 * The trailing parameters of a request. Their order counts, because the lists are compared as
 * arrays.
 */
const common = [
  ['version', '1.0.0'],
  ['serial', 'dev-1|TestMaker'],
  ['token', 'tok-9'],
];
/**
 * Shortens a request to its endpoint and the value of its first parameter, so [['opt', 'cat'],
 * ...] on gethome_app reads 'gethome_app:cat'. A request without parameters of its own shows the
 * version there.
 */
const opts = (server: FakeServer) => server.sent.map((r) => `${r.endpoint}:${r.params[0]![0] === 'opt' ? r.params[0]![1] : r.params[0]![1]}`);
/**
 * Gives picture source, caption and alternative text for each entry. An entry has either a caption
 * or an alternative text: categories carry the first, top-up operators the second.
 */
const grid = () =>
  [...document.querySelectorAll('#btns_categorias button')].map((b) => [b.querySelector('img')!.getAttribute('src') ?? '', b.textContent ?? '', b.querySelector('img')!.alt]);
/**
 * Looks for the name in both places, since an operator's button has no text of its own and is
 * known by the alt of its picture. An absent entry throws with its name, which reads better than a
 * null error.
 */
const tap = (name: string) => {
  const b = [...document.querySelectorAll<HTMLElement>('#btns_categorias button')].find((x) => x.textContent === name || x.querySelector('img')!.alt === name);
  if (!b) throw new Error(`no entry ${name}`);
  // Tapping the picture inside the entry reaches the grid's one listener.
  b.querySelector('img')!.click();
};
/**
 * A star marks the pressed button, so order, captions and selection are compared in one array.
 */
const serviceButtons = () => [...document.querySelectorAll('#btns_acciones button')].map((b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? '*' : ''}`);
/**
 * A single selector for headings and buttons returns them in document order, which is what ties a
 * heading to the amounts below it. Headings get '# ' in front to tell them from buttons.
 */
const amountList = () => [...document.querySelectorAll('#acciones h4, #acciones button')].map((e) => (e.tagName === 'H4' ? `# ${e.textContent}` : (e.textContent ?? '')));
// The session's and the catalogue's tables: those the app keeps for itself are made with the file.
const tables = async (app: TestApp) => {
  // Tells whether a table exists, not whether it has rows. Sorting by name makes the result
  // comparable with a literal list, and the fixed names leave out tables that the app makes for
  // other purposes.
  const [rows] = await app.db.transaction([{ sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('udata', 'uhome', 'uservcat', 'paquetesmontos') ORDER BY name" }]);
  return rows!.map((r) => r.name);
};

/**
 * The grid can be drawn and the busy indicator gone while the top-up services are still on their
 * way. Waiting for idle as well lets that second request end, so later request counts start from a
 * settled state.
 */
async function openCategories(app: TestApp) {
  await app.c.getCategorias();
  await eventually(() => expect(app.busy).toBe(false));
  await app.idle();
}

describe('categories', () => {
  // The second request follows from the first visit itself: the grid offers top-up operators
  // directly, and their action screens need the RECARGAS services.
  it('first use fetches categories then top-up services, draws the grid; later visits send nothing', async () => {
    const server = catalogueServer();
    const app = await startApp(server);
    await openCategories(app);
    expect(app.screen).toBe('homecategorias');
    expect(server.sent.map((r) => r.params)).toEqual([
      [['opt', 'cat'], ...common],
      [['opt', 'RECARGAS'], ...common],
    ]);
    // The grid is nivel_1, and a screen opened from it is nivel_2 or has a level of its own. The
    // back button decides by this value.
    expect(app.c.level).toBe('nivel_1');
    expect(app.footerVisible).toBe(true);
    expect(document.querySelector('.catalogue-head')!.textContent).toBe('NUVARI');
    expect(app.$('btn_inicio')!.textContent).toBe('Ir a Inicio');
    // Order by o, then name in byte order; each category once; CORRESPONSAL captioned BANCOS.
    expect(grid().map(([src, caption, alt]) => [src.replace(/^.*\//, ''), caption, alt])).toEqual([
      ['CLARO.png', '', 'CLARO'],
      ['TIGO.png', '', 'TIGO'],
      ['RUNT.png', '', 'RUNT'],
      ['PINES.png', 'PINES', ''],
      ['RECAUDOS.png', 'RECAUDOS', ''],
      ['CORRESPONSAL.png', 'BANCOS', ''],
      ['WOM.png', '', 'WOM'],
      ['_neutral.png', 'SORTEOS', ''],
    ]);
    // Two further visits, one straight from the grid and one by way of the home screen. The count
    // of two requests at the end covers both.
    await app.c.getCategorias();
    app.click('btn_inicio');
    expect(app.screen).toBe('home');
    await app.c.getCategorias();
    expect(server.sent).toHaveLength(2);
  });

  // A top-up operator skips the services list and opens its action screen, while a category entry
  // opens its list. The third column is the expected title; null means there is none, and the
  // level is checked instead.
  it.each([
    ['WOM', 'accionoperador', null],
    ['BANCOS', 'homeservcategorias', 'CORRESPONSAL'],
    ['PINES', 'homeservcategorias', 'PINES'],
  ])('the entry %s opens %s', async (entry, screen, category) => {
    const server = catalogueServer();
    const app = await startApp(server);
    await openCategories(app);
    tap(entry);
    await app.drawn(screen);
    if (category) expect(app.$('txt_productos')!.textContent).toBe(category);
    else expect(app.c.level).toBe('nivel_2');
  });

  // The server's error code chooses the reaction. Columns are the code, the button of the alert or
  // null for no alert, and the screen that must be showing when there is no alert.
  it.each([
    ['code 17: the password change screen, no alert', '17', null, 'cambiologin'],
    ['code 121: SALIR, the session ends on dismissal', '121', 'SALIR', null],
    ['any other code: Reintentar, then the restart', '5', 'Reintentar', null],
  ])('%s', async (_name, code, button, screen) => {
    const server = new FakeServer().on('gethome_app', { error: true, code, data: { message: 'No autorizado' } });
    const app = await startApp(server);
    // Replaced so that the call can be counted without the session really ending in the middle of
    // the test.
    const close = vi.spyOn(app.c, 'closeSession').mockResolvedValue();
    await app.c.getCategorias();
    await app.idle();
    expect(app.busy).toBe(false);
    if (!button) {
      expect(app.dialogs()).toEqual([]);
      expect(app.screen).toBe(screen);
      return;
    }
    expect(app.dialogs()).toEqual([{ title: 'Error', message: 'No autorizado', buttons: [button] }]);
    // Neither outcome may happen while the alert is open; both wait for the button.
    expect(close).not.toHaveBeenCalled();
    expect(app.restarts).toBe(0);
    app.press(button);
    await app.dialogsClosed();
    if (code === '121') expect(close.mock.calls).toEqual([[1]]);
    else expect(app.restarts).toBe(1);
    // The failed categories request must also stop the chain, so no request for the top-up
    // services follows it.
    expect(server.sent).toHaveLength(1);
  });

  it('an empty table is fetched like a missing one', async () => {
    const server = catalogueServer();
    const app = await startApp(server);
    // This statement creates the table without rows. A check that looked only for the table's
    // existence would take it as cached and draw an empty grid.
    await app.db.transaction([{ sql: TABLES.uhome }]);
    await openCategories(app);
    expect(opts(server)).toEqual(['gethome_app:cat', 'gethome_app:RECARGAS']);
    // Eight entries come from CLARO, TIGO, RUNT and WOM plus PINES, RECAUDOS, CORRESPONSAL and
    // SORTEOS.
    expect(grid()).toHaveLength(8);
  });

  // Only the first space turns into a hyphen, as 'LA GRAN RIFA' shows by keeping its second one.
  // The picture files are named that way, so replacing every space would miss them.
  it.each([
    ['FREE FIRE', 'FREE-FIRE.png'],
    ['LA GRAN RIFA', 'LA-GRAN RIFA.png'],
    ['RECAUDOS', 'RECAUDOS.png'],
  ])('the picture of %s is %s', (name, file) => {
    expect(pictureFile(name)).toBe(file);
  });

  it('an answer without entries shows the empty screen and asks nothing more', async () => {
    // Both answers are empty, so nothing is stored and the tables look just as they did before the
    // fetch. Code that fetched whenever it found no rows would ask again here without end.
    const server = catalogueServer({ home: [], services: { RECARGAS: [] } });
    const app = await startApp(server);
    await openCategories(app);
    await app.idle();
    expect(app.screen).toBe('homecategorias');
    expect(app.$('btns_categorias')!.textContent).toBe('Servicio no disponible');
    expect(opts(server)).toEqual(['gethome_app:cat', 'gethome_app:RECARGAS']);
  });

  it('a fill that fails reports it once and does not fetch again', async () => {
    const server = catalogueServer({ home: [{ operador: 'CLARO', categoria: 'RECARGAS', orden: 1 }] });
    const app = await startApp(server);
    // A trigger makes every insert fail, as a full disk would.
    await app.db.transaction([{ sql: TABLES.uhome }, { sql: "CREATE TRIGGER full BEFORE INSERT ON uhome BEGIN SELECT RAISE(ABORT, 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error'); END" }]);
    await app.c.getCategorias();
    await app.idle();
    // The shop keeper reads a sentence, never the engine's text.
    expect(app.dialogs()).toEqual([
      { title: 'Error', message: 'Transaction ERROR Insert U: No hay espacio suficiente en el dispositivo para guardar los datos. Libere espacio y vuelva a intentar.', buttons: ['Reintentar'] },
    ]);
    // The failed insert does not hold back the services request, and neither request is repeated.
    // Retrying on an empty table would loop, since the trigger refuses each insert.
    expect(opts(server)).toEqual(['gethome_app:cat', 'gethome_app:RECARGAS']);
    expect(app.busy).toBe(false);
  });
});

describe('services by category', () => {
  // The split is at the last underscore, because an operator's name may contain one itself.
  // RECAUDO_SERVICIOS_RECAUDOS cut at the first would give the operator RECAUDO and an unknown
  // category.
  it.each([
    ['RECAUDO_SERVICIOS_RECAUDOS', 'RECAUDO_SERVICIOS', 'RECAUDOS'],
    ['PINES_PINES', 'PINES', 'PINES'],
    ['FREE FIRE_PINES', 'FREE FIRE', 'PINES'],
    ['CLARO_RECARGAS', 'CLARO', 'RECARGAS'],
  ])('key %s splits into %s and %s', (key, operador, categoria) => {
    expect(splitKey(key)).toEqual({ operador, categoria });
  });

  // The two clicks run one after the other in the same task, before a reply can arrive. The busy
  // indicator therefore cannot be what stops the second one, and the handlers have to ignore it
  // themselves.
  it('a double tap, before the busy indicator is up, asks the server once: on home and on a category', async () => {
    const server = catalogueServer();
    const app = await startApp(server);
    await app.c.renderHome();
    app.click('btn_recargasproductos');
    app.click('btn_recargasproductos');
    await eventually(() => expect(app.screen).toBe('homecategorias'));
    await app.idle();
    expect(opts(server)).toEqual(['gethome_app:cat', 'gethome_app:RECARGAS']);
    tap('PINES');
    tap('PINES');
    await eventually(() => expect(app.screen).toBe('homeservcategorias'));
    await app.idle();
    // One request was added for PINES after two taps; the first two belong to opening the grid.
    expect(opts(server)).toEqual(['gethome_app:cat', 'gethome_app:RECARGAS', 'gethome_app:PINES']);
  });

  it('first visit fetches the category once; title, captions, level, Atras and the back button', async () => {
    const server = catalogueServer();
    const app = await startApp(server);
    await openCategories(app);
    tap('PINES');
    await eventually(() => expect(app.screen).toBe('homeservcategorias'));
    await app.idle();
    // The whole list is compared here, so a missing or reordered common parameter fails too.
    expect(server.last()!.params).toEqual([['opt', 'PINES'], ...common]);
    expect(app.$('txt_productos')!.textContent).toBe('PINES');
    // An operator with two services is listed once per row; FREE FIRE takes FREE-FIRE.png.
    expect(grid().map(([src, caption]) => [src.replace(/^.*\//, ''), caption])).toEqual([
      ['FREE-FIRE.png', 'FREE FIRE'],
      ['NETFLIX.png', 'NETFLIX'],
      ['NETFLIX.png', 'NETFLIX'],
    ]);
    expect(app.c.level).toBe('nivel_2');
    expect(app.busy).toBe(false);
    app.click('nav_atras');
    await eventually(() => expect(app.screen).toBe('homecategorias'));
    tap('PINES');
    await eventually(() => expect(app.screen).toBe('homeservcategorias'));
    // The device's back button must lead to the same place as the Atras button tried above.
    await app.c.backButton();
    expect(app.screen).toBe('homecategorias');
    // PINES appears once although it was opened twice: the second visit was drawn from the stored
    // services.
    expect(opts(server)).toEqual(['gethome_app:cat', 'gethome_app:RECARGAS', 'gethome_app:PINES']);
  });

  // Both modes fill the cache behind whatever is showing. Drawing a list here would pull the user
  // away from the home screen.
  it.each(['app', 'externo'])('the top-up services fill in mode %s leaves the screen as it is', async (mode) => {
    const server = catalogueServer();
    const app = await startApp(server);
    app.c.renderHome();
    await app.c.consultaServiciosCategorias('RECARGAS', mode);
    expect(app.screen).toBe('home');
    expect(app.busy).toBe(false);
    expect(opts(server)).toEqual(['gethome_app:RECARGAS']);
  });

  it('services dropped by the catalogue check are fetched again when the category is opened', async () => {
    const server = catalogueServer();
    const app = await startApp(server);
    // The catalogue check compares against this stored pair, so without the row it would do
    // nothing and the services would stay.
    await app.db.transaction([{ sql: TABLES.udata }, { sql: "INSERT INTO udata (uid, app, uupdate) VALUES (1, '111111', 'S1')" }]);
    await openCategories(app);
    await app.c.getServiciosCategorias('PINES_PINES');
    // '121111' differs from the stored '111111' at position 1, counted from 0, which drops the
    // services and leaves the categories.
    await app.c.validaEstatusApp('121111', 'S1');
    await app.c.getCategorias();
    expect(grid()).toHaveLength(8);
    tap('PINES');
    await eventually(() => expect(app.screen).toBe('homeservcategorias'));
    await app.idle();
    // RECARGAS is not asked for a second time: the grid needs only the categories, which survived.
    // PINES is asked for again when it is tapped, since its rows went with the table.
    expect(opts(server)).toEqual(['gethome_app:cat', 'gethome_app:RECARGAS', 'gethome_app:PINES', 'gethome_app:PINES']);
    expect(grid()).toHaveLength(3);
  });

  it('CORRESPONSAL is titled by its own name here', async () => {
    const server = catalogueServer();
    const app = await startApp(server);
    await openCategories(app);
    // The caption BANCOS belongs to the grid alone; the title and the key keep the category's
    // name.
    tap('BANCOS');
    await eventually(() => expect(app.$('txt_productos')?.textContent).toBe('CORRESPONSAL'));
  });

  it('an empty services answer shows "Servicio no disponible" without asking again; code 121 ends the session as everywhere', async () => {
    const server = catalogueServer({ services: { PINES: [] } });
    const app = await startApp(server);
    await openCategories(app);
    await app.c.getServiciosCategorias('PINES_PINES');
    await app.idle();
    expect(app.screen).toBe('homeservcategorias');
    expect(app.$('txt_productos')!.textContent).toBe('PINES');
    expect(app.$('btns_categorias')!.textContent).toBe('Servicio no disponible');
    // One request each for the categories, RECARGAS and PINES. A fourth would mean that the empty
    // answer had been taken for a missing one.
    expect(server.to('gethome_app')).toHaveLength(3);

    // Answers a single request and then gives way to the normal handler. The error is returned
    // before the category matters, so APUESTAS needs no fixture.
    server.once('gethome_app', { error: true, code: '121', data: { message: 'Sesion finalizada' } });
    const close = vi.spyOn(app.c, 'closeSession').mockResolvedValue();
    await app.c.getServiciosCategorias('APUESTAS_APUESTAS');
    // The title is LOG OUT here, while the same code on the categories request is titled Error.
    // The button and the effect are the same.
    expect(app.dialogs()).toEqual([{ title: 'LOG OUT', message: 'Sesion finalizada', buttons: ['SALIR'] }]);
    app.press('SALIR');
    await app.idle();
    expect(close).toHaveBeenCalledWith(1);
    expect(app.restarts).toBe(0);
  });
});

describe('operator action screen and amounts', () => {
  it('a two-service top-up operator: PAQUETES first and selected, its groups sorted; RECARGAS without heading', async () => {
    const server = catalogueServer();
    const app = await startApp(server);
    await openCategories(app);
    // Marks where the requests of this tap begin, so those made while opening the grid are left
    // out.
    const before = server.sent.length;
    tap('CLARO');
    await eventually(() => expect(amountList()).not.toEqual([]));
    await eventually(() => expect(app.$('saldo_rec')!.textContent).toBe('Saldo RECARGAS $500,000'));
    expect(app.screen).toBe('accionoperador');
    expect(app.c.level).toBe('nivel_2');
    expect(app.$('header_accion')!.querySelector('img')!.getAttribute('src')).toMatch(/CLARO\.png$/);
    expect(serviceButtons()).toEqual(['PAQUETES*', 'RECARGAS']);
    // Sorting by orden_categoria gives 1, 1, 2, 3, 4. A heading is written whenever the group name
    // changes from the row before, so PAQUETES DATOS appears twice: once for the rows of order 1
    // and again for 'Datos 10GB' of order 4. Grouping by name alone would merge them.
    expect(amountList()).toEqual(['# PAQUETES DATOS', 'Datos 500MB', 'Datos 1GB', '# PAQUETES VOZ', 'Voz 1 dia', '# TODO INCLUIDO', 'Todo incluido', '# PAQUETES DATOS', 'Datos 10GB']);
    // The balance request leaves first, the amounts request of the uncached service after it.
    expect(server.sent.slice(before).map((r) => [r.endpoint, r.params])).toEqual([
      ['getsaldo_app', common],
      ['getproductosmontos_app', [['referencia', 'CP'], ['id_servicio', '1'], ...common]],
    ]);

    (document.querySelectorAll('#btns_acciones button')[1] as HTMLElement).click();
    // The group of these rows has the same name as the service, RECARGAS, and such a heading is
    // left out.
    await eventually(() => expect(amountList()).toEqual(['Recarga $1,000', 'otro']));
    expect(serviceButtons()).toEqual(['PAQUETES', 'RECARGAS*']);

    // Shown again from the cache: only the balance is asked.
    const sent = server.sent.length;
    // Goes back to the grid so that CLARO can be tapped again, now with its amounts stored.
    await app.c.getCategorias();
    tap('CLARO');
    await eventually(() => expect(amountList()[0]).toBe('# PAQUETES DATOS'));
    await app.idle();
    // The balance is never served from the cache, so this one request is still expected.
    expect(server.sent.slice(sent).map((r) => r.endpoint)).toEqual(['getsaldo_app']);
    expect(app.busy).toBe(false);
  });

  it('asks for the balance once the operator screen is painted, or at once before a request of uncached amounts', async () => {
    const server = catalogueServer();
    // Takes over the moment of painting: each wait adds its resolver here, and nothing counts as
    // painted until the test calls it.
    const frames: (() => void)[] = [];
    // Started directly because the paint hook is a start option, so the identifying fields have to
    // be set here as well.
    const app = await TestApp.start({ fetch: server.fetch, afterPaint: () => new Promise<void>((r) => frames.push(r)) });
    Object.assign(app.c, { v_app: '1.0.0', app_serial: 'dev-1|TestMaker', token_app: 'tok-9' });
    await openCategories(app);
    let before = server.sent.length;
    // Uncached amounts: their request lets the balance request go first, painted or not.
    tap('CLARO');
    await eventually(() => expect(amountList()).not.toEqual([]));
    // No frame has been released yet, so the balance request did not wait for one. It goes ahead
    // of the amounts request to keep a fixed order.
    expect(server.sent.slice(before).map((r) => r.endpoint)).toEqual(['getsaldo_app', 'getproductosmontos_app']);
    // Empties the list while releasing its entries, so the count of one further down refers to the
    // second tap alone.
    frames.splice(0).forEach((paint) => paint());
    // Cached amounts: the screen is drawn at once and the balance request waits for its frame.
    await app.c.getCategorias();
    before = server.sent.length;
    tap('CLARO');
    await eventually(() => expect(amountList()[0]).toBe('# PAQUETES DATOS'));
    await eventually(() => expect(frames).toHaveLength(1));
    // Gives a request sent too early real time to appear. Without the pause the check for none
    // could pass merely because it ran first.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.sent.slice(before)).toEqual([]);
    frames.shift()!();
    await eventually(() => expect(server.sent.slice(before).map((r) => r.endpoint)).toEqual(['getsaldo_app']));
    await app.idle();
    expect(app.busy).toBe(false);
  });

  it('a tap on an amount opens the sale form with the row and the context', async () => {
    const server = catalogueServer();
    const app = await startApp(server);
    const sale = vi.spyOn(app.c, 'renderVentaRecargas').mockResolvedValue();
    // Caches the services first. Without them the next call would find no row for NEQUI and
    // refresh the catalogue instead of drawing the screen.
    await app.c.getServiciosCategorias('RECAUDOS_RECAUDOS');
    await app.c.getAccionOperador('NEQUI_RECAUDOS');
    // Four elements are two headings and two amounts, the state before RETIRO is chosen.
    await eventually(() => expect(amountList()).toHaveLength(4));
    (document.querySelectorAll('#btns_acciones button')[1] as HTMLElement).click();
    // A withdrawal reuses the deposit rows with new words. Only the first 'Recarga' in a label
    // becomes 'Retiro', so 'Recarga Express Recarga' reads 'Retiro Express Recarga', and the
    // heading gets RETIRO at its end.
    await eventually(() => expect(amountList()).toEqual(['# NEQUI RETIRO', 'Retiro NEQUI $10,000', '# NEQUI EXPRESS RETIRO', 'Retiro Express Recarga']));
    (document.querySelectorAll('#acciones button')[1] as HTMLElement).click();
    const nq = AMOUNTS.NQ as { idmonto: number }[];
    // Ids are passed as strings, and the reference and the category occur twice. The amount's id
    // is that of the second NQ row, because headings are not buttons and index 1 is the Express
    // amount. The last argument tells a withdrawal from a deposit.
    expect(sale.mock.calls).toEqual([['RECAUDOS', 'NEQUI', '20', 'NQ', String(nq[1]!.idmonto), 'NQ', 'RECAUDOS', 'RETIRO']]);
  });

  // Columns after the key are the category, the service buttons, the level and the balance line.
  // RUNT shows the MULTISERVICIOS balance although it is listed under RECARGAS, so the category
  // alone does not choose the balance. A level equal to the key makes the back button return to
  // the category's list.
  it.each<[string, string, string, string[], string, string]>([
    ['a single-service top-up operator', 'TIGO_RECARGAS', 'RECARGAS', [], 'nivel_2', 'Saldo RECARGAS $500,000'],
    ['RUNT', 'RUNT_RECARGAS', 'RECARGAS', [], 'nivel_2', 'Saldo MULTISERVICIOS $1,234,567'],
    ['a pin brand', 'FREE FIRE_PINES', 'PINES', [], 'FREE FIRE_PINES', 'Saldo MULTISERVICIOS $1,234,567'],
    ['a wallet', 'NEQUI_RECAUDOS', 'RECAUDOS', ['DEPOSITO*', 'RETIRO'], 'nivel_2', 'Saldo MULTISERVICIOS $1,234,567'],
    ['DAVIPLATA', 'DAVIPLATA_RECAUDOS', 'RECAUDOS', ['DEPOSITO*', 'RETIRO'], 'nivel_2', 'Saldo MULTISERVICIOS $1,234,567'],
    ['a bank', 'BANCOAGRARIO_CORRESPONSAL', 'CORRESPONSAL', ['DEPOSITO*', 'RETIRO'], 'nivel_2', 'Saldo MULTISERVICIOS $1,234,567'],
    ['the bill-payment operator', 'RECAUDO_SERVICIOS_RECAUDOS', 'RECAUDOS', [], 'RECAUDO_SERVICIOS_RECAUDOS', 'Saldo MULTISERVICIOS $1,234,567'],
  ])('%s: service buttons, level and balance', async (_n, key, cat, buttons, level, balance) => {
    const server = catalogueServer();
    const app = await startApp(server);
    vi.spyOn(app.c, 'renderVentaRecargas').mockResolvedValue();
    await app.c.getServiciosCategorias('RECARGAS_RECARGAS');
    await app.c.getServiciosCategorias(`${cat}_${cat}`);
    // Sets the level that a tap in the grid would leave, so a row expecting its own key shows that
    // opening the operator changed it.
    app.c.setLevel('nivel_2');
    await app.c.getAccionOperador(key as OperatorCategoryKey);
    await eventually(() => expect(app.$('saldo_rec')!.textContent).toBe(balance));
    expect(serviceButtons()).toEqual(buttons);
    expect(app.c.level).toBe(level);
    // Back: to the category's services for an own level, else to the categories.
    void app.c.backButton();
    if (level === 'nivel_2') {
      await app.drawn('homecategorias');
    } else {
      await app.drawn('homeservcategorias');
      expect(app.$('txt_productos')!.textContent).toBe(cat);
    }
  });

  // RIFAS has a service in the fixtures, yet no amounts are requested: whether they are asked for
  // depends on a rule for the category, not on finding a service.
  it('a category without a rule shows picture and balance only', async () => {
    const server = catalogueServer();
    const app = await startApp(server);
    await app.c.getServiciosCategorias('SORTEOS_SORTEOS');
    const before = server.sent.length;
    await app.c.getAccionOperador('RIFAS_SORTEOS');
    await eventually(() => expect(app.$('saldo_rec')!.textContent).toBe('Saldo MULTISERVICIOS $1,234,567'));
    expect(server.sent.slice(before).map((r) => r.endpoint)).toEqual(['getsaldo_app']);
    expect(app.$('acciones')!.textContent).toBe('');
  });

  // 'direct' means that the sale form opens at once with the first amount and no list is drawn;
  // otherwise the last column is the list. The fifth column is the chosen operation, empty where
  // the operator has none. DAVIPLATA is the exception among withdrawals and keeps heading and
  // labels as stored.
  it.each<[string, string, string, string, string[] | 'direct']>([
    ['CERTIFICADOS', 'CERTIFICADOS_RECARGAS', 'RECARGAS', '', 'direct'],
    ['the bill-payment operator', 'RECAUDO_SERVICIOS_RECAUDOS', 'RECAUDOS', '', 'direct'],
    ['DAVIPLATA withdrawal keeps its labels', 'DAVIPLATA_RECAUDOS', 'RECAUDOS', 'RETIRO', ['# DAVIPLATA', 'Recarga DAVIPLATA $10,000']],
    ['a bank withdrawal reads like a wallet', 'BANCOAGRARIO_CORRESPONSAL', 'CORRESPONSAL', 'RETIRO', ['# BANCO AGRARIO RETIRO', 'Retiro cuenta']],
    ['a pin whose group is the category: no heading', 'FREE FIRE_PINES', 'PINES', '', ['100 Diamantes']],
  ])('%s', async (_n, key, cat, info, expected) => {
    // The shared fixtures have no REC amounts, and a direct sale needs a row to open with.
    const server = catalogueServer({ amounts: { REC: [amt(22, 0, 'Recaudo', 'RECAUDOS', 1, 'RECAUDO_SERVICIOS')] } });
    const app = await startApp(server);
    const sale = vi.spyOn(app.c, 'renderVentaRecargas').mockResolvedValue();
    await app.c.getServiciosCategorias(`${cat}_${cat}`);
    await app.c.getServiciosCategorias('RECARGAS_RECARGAS');
    const { operador } = splitKey(key);
    // The method writes into the action area of this screen, so the screen has to be there before
    // the call.
    app.c.screen.draw('accionoperador');
    const row = (SERVICES[cat] as { operador: string; id_servicio: number; referencia: string }[]).find((s) => s.operador === operador)!;
    await app.c.getParametrosOperador(cat, operador, String(row.id_servicio), row.referencia, info);
    if (expected === 'direct') {
      // Reads the expected id in the order the app must use, orden_categoria and then id. The two
      // SNR rows share order 1, so the one stored first, 'Certificado' at 20700, is chosen and not
      // 'Otro'. The leading operand requires that the amounts were requested from the server at
      // all.
      const first = (server.last('getproductosmontos_app') && (await app.db.transaction([{ sql: 'SELECT idmonto FROM paquetesmontos WHERE ref = ? ORDER BY orden_categoria, id', params: [row.referencia] }]))[0]![0]!.idmonto)!;
      expect(sale.mock.calls).toEqual([[cat, operador, String(row.id_servicio), row.referencia, String(first), row.referencia, cat, info]]);
      expect(amountList()).toEqual([]);
    } else {
      expect(amountList()).toEqual(expected);
      expect(sale).not.toHaveBeenCalled();
    }
  });

  it('GANABINGO lists every row under one heading TRIPLETAS', async () => {
    // The second row belongs to another group with another order, so two headings would appear if
    // this operator followed the usual grouping. Its service is in no services table, which is
    // enough because the method gets id and reference as arguments.
    const server = catalogueServer({ amounts: { GB: [amt(50, 4000, 'Tripleta x1', 'GANABINGO', 1), amt(50, 8000, 'Tripleta x2', 'OTRA', 2)] } });
    const app = await startApp(server);
    app.c.screen.draw('accionoperador');
    await app.c.getParametrosOperador('APUESTAS', 'GANABINGO', '50', 'GB', '');
    expect(amountList()).toEqual(['# TRIPLETAS', 'Tripleta x1', 'Tripleta x2']);
  });

  // WOM has the service WR but no amounts, so the server replies with success and an empty list.
  it('an answer without amounts: one request, then "Servicio no disponible"; the next display asks once more only when tapped', async () => {
    const server = catalogueServer();
    const app = await startApp(server);
    await app.c.getServiciosCategorias('RECARGAS_RECARGAS');
    await app.c.getAccionOperador('WOM_RECARGAS');
    await eventually(() => expect(app.$('acciones')!.textContent).toBe('Servicio no disponible'));
    await app.idle();
    // Finding no rows after the fill must end in the message. Reading the table as uncached once
    // more would send a second request.
    expect(server.to('getproductosmontos_app')).toHaveLength(1);
    expect(app.busy).toBe(false);
  });

  it('an amounts error answer alerts and restarts; a wrong answer form too, never leaving the busy indicator', async () => {
    const server = catalogueServer();
    const app = await startApp(server);
    app.c.screen.draw('accionoperador');
    server.once('getproductosmontos_app', { error: true, code: '1', data: { message: 'Servicio suspendido' } });
    await app.c.getParametrosOperador('RECARGAS', 'TIGO', '3', 'TR', '');
    expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Servicio suspendido', buttons: ['Reintentar'] }]);
    expect(app.busy).toBe(false);
    app.press('Reintentar');
    // The restart begins after the alert is dismissed, so the test waits for it before starting
    // the second half.
    await app.restarted();
    expect(app.restarts).toBe(1);
    app.c.screen.draw('accionoperador');
    // The restart calls for both preparations again: the action screen to write into and the
    // identifying fields for the request.
    Object.assign(app.c, { v_app: '1.0.0', app_serial: 'dev-1|TestMaker', token_app: 'tok-9' });
    // Claims success but carries a string where the rows should be, so the error has to come from
    // checking the answer's shape and not from its error flag.
    server.once('getproductosmontos_app', malformed({ error: false, code: '0', data: { informacion: 'nada' } }));
    await app.c.getParametrosOperador('RECARGAS', 'TIGO', '3', 'TR', '');
    expect(app.dialogs()[0]!.title).toBe('Error');
    expect(app.busy).toBe(false);
  });

  // Both cases start alike and differ in what the refreshed services contain. The last column is
  // the screen after a second tap: the operator's when WOM came back, the unchanged grid when the
  // server no longer lists it.
  it.each<[string, Record<string, unknown[]>, string]>([
    ['back on the server: the next tap opens it', {}, 'accionoperador'],
    ['gone from the server too: the next tap refreshes again', { RECARGAS: (SERVICES.RECARGAS ?? []).filter((r) => (r as { operador: string }).operador !== 'WOM') }, 'homecategorias'],
  ])('an operator without cached services drops the whole cache, refreshes it once and leaves the screen as it is; %s', async (_n, services, second) => {
    const server = catalogueServer({ services });
    const app = await startApp(server);
    await openCategories(app);
    // Removes one operator's services and leaves the rest, so the table exists and has rows but
    // not the one needed.
    await app.db.transaction([{ sql: "DELETE FROM uservcat WHERE oper = 'WOM'" }]);
    const before = server.sent.length;
    // Kept to compare after the refresh: the same screen name alone would not reveal that the grid
    // had been drawn again under the user's finger.
    const drawn = app.c.screen.drawn;
    tap('WOM');
    // Two requests from opening the grid and two from the refresh.
    await app.sent('gethome_app', 2 + 2);
    await eventually(() => expect(app.busy).toBe(false));
    await app.idle();
    expect(opts(server).slice(before)).toEqual(['gethome_app:cat', 'gethome_app:RECARGAS']);
    expect([app.screen, app.c.screen.drawn, app.c.level]).toEqual(['homecategorias', drawn, 'nivel_1']);
    expect(app.dialogs()).toEqual([]);
    // The categories and services are filled again by the refresh. The amounts table is absent,
    // since amounts are fetched only when an operator is opened.
    expect(await tables(app)).toEqual(['uhome', 'uservcat']);

    // The second tap meets the refreshed cache. If WOM is still missing, this tap starts another
    // refresh; the first does not retry by itself.
    tap('WOM');
    await eventually(() => expect(app.busy).toBe(false));
    await app.idle();
    expect(app.screen).toBe(second);
    expect(app.dialogs()).toEqual([]);
    if (second === 'accionoperador') expect(document.querySelector('#header_accion .operator-name')?.textContent).toBe('WOM');
  });

  it('an operator tapped while the top-up services are still on their way waits for them: nothing dropped, nothing asked again', async () => {
    const server = catalogueServer();
    // Starts as an empty function so that calling it is valid in the finally block; the promise
    // below replaces it at once, because an executor runs synchronously.
    let letGo: () => void = () => undefined;
    const held = new Promise<Reply<'gethome_app'>>((r) => (letGo = () => r(okAnswer(SERVICES.RECARGAS))));
    // One-time answers are used in the order given, so the categories arrive immediately and the
    // top-up services stay out until letGo is called.
    server.once('gethome_app', okAnswer(HOME)).once('gethome_app', () => held);
    const app = await startApp(server);
    // Not awaited, because the work it starts depends on the answer that the test still holds.
    void app.c.getCategorias();
    try {
      await app.sent('gethome_app', 2);
      await eventually(() => expect(app.screen).toBe('homecategorias'));
      expect(app.busy).toBe(false);
      tap('TIGO');
      // The tap found no TIGO row yet. Busy shows that it waits for the running request instead of
      // treating the operator as missing and dropping the cache.
      await eventually(() => expect(app.busy).toBe(true));
    } finally {
      // Released in finally so that a failed expectation does not leave the request hanging.
      letGo();
    }
    await app.shows('accionoperador');
    await app.idle();
    // The filter leaves out the balance and amounts requests that opening TIGO sends, so an
    // additional catalogue request would stand out.
    expect(opts(server).filter((r) => r.startsWith('gethome_app'))).toEqual(['gethome_app:cat', 'gethome_app:RECARGAS']);
    expect(amountList()).toEqual(['Recarga $2,000']);
    expect(app.busy).toBe(false);
    expect(await tables(app)).toEqual(['paquetesmontos', 'uhome', 'uservcat']);
  });
});

/** The real engine on a file that the next statement finds damaged: it is set aside and started empty. */
async function damageableDatabase() {
  const sqlite3 = await sqlite3InitModule();
  let damaged = false;
  // Called by the engine whenever it needs a connection. An in-memory database is private to its
  // connection and starts blank, so opening again gives the empty file that follows damage.
  const open = (): OoDb => {
    const file = new sqlite3.oo1.DB(':memory:', 'c') as unknown as OoDb;
    return {
      exec: (o) => {
        if (damaged) {
          // Cleared before throwing, so one statement fails and the database opened after it
          // works.
          damaged = false;
          throw new Error('SQLITE_NOTADB: sqlite3 result code 26: file is not a database');
        }
        return file.exec(o);
      },
      close: () => file.close(),
    };
  };
  // The caller gets the setter and not the flag, and can choose which statement meets the damage.
  return { db: queued(reopenableEngine(open, () => undefined)), damage: () => (damaged = true) };
}

describe('catalogue reads kept in memory', () => {
  // Two ways in which the tables vanish beneath the rows held in memory: an ordinary end of
  // session and a replaced database. In the second the failing statement's error is swallowed, as
  // the loss of the tables is what matters.
  it.each<[string, (app: TestApp, damage: () => void) => Promise<unknown>]>([
    ['the session ends', (app) => app.c.loginremove()],
    ['a statement finds the file damaged and it starts empty', (app, damage) => (damage(), app.c.db.transaction([{ sql: 'SELECT count(*) AS n FROM sqlite_master' }]).catch(() => undefined))],
  ])('are forgotten when %s: the categories are asked for again', async (_n, replace) => {
    const server = catalogueServer();
    const { db, damage } = await damageableDatabase();
    const app = await TestApp.start({ fetch: server.fetch, db });
    Object.assign(app.c, { v_app: '1.0.0', app_serial: 'dev-1|TestMaker', token_app: 'tok-9' });
    await openCategories(app);
    // The second visit draws from what the first left behind, so there are kept reads to forget.
    await openCategories(app);
    const before = server.sent.length;
    await replace(app, damage);
    // Confirms that the tables are really gone. Drawing the grid from memory after this would show
    // a catalogue that is no longer stored.
    expect(await tables(app)).toEqual([]);
    await openCategories(app);
    expect(opts(server).slice(before)).toEqual(['gethome_app:cat', 'gethome_app:RECARGAS']);
    expect(app.screen).toBe('homecategorias');
    expect(grid().length).toBeGreaterThan(0);
  });
});

describe('catalogue check', () => {
  // Fills the cache by SQL and not through the server, so the request list starts empty and
  // whatever appears in it comes from the check. Services and amounts stay without rows, which is
  // enough to see whether their tables are dropped.
  async function cachedApp(app0 = '111111', stamp = 'S1') {
    const server = catalogueServer();
    const app = await startApp(server);
    await app.db.transaction([
      { sql: TABLES.udata },
      { sql: 'INSERT INTO udata (uid, app, uupdate) VALUES (1, ?, ?)', params: [app0, stamp] },
      { sql: TABLES.uhome },
      { sql: TABLES.uservcat },
      { sql: TABLES.paquetesmontos },
      { sql: "INSERT INTO uhome (oper, cat, o) VALUES ('CLARO', 'RECARGAS', 1)" },
    ]);
    return { server, app };
  }
  // The first index selects the statement and the second its row; udata holds a single one here.
  const pair = async (app: TestApp) => (await app.db.transaction([{ sql: 'SELECT app, uupdate FROM udata' }]))[0]![0];

  // Positions count from 0: position 0 stands for the categories, 1 for the services and 2 to 5
  // for the amounts. '111211' differs from '111111' at 3 and drops the amounts. '1111' lacks 4 and
  // 5, which count as different, while the seventh character of '1111119' is stored but drops
  // nothing. A new stamp drops the three tables even with an equal string.
  it.each<[string, string, string, string[], string[], string]>([
    ['same pair: nothing', '111111', 'S1', ['paquetesmontos', 'udata', 'uhome', 'uservcat'], [], '111111'],
    ['new stamp: all dropped, one refresh', '111111', 'S2', ['udata', 'uhome', 'uservcat'], ['cat', 'RECARGAS'], '111111'],
    ['position 3: the amounts only', '111211', 'S1', ['udata', 'uhome', 'uservcat'], [], '111211'],
    ['position 1: the services only', '121111', 'S1', ['paquetesmontos', 'udata', 'uhome'], [], '121111'],
    ['positions 0 and 1: one refresh', '221111', 'S1', ['paquetesmontos', 'udata', 'uhome', 'uservcat'], ['cat', 'RECARGAS'], '221111'],
    ['positions 2 to 5', '112222', 'S1', ['udata', 'uhome', 'uservcat'], [], '112222'],
    ['position 6 and later: stored only', '1111119', 'S1', ['paquetesmontos', 'udata', 'uhome', 'uservcat'], [], '1111119'],
    ['a shorter string: missing positions differ', '1111', 'S1', ['udata', 'uhome', 'uservcat'], [], '1111'],
  ])('%s', async (_n, given, stamp, left, requests, stored) => {
    const { server, app } = await cachedApp();
    await app.c.validaEstatusApp(given, stamp);
    await eventually(() => expect(app.busy).toBe(false));
    await app.idle();
    // An empty list is as important as a filled one: dropped services and amounts are fetched when
    // next needed, and only lost categories or a new stamp start a refresh at once.
    expect(server.sent.map((r) => r.params[0]![1])).toEqual(requests);
    expect(await tables(app)).toEqual(left);
    // Both values are stored together. Keeping the old pair would find the same difference at the
    // next check and drop the tables again.
    expect(await pair(app)).toEqual({ app: stored, uupdate: stamp });
    expect(app.busy).toBe(false);
  });

  // Each row would change something if its missing half were present: '211111' differs at position
  // 0 and 'S2' is a new stamp. The text 'null' counts as no stamp.
  it.each([
    ['no status string', '', 'S2'],
    ['no stamp', '211111', ''],
    ['null stamp', '211111', 'null'],
  ])('%s: nothing dropped, nothing stored', async (_n, given, stamp) => {
    const { server, app } = await cachedApp();
    await app.c.validaEstatusApp(given, stamp);
    await app.idle();
    expect(server.sent).toEqual([]);
    expect(await tables(app)).toEqual(['paquetesmontos', 'udata', 'uhome', 'uservcat']);
    expect(await pair(app)).toEqual({ app: '111111', uupdate: 'S1' });
  });

  it('without a session record nothing happens', async () => {
    const server = catalogueServer();
    const app = await startApp(server);
    // With no stored pair there is nothing to compare with, so even a status that differs in every
    // position must not start a fetch.
    await app.c.validaEstatusApp('2', 'S9');
    await app.idle();
    expect(server.sent).toEqual([]);
    expect(app.busy).toBe(false);
  });

  it('leaving a sale with a new stamp draws the cached categories first, then refreshes behind them', async () => {
    const { server, app } = await cachedApp();
    let drawnFrom: string[] = [];
    // Bound before the spy takes its place, so the replacement can call the real method without
    // calling itself.
    const render = app.c.renderCategorias.bind(app.c);
    vi.spyOn(app.c, 'renderCategorias').mockImplementation((rows) => {
      drawnFrom = rows.map((r) => String(r.oper));
      render(rows);
    });
    // As the result screen does: the check first, the categories second, without waiting.
    void app.c.validaEstatusApp('111111', 'S2');
    await app.c.getCategorias();
    // CLARO is the one row put into the cache by hand. Nine rows would mean that the drawing had
    // waited for the server.
    expect(drawnFrom).toEqual(['CLARO']);
    await eventually(() => expect(server.sent).toHaveLength(2));
    await eventually(() => expect(app.busy).toBe(false));
    expect(opts(server)).toEqual(['gethome_app:cat', 'gethome_app:RECARGAS']);
    expect(app.screen).toBe('homecategorias');
    // The next visit sees the new catalogue without asking.
    await app.c.getCategorias();
    // TIGO is known to the server but was not in the prepared cache, so its presence proves that
    // the refresh reached the grid.
    expect(grid().map(([, , alt]) => alt)).toContain('TIGO');
    expect(server.sent).toHaveLength(2);
  });

  it('a refresh asked for while one is running waits for it, and no row is stored twice', async () => {
    const server = catalogueServer();
    // The assertion is needed because the compiler cannot see that the promise's executor assigns
    // it before use.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    // The first categories answer is held back until released.
    const fetch: typeof globalThis.fetch = async (input, init) => {
      // The counter rises on each call but only the first one waits, so later requests pass
      // straight through once they are allowed to start.
      if (calls++ === 0) await gate;
      return server.fetch(input, init);
    };
    const app = await TestApp.start({ fetch });
    Object.assign(app.c, { v_app: '1.0.0', app_serial: 'dev-1|TestMaker', token_app: 'tok-9' });
    const first = app.c.consultaCategorias('externo');
    const second = app.c.consultaCategorias('externo');
    const third = app.c.consultaCategorias('externo');
    await app.sent('gethome_app');
    // With the first request held back, a count of one shows that the other two refreshes have not
    // begun.
    expect(calls).toBe(1);
    release();
    await Promise.all([first, second, third]);
    // Three calls give two refreshes of two requests: the second waits for the first, and the
    // third shares the second's run instead of adding its own.
    expect(opts(server)).toEqual(['gethome_app:cat', 'gethome_app:RECARGAS', 'gethome_app:cat', 'gethome_app:RECARGAS']);
    const [[home], [services]] = await app.db.transaction([{ sql: 'SELECT count(*) AS n FROM uhome' }, { sql: 'SELECT count(*) AS n FROM uservcat' }]);
    // Nine categories and six services, as in one answer. Runs that overlapped or filled without
    // clearing would leave 18 and 12.
    expect([home!.n, services!.n]).toEqual([HOME.length, SERVICES.RECARGAS!.length]);
    expect(app.busy).toBe(false);
  });
});
