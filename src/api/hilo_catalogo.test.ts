import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { crearPlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import {
  HttpBodyTooLargeError,
  type HttpClient,
  HttpTimeoutError,
  HttpTransportError,
} from '../platform/types';
import { httpWeb } from '../platform/web/http';
import { HttpGuionado, type Paso, respuestaJson } from '../test/http_guion';
import { abrirServidorPrueba, type ServidorPrueba } from '../test/prueba_servidor';
import { Api } from './api';
import { LectorCatalogo } from './hilo_catalogo';
import { leerCatalogo, PRIMERAS_FILAS } from './lector_catalogo';
import { atenderPedido, type PedidoLector } from './protocolo_lector';

/**
 * How the stand-in worker behaves: serves as the real one does; never gets going; fails as a
 * request arrives (its error event); or cannot post a reading back, so it hands the body back.
 */
type Conducta = 'lee' | 'mudo' | 'cae' | 'devuelve';

const SIN_RED: HttpClient = {
  request: () => Promise.reject(new HttpTransportError('este worker no tiene red')),
};

/**
 * A worker for Node, which has none: the real worker's handler behind a real MessageChannel, so
 * what is handed over is really taken from the sender. `http` is the client its requests go through.
 */
class WorkerDePrueba extends EventTarget {
  /**
   * `port1` is the page's end and `port2` the worker's; `terminate` closes both.
   */
  readonly canal = new MessageChannel();
  /** The kind of each request it took, in order. */
  readonly recibidos: PedidoLector['tipo'][] = [];
  /**
   * Set by `terminate` and never reset, so a test that reads it before its own end learns whether
   * the reader ended the worker.
   */
  terminado = false;

  constructor(conducta: Conducta, http: HttpClient) {
    super();
    const { port1: pagina, port2: hilo } = this.canal;
    // What arrives from the worker's side is dispatched again on this object, because the reader
    // listens on the worker and knows nothing of the channel.
    pagina.onmessage = (e) => this.dispatchEvent(new MessageEvent('message', { data: e.data }));
    hilo.onmessage = (e: MessageEvent<PedidoLector>) => {
      // Noted before the behaviour is looked at, so even a mute or failing worker shows what
      // reached it.
      this.recibidos.push(e.data.tipo);
      // One that never got going takes no request either.
      if (conducta === 'mudo') return;
      // By now a transferred buffer has already left the page, which makes this the case where a
      // body is lost with the worker.
      if (conducta === 'cae') {
        this.dispatchEvent(new Event('error'));
        return;
      }
      void atenderPedido(
        e.data,
        (mensaje, transfer) => {
          // Just the messages that carry a reading are refused. A message that returns the body
          // still goes through, and so does a `respondido` whose `lectura` is null.
          const conLectura =
            mensaje.tipo === 'leido' || (mensaje.tipo === 'respondido' && mensaje.lectura !== null);
          // Thrown from inside the callback, as a real `postMessage` throws when it cannot clone
          // its value, so the handler meets the failure where it would in a worker.
          if (conducta === 'devuelve' && conLectura) throw new Error('DataCloneError');
          hilo.postMessage(mensaje, transfer);
        },
        http,
      );
    };
    // Delivery through a port is asynchronous, so a listener added after the constructor returns
    // still hears this. Without it the reader has just its start limit to go by.
    if (conducta !== 'mudo') hilo.postMessage({ tipo: 'listo' });
  }

  postMessage(mensaje: unknown, transfer: Transferable[] = []): void {
    // Buffers in the transfer list are detached from the sender during this call; a test sees that
    // as a `byteLength` of 0.
    this.canal.port1.postMessage(mensaje, transfer);
  }

  terminate(): void {
    this.terminado = true;
    this.canal.port1.close();
    this.canal.port2.close();
  }
}

const creados: WorkerDePrueba[] = [];

/** A reader over stand-in workers of the given behaviour; keeps the ones it started. */
function lectorCon(conducta: Conducta, limiteArranqueMs?: number, http: HttpClient = SIN_RED) {
  const inicios: WorkerDePrueba[] = [];
  const lector = new LectorCatalogo(() => {
    const w = new WorkerDePrueba(conducta, http);
    creados.push(w);
    inicios.push(w);
    // The stand-in has what the reader uses of Worker's interface.
    return w as unknown as Worker;
  }, limiteArranqueMs);
  // `inicios` is the live array: it grows as the reader calls its factory, so tests look at it
  // after the readings.
  return { lector, inicios };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no worker is carried into the
  // next test. One the reader already ended is simply ended again.
  for (const w of creados.splice(0)) w.terminate();
});

