import { afterEach, describe, expect, it } from 'vitest';
import { crearPlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { HttpGuionado, respuestaJson } from '../test/http_guion';
import { Api } from './api';
import { LectorCatalogo } from './hilo_catalogo';
import { leerCatalogo } from './lector_catalogo';
import { atenderPedido, type PedidoLector } from './protocolo_lector';

/**
 * How the stand-in worker behaves: reads as the real one does; never says it is ready; fails as the
 * body arrives (its error event); or cannot post its reading back, so it hands the body back.
 */
type Conducta = 'lee' | 'mudo' | 'cae' | 'devuelve';

/**
 * A worker for Node, which has none: the real worker's handler behind a real MessageChannel, so
 * what is handed over is really taken from the sender.
 */
class WorkerDePrueba extends EventTarget {
  readonly canal = new MessageChannel();
  recibidos = 0;
  terminado = false;

  constructor(conducta: Conducta) {
    super();
    const { port1: pagina, port2: hilo } = this.canal;
    pagina.onmessage = (e) => this.dispatchEvent(new MessageEvent('message', { data: e.data }));
    hilo.onmessage = (e: MessageEvent<PedidoLector>) => {
      this.recibidos++;
      if (conducta === 'cae') {
        this.dispatchEvent(new Event('error'));
        return;
      }
      atenderPedido(e.data, (mensaje, transfer) => {
        if (conducta === 'devuelve' && mensaje.tipo === 'leido') throw new Error('DataCloneError');
        hilo.postMessage(mensaje, transfer);
      });
    };
    if (conducta !== 'mudo') hilo.postMessage({ tipo: 'listo' });
  }

  postMessage(mensaje: unknown, transfer: Transferable[]): void {
    this.canal.port1.postMessage(mensaje, transfer);
  }

  terminate(): void {
    this.terminado = true;
    this.canal.port1.close();
    this.canal.port2.close();
  }
}

const creados: WorkerDePrueba[] = [];

/** A reader over stand-in workers of the given behaviour; counts how many it started. */
function lectorCon(conducta: Conducta, limiteArranqueMs?: number) {
  const inicios: WorkerDePrueba[] = [];
  const lector = new LectorCatalogo(() => {
    const w = new WorkerDePrueba(conducta);
    creados.push(w);
    inicios.push(w);
    // The stand-in has what the reader uses of Worker's interface.
    return w as unknown as Worker;
  }, limiteArranqueMs);
  return { lector, inicios };
}

afterEach(() => {
  for (const w of creados.splice(0)) w.terminate();
});

const CATALOGO = { productos: [{ idproducto: 5, codigo: 'A-ñ', descripcion: 'Café 🍵', precio_a: '2.5' }] };
const cuerpo = () => new TextEncoder().encode(JSON.stringify(CATALOGO));
/** The same body as a view into a larger buffer, as a body cut from a bigger read can be. */
function cuerpoEnVista(): Uint8Array {
  const bytes = cuerpo();
  const mayor = new Uint8Array(bytes.length + 8);
  mayor.set(bytes, 4);
  return mayor.subarray(4, 4 + bytes.length);
}
const ESPERADA = leerCatalogo(cuerpo(), 'application/json');

describe('LectorCatalogo', () => {
  it('reads in the worker, handing over a whole buffer and copying a view; ends each worker left with nothing to read', async () => {
    const { lector, inicios } = lectorCon('lee');
    const entero = cuerpo();
    expect(await lector.leer(entero, 'application/json')).toEqual(ESPERADA);
    expect(entero.byteLength).toBe(0);
    expect(inicios.map((w) => [w.recibidos, w.terminado])).toEqual([[1, true]]);
    const vista = cuerpoEnVista();
    expect(await lector.leer(vista, 'application/json')).toEqual(ESPERADA);
    expect(vista.byteLength).toBeGreaterThan(0);
    expect(inicios.map((w) => [w.recibidos, w.terminado])).toEqual([
      [1, true],
      [1, true],
    ]);
  });

  it('starts one worker for the bodies that meet in it, whether started ahead or by the first body', async () => {
    const { lector, inicios } = lectorCon('lee');
    lector.iniciar();
    lector.iniciar();
    const lecturas = await Promise.all([
      lector.leer(cuerpo(), 'application/json'),
      lector.leer(cuerpo(), ''),
    ]);
    expect(lecturas).toEqual([ESPERADA, leerCatalogo(cuerpo(), '')]);
    expect(inicios.map((w) => [w.recibidos, w.terminado])).toEqual([[2, true]]);
  });

  it.each<[string, () => Worker | null]>([
    ['there is no Worker', () => null],
    [
      'the worker cannot be created',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('reads in this thread when %s', async (_caso, crear) => {
    const lector = new LectorCatalogo(crear);
    expect(await lector.leer(cuerpo(), 'application/json')).toEqual(ESPERADA);
  });

  it('gives up a worker that does not get ready in time and reads here', async () => {
    const { lector, inicios } = lectorCon('mudo', 10);
    const entero = cuerpo();
    expect(await lector.leer(entero, 'application/json')).toEqual(ESPERADA);
    expect(entero.byteLength).toBeGreaterThan(0);
    expect(inicios[0].terminado).toBe(true);
    expect(inicios[0].recibidos).toBe(0);
  });

  it('reads here a body the worker hands back, and every later one', async () => {
    const { lector, inicios } = lectorCon('devuelve');
    expect(await lector.leer(cuerpo(), 'application/json')).toEqual(ESPERADA);
    expect(await lector.leer(cuerpo(), 'application/json')).toEqual(ESPERADA);
    expect(inicios).toHaveLength(1);
    expect(inicios[0].recibidos).toBe(1);
    expect(inicios[0].terminado).toBe(true);
  });

  it('when the worker fails holding a body: a copied one is read here, a handed-over one is asked again', async () => {
    const vista = lectorCon('cae');
    expect(await vista.lector.leer(cuerpoEnVista(), 'application/json')).toEqual(ESPERADA);
    const entero = lectorCon('cae');
    expect(await entero.lector.leer(cuerpo(), 'application/json')).toBeNull();
    expect(await entero.lector.leer(cuerpo(), 'application/json')).toEqual(ESPERADA);
    expect(entero.inicios[0].recibidos).toBe(1);
    expect(entero.inicios[0].terminado).toBe(true);
  });
});

describe('Api.productos over a failing worker', () => {
  it('asks again for a catalogue the worker took down with it, and reads it here', async () => {
    // A fresh body per answer: a handed-over one is gone from the script too.
    const http = new HttpGuionado({ 'GET /catalogo': () => respuestaJson(200, CATALOGO) });
    instalarPlataforma(crearPlataformaFalsa({ http }));
    const api = new Api('http://127.0.0.1:1', { lectorCatalogo: lectorCon('cae').lector });
    let avisos = 0;
    api.trasRespuesta(() => avisos++);
    const productos = await api.productos();
    expect(productos.map((p) => [p.id, p.codigo, p.descripcion, p.precioA])).toEqual([
      [5, 'A-ñ', 'Café 🍵', 2.5],
    ]);
    expect(http.pedidas).toEqual(['GET /catalogo', 'GET /catalogo']);
    expect(avisos).toBe(1);
  });
});
