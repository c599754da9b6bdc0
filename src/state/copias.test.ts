/*
 * Checks that the catalogue, the route, the new-client tab's routes, the orders list and printed
 * order details fall back to a copy kept on the device when the server gives no usable answer, and
 * show the failure when it refuses. A typical case puts a kept copy into the fake platform,
 * scripts the answer of one endpoint, starts a store and waits for its state to settle. The
 * platform and the scripted HTTP client are rebuilt before each test, so several Api objects
 * inside one test act as restarts, or other sellers, on the same device. Writes run after the new
 * state is shown, so a test reading back a fresh copy calls asentar first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, productosDe } from '../api/api';
import { EtiquetasCatalogo } from '../api/catalogo_del_equipo';
import { catalogoGuardable, productosDeCopia } from '../models/copia_catalogo';
import { copiaGuardada, leerCopiaGuardada } from '../models/copia_guardada';
import { Carrito, type Registro } from '../models/models';
import type { ValorJson } from '../models/valor_json';
import { idVendedor } from '../models/vendedor';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import {
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
  type NombreGuardado,
} from '../platform/types';
import type { TicketPedido } from '../printing/ticket_pedido';
import { HttpGuionado, type Paso, respuestaJson } from '../test/http_guion';
import { hasta, retenida } from '../test/prueba_servidor';
import { CatalogoStore } from './catalogo';
import { DetallesGuardados, MAXIMO_DETALLES_GUARDADOS } from './detalles_guardados';
import { ClienteNuevoStore } from './nuevo_cliente';
import { type EstadoPedidos, type ImprimirTicket, Pedidos } from './pedidos';
import { RutaStore } from './ruta';

/**
 * Copies are filed under what idVendedor gives for a profile, so two profiles are needed to show
 * that one seller's copy stays hidden from the other on a shared device.
 */
const PERFIL_ANA: Registro = { idusuario: 7, email: 'ana@brisol.test' };
const PERFIL_LUIS: Registro = { idusuario: 8, email: 'luis@brisol.test' };
/** 20/12 14:05 in the device's time, as the note shows it. */
const LLEGADA = new Date(2026, 11, 20, 14, 5);

/**
 * In the server's own shape, so it serves both as an answer's body and, through productosDe, as
 * the source of the kept copy. The word "guardado" in the description tells a kept row from a
 * fresh one in the assertions.
 */
const PRODUCTOS_GUARDADOS: ValorJson = [
  { idproducto: 1, codigo: 'A-1', descripcion: 'Arroz guardado', precio_a: 10, precio_b: 9, precio_c: 8 },
];
/** The same products as the device keeps a catalogue. */
const CATALOGO_GUARDADO = catalogoGuardable(productosDe(PRODUCTOS_GUARDADOS));
/**
 * The route is kept as the bare client list, the array an answer carries under `clientes`, not as
 * the whole body.
 */
const CLIENTES_GUARDADOS: ValorJson = [{ idcliente: 5, nombre: 'Tienda guardada', ruta: 'Norte' }];
/**
 * Here the seller's own route is kept beside the list, because it decides the preselected choice:
 * `idruta_propia: 3` is expected back as `_idRuta: 3`.
 */
const RUTAS_GUARDADAS: ValorJson = { rutas: [{ idruta: 3, nombre: 'Norte guardada' }], idruta_propia: 3 };

/**
 * An answer that is not the API's JSON. With status 200 it looks like a success, so the status
 * alone cannot decide whether the server was reached; the kept copy must stand in there too.
 */
const html = (status: number): HttpResponse => ({
  status,
  headers: { 'content-type': 'text/html' },
  body: new TextEncoder().encode('<html>Portal</html>'),
});

/** Every way a load can fail, and whether the kept copy stands in for the answer. */
const FALLOS: ReadonlyArray<{ caso: string; paso: Paso; copia: boolean; texto: string }> = [
  {
    caso: 'server not reached',
    paso: new HttpTransportError('Failed to fetch'),
    copia: true,
    texto: 'Sin conexión con el servidor (Failed to fetch)',
  },
  {
    caso: 'no answer in time',
    paso: new HttpTimeoutError(),
    copia: true,
    texto: 'Tiempo de espera agotado. Revisa tu conexión a internet.',
  },
  {
    caso: 'a gateway without its server (503)',
    paso: respuestaJson(503, { ok: false, error: 'Servicio no disponible' }),
    copia: true,
    texto: 'Servicio no disponible',
  },
  {
    caso: 'session ended (401)',
    paso: respuestaJson(401, { ok: false, error: 'Sesión expirada' }),
    copia: false,
    texto: 'Sesión expirada',
  },
  {
    caso: 'refused (403)',
    paso: respuestaJson(403, { ok: false, error: 'No autorizado para este catálogo' }),
    copia: false,
    texto: 'No autorizado para este catálogo',
  },
  { caso: 'a captive portal’s page (200, HTML)', paso: html(200), copia: true, texto: '' },
  { caso: 'a captive portal’s page (511, HTML)', paso: html(511), copia: true, texto: '' },
  {
    caso: 'a server fault (500)',
    paso: respuestaJson(500, { ok: false, error: 'Error interno' }),
    copia: true,
    texto: 'Error interno',
  },
  {
    caso: 'refused with the server’s own JSON (400)',
    paso: respuestaJson(400, { ok: false, error: 'Lista de precios inválida' }),
    copia: false,
    texto: 'Lista de precios inválida',
  },
];

