import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, productosDe } from '../api/api';
import { EtiquetasCatalogo } from '../api/catalogo_del_equipo';
import { catalogoGuardable, productosDeCopia } from '../models/copia_catalogo';
import { copiaGuardada, leerCopiaGuardada } from '../models/copia_guardada';
import { Carrito, type Registro } from '../models/models';
import type { ValorJson } from '../models/valor_json';
import { idVendedor } from '../models/vendedor';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { type HttpResponse, HttpTimeoutError, HttpTransportError } from '../platform/types';
import { HttpGuionado, type Paso, respuestaJson } from '../test/http_guion';
import { hasta } from '../test/prueba_servidor';
import { CatalogoStore } from './catalogo';
import { ClienteNuevoStore } from './nuevo_cliente';
import { RutaStore } from './ruta';

const PERFIL_ANA: Registro = { idusuario: 7, email: 'ana@brisol.test' };
const PERFIL_LUIS: Registro = { idusuario: 8, email: 'luis@brisol.test' };
/** 20/12 14:05 in the device's time, as the note shows it. */
const LLEGADA = new Date(2026, 11, 20, 14, 5);

const PRODUCTOS_GUARDADOS: ValorJson = [
  { idproducto: 1, codigo: 'A-1', descripcion: 'Arroz guardado', precio_a: 10, precio_b: 9, precio_c: 8 },
];
/** The same products as the device keeps a catalogue. */
const CATALOGO_GUARDADO = catalogoGuardable(productosDe(PRODUCTOS_GUARDADOS));
const CLIENTES_GUARDADOS: ValorJson = [{ idcliente: 5, nombre: 'Tienda guardada', ruta: 'Norte' }];
const RUTAS_GUARDADAS: ValorJson = { rutas: [{ idruta: 3, nombre: 'Norte guardada' }], idruta_propia: 3 };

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

let p: PlataformaFalsa;
let http: HttpGuionado;

beforeEach(() => {
  http = new HttpGuionado();
  p = crearPlataformaFalsa({ http });
  instalarPlataforma(p);
});

function apiDe(perfil: Registro): Api {
  const api = new Api('http://servidor.test');
  api.token = 'token';
  api.perfil = { ...perfil };
  return api;
}

/** The app started again with the seller's session stored: a new Api that has read it back. */
async function apiReiniciada(perfil: Registro): Promise<Api> {
  await new Api('http://servidor.test')._guardarSesion('token', { ...perfil });
  const api = new Api('http://servidor.test');
  await api.restaurarSesion();
  return api;
}

async function guardar(perfil: Registro, nombre: 'catalogo' | 'ruta' | 'rutas_cliente', datos: ValorJson) {
  await p.datosGuardados.guardar(idVendedor(perfil) ?? '', nombre, copiaGuardada(datos, LLEGADA));
}

async function catalogoCargado(api: Api): Promise<CatalogoStore> {
  const store = new CatalogoStore(api, { carrito: new Carrito(), lista: () => 'A' });
  store.iniciar();
  await hasta(store, (s) => s.carga.tipo !== 'pendiente');
  return store;
}

/** Lets the fire-and-forget write run: it waits for the painted frame (the next task here). */
async function asentar(): Promise<void> {
  await new Promise((listo) => setTimeout(listo, 0));
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the kept catalogue', () => {
  it.each(FALLOS)('$caso: kept copy shown = $copia', async ({ paso, copia, texto }) => {
    await guardar(PERFIL_ANA, 'catalogo', CATALOGO_GUARDADO);
    http.poner('GET /catalogo', paso);
    const s = (await catalogoCargado(apiDe(PERFIL_ANA))).getSnapshot();
    if (copia) {
      expect(s.carga.tipo === 'listo' && s.carga.valor.map((x) => x.descripcion)).toEqual(['Arroz guardado']);
      expect(s.nota).toBe('Sin conexión · catálogo guardado el 20/12 a las 14:05');
    } else {
      expect(s.carga.tipo).toBe('fallido');
      if (texto !== '') expect(s.carga.tipo === 'fallido' && s.carga.mensaje).toBe(texto);
      expect(s.nota).toBeNull();
    }
  });

  it('without a kept copy a lost connection shows its failure text', async () => {
    http.poner('GET /catalogo', new HttpTransportError('Failed to fetch'));
    const s = (await catalogoCargado(apiDe(PERFIL_ANA))).getSnapshot();
    expect(s.carga).toEqual({
      tipo: 'fallido',
      mensaje: 'Sin conexión con el servidor (no hay red o el servidor no responde)',
    });
    expect(s.nota).toBeNull();
  });

  it("another seller's copy is never shown", async () => {
    await guardar(PERFIL_LUIS, 'catalogo', CATALOGO_GUARDADO);
    http.poner('GET /catalogo', new HttpTransportError('Failed to fetch'));
    expect((await catalogoCargado(apiDe(PERFIL_ANA))).getSnapshot().carga.tipo).toBe('fallido');
  });

  it('a good answer on "Recargar" replaces copy and note, and is kept only after it is shown', async () => {
    await guardar(PERFIL_ANA, 'catalogo', CATALOGO_GUARDADO);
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
    store.subscribe(() => {
      if (!store.getSnapshot().recargando) escriturasAlMostrar.push(p.datosGuardados.escrituras);
    });
    const antes = p.datosGuardados.escrituras;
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
    p.datosGuardados.falla = new Error('QuotaExceededError');
    http.poner('GET /catalogo', respuestaJson(200, { productos: PRODUCTOS_GUARDADOS }));
    const s = (await catalogoCargado(apiDe(PERFIL_ANA))).getSnapshot();
    await asentar();
    expect(s.carga.tipo === 'listo' && s.carga.valor.length).toBe(1);
  });
});