/**
 * The text outside ASCII would come out changed under a wrong decoding, and the price is a string
 * so that the tests through `Api` also see it become the number 2.5.
 */
const CATALOGO = { productos: [{ idproducto: 5, codigo: 'A-ñ', descripcion: 'Café 🍵', precio_a: '2.5' }] };
/**
 * A function and not a constant, since a body handed to a worker is detached and could not serve a
 * second reading.
 */
const cuerpo = () => new TextEncoder().encode(JSON.stringify(CATALOGO));
/** The same body as a view into a larger buffer, as a body cut from a bigger read can be. */
function cuerpoEnVista(): Uint8Array {
  const bytes = cuerpo();
  const mayor = new Uint8Array(bytes.length + 8);
  // Four spare bytes lie on each side: the view starts at offset 4 and its buffer is 8 bytes
  // longer than the body. Transferring that buffer would take more than the body from its owner.
  mayor.set(bytes, 4);
  return mayor.subarray(4, 4 + bytes.length);
}
/**
 * Read directly in this thread, so the tests compare the worker's result with the plain reading.
 */
const ESPERADA = leerCatalogo(cuerpo(), 'application/json');

describe('LectorCatalogo', () => {
  it('reads in the worker, handing over a whole buffer and copying a view; ends each worker left with nothing to read', async () => {
    const { lector, inicios } = lectorCon('lee');
    const entero = cuerpo();
    expect(await lector.leer(entero, 'application/json')).toEqual(ESPERADA);
    // A length of 0 proves the buffer was transferred and not copied.
    expect(entero.byteLength).toBe(0);
    expect(inicios.map((w) => [w.recibidos, w.terminado])).toEqual([[['leer'], true]]);
    const vista = cuerpoEnVista();
    expect(await lector.leer(vista, 'application/json')).toEqual(ESPERADA);
    expect(vista.byteLength).toBeGreaterThan(0);
    // The second reading found the first worker ended and had to start another, hence two entries
    // with one request each.
    expect(inicios.map((w) => [w.recibidos, w.terminado])).toEqual([
      [['leer'], true],
      [['leer'], true],
    ]);
  });

  it('starts one worker for the bodies that meet in it, whether started ahead or by the first body', async () => {
    const { lector, inicios } = lectorCon('lee');
    lector.iniciar();
    lector.iniciar();
    // Both readings are begun before either is awaited; awaited one by one, the worker would be
    // ended between them and a second one started.
    const lecturas = await Promise.all([
      lector.leer(cuerpo(), 'application/json'),
      lector.leer(cuerpo(), ''),
    ]);
    // The second body goes under a different content type, so its expected value is read under
    // that same type instead of reusing `ESPERADA`.
    expect(lecturas).toEqual([ESPERADA, leerCatalogo(cuerpo(), '')]);
    expect(inicios.map((w) => [w.recibidos, w.terminado])).toEqual([[['leer', 'leer'], true]]);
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
    // The buffer is still whole: the body is not handed over before the worker says it is ready,
    // which is what lets this thread read it after giving up.
    expect(entero.byteLength).toBeGreaterThan(0);
    expect(inicios[0].terminado).toBe(true);
    expect(inicios[0].recibidos).toEqual([]);
  });

  it('reads here a body the worker hands back, and every later one', async () => {
    const { lector, inicios } = lectorCon('devuelve');
    expect(await lector.leer(cuerpo(), 'application/json')).toEqual(ESPERADA);
    expect(await lector.leer(cuerpo(), 'application/json')).toEqual(ESPERADA);
    expect(inicios).toHaveLength(1);
    // One request for two readings: after the body came back, the second reading went neither to
    // this worker nor to a new one.
    expect(inicios[0].recibidos).toEqual(['leer']);
    expect(inicios[0].terminado).toBe(true);
  });

  it('when the worker fails holding a body: a copied one is read here, a handed-over one is asked again', async () => {
    const vista = lectorCon('cae');
    expect(await vista.lector.leer(cuerpoEnVista(), 'application/json')).toEqual(ESPERADA);
    const entero = lectorCon('cae');
    // Null means the body went down with the worker and there is nothing left to read, so the
    // caller has to obtain it again. A view was copied, so its original survives the same failure.
    expect(await entero.lector.leer(cuerpo(), 'application/json')).toBeNull();
    expect(await entero.lector.leer(cuerpo(), 'application/json')).toEqual(ESPERADA);
    expect(entero.inicios[0].recibidos).toEqual(['leer']);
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
    // One call to `productos` makes two requests: the first answer's body is lost with the worker,
    // the second is read in this thread.
    expect(http.pedidas).toEqual(['GET /catalogo', 'GET /catalogo']);
    // The listener hears of one answer although two arrived, so the repetition stays hidden from
    // it.
    expect(avisos).toBe(1);
  });
});

