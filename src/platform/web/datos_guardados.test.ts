/*
 * Checks the store for kept data: one set of tests runs on both IndexedDB and the in-memory fake,
 * and further ones cover what IndexedDB alone has to do, such as surviving a reopening and handing
 * large values to a writer worker. The import of fake-indexeddb/auto works by side effect,
 * installing the IndexedDB globals the store needs. EscritorFalso plays the worker on the same
 * thread, writing to the same database as the store under test, so a value can be read back
 * whichever side wrote it.
 */
import 'fake-indexeddb/auto';
import { createStore, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { DatosGuardadosFalsos } from '../fakes';
import type { DatosGuardados, ValorJson } from '../types';
import { crearDatosGuardadosWeb, crearEscritorAparte } from './datos_guardados';
import { crearAtencionEscritura, type PedidoEscritura, type RespuestaEscritura } from './escritura_en_trozos';
import { TABLA } from './tabla_guardada';

/** A catalogue as the server sends it, at the size the app must keep. */
function catalogo(n: number): ValorJson[] {
  // Prices move in quarters, which binary floating point holds exactly, and repeat every 100
  // products: i = 5 gives precio_a 10 + 5 / 4 = 11.25.
  return Array.from({ length: n }, (_, i) => ({
    idproducto: i + 1,
    codigo: `P-${String(i + 1).padStart(5, '0')}`,
    descripcion: `Producto ${i + 1} «ñandú» 500 g`,
    precio_a: 10 + (i % 100) / 4,
    precio_b: 9.5 + (i % 100) / 4,
    precio_c: 9 + (i % 100) / 4,
  }));
}

/**
 * Databases outlive a single test within this file, so each one takes a new number in its name and
 * starts empty.
 */
let bases = 0;
// IndexedDB stands in for the browser's (fake-indexeddb); the in-memory fake must behave the same.
const implementaciones: Array<[string, () => DatosGuardados]> = [
  ['IndexedDB', () => crearDatosGuardadosWeb(`prueba-${++bases}`)],
  ['the in-memory fake', () => new DatosGuardadosFalsos()],
];

describe.each(implementaciones)('kept data on %s', (_nombre, crear) => {
  it('gives back a 20,000-product catalogue exactly as it was written', async () => {
    const datos = crear();
    const valor = { llegada: '2026-12-20T14:05:00.000Z', productos: catalogo(20_000) };
    await datos.guardar('7', 'catalogo', valor);
    expect(await datos.leer('7', 'catalogo')).toEqual(valor);
  });

  it('keeps two sellers of one device apart, whatever their ids look like', async () => {
    const datos = crear();
    // "1" + "2,x" and "1,2" + "x" would meet under a key joined with a comma.
    await datos.guardar('1', 'carrito', { de: 'uno' });
    await datos.guardar('1,carrito', 'carrito', { de: 'otro' });
    await datos.guardar('2', 'ruta', { de: 'dos' });
    expect(await datos.leer('1', 'carrito')).toEqual({ de: 'uno' });
    expect(await datos.leer('1,carrito', 'carrito')).toEqual({ de: 'otro' });
    expect(await datos.leer('2', 'carrito')).toBeUndefined();
    expect(await datos.leer('1', 'ruta')).toBeUndefined();
    // Removing must touch one seller's value under one name and leave the others, which the next
    // three reads check.
    await datos.borrar('1', 'carrito');
    expect(await datos.leer('1', 'carrito')).toBeUndefined();
    expect(await datos.leer('1,carrito', 'carrito')).toEqual({ de: 'otro' });
    expect(await datos.leer('2', 'ruta')).toEqual({ de: 'dos' });
  });

  it('replaces a value whole, and removing a missing one is no failure', async () => {
    const datos = crear();
    await datos.guardar('7', 'bandeja', { pedidos: [1, 2, 3], extra: true });
    // The second value lacks `extra`, so a store that merged instead of replacing would be caught
    // by the exact comparison.
    await datos.guardar('7', 'bandeja', { pedidos: [] });
    expect(await datos.leer('7', 'bandeja')).toEqual({ pedidos: [] });
    await datos.borrar('7', 'rutas_cliente');
    expect(await datos.leer('7', 'rutas_cliente')).toBeUndefined();
  });

  it('keeps a copy: changing a value after writing or reading it changes nothing kept', async () => {
    const datos = crear();
    const valor = { lineas: [{ cantidad: 2 }] };
    await datos.guardar('7', 'carrito', valor);
    // Both directions are tried: this change must not reach what was written, and the later one,
    // to 50, must not reach what a second read gives. A fake that kept or returned the same object
    // would fail.
    valor.lineas[0].cantidad = 99;
    const leido = (await datos.leer('7', 'carrito')) as { lineas: Array<{ cantidad: number }> };
    expect(leido.lineas[0].cantidad).toBe(2);
    leido.lineas[0].cantidad = 50;
    expect(await datos.leer('7', 'carrito')).toEqual({ lineas: [{ cantidad: 2 }] });
  });
});

describe('kept data on IndexedDB', () => {
  it('reads what another opening of the same database wrote, as after a restart', async () => {
    // Two separate store objects share nothing here but the database name.
    const base = `reinicio-${++bases}`;
    await crearDatosGuardadosWeb(base).guardar('7', 'carrito', { lineas: [] });
    expect(await crearDatosGuardadosWeb(base).leer('7', 'carrito')).toEqual({ lineas: [] });
  });
});

/**
 * The writer worker in this thread: each message goes through a structured clone, as between
 * threads, to datos_guardados.worker.ts's own handler over the same IndexedDB. `cae` ends it with an
 * error at the first value it is told to write.
 */
class EscritorFalso extends EventTarget {
  /**
   * Counts values written on the worker's side, so a test can tell them from those the store wrote
   * itself.
   */
  escritos = 0;
  constructor(cae: boolean) {
    super();
    const atender = crearAtencionEscritura(
      async (base, clave, valor) => {
        this.escritos++;
        // The database name arrives with the request, and the table is the shared TABLA, so the
        // store finds the value where it looks for its own.
        await set(clave, valor, createStore(base, TABLA));
      },
      (r: RespuestaEscritura) =>
        this.dispatchEvent(new MessageEvent('message', { data: structuredClone(r) })),
    );
    this.atender = (pedido) => {
      // Just the request to write brings the error; messages of other types still reach the real
      // handler. Its promise is not awaited because the answer comes back as a message event.
      if (cae && pedido.tipo === 'escribir') this.dispatchEvent(new Event('error'));
      else void atender(pedido);
    };
  }
  private readonly atender: (pedido: PedidoEscritura) => void;
  postMessage(pedido: PedidoEscritura) {
    // Delivery waits for a microtask, so postMessage returns before the handler runs, as with a
    // real worker.
    queueMicrotask(() => this.atender(structuredClone(pedido)));
  }
  terminate() {}
}

// `texto` is 300,000 UTF-16 units long, since ñ takes one and the sweet two. A cut at an arbitrary
// index can fall inside a surrogate pair, and the exact comparison would show any damage from it.
describe('a large value on IndexedDB', () => {
  // Long enough to be cut: texts, as a kept catalogue has, beside numbers.
  const grande = {
    llegada: '2026-12-20T14:05:00.000Z',
    datos: { cuantos: 2, ids: 'A'.repeat(70_000), texto: 'ñ🍬'.repeat(100_000) },
  };

  it.each([
    { caso: 'is written by the worker', cae: false, escritosEnWorker: 1 },
    { caso: 'is written here when the worker fails', cae: true, escritosEnWorker: 0 },
    { caso: 'is written here where no worker starts', cae: null, escritosEnWorker: 0 },
  ])('$caso, and a read made at once gives it back', async ({ cae, escritosEnWorker }) => {
    const workers: EscritorFalso[] = [];
    const aparte = crearEscritorAparte(() => {
      if (cae === null) return null;
      const w = new EscritorFalso(cae);
      workers.push(w);
      return w as unknown as Worker;
    });
    const datos = crearDatosGuardadosWeb(`aparte-${++bases}`, aparte);
    // A small value goes in first, so that a read which overtook the large write would return
    // `viejo` and fail. The expected worker count of 1 also shows that this small one did not go
    // through the worker.
    await datos.guardar('7', 'catalogo', { viejo: true });
    // Not awaited on purpose: the read below starts while the write is still pending and must give
    // the new value.
    const escrito = datos.guardar('7', 'catalogo', grande);
    const leido = datos.leer('7', 'catalogo');
    await escrito;
    expect(await leido).toEqual(grande);
    expect(workers.reduce((n, w) => n + w.escritos, 0)).toBe(escritosEnWorker);
    // A worker that failed is not started again: the next large value is written here too.
    await datos.guardar('7', 'ruta', grande);
    // One worker at most is started: a healthy one serves both large values, and a failed one is
    // not replaced.
    expect(workers.length).toBe(cae === null ? 0 : 1);
    expect(await datos.leer('7', 'ruta')).toEqual(grande);
  });

  it("fails as the worker's store failed, by the failure's name", async () => {
    const aparte = crearEscritorAparte(() => {
      const w = new EscritorFalso(false);
      // Replaces the handler on this one instance, so nothing is stored and the write gets a
      // refusal carrying its own request id.
      w.postMessage = (pedido: PedidoEscritura) => {
        if (pedido.tipo !== 'escribir') return;
        const r: RespuestaEscritura = {
          id: pedido.id,
          ok: false,
          nombre: 'QuotaExceededError',
          mensaje: 'lleno',
        };
        queueMicrotask(() => w.dispatchEvent(new MessageEvent('message', { data: r })));
      };
      return w as unknown as Worker;
    });
    const datos = crearDatosGuardadosWeb(`aparte-${++bases}`, aparte);
    await expect(datos.guardar('7', 'catalogo', grande)).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    // A failure the worker reports is passed on, unlike a crash of the worker, which makes the
    // store write the value itself. A second attempt here would have left the value behind.
    expect(await datos.leer('7', 'catalogo')).toBeUndefined();
  });
});