/**
 * Both are replaced before each test, so copies, noted tags, scripted answers and a write failure
 * set through `falla` do not leak from one test into the next.
 */
let p: PlataformaFalsa;
let http: HttpGuionado;

// The HTTP client is built first because the platform takes it in. Installing the platform must
// come before a test makes its Api or store, which then work against this device.
beforeEach(() => {
  http = new HttpGuionado();
  p = crearPlataformaFalsa({ http });
  instalarPlataforma(p);
});

/**
 * Sets the session by hand instead of restoring it from the device. The profile is copied so that
 * a change made through the Api cannot reach the shared constant.
 */
function apiDe(perfil: Registro): Api {
  const api = new Api('http://servidor.test');
  api.token = 'token';
  api.perfil = { ...perfil };
  return api;
}

/** The app started again with the seller's session stored: a new Api that has read it back. */
async function apiReiniciada(perfil: Registro): Promise<Api> {
  // This first Api only stores the session and is then dropped. The second starts empty and has
  // just what restaurarSesion reads back, as after a real restart.
  await new Api('http://servidor.test')._guardarSesion('token', { ...perfil });
  const api = new Api('http://servidor.test');
  await api.restaurarSesion();
  return api;
}

/**
 * Puts a copy on the device without going through a store, with LLEGADA as its arrival time, so
 * that the note's date and hour are known in advance.
 */
async function guardar(perfil: Registro, nombre: NombreGuardado, datos: ValorJson) {
  await p.datosGuardados.guardar(idVendedor(perfil) ?? '', nombre, copiaGuardada(datos, LLEGADA));
}

/**
 * Returns as soon as the load has an outcome, whether a list, a kept copy or a failure. Keeping a
 * good answer is still pending at that point, so callers that look at the device must call asentar
 * afterwards.
 */
async function catalogoCargado(api: Api): Promise<CatalogoStore> {
  const store = new CatalogoStore(api, { carrito: new Carrito(), lista: () => 'A' });
  store.iniciar();
  await hasta(store, (s) => s.carga.tipo !== 'pendiente');
  return store;
}