/** The catalogue's outcome as a seller would meet it: the products' fields, or the message and kind. */
async function desenlace(api: Api): Promise<unknown> {
  try {
    const productos = await api.productos();
    return productos.map((p) => [p.id, p.codigo, p.descripcion, p.precioA]);
  } catch (e) {
    // A failure is turned into a plain value, so both routes can be compared with `toEqual`
    // whether they succeed or fail.
    const { message, tipo } = e as { message: string; tipo: unknown };
    return { message, tipo };
  }
}

/** A page client that says a worker makes the same requests, sending its own through `guion`. */
function clienteCompartible(guion: HttpGuionado): HttpClient {
  return { tambienEnWorker: true, request: (req) => guion.request(req) };
}

describe('Api.productos with the request made by the worker', () => {
  const noJson = () => ({
    status: 200,
    headers: { 'content-type': 'text/html' },
    body: new TextEncoder().encode('<html>portal</html>'),
  });
  it.each<[string, Paso]>([
    ['a catalogue', () => respuestaJson(200, CATALOGO)],
    ['a refused session', () => respuestaJson(401, { ok: false, error: 'Sesión vencida' })],
    ['a server error', () => respuestaJson(500, { ok: false, error: 'Base de datos ocupada' })],
    ['a product that is not an object', () => respuestaJson(200, { productos: [CATALOGO.productos[0], 7] })],
    ['a portal page instead of JSON', noJson],
    ['a timeout', new HttpTimeoutError()],
    ['a refused connection', new HttpTransportError('connect ECONNREFUSED 127.0.0.1:1')],
    ['a body above the limit', new HttpBodyTooLargeError(10)],
  ])('%s ends as it does when the page makes the request', async (_caso, paso) => {
    const enPagina = async (compartible: boolean) => {
      // Two scripts with the same step, so the answer is identical and the lists of requests tell
      // which side asked.
      const guion = new HttpGuionado({ 'GET /catalogo': paso });
      const paraWorker = new HttpGuionado({ 'GET /catalogo': paso });
      instalarPlataforma(crearPlataformaFalsa({ http: compartible ? clienteCompartible(guion) : guion }));
      const { lector, inicios } = lectorCon('lee', undefined, paraWorker);
      const api = new Api('http://127.0.0.1:1', { lectorCatalogo: lector });
      const cuenta = { avisos: 0, noAutorizado: 0 };
      api.trasRespuesta(() => cuenta.avisos++);
      api.alNoAutorizado = () => cuenta.noAutorizado++;
      const visto = await desenlace(api);
      const porQuien = {
        pagina: guion.pedidas,
        worker: paraWorker.pedidas,
        recibidos: inicios[0]?.recibidos,
      };
      return { visto, cuenta, porQuien };
    };
    const desdeLaPagina = await enPagina(false);
    const desdeElWorker = await enPagina(true);
    expect(desdeElWorker.visto).toEqual(desdeLaPagina.visto);
    expect(desdeElWorker.cuenta).toEqual(desdeLaPagina.cuenta);
    // `pedir` shows the worker was given the request to make; a body to be read would have arrived
    // as `leer`. The page's own client stays unused.
    expect(desdeElWorker.porQuien).toEqual({ pagina: [], worker: ['GET /catalogo'], recibidos: ['pedir'] });
  });

  // The two lists are the requests made by the page and by the worker over two calls to
  // `productos`.
  it.each<[string, Conducta, string[], string[]]>([
    // The page makes that request and reads it, and every later one.
    ['fails holding the request', 'cae', ['GET /catalogo', 'GET /catalogo'], []],
    ['never gets going', 'mudo', ['GET /catalogo', 'GET /catalogo'], []],
    // The body comes instead and is read here; the next request goes the page's way.
    ['cannot send its reading back', 'devuelve', ['GET /catalogo'], ['GET /catalogo']],
  ])(
    'a worker that %s: the page gets the catalogue all the same',
    async (_caso, conducta, pagina, worker) => {
      const guion = new HttpGuionado({ 'GET /catalogo': () => respuestaJson(200, CATALOGO) });
      const paraWorker = new HttpGuionado({ 'GET /catalogo': () => respuestaJson(200, CATALOGO) });
      instalarPlataforma(crearPlataformaFalsa({ http: clienteCompartible(guion) }));
      const { lector, inicios } = lectorCon(conducta, 10, paraWorker);
      const api = new Api('http://127.0.0.1:1', { lectorCatalogo: lector });
      expect(await desenlace(api)).toEqual([[5, 'A-ñ', 'Café 🍵', 2.5]]);
      expect(await desenlace(api)).toEqual([[5, 'A-ñ', 'Café 🍵', 2.5]]);
      // With `devuelve` the worker asks once and the page once. With `cae` and `mudo` the worker's
      // client is never used, so both requests are the page's.
      expect({ pagina: guion.pedidas, worker: paraWorker.pedidas }).toEqual({ pagina, worker });
      expect(inicios).toHaveLength(1);
      expect(inicios[0].terminado).toBe(true);
    },
  );
});

