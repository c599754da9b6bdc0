/*
 * Drives the new-client form store through route loading, GPS capture and saving, with a scripted
 * HTTP port and a fake device beneath it. `montar` wires the store to a screen whose visibility a
 * test can switch off, and collects the messages, request bodies and reload calls that the store
 * causes. A store has to be attached with `iniciar` before it can show messages, because these go
 * through the screen handed over there. The save tests start from `listo`, which also waits until
 * the routes answer has set the default route, so that a later choice is not overwritten by it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import type { Vista } from '../lib/vista';
import type { Registro } from '../models/models';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import type { HttpRequest, HttpResponse, LocationPermission } from '../platform/types';
import { HttpGuionado, type Paso, respuestaJson } from '../test/http_guion';
import {
  ClienteNuevoStore,
  cuerpoCliente,
  LIMITE_GPS_CLIENTE_MS,
  MENSAJE_GPS_APAGADO,
  MENSAJE_NOMBRE_OBLIGATORIO,
  MENSAJE_PERMISO_DENEGADO,
  opcionesRuta,
  textoBotonGps,
} from './nuevo_cliente';
import { ubicacionAgotada } from './posicion';

const NORTE = { idruta: 4, nombre: 'Ruta Norte', dias: 'LUN,JUE' };
const CENTRO = { idruta: 2, nombre: 'Ruta Centro', dias: '' };
const RUTAS = { ok: true, rutas: [CENTRO, NORTE], idruta_propia: 4 };

/**
 * Being a function of the request, a step can read headers, reject to act as a lost connection, or
 * return a promise that the test settles later.
 */
type Responder = (req: HttpRequest) => Promise<HttpResponse>;

/** The real Api over the scripted HTTP port; a step that is not a function is a 200 with that body. */
function montar(respuestas: Record<string, Responder | unknown> = {}) {
  const http = new HttpGuionado(
    Object.fromEntries(
      Object.entries(respuestas).map(([ruta, r]): [string, Paso] => [
        ruta,
        typeof r === 'function' ? (r as Responder) : respuestaJson(200, r),
      ]),
    ),
  );
  // `Api` is given only a base address, so the scripted port reaches it through the installed
  // platform. The fake is also returned as `p`, for tests that change its location service.
  const p: PlataformaFalsa = crearPlataformaFalsa({ http });
  instalarPlataforma(p);
  const avisos: string[] = [];
  /** The kind of each message, in the same order ('falla' is the red bar). */
  const tipos: Array<string | undefined> = [];
  // The closure below reads this variable at each call, so `ocultar` takes effect on a `Vista` the
  // store already holds, even in the middle of a request.
  let mostrada = true;
  const vista: Vista = {
    mostrada: () => mostrada,
    avisar: (t, tipo) => {
      avisos.push(t);
      tipos.push(tipo);
    },
  };
  const onGuardado = vi.fn();
  // No `pendientes` is passed, so `crear` posts straight to the API and requires `idfact_cliente`
  // in the answer. Nothing is noted on the device, and `confirmarPendiente` is not reached from
  // these tests.
  const store = new ClienteNuevoStore({
    api: new Api('http://servidor.test'),
    // The store calls this at each capture, so changes a test makes to `p.location` between two
    // captures are seen by the second.
    ubicacion: () => p.location,
    onGuardado,
  });
  /** The tab leaves the screen (the home is gone). */
  const ocultar = () => {
    mostrada = false;
  };
  const cuerpos = () => http.cuerpos('POST /cliente') as Registro[];
  return { p, store, vista, ocultar, avisos, tipos, onGuardado, http, cuerpos };
}

