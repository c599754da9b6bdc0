/*
 * Checks which caller of a `Cargador` gets a result and which gets null. Requests made with
 * `pedido` stay open until the test settles them, so the tests choose the order in which loads
 * end; `guardados` records which answers were passed on for keeping.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api';
import { Cargador } from './carga';

/** A request answered when the test says so. */
function pedido<T>() {
  // The promise's executor runs at once, so both placeholders are replaced before `pedido`
  // returns.
  let bien: (v: T) => void = () => {};
  let mal: (e: unknown) => void = () => {};
  const promesa = new Promise<T>((b, m) => {
    bien = b;
    mal = m;
  });
  return { promesa, bien, mal };
}

describe('Cargador', () => {
  it('starts the first load once; later callers share it and apply nothing', async () => {
    const pedidos: Array<ReturnType<typeof pedido<string>>> = [];
    const guardados: string[] = [];
    const cargas = new Cargador<string>({
      pedir: () => {
        const p = pedido<string>();
        pedidos.push(p);
        return p.promesa;
      },
      guardar: (v) => guardados.push(v),
    });
    const primera = cargas.iniciar();
    const segunda = cargas.iniciar();
    // Both calls came before any answer, and still only one request went out.
    expect(pedidos).toHaveLength(1);
    pedidos[0]?.bien('lista');
    expect(await primera).toEqual({ tipo: 'servidor', valor: 'lista' });
    expect(await segunda).toBeNull();
    expect(guardados).toEqual(['lista']);
  });

  it('takes a request already on its way instead of sending one', async () => {
    let enviados = 0;
    const cargas = new Cargador<string>({
      pedir: async () => {
        enviados++;
        return 'otra';
      },
    });
    expect(await cargas.iniciar({ enCamino: Promise.resolve('en camino') })).toEqual({
      tipo: 'servidor',
      valor: 'en camino',
    });
    expect(enviados).toBe(0);
  });

  // An `ApiException` gives its bare message, while another error gives its type name as well.
  it.each<{ caso: string; falla: unknown; mensaje: string }>([
    { caso: 'the server client', falla: new ApiException('Sesión expirada'), mensaje: 'Sesión expirada' },
    { caso: 'another', falla: new TypeError('x is undefined'), mensaje: 'TypeError: x is undefined' },
  ])('a failure of $caso gives its text, and keeps nothing', async ({ falla, mensaje }) => {
    const guardados: string[] = [];
    const cargas = new Cargador<string>({
      pedir: () => Promise.reject(falla),
      guardar: (v) => guardados.push(v),
    });
    expect(await cargas.iniciar()).toEqual({ tipo: 'fallido', error: falla, mensaje });
    expect(guardados).toEqual([]);
  });

  it('gives nothing and keeps nothing once the screen that asked is gone', async () => {
    const guardados: string[] = [];
    const p = pedido<string>();
    const cargas = new Cargador<string>({ pedir: () => p.promesa, guardar: (v) => guardados.push(v) });
    let mostrada = true;
    const carga = cargas.cargar({ mostrada: () => mostrada });
    // Changed while the request is open: `cargar` must ask `mostrada` after the answer, not when
    // it starts.
    mostrada = false;
    p.bien('lista');
    expect(await carga).toBeNull();
    expect(guardados).toEqual([]);
  });

  it.each<{ caso: string; orden: Array<'vieja' | 'nueva'> }>([
    { caso: 'the older ends first', orden: ['vieja', 'nueva'] },
    { caso: 'the older ends last', orden: ['nueva', 'vieja'] },
  ])('of two loads only the newer one is given, when $caso', async ({ orden }) => {
    const p = { vieja: pedido<string>(), nueva: pedido<string>() };
    // Requests are handed out in call order, so the first `cargar` gets `vieja` and the second
    // `nueva`.
    const cola = [p.vieja, p.nueva];
    const guardados: string[] = [];
    const cargas = new Cargador<string>({
      pedir: () => cola.shift()?.promesa ?? Promise.reject(new Error('sin pedido')),
      guardar: (v) => guardados.push(v),
    });
    const vieja = cargas.cargar();
    const nueva = cargas.cargar();
    for (const cual of orden) {
      // The older load fails rather than answers: a late time-out must not replace the newer
      // result with an error.
      if (cual === 'vieja') p.vieja.mal(new ApiException('Tiempo agotado', 'conexion'));
      else p.nueva.bien('nueva');
      // Lets the load just settled move on before the other one is settled.
      await Promise.resolve();
    }
    expect(await vieja).toBeNull();
    expect(await nueva).toEqual({ tipo: 'servidor', valor: 'nueva' });
    expect(guardados).toEqual(['nueva']);
  });
});