/** Lets the fire-and-forget write run: it waits for the painted frame (the next task here). */
async function asentar(): Promise<void> {
  await new Promise((listo) => setTimeout(listo, 0));
  // The write, and the tag noted after it, are chains of promises that a single task does not
  // necessarily finish. These turns let them run on without a further timer; a longer chain would
  // need more of them.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the kept catalogue', () => {
  // The row's `copia` decides which half is checked: the kept list with its note, or the failure
  // without one. The same table drives the route and the orders list below, so a new kind of
  // failure added there is tried on all three.
  it.each(FALLOS)('$caso: kept copy shown = $copia', async ({ paso, copia, texto }) => {
    await guardar(PERFIL_ANA, 'catalogo', CATALOGO_GUARDADO);
    http.poner('GET /catalogo', paso);
    const s = (await catalogoCargado(apiDe(PERFIL_ANA))).getSnapshot();
    if (copia) {
      // The check on `tipo` narrows the union for the compiler and also fails usefully: when the
      // load did not end in a list, the expression is false and does not equal the array.
      expect(s.carga.tipo === 'listo' && s.carga.valor.map((x) => x.descripcion)).toEqual(['Arroz guardado']);
      expect(s.nota).toBe('Sin conexión · catálogo guardado el 20/12 a las 14:05');
    } else {
      expect(s.carga.tipo).toBe('fallido');
      // `texto` is compared only in rows where no copy stands in; where the copy is shown, the
      // failure's wording never reaches the state and is not looked at.
      if (texto !== '') expect(s.carga.tipo === 'fallido' && s.carga.mensaje).toBe(texto);
      expect(s.nota).toBeNull();
    }
  });

  it('without a kept copy a lost connection shows its failure text', async () => {
    // Nothing was put on the device, so the fallback comes back empty-handed and the failure
    // itself is shown. The expected message is the seller's wording, without the transport's
    // "Failed to fetch".
    http.poner('GET /catalogo', new HttpTransportError('Failed to fetch'));
    const s = (await catalogoCargado(apiDe(PERFIL_ANA))).getSnapshot();
    expect(s.carga).toEqual({
      tipo: 'fallido',
      mensaje: 'Sin conexión con el servidor (no hay red o el servidor no responde)',
    });
    expect(s.nota).toBeNull();
  });

  it("another seller's copy is never shown", async () => {
    // A copy does exist on this device, so only its being filed under the other seller keeps it
    // from Ana's screen.
    await guardar(PERFIL_LUIS, 'catalogo', CATALOGO_GUARDADO);
    http.poner('GET /catalogo', new HttpTransportError('Failed to fetch'));
    expect((await catalogoCargado(apiDe(PERFIL_ANA))).getSnapshot().carga.tipo).toBe('fallido');
  });

  it('a good answer on "Recargar" replaces copy and note, and is kept only after it is shown', async () => {
    await guardar(PERFIL_ANA, 'catalogo', CATALOGO_GUARDADO);
    // The first load has to fail so that the list starts as a kept copy with its note; otherwise
    // the later check that the note goes away would prove nothing.
    http.poner('GET /catalogo', new HttpTimeoutError());
    const store = await catalogoCargado(apiDe(PERFIL_ANA));
    expect(store.getSnapshot().nota).not.toBeNull();
    const nuevo = {
      idproducto: 2,
      codigo: 'F-2',
      descripcion: 'Frijol',
      precio_a: 20,
      precio_b: 0,
      precio_c: 0,
    };
    http.poner('GET /catalogo', respuestaJson(200, { productos: [nuevo] }));
    const escriturasAlMostrar: number[] = [];
    // Notes how many writes the device had seen at each change with no reload under way. The
    // change made by recargar itself has `recargando` true and is skipped, so the single expected
    // entry `[antes]` means the answer was shown in one step, before it was written.
    store.subscribe(() => {
      if (!store.getSnapshot().recargando) escriturasAlMostrar.push(p.datosGuardados.escrituras);
    });
    // Taken after the kept copy was put in place, so that write is already in the count and only
    // new ones would raise it.
    const antes = p.datosGuardados.escrituras;
    // A lower bound for the arrival time stored with the new copy, whose exact millisecond the
    // test cannot know.
    const desde = Date.now();
    store.recargar();
    const s = await hasta(store, (e) => !e.recargando);
    expect(s.nota).toBeNull();
    expect(s.carga.tipo === 'listo' && s.carga.valor.map((x) => x.descripcion)).toEqual(['Frijol']);
    expect(escriturasAlMostrar).toEqual([antes]);
    // Not in the answer's own task either: the frame showing it comes first.
    expect(p.datosGuardados.escrituras).toBe(antes);
    await asentar();
    const kept = leerCopiaGuardada(await p.datosGuardados.leer(idVendedor(PERFIL_ANA) ?? '', 'catalogo'));
    expect(kept && productosDeCopia(kept.datos)).toEqual(productosDe([nuevo]));
    expect(kept?.llegada.getTime()).toBeGreaterThanOrEqual(desde);
  });

  it('a store that cannot be written does not keep the answer from the screen', async () => {
    // Makes the fake device store fail as a full one would. The loaded list must still reach the
    // state, since keeping it is a separate step that nobody waits for.
    p.datosGuardados.falla = new Error('QuotaExceededError');
    http.poner('GET /catalogo', respuestaJson(200, { productos: PRODUCTOS_GUARDADOS }));
    const s = (await catalogoCargado(apiDe(PERFIL_ANA))).getSnapshot();
    // Lets the failing write run before the test ends, so that its failure happens inside this
    // test and not during a later one.
    await asentar();
    expect(s.carga.tipo === 'listo' && s.carga.valor.length).toBe(1);
  });
});