describe('Api.primerasFilas: the first products ahead of the whole reading', () => {
  const registro = (i: number) => ({
    idproducto: i,
    codigo: `P-${i}`,
    descripcion: `Producto ${i}`,
    precio_a: i,
  });
  // Five records more than the first rows, with ids counted from 1, so the early rows are a true
  // part of the whole.
  const largo = Array.from({ length: PRIMERAS_FILAS + 5 }, (_x, i) => registro(i + 1));

  it.each<[string, boolean, unknown[], number[] | null, string]>([
    [
      'the worker makes the request',
      true,
      largo,
      largo.slice(0, PRIMERAS_FILAS).map((r) => r.idproducto),
      'todo',
    ],
    [
      'the page makes it and the worker reads it',
      false,
      largo,
      largo.slice(0, PRIMERAS_FILAS).map((r) => r.idproducto),
      'todo',
    ],
    // The first products do not vouch for the rest: the outcome is still the failure.
    [
      'a record after the first ones is not an object',
      true,
      [...largo, 7],
      largo.slice(0, PRIMERAS_FILAS).map((r) => r.idproducto),
      `El producto número ${largo.length + 1} del catálogo no es válido.`,
    ],
    ['a catalogue shorter than the first rows', true, largo.slice(0, 3), null, 'todo'],
  ])('%s', async (_caso, compartible, productos, primeras, desenlaceEsperado) => {
    const paso: Paso = () => respuestaJson(200, { ok: true, productos });
    const guion = new HttpGuionado({ 'GET /catalogo': paso });
    instalarPlataforma(crearPlataformaFalsa({ http: compartible ? clienteCompartible(guion) : guion }));
    const { lector } = lectorCon('lee', undefined, new HttpGuionado({ 'GET /catalogo': paso }));
    const api = new Api('http://127.0.0.1:1', { lectorCatalogo: lector });
    const orden: string[] = [];
    const todo = api.productos().then(
      (ps) => {
        orden.push('todo');
        return ps;
      },
      (e: Error) => {
        orden.push('todo');
        return e.message;
      },
    );
    const adelanto = await api.primerasFilas().then((ps) => {
      orden.push('primeras');
      return ps;
    });
    const final = await todo;
    expect(adelanto?.map((p) => p.id) ?? null).toEqual(primeras);
    // The order is checked just when there were early rows; for a short catalogue it is left open
    // when the null arrives.
    if (primeras !== null) expect(orden).toEqual(['primeras', 'todo']);
    if (typeof final === 'string') expect(final).toBe(desenlaceEsperado);
    else {
      expect(desenlaceEsperado).toBe('todo');
      // The early rows must equal the start of the full result in every field, not just in their
      // ids.
      if (adelanto !== null) expect(adelanto).toEqual(final.slice(0, PRIMERAS_FILAS));
    }
    // Once the request is over there is nothing ahead of it.
    expect(await api.primerasFilas()).toBeNull();
  });
});