/** Lets pending promise chains (scripted answers, the store's awaits) run. */
async function asentar(): Promise<void> {
  // Twenty microtask turns, with no timer involved. A chain that needs more turns, or one that
  // waits for a real timer, would still be pending afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

// Runs even when a test fails, so the fake clock of the 15 s test cannot leak into the tests after
// it.
afterEach(() => {
  vi.useRealTimers();
});

describe('route choices', () => {
  // The text '12' becomes the number 12, while 'doce', 3.5 and a missing id give no value and drop
  // their record. Negative integers count as usable: -1 stays in the list.
  it('labels each route with its days and leaves out ids that are not integers', () => {
    expect(
      opcionesRuta([
        CENTRO,
        NORTE,
        { idruta: '12', nombre: 'Ruta Sur', dias: 'SAB, DOM' },
        { idruta: 'doce', nombre: 'Mala' },
        { idruta: 3.5, nombre: 'Media' },
        { nombre: 'Sin id' },
        { idruta: -1, nombre: 'Negativa', dias: 'VIE' },
      ]),
    ).toEqual([
      { valor: 2, texto: 'Ruta Centro  (Todos los días)' },
      { valor: 4, texto: 'Ruta Norte  (Lun · Jue)' },
      { valor: 12, texto: 'Ruta Sur  (Sáb · DOM)' },
      { valor: -1, texto: 'Negativa  (Vie)' },
    ]);
  });

  // The columns are the case, the answer of `GET /rutas`, the routes kept, the chosen route and
  // the error. A null or absent `rutas` counts as an empty list, but a text there is an invalid
  // answer. In the failing rows the empty list and null route are simply the initial state, since
  // a failed load writes only the error.
  it.each<[string, unknown, Registro[], number | null, string | null]>([
    ['the own route as default', RUTAS, [CENTRO, NORTE], 4, null],
    [
      'an own route given as text: none chosen',
      { ...RUTAS, idruta_propia: '4' },
      [CENTRO, NORTE],
      null,
      null,
    ],
    ['an own route null: none chosen', { ...RUTAS, idruta_propia: null }, [CENTRO, NORTE], null, null],
    ['an own route not listed: kept', { ...RUTAS, idruta_propia: 99 }, [CENTRO, NORTE], 99, null],
    ['no routes member', { ok: true, idruta_propia: 4 }, [], 4, null],
    ['routes null', { ok: true, rutas: null }, [], null, null],
    ['routes not a list', { ok: true, rutas: 'x' }, [], null, 'Respuesta inválida del servidor'],
    ['a refusal in a success status', { ok: false, error: 'Zona sin rutas' }, [], null, 'Zona sin rutas'],
    ['"ok": false without a text', { ok: false, rutas: [] }, [], null, 'Respuesta inválida del servidor'],
  ])('loads %s', async (_caso, respuesta, rutas, idRuta, error) => {
    const { store, vista } = montar({ 'GET /rutas': respuesta });
    store.iniciar(vista);
    // `iniciar` returns nothing to wait for, so the load it starts has to be given turns before
    // the snapshot is read.
    await asentar();
    expect(store.getSnapshot()).toMatchObject({ _rutas: rutas, _idRuta: idRuta, _errorRutas: error });
  });

  it('keeps the choices on a failed retry, and a good retry resets the route to the own one', async () => {
    let fallar = false;
    // The step reads `fallar` at each request, so one script serves the first load, the failed
    // retry and the good one.
    const { store, vista } = montar({
      'GET /rutas': async () =>
        fallar ? respuestaJson(500, { ok: false, error: 'Base caída' }) : respuestaJson(200, RUTAS),
    });
    store.iniciar(vista);
    await asentar();
    store.elegirRuta(2);
    fallar = true;
    await store._cargarRutas();
    // The failure branch sets `_errorRutas` alone, so the list and the hand-picked route 2
    // survive. The good load below rewrites all three fields, which puts the route back to 4.
    expect(store.getSnapshot()).toMatchObject({
      _rutas: [CENTRO, NORTE],
      _idRuta: 2,
      _errorRutas: 'Base caída',
    });
    fallar = false;
    await store._cargarRutas();
    expect(store.getSnapshot()).toMatchObject({ _idRuta: 4, _errorRutas: null });
  });

  it('loads once for several attaches, and applies nothing once the tab is gone', async () => {
    let soltar: (r: HttpResponse) => void = () => {};
    const { store, vista, ocultar, http } = montar({
      'GET /rutas': () => new Promise<HttpResponse>((r) => (soltar = r)),
    });
    store.iniciar(vista);
    // `rutasPedidas` is already set by the first call, so this one replaces the stored screen and
    // returns without a second request.
    store.iniciar(vista);
    ocultar();
    soltar(respuestaJson(200, RUTAS));
    await asentar();
    expect(http.pedidas.filter((r) => r === 'GET /rutas')).toHaveLength(1);
    expect(store.getSnapshot()._rutas).toEqual([]);
  });
});

describe('_tomarGps', () => {
  // The columns are the case, the changes to the fake location service, the expected messages, the
  // latitude afterwards and the number of permission requests. Only a state of 'prompt' leads to a
  // request, and whatever it returns other than 'granted' is treated as a denial, a dismissal
  // included.
  it.each<[string, Partial<PlataformaFalsa['location']>, string[], number | null, number]>([
    ['granted: no request', { permiso: 'granted' }, [], 14.634915, 0],
    ['askable and allowed', { permiso: 'prompt', respuestaPermiso: 'granted' }, [], 14.634915, 1],
    [
      'askable and refused',
      { permiso: 'prompt', respuestaPermiso: 'denied' },
      [MENSAJE_PERMISO_DENEGADO],
      null,
      1,
    ],
    [
      'askable and dismissed',
      { permiso: 'prompt', respuestaPermiso: 'prompt' as LocationPermission },
      [MENSAJE_PERMISO_DENEGADO],
      null,
      1,
    ],
    ['denied for ever: no request', { permiso: 'denied' }, [MENSAJE_PERMISO_DENEGADO], null, 0],
    ['location switched off', { encendido: false }, [MENSAJE_GPS_APAGADO], null, 0],
    [
      'a service error',
      { posicion: new Error('Ubicación no disponible.') },
      ['Ubicación no disponible.'],
      null,
      0,
    ],
    [
      'an unreadable fix',
      { posicion: { lat: Number.NaN, lng: 1, accuracy: 5 } },
      ['No se pudo obtener la ubicación.'],
      null,
      0,
    ],
  ])('%s', async (_caso, ubicacion, avisosEsperados, lat, solicitudes) => {
    const { p, store, vista, avisos } = montar({ 'GET /rutas': RUTAS });
    store.iniciar(vista);
    p.location.posicion = { lat: 14.634915, lng: -90.506882, accuracy: 8 };
    // Applied after the good fix above, so a row with its own `posicion` replaces it and the other
    // rows keep a readable one.
    Object.assign(p.location, ubicacion);
    await store._tomarGps();
    expect(avisos).toEqual(avisosEsperados);
    expect(store.getSnapshot()).toMatchObject({ _lat: lat, _tomandoGps: false });
    expect(p.location.solicitudesPermiso).toBe(solicitudes);
    // Checked only for rows that end with a position: with the service off or permission missing,
    // the flow stops before it asks for a fix. The device gets the same limit that the store
    // enforces itself.
    if (lat !== null)
      expect(p.location.pedidos).toEqual([{ highAccuracy: true, timeoutMs: LIMITE_GPS_CLIENTE_MS }]);
  });

  it('gives up after 15 s, keeping the position held before', async () => {
    // The fake clock must be in place before the capture starts, because the store's limit has to
    // be set on it.
    vi.useFakeTimers();
    const { p, store, vista, avisos } = montar({ 'GET /rutas': RUTAS });
    store.iniciar(vista);
    p.location.posicion = { lat: 15, lng: -90, accuracy: 8 };
    await store._tomarGps();
    // From here on the device gives no fix, so only the store's own limit can end the capture.
    p.location.posicion = 'nunca';
    const captura = store._tomarGps();
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getSnapshot()._tomandoGps).toBe(true);
    // The clock stands at 1 + 14,998 = 14,999 ms here, one short of the limit, and no message may
    // have appeared. The next single millisecond reaches 15,000 and ends the wait.
    await vi.advanceTimersByTimeAsync(LIMITE_GPS_CLIENTE_MS - 2);
    expect(avisos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await captura;
    expect(avisos).toEqual([ubicacionAgotada().message]);
    expect(store.getSnapshot()).toMatchObject({ _lat: 15, _lng: -90, _tomandoGps: false });
  });

  it('shows no message once the tab is gone', async () => {
    const { p, store, vista, ocultar, avisos } = montar({ 'GET /rutas': RUTAS });
    store.iniciar(vista);
    ocultar();
    // The switched-off service makes the capture fail at its first check. The error still reaches
    // the `catch`, where the hidden screen keeps the message back.
    p.location.encendido = false;
    await store._tomarGps();
    expect(avisos).toEqual([]);
  });

  // Six decimals are always written and the last is rounded: 14.1234567 gives 14.123457. A tiny
  // negative value keeps its sign, so -0.0000004 reads -0.000000.
  it.each<[number | null, number | null, string]>([
    [null, null, 'Capturar mi ubicación GPS'],
    [14.634915, -90.506882, 'Ubicación: 14.634915, -90.506882 (tocar para actualizar)'],
    [15, -90, 'Ubicación: 15.000000, -90.000000 (tocar para actualizar)'],
    [14.1234567, -0.0000004, 'Ubicación: 14.123457, -0.000000 (tocar para actualizar)'],
  ])('labels %d, %d as %j', (lat, lng, texto) => {
    expect(textoBotonGps(lat, lng)).toBe(texto);
  });
});

describe('_guardar', () => {
  async function listo(respuestas: Record<string, Responder | unknown>) {
    // The test's own answers are spread last, so a test may replace `GET /rutas` as well as script
    // the save.
    const m = montar({ 'GET /rutas': RUTAS, ...respuestas });
    m.store.iniciar(m.vista);
    // The routes answer resets the chosen route to the seller's own, so a route picked before it
    // arrived would be lost.
    await asentar();
    return m;
  }

  // The spaces around several values should vanish from the body, since `cuerpoCliente` trims the
  // texts when it builds it. The snapshot keeps them as typed.
  function llenar(store: ClienteNuevoStore) {
    store.cambiar('_nombre', '  Tienda El Sol ');
    store.cambiar('_nit', ' 1234567-8');
    store.cambiar('_direccion', '4a calle 5-20 ');
    store.cambiar('_telefono', ' 5555-1234 ');
    store.cambiar('_correo', '');
  }

  // The columns are the case, the extra step before saving, the body's position and route, and the
  // message. Route 99 is sent although it is not listed, but no name can be found for it, so the
  // message ends after the folio.
  it.each<[string, (s: ClienteNuevoStore) => void, Registro, string]>([
    [
      'with the own route and no position',
      () => {},
      { lat: null, lng: null, idruta: 4 },
      'Cliente guardado (folio 5123) — ruta: Ruta Norte.',
    ],
    [
      'with another route picked',
      (s) => s.elegirRuta(2),
      { lat: null, lng: null, idruta: 2 },
      'Cliente guardado (folio 5123) — ruta: Ruta Centro.',
    ],
    [
      'with a route not among the choices',
      (s) => s.elegirRuta(99),
      { lat: null, lng: null, idruta: 99 },
      'Cliente guardado (folio 5123).',
    ],
  ])('sends the trimmed form %s', async (_caso, preparar, esperado, mensaje) => {
    const { store, avisos, cuerpos, onGuardado } = await listo({
      'POST /cliente': { ok: true, idfact_cliente: 5123 },
    });
    llenar(store);
    preparar(store);
    await store._guardar();
    const [cuerpo] = cuerpos();
    // `toEqual` ignores the order of keys, so the order of the body's entries needs this separate
    // check on the list of names.
    expect(Object.keys(cuerpo)).toEqual([
      'nombre',
      'nit',
      'direccion',
      'telefono',
      'email',
      'lat',
      'lng',
      'idruta',
    ]);
    expect(cuerpo).toEqual({
      nombre: 'Tienda El Sol',
      nit: '1234567-8',
      direccion: '4a calle 5-20',
      telefono: '5555-1234',
      email: '',
      ...esperado,
    });
    expect(avisos).toEqual([mensaje]);
    expect(onGuardado).toHaveBeenCalledTimes(1);
  });

  it('sends no "idruta" without a chosen route, and the position captured', async () => {
    // A null `idruta_propia` leaves no route chosen, and `cuerpoCliente` then omits the key
    // instead of sending null. The folio comes as text here and is shown unchanged.
    const { store, cuerpos, avisos, p } = await listo({
      'GET /rutas': { ok: true, rutas: [], idruta_propia: null },
      'POST /cliente': { ok: true, idfact_cliente: '77' },
    });
    p.location.posicion = { lat: 14.634915, lng: -90.506882, accuracy: 5 };
    await store._tomarGps();
    store.cambiar('_nombre', 'Abarrotes Nuevos');
    await store._guardar();
    expect(cuerpos()[0]).toEqual({
      nombre: 'Abarrotes Nuevos',
      nit: '',
      direccion: '',
      telefono: '',
      email: '',
      lat: 14.634915,
      lng: -90.506882,
    });
    expect(avisos).toEqual(['Cliente guardado (folio 77).']);
  });

  it('names no route when the chosen one came with its id as text', async () => {
    const { store, avisos, cuerpos } = await listo({
      'GET /rutas': { ok: true, rutas: [{ idruta: '12', nombre: 'Ruta Sur' }], idruta_propia: null },
      'POST /cliente': { ok: true, idfact_cliente: 5 },
    });
    // The body takes the chosen number 12, while the stored record still holds the text '12'. The
    // name lookup compares with strict equality, finds no match and leaves the route out of the
    // message.
    store.elegirRuta(12);
    store.cambiar('_nombre', 'X');
    await store._guardar();
    expect(cuerpos()[0].idruta).toBe(12);
    expect(avisos).toEqual(['Cliente guardado (folio 5).']);
  });

  it('empties the form after a save but keeps the route and the choices', async () => {
    const { store, p } = await listo({ 'POST /cliente': { ok: true, idfact_cliente: 1 } });
    await store._tomarGps();
    llenar(store);
    store.elegirRuta(2);
    await store._guardar();
    // The whole state is compared: the text fields and the position are cleared, while the routes
    // and the picked route 2 stay, ready for the next client.
    expect(store.getSnapshot()).toEqual({
      _nombre: '',
      _nit: '',
      _direccion: '',
      _telefono: '',
      _correo: '',
      _lat: null,
      _lng: null,
      _tomandoGps: false,
      _guardando: false,
      _rutas: [CENTRO, NORTE],
      _idRuta: 2,
      _errorRutas: null,
      faltaNombre: false,
    });
    // The one request is the capture made above, so saving does not ask the device for a position
    // by itself.
    expect(p.location.pedidos).toHaveLength(1);
  });

  // The name is trimmed before the check, so blanks count as empty. The refusal comes before
  // `_guardando` is set, so there is no busy state to undo.
  it.each(['', '   '])('refuses the name %j and sends nothing', async (nombre) => {
    const { store, avisos, cuerpos } = await listo({});
    store.cambiar('_nombre', nombre);
    await store._guardar();
    expect(avisos).toEqual([MENSAJE_NOMBRE_OBLIGATORIO]);
    expect(cuerpos()).toEqual([]);
    expect(store.getSnapshot()._guardando).toBe(false);
  });

  // The first attempt gets a 403 and the second a 200. That second answer has no `ok` member, yet
  // its folio is enough for a success.
  it('keeps everything typed and captured when the save fails, and may be tried again', async () => {
    let intento = 0;
    const { store, avisos, onGuardado } = await listo({
      'POST /cliente': async () =>
        ++intento === 1
          ? respuestaJson(403, { ok: false, error: 'La ruta elegida no pertenece a tu zona.' })
          : respuestaJson(200, { idfact_cliente: 9 }),
    });
    await store._tomarGps();
    llenar(store);
    const antes = store.getSnapshot();
    await store._guardar();
    expect(avisos).toEqual(['La ruta elegida no pertenece a tu zona.']);
    // Equality with the earlier snapshot also covers `_guardando`, which the `finally` block has
    // put back to false by now.
    expect(store.getSnapshot()).toEqual(antes);
    expect(onGuardado).not.toHaveBeenCalled();
    await store._guardar();
    expect(avisos[1]).toBe('Cliente guardado (folio 9) — ruta: Ruta Norte.');
  });

  // Without a text from the server, the message says that sending again will not duplicate the
  // client. A refusal the server words itself, such as 'NIT repetido', is shown alone.
  it.each<[string, HttpResponse, string]>([
    [
      'a 200 page that is not JSON',
      {
        status: 200,
        headers: { 'content-type': 'text/html' },
        body: new TextEncoder().encode('<html>WiFi</html>'),
      },
      'Respuesta inválida del servidor. Puedes enviarlo de nuevo: no se duplicará.',
    ],
    [
      '"ok": false',
      respuestaJson(200, { ok: false }),
      'Respuesta inválida del servidor. Puedes enviarlo de nuevo: no se duplicará.',
    ],
    ['"ok": false with a text', respuestaJson(200, { ok: false, error: 'NIT repetido' }), 'NIT repetido'],
    [
      'no "idfact_cliente"',
      respuestaJson(200, { ok: true }),
      'Respuesta inválida del servidor. Puedes enviarlo de nuevo: no se duplicará.',
    ],
    [
      'an empty "idfact_cliente"',
      respuestaJson(200, { ok: true, idfact_cliente: ' ' }),
      'Respuesta inválida del servidor. Puedes enviarlo de nuevo: no se duplicará.',
    ],
  ])('a save answered with %s is a failure: the red message, the form kept', async (_caso, r, mensaje) => {
    const { store, avisos, tipos, onGuardado } = await listo({ 'POST /cliente': async () => r });
    llenar(store);
    const antes = store.getSnapshot();
    await store._guardar();
    expect(avisos).toEqual([mensaje]);
    expect(tipos).toEqual(['falla']);
    expect(store.getSnapshot()).toEqual(antes);
    expect(onGuardado).not.toHaveBeenCalled();
  });

  it('retries of the same client carry one key, other fields a new one, the next client its own', async () => {
    const claves: Array<string | undefined> = [];
    let responder = false;
    const { store, avisos } = await listo({
      'POST /cliente': async (req: HttpRequest) => {
        // The key is recorded before the step may throw, so attempts that got no answer are
        // counted too.
        claves.push(req.headers['Idempotency-Key']);
        if (!responder) throw new Error('Failed to fetch');
        return respuestaJson(200, { ok: true, idfact_cliente: 40 + claves.length });
      },
    });
    llenar(store);
    await store._guardar();
    await store._guardar();
    // Changing one field makes the body other content, so `claveParaContenido` no longer reuses
    // the key held from the two attempts above.
    store.cambiar('_telefono', '5555-0000');
    await store._guardar();
    responder = true;
    await store._guardar();
    // The successful save emptied the form and dropped its key, so the fields must be filled again
    // before a fifth send.
    llenar(store);
    await store._guardar();
    expect(avisos[0]).toMatch(
      /^Sin conexión con el servidor \(.*\)\. Puedes enviarlo de nuevo: no se duplicará\.$/,
    );
    const [a, b, c, d, e] = claves;
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    // In order: the retry repeats the first key, the changed phone gets a new one, the retry that
    // succeeds repeats that one, and the next client has another.
    expect([b === a, c === a, d === c, e === c]).toEqual([true, false, true, false]);
  });

  it('is busy while the server answers, and one save at a time', async () => {
    let soltar: (r: HttpResponse) => void = () => {};
    const { store, cuerpos } = await listo({
      'POST /cliente': () => new Promise<HttpResponse>((r) => (soltar = r)),
    });
    store.cambiar('_nombre', 'X');
    const guardado = store._guardar();
    // The request must have reached the scripted step by now, since only then does `soltar` hold
    // the real resolver. Called earlier, it would do nothing and the first save would stay
    // pending.
    await asentar();
    expect(store.getSnapshot()._guardando).toBe(true);
    // Returns at once because `_guardando` is set. It can be awaited here even though the server
    // has not answered the first save yet.
    await store._guardar();
    soltar(respuestaJson(200, { idfact_cliente: 3 }));
    await guardado;
    expect(cuerpos()).toHaveLength(1);
    expect(store.getSnapshot()._guardando).toBe(false);
  });

  it('leaves the form alone when the tab is gone before the answer', async () => {
    let soltar: (r: HttpResponse) => void = () => {};
    const m = montar({
      'GET /rutas': RUTAS,
      'POST /cliente': () => new Promise<HttpResponse>((r) => (soltar = r)),
    });
    m.store.iniciar(m.vista);
    await asentar();
    m.store.cambiar('_nombre', 'X');
    const guardado = m.store._guardar();
    await asentar();
    // The screen goes while the request is under way. The answer is still received, but `_guardar`
    // returns before it empties the form, shows the folio or starts the reload.
    m.ocultar();
    soltar(respuestaJson(200, { idfact_cliente: 3 }));
    await guardado;
    expect(m.avisos).toEqual([]);
    expect(m.onGuardado).not.toHaveBeenCalled();
    expect(m.store.getSnapshot()._nombre).toBe('X');
  });
});

describe('cuerpoCliente', () => {
  // This group builds its store without `montar`, so it installs a fake platform itself.
  beforeEach(() => {
    instalarPlataforma(crearPlataformaFalsa());
  });
  it('keeps a route id of 0 as a chosen route', () => {
    const s = new ClienteNuevoStore({
      api: new Api('http://x'),
      ubicacion: () => crearPlataformaFalsa().location,
      onGuardado: () => {},
    });
    // The body includes the route whenever it is not null. A plain truth test would treat 0 as no
    // choice and drop it.
    s.elegirRuta(0);
    expect(cuerpoCliente(s.getSnapshot()).idruta).toBe(0);
  });
});
