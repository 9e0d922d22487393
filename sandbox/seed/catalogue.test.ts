/*
 * Checks the demo catalogue at three levels: the seed arrays as they stand after import, the
 * answers the sandbox gives over HTTP, and the direct lookup in the database. The HTTP test logs
 * in first, because the token goes into the query string of the reads that follow. It reads the
 * seeded answers before it sends controls, since those change what the same peer answers
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { CONTROL_HEADERS } from '../control-guard';
import { sandboxPeer } from '../../tests/harness';
import { findProduct, SEED_AMOUNTS, SEED_HOME, SEED_SERVICES } from './catalogue';

/**
 * The token sits under `result`, not under `data`, so this reads the body itself instead of going
 * through `post`.
 */
async function login(peer: ReturnType<typeof sandboxPeer>, email = 'tienda1') {
  const r = await peer.fetch(`https://api.test/api/ext/gettoken_app?version=1.0.0&email=${email}&password=clave123&serial=s1`, { method: 'POST' });
  return ((await r.json()) as { result: { token: string } }).result.token;
}
/**
 * `q` goes into the URL as it is, so a value with a blank or an ampersand must be encoded by the
 * caller. `error` is returned, not checked.
 */
async function post(peer: ReturnType<typeof sandboxPeer>, endpoint: string, q: string) {
  const r = await peer.fetch(`https://api.test/api/ext/${endpoint}?${q}`, { method: 'POST' });
  return (await r.json()) as { error: boolean; code: string; data: Record<string, unknown> };
}
/**
 * Goes to `peer.app` on the loopback address with the control headers, not through `peer.fetch`.
 * The response is dropped, so a refused control shows only as a failed expectation later.
 */
async function control(peer: ReturnType<typeof sandboxPeer>, name: string, body: unknown) {
  await peer.app.fetch(new Request(`http://127.0.0.1/__sandbox/${name}`, { method: 'POST', body: JSON.stringify(body), headers: CONTROL_HEADERS }));
}

describe('sandbox catalogue', () => {
  it('names every category and operator the phone has a rule for', () => {
    const cats = new Set(SEED_HOME.map((h) => h.categoria));
    // Sorted because a Set keeps insertion order, which here follows the order of the service
    // definitions.
    expect([...cats].sort()).toEqual(['APUESTAS', 'CORRESPONSAL', 'PAGOSQR', 'PINES', 'RECARGAS', 'RECAUDOS', 'SEGUROS']);
    const ops = new Set(SEED_SERVICES.map((s) => s.operador));
    for (const o of ['CLARO', 'MOVISTAR', 'TIGO', 'WOM', 'RUNT', 'CERTIFICADOS', 'DTV', 'TIOBINGO', 'GANABINGO', 'SOAT', 'FREE FIRE', 'NEQUI', 'MOVII', 'DALE', 'CLAROPAY', 'DAVIPLATA', 'RECAUDO_SERVICIOS', 'EPM', 'ESSA', 'CENS', 'BANCOAGRARIO', 'GRUPOAVAL']) {
      // The second argument makes a failure name the operator that is absent.
      expect(ops.has(o), o).toBe(true);
    }
    expect(new Set(SEED_AMOUNTS.map((a) => a.idmonto)).size).toBe(SEED_AMOUNTS.length);
    expect(SEED_AMOUNTS.filter((a) => a.operador === 'NEQUI').every((a) => a.descripcion === 'otro' || a.descripcion.startsWith('Recarga'))).toBe(true);
  });

  it('answers categories, services, amounts and balances; controls change the answers', async () => {
    const peer = sandboxPeer();
    const token = await login(peer);
    const common = `version=1&serial=s1&token=${token}`;
    const cat = await post(peer, 'gethome_app', `opt=cat&${common}`);
    expect(cat.error).toBe(false);
    expect((cat.data.informacion as unknown[])[0]).toEqual({ operador: 'CLARO', categoria: 'RECARGAS', orden: 1 });
    const rec = await post(peer, 'gethome_app', `opt=RECARGAS&${common}`);
    const claro = (rec.data.informacion as { operador: string; servicio: string; id_servicio: number; referencia: string }[]).filter((s) => s.operador === 'CLARO');
    expect(claro.map((s) => s.servicio)).toEqual(['PAQUETES', 'RECARGAS']);
    const montos = await post(peer, 'getproductosmontos_app', `referencia=${claro[0]!.referencia}&id_servicio=${claro[0]!.id_servicio}&${common}`);
    const groups = (montos.data.informacion as { categoria_monto: string }[]).map((m) => m.categoria_monto);
    // The first CLARO service is PAQUETES, whose seven amounts fall under three labels: voice,
    // data and all-inclusive.
    expect(new Set(groups).size).toBeGreaterThanOrEqual(3);
    const saldo = await post(peer, 'getsaldo_app', common);
    expect((saldo.data.saldo_productos as { nombre: string }[]).map((s) => s.nombre)).toEqual(['DEUDA', 'RECARGAS', 'MULTISERVICIOS', 'GANANCIAS']);
    expect(saldo.data.notificaciones).toMatchObject({ tipo: 'info' });

    await control(peer, 'catalogue-empty', { opt: 'PINES' });
    expect((await post(peer, 'gethome_app', `opt=PINES&${common}`)).data.informacion).toEqual([]);
    await control(peer, 'catalogue', { app_estatus: '211111', updated_at: '2026-12-24 10:00:00' });
    // Logs in by hand because `login` returns the token alone, while the changed values are in
    // `app` and `u`.
    const again = await peer.fetch(`https://api.test/api/ext/gettoken_app?version=1.0.0&email=tienda1&password=clave123&serial=s1`, { method: 'POST' });
    const body = (await again.json()) as { result: { app: { app_estatus: string }; u: { updated_at: string } } };
    expect(body.result.app.app_estatus).toBe('211111');
    expect(body.result.u.updated_at).toBe('2026-12-24 10:00:00');
  });

  it('looks a product up by product and amount id', () => {
    const peer = sandboxPeer();
    // With the present seed order this is amount 34 of product 105.
    const a = SEED_AMOUNTS.find((x) => x.operador === 'TIGO' && x.valor === 5000)!;
    expect(findProduct(peer.state.db, a.producto, a.idmonto)).toMatchObject({ operador: 'TIGO', valor: 5000, categoria: 'RECARGAS', descripcion: 'Recarga $5,000' });
    // The product and amount still match here; the service id alone rules the row out.
    expect(findProduct(peer.state.db, a.producto, a.idmonto, 9999)).toBeNull();
    expect(findProduct(peer.state.db, 'x', a.idmonto)).toBeNull();
  });
});