describe('the first products shown ahead of the catalogue', () => {
  const DOS = [
    { idproducto: 4, codigo: 'M-4', descripcion: 'Maíz', precio_a: 5 },
    { idproducto: 5, codigo: 'S-5', descripcion: 'Sal', precio_a: 2 },
  ];
  // The first products are the same in both rows and only the outcome differs, which shows that
  // they give way to a kept copy as well as to the full answer.
  it.each<[string, Paso, string[], string | null]>([
    [
      'a good answer replaces them and is kept whole',
      () => respuestaJson(200, { productos: DOS }),
      ['Maíz', 'Sal'],
      null,
    ],
    [
      'without the server the kept copy replaces them, with its note',
      new HttpTimeoutError(),
      ['Arroz guardado'],
      'Sin conexión · catálogo guardado el 20/12 a las 14:05',
    ],
  ])('%s', async (_caso, paso, mostrados, nota) => {
    await guardar(PERFIL_ANA, 'catalogo', CATALOGO_GUARDADO);
    http.poner('GET /catalogo', paso);
    const api = apiDe(PERFIL_ANA);
    // Stands in for the rows read ahead. It resolves with "Maíz" alone, so a list of one can be
    // told from the full answer of two and from the kept "Arroz guardado".
    vi.spyOn(api, 'primerasFilas').mockResolvedValue(productosDe(DOS.slice(0, 1)));
    const store = new CatalogoStore(api, { carrito: new Carrito(), lista: () => 'A' });
    const vistas: (string[] | null)[] = [];
    // Subscribed before iniciar so that the first change is not missed. In the row without a
    // server, for example, `primeras` is ['Maíz'] at first and null once the kept copy takes its
    // place.
    store.subscribe(() => vistas.push(store.getSnapshot().primeras?.map((x) => x.descripcion) ?? null));
    store.iniciar();
    const s = await hasta(store, (e) => e.carga.tipo !== 'pendiente');
    // The very first change must be the early rows: mostrarPrimeras puts them in while `carga` is
    // still 'pendiente', ahead of the outcome.
    expect(vistas[0]).toEqual(['Maíz']);
    expect(s.primeras).toBeNull();
    expect(s.carga.tipo === 'listo' && s.carga.valor.map((x) => x.descripcion)).toEqual(mostrados);
    expect(s.nota).toBe(nota);
    await asentar();
    // What the device keeps is never the first products alone.
    const kept = leerCopiaGuardada(await p.datosGuardados.leer(idVendedor(PERFIL_ANA) ?? '', 'catalogo'));
    // After a good answer the device holds both products; after the time-out it still holds the
    // copy put there at the start.
    expect(kept && productosDeCopia(kept.datos)?.map((x) => x.descripcion)).toEqual(mostrados);
  });

  it('a reload over a list already shown keeps that list until its answer', async () => {
    http.poner('GET /catalogo', respuestaJson(200, { productos: PRODUCTOS_GUARDADOS }));
    const api = apiDe(PERFIL_ANA);
    const store = await catalogoCargado(api);
    // Replaced only after the first load, so that the reload does have early rows to offer.
    // mostrarPrimeras must drop them because `carga` is already 'listo'; showing them would shrink
    // a full list to one row.
    vi.spyOn(api, 'primerasFilas').mockResolvedValue(productosDe(DOS.slice(0, 1)));
    http.poner('GET /catalogo', respuestaJson(200, { productos: DOS }));
    const vistas: unknown[] = [];
    store.subscribe(() => vistas.push(store.getSnapshot().primeras));
    store.recargar();
    const s = await hasta(store, (e) => !e.recargando);
    expect(s.carga.tipo === 'listo' && s.carga.valor.map((x) => x.descripcion)).toEqual(['Maíz', 'Sal']);
    expect(vistas.every((v) => v === null)).toBe(true);
  });
});