describe('the first products shown ahead of the catalogue', () => {
  const DOS = [
    { idproducto: 4, codigo: 'M-4', descripcion: 'Maíz', precio_a: 5 },
    { idproducto: 5, codigo: 'S-5', descripcion: 'Sal', precio_a: 2 },
  ];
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
    vi.spyOn(api, 'primerasFilas').mockResolvedValue(productosDe(DOS.slice(0, 1)));
    const store = new CatalogoStore(api, { carrito: new Carrito(), lista: () => 'A' });
    const vistas: (string[] | null)[] = [];
    store.subscribe(() => vistas.push(store.getSnapshot().primeras?.map((x) => x.descripcion) ?? null));
    store.iniciar();
    const s = await hasta(store, (e) => e.carga.tipo !== 'pendiente');
    expect(vistas[0]).toEqual(['Maíz']);
    expect(s.primeras).toBeNull();
    expect(s.carga.tipo === 'listo' && s.carga.valor.map((x) => x.descripcion)).toEqual(mostrados);
    expect(s.nota).toBe(nota);
    await asentar();
    // What the device keeps is never the first products alone.
    const kept = leerCopiaGuardada(await p.datosGuardados.leer(idVendedor(PERFIL_ANA) ?? '', 'catalogo'));
    expect(kept && productosDeCopia(kept.datos)?.map((x) => x.descripcion)).toEqual(mostrados);
  });

  it('a reload over a list already shown keeps that list until its answer', async () => {
    http.poner('GET /catalogo', respuestaJson(200, { productos: PRODUCTOS_GUARDADOS }));
    const api = apiDe(PERFIL_ANA);
    const store = await catalogoCargado(api);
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
  const conEtiqueta = (etiqueta: string | null): HttpResponse => {
    const r = respuestaJson(200, { productos: ARROZ });
    return etiqueta === null ? r : { ...r, headers: { ...r.headers, etag: etiqueta } };
  };
  const vendedor = idVendedor(PERFIL_ANA) ?? '';
  /** The tag noted on the device for the seller, as the next start reads it. */
  async function etiquetaDelEquipo(v: string): Promise<string | null> {
    const etiquetas = new EtiquetasCatalogo();
    await etiquetas.leer();
    return etiquetas.de(v);
  }

  it('is noted once the copy it names is written; the next start names it and shows the kept products', async () => {
    http.poner('GET /catalogo', conEtiqueta('W/"uno"'));
    await catalogoCargado(apiDe(PERFIL_ANA));
    expect(await etiquetaDelEquipo(vendedor)).toBeNull();
    await asentar();
    expect(await etiquetaDelEquipo(vendedor)).toBe('W/"uno"');

    const nombradas: Array<string | undefined> = [];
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
    http.poner('GET /catalogo', conEtiqueta('W/"uno"'));
    await catalogoCargado(apiDe(PERFIL_ANA));
    await asentar();
    p.datosGuardados.falla = falla;
    http.poner('GET /catalogo', paso);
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
    expect(await p.datosGuardados.leer(idVendedor(PERFIL_LUIS) ?? '', 'ruta')).toBeUndefined();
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
    http.poner('GET /rutas', respuestaJson(401, { ok: false, error: 'Sesión expirada' }));
    await store._cargarRutas();
    expect(store.getSnapshot()._errorRutas).toBe('Sesión expirada');
  });
});