describe('the worker asking the reference server', () => {
  let servidor: ServidorPrueba;
  beforeAll(async () => {
    servidor = await abrirServidorPrueba();
  });
  afterAll(async () => {
    await servidor.cerrar();
  });

  it('reads the whole catalogue; the page names its ETag the next time and gets the same products for a 304', async () => {
    const sesion = await servidor.ingresar();
    const etiquetas: (string | undefined)[] = [];
    // Notes the tag sent and returns undefined, which leaves the request to the real client given
    // as the second argument.
    const anotar: Paso = (req) => {
      etiquetas.push(req.headers['If-None-Match']);
      return undefined;
    };
    const enPagina = new HttpGuionado({ 'GET /catalogo': anotar }, httpWeb);
    const paraWorker = new HttpGuionado({ 'GET /catalogo': anotar }, httpWeb);
    instalarPlataforma(crearPlataformaFalsa({ http: clienteCompartible(enPagina) }));
    const { lector, inicios } = lectorCon('lee', undefined, paraWorker);
    const api = new Api(servidor.origen, { lectorCatalogo: lector });
    api.token = sesion.token;
    api.perfil = sesion.perfil;
    const primeros = await api.productos();
    const enLaBase = servidor.db
      .prepare('SELECT idproducto, codigo FROM productos ORDER BY idproducto')
      .all();
    // Sorted by id on both sides, so the test does not depend on the order in which the server
    // sends the products.
    expect(
      primeros
        .map((p) => ({ idproducto: p.id, codigo: p.codigo }))
        .sort((a, b) => a.idproducto - b.idproducto),
    ).toEqual(enLaBase);
    // `toBe` asks for the same array: after a 304 the products already held are returned, not an
    // equal copy.
    expect(await api.productos()).toBe(primeros);
    expect(etiquetas).toHaveLength(2);
    // The first request has no earlier catalogue to name, so it carries no tag; the second carries
    // a weak one, of the form `W/"..."`.
    expect(etiquetas[0]).toBeUndefined();
    expect(etiquetas[1]).toMatch(/^W\/".+"$/);
    // A tagged catalogue is asked for by the page itself: a 304 needs no worker to start first.
    expect({ pagina: enPagina.pedidas, worker: paraWorker.pedidas }).toEqual({
      pagina: ['GET /catalogo'],
      worker: ['GET /catalogo'],
    });
    expect(inicios.map((w) => w.recibidos)).toEqual([['pedir']]);
  });
});