describe("the kept catalogue's tag", () => {
  const ARROZ = PRODUCTOS_GUARDADOS;
  // Adds the tag to a copy of the headers; null gives an answer with no `etag` header at all,
  // which is not the same as an empty one.
  const conEtiqueta = (etiqueta: string | null): HttpResponse => {
    const r = respuestaJson(200, { productos: ARROZ });
    return etiqueta === null ? r : { ...r, headers: { ...r.headers, etag: etiqueta } };
  };
  const vendedor = idVendedor(PERFIL_ANA) ?? '';
  /** The tag noted on the device for the seller, as the next start reads it. */
  async function etiquetaDelEquipo(v: string): Promise<string | null> {
    // A new instance knows only what leer brings from the device, so a tag merely held in memory
    // by the Api under test cannot satisfy a check.
    const etiquetas = new EtiquetasCatalogo();
    await etiquetas.leer();
    return etiquetas.de(v);
  }

  it('is noted once the copy it names is written; the next start names it and shows the kept products', async () => {
    http.poner('GET /catalogo', conEtiqueta('W/"uno"'));
    await catalogoCargado(apiDe(PERFIL_ANA));
    // The list is already shown but its copy is not yet written, so no tag may be noted. A tag
    // without its copy would let the next start receive a 304 with no products to show for it.
    expect(await etiquetaDelEquipo(vendedor)).toBeNull();
    await asentar();
    expect(await etiquetaDelEquipo(vendedor)).toBe('W/"uno"');

    const nombradas: Array<string | undefined> = [];
    // Records the tag each request names and answers 304 with an empty body, so the products shown
    // afterwards can only come from the kept copy.
    http.poner('GET /catalogo', (req) => {
      nombradas.push(req.headers['If-None-Match']);
      return { status: 304, headers: {}, body: new Uint8Array() };
    });
    const s = (await catalogoCargado(await apiReiniciada(PERFIL_ANA))).getSnapshot();
    expect(nombradas).toEqual(['W/"uno"']);
    expect(s.carga.tipo === 'listo' && s.carga.valor).toEqual(productosDe(ARROZ));
    // The server answered: this is today's catalogue, not a copy shown without it.
    expect(s.nota).toBeNull();
  });

  it.each([
    { caso: 'an answer without a tag', paso: conEtiqueta(null), falla: null },
    {
      caso: 'a copy that cannot be written',
      paso: conEtiqueta('W/"dos"'),
      falla: new Error('QuotaExceededError'),
    },
  ])('$caso leaves no tag noted', async ({ paso, falla }) => {
    // Both rows start from a written copy tagged "uno". The untagged answer therefore has to
    // remove a noted tag, not just avoid noting one.
    http.poner('GET /catalogo', conEtiqueta('W/"uno"'));
    await catalogoCargado(apiDe(PERFIL_ANA));
    await asentar();
    // Set only after the first copy is in place, so it is the second write that fails; in the row
    // with null, writes go on working.
    p.datosGuardados.falla = falla;
    http.poner('GET /catalogo', paso);
    // A new store has no `guardados` yet, so it tries to write even though the products have the
    // same content as before.
    await catalogoCargado(apiDe(PERFIL_ANA));
    await asentar();
    // A failed write leaves the older copy and its own tag; an untagged copy is named by none.
    expect(await etiquetaDelEquipo(vendedor)).toBe(falla === null ? null : 'W/"uno"');
  });
});

describe('the kept route', () => {
  it.each(FALLOS)('$caso: kept copy shown = $copia', async ({ paso, copia, texto }) => {
    await guardar(PERFIL_ANA, 'ruta', CLIENTES_GUARDADOS);
    http.poner('GET /ruta', paso);
    const store = new RutaStore(apiDe(PERFIL_ANA));
    const avisos: string[] = [];
    // The view counts as shown, because a route failure is told through its message bar and not
    // through the state. With a kept copy the note already says it, so no message is expected.
    await store._cargarClientes({ mostrada: () => true, avisar: (t) => avisos.push(t) });
    const s = store.getSnapshot();
    if (copia) {
      expect(s.clientes.map((c) => c.nombre)).toEqual(['Tienda guardada']);
      expect(s.nota).toBe('Sin conexión · ruta guardada el 20/12 a las 14:05');
      expect(avisos).toEqual([]);
    } else {
      expect(s.clientes).toEqual([]);
      expect(s.nota).toBeNull();
      expect(avisos).toHaveLength(1);
      if (texto !== '') expect(avisos[0]).toBe(texto);
    }
  });

  it('a good answer replaces the kept route and its note, and is kept for the seller', async () => {
    await guardar(PERFIL_ANA, 'ruta', CLIENTES_GUARDADOS);
    const store = new RutaStore(apiDe(PERFIL_ANA));
    const vista = { mostrada: () => true, avisar: () => {} };
    http.poner('GET /ruta', new HttpTransportError('Failed to fetch'));
    await store._cargarClientes(vista);
    expect(store.getSnapshot().nota).not.toBeNull();
    const hoy = [{ idcliente: 9, nombre: 'Abarrotería Hoy' }];
    http.poner('GET /ruta', respuestaJson(200, { clientes: hoy }));
    await store._cargarClientes(vista);
    expect(store.getSnapshot()).toMatchObject({ clientes: hoy, nota: null });
    await asentar();
    const kept = leerCopiaGuardada(await p.datosGuardados.leer(idVendedor(PERFIL_ANA) ?? '', 'ruta'));
    expect(kept?.datos).toEqual(hoy);
    // The other seller must have no entry at all, which shows the answer was filed under Ana
    // alone.
    expect(await p.datosGuardados.leer(idVendedor(PERFIL_LUIS) ?? '', 'ruta')).toBeUndefined();
  });
});

describe('two route loads out of order', () => {
  const FRESCA = [{ idcliente: 9, nombre: 'Cliente recién guardado', ruta: 'Norte' }];
  const VIEJA = [{ idcliente: 5, nombre: 'Ruta de antes', ruta: 'Norte' }];

  it.each<{ caso: string; tarde: HttpResponse | Error }>([
    { caso: 'the older one times out', tarde: new HttpTimeoutError() },
    { caso: 'the older one loses the connection', tarde: new HttpTransportError('Failed to fetch') },
    {
      caso: 'the older one answers with the list before the save',
      tarde: respuestaJson(200, { clientes: VIEJA }),
    },
  ])('$caso after the newer one answered: the newer list stays, without a note', async ({ tarde }) => {
    // Gives the late failures something to fall back to: without this copy, a failed older load
    // could not put an old list and its note over the newer one.
    await guardar(PERFIL_ANA, 'ruta', CLIENTES_GUARDADOS);
    const store = new RutaStore(apiDe(PERFIL_ANA));
    const avisos: string[] = [];
    const vista = { mostrada: () => true, avisar: (t: string) => avisos.push(t) };
    const lenta = retenida();
    http.poner('GET /ruta', lenta.desvio);
    const primera = store._cargarClientes(vista);
    // Waiting for the request to arrive fixes which load gets the held answer. If the script were
    // changed sooner, the first load could be served the fresh list.
    await lenta.llegada;
    // A client saved meanwhile: the home asks for the route again, and the server answers at once.
    http.poner('GET /ruta', respuestaJson(200, { clientes: FRESCA }));
    await store._cargarClientes(vista);
    // The older load ends only now, after the newer one has been shown. Its outcome must change
    // neither the list nor the note, nor raise a message, whether it is a failure or the list
    // VIEJA.
    lenta.soltar(tarde);
    await primera;
    await asentar();
    expect(store.getSnapshot()).toMatchObject({ clientes: FRESCA, nota: null });
    expect(avisos).toEqual([]);
    // The kept copy is the newer answer too.
    const kept = leerCopiaGuardada(await p.datosGuardados.leer(idVendedor(PERFIL_ANA) ?? '', 'ruta'));
    // A late good answer must not be written either, or the next start without a server would show
    // the list from before the save.
    expect(kept?.datos).toEqual(FRESCA);
  });
});

describe("two loads of the new-client tab's routes out of order", () => {
  it('an older load that ends last, with routes or a time-out, leaves the choices of the newer', async () => {
    const NUEVAS = { rutas: [{ idruta: 4, nombre: 'Ruta Sur' }], idruta_propia: 4 };
    for (const tarde of [
      respuestaJson(200, { rutas: [{ idruta: 3, nombre: 'Ruta de antes' }], idruta_propia: 3 }),
      new HttpTimeoutError(),
    ]) {
      // Put back on each pass, since both passes share one device and the routes answered in the
      // first may have replaced this copy.
      await guardar(PERFIL_ANA, 'rutas_cliente', RUTAS_GUARDADAS);
      const store = new ClienteNuevoStore({ api: apiDe(PERFIL_ANA), onGuardado: () => {} });
      http.poner('GET /rutas', new HttpTransportError('Failed to fetch'));
      store.iniciar({ mostrada: () => true, avisar: () => {} });
      // The first load has to end, with the kept routes as choices, before the two competing loads
      // begin; otherwise three would overlap.
      await hasta(store, (e) => e._rutas.length > 0);
      const lenta = retenida();
      http.poner('GET /rutas', lenta.desvio);
      const vieja = store._cargarRutas();
      await lenta.llegada;
      // "Reintentar" while the older load is still on its way.
      http.poner('GET /rutas', respuestaJson(200, NUEVAS));
      await store._cargarRutas();
      lenta.soltar(tarde);
      await vieja;
      // `_idRuta` is checked along with the list: the late answer carries 3 as the seller's own
      // route, and taking it over would select a route missing from the choices shown.
      expect(store.getSnapshot()).toMatchObject({
        _rutas: NUEVAS.rutas,
        _idRuta: 4,
        _errorRutas: null,
      });
    }
  });
});

describe('the kept orders list', () => {
  const PEDIDOS_GUARDADOS: ValorJson = [
    { codigo: 'PED-000004', cliente: 'Tienda guardada', estado: 'CONFIRMADO', total: 120 },
  ];
  const tickets: TicketPedido[] = [];
  const imprimir: ImprimirTicket = async (ticket) => {
    tickets.push(ticket);
    return 'impresora';
  };
  beforeEach(() => {
    // Emptied in place because `imprimir` closes over this one array; tickets from an earlier test
    // would otherwise upset the counts and indexes.
    tickets.length = 0;
  });

  // Showing the orders starts loading the list, so `GET /pedidos` must be scripted before this is
  // called, even in tests that only print. Each call gets its own `avisos`, which separates the
  // messages of two starts.
  function pedidosDe(api: Api) {
    const avisos: Array<[string, string | undefined]> = [];
    const pedidos = new Pedidos({ api, imprimir, avisar: (t, tipo) => avisos.push([t, tipo]) });
    pedidos.mostrar();
    return { pedidos, avisos };
  }
  // A pull leaves the old list in place while it loads, so `lista` alone would look finished at
  // once. Waiting for `recargando` to drop as well makes hasta return the pull's outcome.
  const listo = (e: EstadoPedidos) => e.lista.tipo !== 'pendiente' && !e.recargando;

  it.each(FALLOS)('$caso: kept list shown = $copia', async ({ paso, copia, texto }) => {
    await guardar(PERFIL_ANA, 'pedidos', PEDIDOS_GUARDADOS);
    http.poner('GET /pedidos', paso);
    const s = await hasta(pedidosDe(apiDe(PERFIL_ANA)).pedidos, listo);
    if (copia) {
      expect(s.lista).toEqual({ tipo: 'listo', valor: PEDIDOS_GUARDADOS });
      expect(s.nota).toBe('Sin conexión · pedidos guardados el 20/12 a las 14:05');
    } else {
      expect(s.lista.tipo).toBe('fallido');
      if (texto !== '') expect(s.lista.tipo === 'fallido' && s.lista.mensaje).toBe(texto);
      expect(s.nota).toBeNull();
    }
  });

  it("keeps the server's list for its seller; a pull that answers drops the note", async () => {
    const hoy = [{ codigo: 'PED-000009', cliente: 'Abarrotería Hoy', estado: 'CONFIRMADO', total: 50 }];
    http.poner('GET /pedidos', respuestaJson(200, { ok: true, pedidos: hoy }));
    await hasta(pedidosDe(apiDe(PERFIL_ANA)).pedidos, listo);
    await asentar();

    http.poner('GET /pedidos', new HttpTimeoutError());
    // A new Api and a new Pedidos hold nothing from the first start, so the list they show must
    // have been read from the device.
    const { pedidos } = pedidosDe(apiDe(PERFIL_ANA));
    expect((await hasta(pedidos, listo)).lista).toEqual({ tipo: 'listo', valor: hoy });
    expect(pedidos.getSnapshot().nota).toMatch(/^Sin conexión · pedidos guardados el /);
    // Another seller on this phone sees none of it.
    expect((await hasta(pedidosDe(apiDe(PERFIL_LUIS)).pedidos, listo)).lista.tipo).toBe('fallido');

    // An empty list is a real answer: it replaces the kept order and clears the note, and is not
    // taken for having no data.
    http.poner('GET /pedidos', respuestaJson(200, { ok: true, pedidos: [] }));
    pedidos.recargar();
    expect(await hasta(pedidos, listo)).toEqual({
      lista: { tipo: 'listo', valor: [] },
      recargando: false,
      nota: null,
    });
  });

  // The figures agree with each other: 2 × 12.5 gives the total of 25 that the reprinted ticket is
  // expected to carry.
  const DETALLE = {
    ok: true,
    pedido: {
      codigo: 'PED-000004',
      cliente: 'Tienda La Bendición',
      vendedor: 'Ana',
      fecha: '2026-12-20',
      estado: 'CONFIRMADO',
      total: 25,
    },
    detalle: [{ descripcion: 'Arroz 1 lb', cantidad: 2, precio: 12.5 }],
  };
  const FILA = { codigo: 'PED-000004' };

  it('prints again without the server a ticket printed before, and says from when', async () => {
    http.poner('GET /pedidos', respuestaJson(200, { ok: true, pedidos: [] }));
    http.poner('GET /pedido/PED-000004', respuestaJson(200, DETALLE));
    const enLinea = pedidosDe(apiDe(PERFIL_ANA));
    await enLinea.pedidos._imprimirPedido(FILA);
    await asentar();

    http.poner('GET /pedido/PED-000004', new HttpTransportError('Failed to fetch'));
    const { pedidos, avisos } = pedidosDe(apiDe(PERFIL_ANA));
    await pedidos._imprimirPedido(FILA);
    expect(tickets).toHaveLength(2);
    // The reprint must equal the first ticket in full; only the message says that the data is an
    // earlier one.
    expect(tickets[1]).toEqual(tickets[0]);
    expect(tickets[1]).toMatchObject({ cliente: 'Tienda La Bendición', total: 25 });
    // Two messages in this order: the print's success, then the age of the detail. The detail was
    // kept at the real current time, so the pattern checks only the shape of the date and hour.
    expect(avisos).toEqual([
      ['Ticket enviado a la impresora', 'exito'],
      [expect.stringMatching(/^Sin conexión · pedido guardado el \d\d\/\d\d a las \d\d:\d\d$/), 'aviso'],
    ]);
  });

  // Ana has always printed PED-000004 beforehand. The rows then change one thing each: another
  // order, another seller, or a server that answers with a refusal, where a kept detail exists but
  // must not be used.
  it.each<{ caso: string; perfil: Registro; codigo: string; paso: Paso; texto: string }>([
    {
      caso: 'an order never printed',
      perfil: PERFIL_ANA,
      codigo: 'PED-000005',
      paso: new HttpTransportError('Failed to fetch'),
      texto: 'Sin conexión con el servidor (no hay red o el servidor no responde)',
    },
    {
      caso: "another seller's printed order",
      perfil: PERFIL_LUIS,
      codigo: 'PED-000004',
      paso: new HttpTransportError('Failed to fetch'),
      texto: 'Sin conexión con el servidor (no hay red o el servidor no responde)',
    },
    {
      caso: 'a refusal of the server',
      perfil: PERFIL_ANA,
      codigo: 'PED-000004',
      paso: respuestaJson(403, { ok: false, error: 'Pedido de otro vendedor' }),
      texto: 'Pedido de otro vendedor',
    },
  ])('$caso is not printed from a kept detail', async ({ perfil, codigo, paso, texto }) => {
    http.poner('GET /pedidos', respuestaJson(200, { ok: true, pedidos: [] }));
    http.poner('GET /pedido/PED-000004', respuestaJson(200, DETALLE));
    await pedidosDe(apiDe(PERFIL_ANA)).pedidos._imprimirPedido(FILA);
    await asentar();
    // Drops the ticket printed while preparing the case, so the empty list expected below speaks
    // only of the second attempt.
    tickets.length = 0;

    http.poner(`GET /pedido/${codigo}`, paso);
    const { pedidos, avisos } = pedidosDe(apiDe(perfil));
    await pedidos._imprimirPedido({ codigo });
    expect(tickets).toEqual([]);
    expect(avisos).toEqual([[texto, 'falla']]);
  });

  it(`keeps the ${MAXIMO_DETALLES_GUARDADOS} details printed last, a detail printed again counting as new`, async () => {
    const detalles = new DetallesGuardados(() => PERFIL_ANA);
    // trasFallo is given the failure along with the order's code; a lost connection is one where a
    // kept detail may stand in, so a null below means that the detail is gone.
    const conexion = new ApiException('Sin conexión', 'conexion');
    // `<=` saves one more than the limit. With a limit of 3, for example, P-0 to P-3 are saved,
    // then P-0 again, and P-2, P-3 and P-0 remain.
    for (let i = 0; i <= MAXIMO_DETALLES_GUARDADOS; i++) detalles.guardar(`P-${i}`, { n: i });
    // P-0 printed again: P-1 is now the oldest, and the one dropped by the next.
    detalles.guardar('P-0', { n: 'otra vez' });
    await asentar();
    expect(await detalles.trasFallo(conexion, 'P-1')).toBeNull();
    expect((await detalles.trasFallo(conexion, 'P-0'))?.valor).toEqual({ n: 'otra vez' });
    expect((await detalles.trasFallo(conexion, 'P-2'))?.valor).toEqual({ n: 2 });
    expect((await detalles.trasFallo(conexion, `P-${MAXIMO_DETALLES_GUARDADOS}`))?.valor).toEqual({
      n: MAXIMO_DETALLES_GUARDADOS,
    });
  });
});

describe("the new-client tab's kept routes", () => {
  it('without the server the kept routes are the choices; a 401 shows its failure', async () => {
    await guardar(PERFIL_ANA, 'rutas_cliente', RUTAS_GUARDADAS);
    const store = new ClienteNuevoStore({ api: apiDe(PERFIL_ANA), onGuardado: () => {} });
    http.poner('GET /rutas', new HttpTransportError('Failed to fetch'));
    store.iniciar({ mostrada: () => true, avisar: () => {} });
    await hasta(store, (e) => e._rutas.length > 0);
    expect(store.getSnapshot()).toMatchObject({
      _rutas: [{ nombre: 'Norte guardada' }],
      _idRuta: 3,
      _errorRutas: null,
    });
    // The kept routes are still on the device and were shown a moment ago, yet an ended session
    // must appear as an error and not be covered by them.
    http.poner('GET /rutas', respuestaJson(401, { ok: false, error: 'Sesión expirada' }));
    await store._cargarRutas();
    expect(store.getSnapshot()._errorRutas).toBe('Sesión expirada');
  });
});
