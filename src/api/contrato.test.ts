/*
 * Drives the app's Api over real HTTP against a reference server started once for all the tests,
 * so texts, status codes and field names are checked with both ends running. Two kinds of state
 * live side by side: the server's database lasts the whole run, while the device stores belong to
 * a fake platform that is replaced before each test. Tests that change a price or the price list
 * therefore put it back. Most tests sign in through a helper that stores the session on the
 * installed platform; the catalogue tests first swap in a platform whose HTTP client notes tags
 * and statuses.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { iniciarServidor } from '../../server/app';
import { MENSAJE_PEDIDO_NO_ENCONTRADO } from '../../server/endpoints/pedidos';
import { MENSAJE_NO_ENCONTRADO, MENSAJE_SESION_VENCIDA } from '../../server/errores';
import {
  CLAVE_DEMO_PUBLICA,
  CLIENTES_DEMO,
  EMAIL_DEMO,
  EMAIL_DEMO_2,
  IMPRESORA_DEMO,
  NOMBRE_DEMO,
} from '../../server/seed';
import { MENSAJE_SOLO_VENDEDOR } from '../../server/sesion';
import { catalogoGuardable } from '../models/copia_catalogo';
import { copiaGuardada } from '../models/copia_guardada';
import { Carrito, comoEntero, comoNumero, comoTexto, Producto, type Registro } from '../models/models';
import type { ValorJson } from '../models/valor_json';
import { idVendedor } from '../models/vendedor';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma, plataforma } from '../platform/platform';
import type { HttpClient } from '../platform/types';
import { httpWeb } from '../platform/web/http';
import { fallo } from '../test/fallo_esperado';
import { Api, claveDispositivo } from './api';

// The Api against the real reference server: a fresh SQLite file, real HTTP on 127.0.0.1.
let carpeta: string;
let servidor: Awaited<ReturnType<typeof iniciarServidor>>;
/**
 * The platform beforeEach made for the current test. Once anotarCatalogo has installed its own,
 * this one is no longer in use, so those tests read the device through plataforma() instead.
 */
let p: PlataformaFalsa;

beforeAll(async () => {
  // A folder of its own per run gives the server an empty database to seed. Port 0 lets the system
  // pick a free port, which is why tests take the address from servidor.origen.
  carpeta = mkdtempSync(join(tmpdir(), 'brisol-contrato-'));
  // Refusals come after a short fixed delay here; the real one is a second.
  servidor = await iniciarServidor({
    dbPath: join(carpeta, 'brisol.db'),
    port: 0,
    seed: 'demo',
    demoraRechazoMs: 50,
  });
});

afterAll(async () => {
  // The server closes first because it works on a database file inside the folder removed next.
  // The optional call covers a start that failed, so the folder is still removed.
  await servidor?.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

beforeEach(() => {
  // Fake stores but real HTTP: a token or tag one test leaves on its device cannot reach the next
  // test, while requests still go to the server.
  p = crearPlataformaFalsa({ http: httpWeb });
  instalarPlataforma(p);
});

/**
 * Each call is a real sign-in that writes to whichever platform is installed at that moment, so a
 * test that wants another platform must install it before calling this.
 */
async function sesion(email = EMAIL_DEMO): Promise<Api> {
  const api = new Api(servidor.origen);
  await api.login(email, CLAVE_DEMO_PUBLICA);
  return api;
}

/**
 * Tests know products by code, but orders name them by database id. The map comes from the raw
 * catalogue rows, so the Api must hold a seller's session; a code that is not in the catalogue
 * gives undefined.
 */
async function idsPorCodigo(api: Api): Promise<Map<string, number>> {
  const productos = (await api.catalogo()) as Registro[];
  return new Map(productos.map((r) => [comoTexto(r.codigo), comoEntero(r.idproducto)]));
}

describe('session', () => {
  it('signs the demo seller in and stores the session; the server keeps the printer address', async () => {
    const api = await sesion();
    expect(api.perfil).toMatchObject({ rol: 'vendedor', nombre_vendedor: NOMBRE_DEMO });
    expect(api.tipoPrecio).toBe('A');
    expect(p.secureStore.datos.get('token')).toBe(api.token);
    expect(JSON.parse(String(p.preferences.datos.get('perfil')))).toEqual(api.perfil);
    expect(await api.impresoraIp()).toBe(IMPRESORA_DEMO);

    // A second Api that never signs in: it can only get its token from the device, and the route
    // request succeeding shows that the server accepts what was read back.
    const restaurada = new Api(servidor.origen);
    await restaurada.restaurarSesion();
    expect(await restaurada.ruta()).toHaveLength(CLIENTES_DEMO.length);
  });

  it('the phone keeps the device token the server gave it, and the server knows it at the next sign-in', async () => {
    await sesion(EMAIL_DEMO_2);
    const guardado = p.secureStore.datos.get(claveDispositivo(EMAIL_DEMO_2));
    expect(guardado).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A new Api over the same device, so the token can only come from the secure store. Getting
    // the same value back shows that the server recognised it instead of issuing another.
    const otra = await new Api(servidor.origen).login(EMAIL_DEMO_2, CLAVE_DEMO_PUBLICA);
    expect(otra.dispositivo).toBe(guardado);
    expect(p.secureStore.datos.get(claveDispositivo(EMAIL_DEMO_2))).toBe(guardado);
  });

  it.each([
    ['a wrong password', EMAIL_DEMO, 'otra-clave'],
    ['an unknown e-mail', 'nadie@brisol.test', CLAVE_DEMO_PUBLICA],
  ])('refuses %s with the server text and stores nothing', async (_caso, email, clave) => {
    // Both cases expect one and the same text, so the answer does not tell whether the e-mail
    // exists. The empty secure store covers the session token and the device token alike.
    const e = await fallo(new Api(servidor.origen).login(email, clave));
    expect(e.mensaje).toBe('Correo o contraseña incorrectos.');
    expect(p.secureStore.datos.size).toBe(0);
  });

  it('a 401 runs the callback and fails; sign-out leaves requests without a session', async () => {
    const api = await sesion();
    await api.cerrarSesion();
    const callback = vi.fn();
    api.alNoAutorizado = callback;
    const e = await fallo(api.catalogo());
    expect([e.mensaje, callback.mock.calls.length]).toEqual([MENSAJE_SESION_VENCIDA, 1]);
    // Set by hand to send a token the server never issued. The mock is not reset, so its count
    // adds up: one call for the request without a session and one for this.
    api.token = 'token-inventado';
    expect((await fallo(api.pedidos())).mensaje).toBe('Sesión vencida. Ingresa de nuevo.');
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it.each(['piloto@brisol.test', 'usuario@brisol.test'])(
    'lets %s sign in at this level but refuses the seller endpoints',
    async (email) => {
      // The sign-in itself must succeed here; the refusal comes from the seller endpoint, which
      // looks at the role.
      const api = await sesion(email);
      expect(comoTexto(api.perfil?.rol)).not.toBe('vendedor');
      const e = await fallo(api.catalogo());
      expect(e.mensaje).toBe(MENSAJE_SOLO_VENDEDOR);
    },
  );
});

describe('reading', () => {
  it('catalogue, route and routes carry the keys the screens read', async () => {
    const api = await sesion();
    const productos = (await api.catalogo()) as Registro[];
    expect(productos.length).toBeGreaterThan(0);
    const cafe = productos.map(Producto.fromJson).find((x) => x.codigo === 'P-001');
    expect(cafe).toMatchObject({
      descripcion: 'Café molido 1 lb',
      precioA: 38.5,
      precioB: 36,
      precioC: 34.75,
    });

    const clientes = (await api.ruta()) as Registro[];
    // Arrays compare in order, so this checks the sequence in which the server returns the clients
    // as well as their names.
    expect(clientes.map((c) => [comoTexto(c.nombre), comoEntero(c.secuencia)])).toEqual(
      CLIENTES_DEMO.map((c) => [c.nombre, c.secuencia]),
    );
    expect(comoNumero(clientes[0].lat)).toBeCloseTo(CLIENTES_DEMO[0].lat ?? 0);

    const rutas = await api.rutas();
    expect(Array.isArray(rutas.rutas)).toBe(true);
    expect(Number.isInteger(rutas.idruta_propia)).toBe(true);
  });

  it("lists only the seller's own orders and details them", async () => {
    const api = await sesion();
    const pedidos = (await api.pedidos()) as Registro[];
    expect(pedidos.length).toBeGreaterThan(0);
    // The set folds equal names together: a single order of another seller would add a second
    // element and fail the comparison.
    expect(new Set(pedidos.map((x) => comoTexto(x.vendedor)))).toEqual(new Set([NOMBRE_DEMO]));
    const codigo = comoTexto(pedidos[0].codigo);
    const detalle = await api.pedidoDetalle(codigo);
    expect(detalle.pedido).toMatchObject({ codigo });
    expect((detalle.detalle as Registro[]).length).toBeGreaterThan(0);
  });
});

/** The platform's real HTTP, noting the tag each catalogue request names and the status it got. */
function anotarCatalogo(): Array<[string | undefined, number]> {
  // Call this before signing in. It installs a fresh platform, and a session stored earlier would
  // stay behind on the old one.
  const vistos: Array<[string | undefined, number]> = [];
  const http: HttpClient = {
    async request(req) {
      const r = await httpWeb.request(req);
      // Noted once the answer is in, so the pairs follow the order of the answers and a request
      // that throws leaves none. An undefined tag means the header was not sent.
      if (req.url.endsWith('/api/catalogo')) vistos.push([req.headers['If-None-Match'], r.status]);
      return r;
    },
  };
  instalarPlataforma(crearPlataformaFalsa({ http }));
  return vistos;
}

/**
 * Writes to the server's database file through a second connection, without the server being told.
 * The change is relative, so the opposite delta undoes it: 38.5 + 1 = 39.5, then 39.5 - 1 = 38.5.
 * Each caller undoes it in a finally, because other tests expect the seeded price.
 */
function cambiarPrecio(codigo: string, delta: number): void {
  const db = new Database(join(carpeta, 'brisol.db'));
  try {
    db.prepare('UPDATE productos SET precio_a = precio_a + ? WHERE codigo = ?').run(delta, codigo);
  } finally {
    db.close();
  }
}

describe('an unchanged catalogue', () => {
  it('is asked for with its tag every time and a 304 gives the same products, unparsed', async () => {
    const vistos = anotarCatalogo();
    const api = await sesion();
    const primera = await api.productos();
    const segunda = await api.productos();
    // Identity, not equality: after the 304 the Api must hand back the very array it already
    // holds, and a second parse would build a new one.
    expect(segunda).toBe(primera);
    expect(vistos[0][0]).toBeUndefined();
    expect(vistos.map(([, status]) => status)).toEqual([200, 304]);
    expect(vistos[1][0]).toMatch(/^W\/".+"$/);
  });

  it('a call while a request is under way shares it; the next call after it asks again', async () => {
    const vistos = anotarCatalogo();
    const api = await sesion();
    // Both calls start before any answer arrives, so a single 200 is noted. Sharing ends with that
    // answer: the later call makes its own request, which names the tag and gets the 304.
    const [una, otra] = await Promise.all([api.productos(), api.productos()]);
    expect(otra).toBe(una);
    expect(vistos.map(([, status]) => status)).toEqual([200]);
    expect(await api.productos()).toBe(una);
    expect(vistos.map(([, status]) => status)).toEqual([200, 304]);
  });

  it('a changed catalogue is read anew and its tag replaces the old one', async () => {
    const vistos = anotarCatalogo();
    const api = await sesion();
    const antes = await api.productos();
    cambiarPrecio('P-001', 1);
    try {
      const despues = await api.productos();
      expect(despues).not.toBe(antes);
      const precio = (ps: typeof antes) => ps.find((x) => x.codigo === 'P-001')?.precioA;
      expect([precio(antes), precio(despues)]).toEqual([38.5, 39.5]);
      expect(await api.productos()).toBe(despues);
      expect(vistos.map(([, status]) => status)).toEqual([200, 200, 304]);
      // Entry 1 carries the tag of the first answer, which no longer matched and brought a 200.
      // Entry 2 must carry the tag of that second answer; resending the old one would fetch the
      // whole catalogue every time.
      expect(vistos[2][0]).not.toBe(vistos[1][0]);
    } finally {
      cambiarPrecio('P-001', -1);
    }
  });

  it('sign-out forgets the products: the next seller gets a whole answer', async () => {
    const vistos = anotarCatalogo();
    const api = await sesion();
    await api.productos();
    await api.cerrarSesion();
    // The same seller and an unchanged catalogue on the same Api: had the tag survived the
    // sign-out, this load would have named it and got a 304.
    await api.login(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    await api.productos();
    expect(vistos).toEqual([
      [undefined, 200],
      [undefined, 200],
    ]);
  });
});

describe('the catalogue kept on the device, after a restart', () => {
  // One sign-in for them all: each run below stores it on its device as a sign-in would.
  let acceso: { token: string; perfil: Registro };
  beforeAll(async () => {
    const api = await sesion();
    acceso = { token: api.token ?? '', perfil: api.perfil ?? {} };
  });

  /** What a first run leaves on the device: the catalogue kept with its tag, as the home keeps it. */
  async function primeraVez(): Promise<{
    api: Api;
    productos: Producto[];
    vendedor: string;
    etiqueta: string;
  }> {
    const api = new Api(servidor.origen);
    // The session goes in first, since the catalogue request needs its token and idVendedor its
    // profile. The tag is looked up by the array productos() returned, so that very array must be
    // passed. The copy is stored before its tag is noted: a tag without a copy earns a 304 with
    // nothing to read.
    await api._guardarSesion(acceso.token, acceso.perfil);
    const productos = await api.productos();
    const etiqueta = api.etiquetaDe(productos) ?? '';
    const vendedor = idVendedor(api.perfil) ?? '';
    await guardarCopia(vendedor, catalogoGuardable(productos, etiqueta));
    await api.anotarEtiquetaGuardada(vendedor, etiqueta);
    return { api, productos, vendedor, etiqueta };
  }

  // Writes to the place productosDelEquipo reads from and leaves the noted tag alone, so a test
  // can make the copy and the tag disagree.
  const guardarCopia = (vendedor: string, datos: ValorJson) =>
    plataforma().datosGuardados.guardar(vendedor, 'catalogo', copiaGuardada(datos, new Date()));

  /** The app started again: a new Api over the same device, its session read back. */
  async function reiniciada(): Promise<Api> {
    const api = new Api(servidor.origen);
    await api.restaurarSesion();
    return api;
  }

  it("names the kept copy's tag, and the 304 gives the kept products", async () => {
    const vistos = anotarCatalogo();
    const { productos, etiqueta } = await primeraVez();
    const api = await reiniciada();
    const leidos = await api.productos();
    // Equal but not identical: these products are rebuilt from the stored copy by a new Api. The
    // slice below drops the first run's own request.
    expect(leidos).toEqual(productos);
    expect(vistos.slice(1)).toEqual([[etiqueta, 304]]);
    // Kept as the last answer: the next load names it too and gets these very products.
    expect(await api.productos()).toBe(leidos);
    expect(api.etiquetaDe(leidos)).toBe(etiqueta);
  });

  // Each case spoils the copy and leaves the noted tag valid, so the server still answers 304 and
  // the Api finds out only when it reads the copy.
  const NO_SIRVE: ReadonlyArray<{
    caso: string;
    dano: (vendedor: string, etiqueta: string) => Promise<void>;
  }> = [
    { caso: 'the copy is gone', dano: (v) => plataforma().datosGuardados.borrar(v, 'catalogo') },
    {
      caso: 'the copy is another answer',
      dano: async (v) => {
        await guardarCopia(v, catalogoGuardable([Producto.fromJson({ idproducto: 1 })], 'W/"otra"'));
      },
    },
    {
      caso: 'the copy is not whole',
      // The tag matches here, so comparing tags is not enough to refuse this copy: the missing
      // columns have to be noticed.
      dano: (v, etiqueta) => guardarCopia(v, { etiqueta, columnas: { ids: [1] } }),
    },
  ];

  it.each(NO_SIRVE)(
    '$caso: the tag is forgotten and the whole catalogue asked for once',
    async ({ dano }) => {
      const vistos = anotarCatalogo();
      const { productos, vendedor, etiqueta } = await primeraVez();
      await dano(vendedor, etiqueta);
      const api = await reiniciada();
      expect(await api.productos()).toEqual(productos);
      // The start after names no tag.
      await (await reiniciada()).productos();
      // The restart names the tag and gets a 304, the copy turns out unusable, and the catalogue
      // is asked for again without a tag. The second restart names none either, because the tag
      // was also forgotten on the device.
      expect(vistos.slice(1)).toEqual([
        [etiqueta, 304],
        [undefined, 200],
        [undefined, 200],
      ]);
    },
  );

  it("another seller's tag is not named: the seller gets a whole answer", async () => {
    const vistos = anotarCatalogo();
    const { api, vendedor, etiqueta } = await primeraVez();
    // Moves a tag that is still current to another seller's entry. Sent by mistake it would earn a
    // 304, so the undefined shows that tags are looked up by seller.
    await api.anotarEtiquetaGuardada(vendedor, null);
    await api.anotarEtiquetaGuardada('id:otro', etiqueta);
    await (await reiniciada()).productos();
    expect(vistos.slice(1)).toEqual([[undefined, 200]]);
  });

  it('a catalogue changed since is read from the answer, not from the kept copy', async () => {
    const vistos = anotarCatalogo();
    const { etiqueta } = await primeraVez();
    // Changed after the copy was stored: the copy still says 38.5 while the server answers 39.5,
    // so the price read tells which of the two was used.
    cambiarPrecio('P-001', 1);
    try {
      const productos = await (await reiniciada()).productos();
      expect(productos.find((x) => x.codigo === 'P-001')?.precioA).toBe(39.5);
      expect(vistos.slice(1)).toEqual([[etiqueta, 200]]);
    } finally {
      cambiarPrecio('P-001', -1);
    }
  });
});

describe('writing', () => {
  it('creates an order with real quantities, totals it on the server and adds lines to it', async () => {
    const api = await sesion();
    const ids = await idsPorCodigo(api);
    const [cliente] = (await api.ruta()) as Registro[];
    const carrito = new Carrito();
    // Products go into the cart with a price of 0, so a correct total can only come from the
    // server's own prices: 3 × 21.5 + 10.5 = 75, and 85 once 2.5 × 4 is added.
    const poner = (codigo: string, cantidad: number) =>
      carrito.poner(Producto.fromJson({ idproducto: ids.get(codigo), codigo, precio_a: 0 }), cantidad);
    poner('P-015', 3);
    poner('P-007', 1);
    const creado = await api.crearPedido({
      idcliente_dte: comoEntero(cliente.idcliente),
      lista_precio: 'A',
      observaciones: 'Prueba de contrato',
      lat: null,
      lng: null,
      items: carrito.itemsJson(),
    });
    const codigo = comoTexto(creado.codigo);
    expect(codigo).toMatch(/^PED-\d+$/);
    expect(comoNumero(creado.total)).toBeCloseTo(3 * 21.5 + 10.5);

    const detalle = await api.pedidoDetalle(codigo);
    expect(detalle.pedido).toMatchObject({ estado: 'CONFIRMADO' });
    expect((detalle.detalle as Registro[]).map((l) => comoNumero(l.cantidad))).toEqual([3, 1]);

    // Without emptying the cart, the first two lines would be sent again with the new one. The
    // expected count of 1 is of lines, not of the quantity 2.5.
    carrito.limpiar();
    poner('P-029', 2.5);
    const agregado = await api.agregarItemsPedido(codigo, { items: carrito.itemsJson() });
    expect(comoEntero(agregado.agregados)).toBe(1);
    expect(comoNumero(agregado.total)).toBeCloseTo(3 * 21.5 + 10.5 + 2.5 * 4);
  });

  it('a create past the seller’s quota fails with the server’s own text', async () => {
    // A server and database of its own, so that a limit of one creation per minute does not refuse
    // the creations of the other tests.
    const otro = await iniciarServidor({
      dbPath: join(carpeta, 'cuota.db'),
      port: 0,
      seed: 'demo',
      cuotas: { creacionesPorMinuto: 1 },
    });
    try {
      const api = new Api(otro.origen);
      await api.login(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
      const cliente = { nombre: 'Tienda Cuota', lat: null, lng: null };
      await api.crearCliente(cliente);
      const e = await fallo(api.crearCliente(cliente));
      // The seconds left depend on how fast the test ran, so the pattern accepts any number and
      // both singular and plural.
      expect(e.mensaje).toMatch(
        /^Enviaste 1 registro en un minuto, el máximo permitido\. Espera \d+ segundos? y vuelve a intentar\.$/,
      );
    } finally {
      await otro.cerrar();
    }
  });

  it('refuses adding to an order that is no longer CONFIRMADO', async () => {
    const api = await sesion();
    const entregado = ((await api.pedidos()) as Registro[]).find((x) => x.estado === 'ENTREGADO');
    const ids = await idsPorCodigo(api);
    const e = await fallo(
      api.agregarItemsPedido(comoTexto(entregado?.codigo), {
        items: [{ idproducto: ids.get('P-001'), cantidad: 1 }],
      }),
    );
    expect(e.mensaje).toBe('Solo se pueden agregar productos a un pedido CONFIRMADO.');
  });

  it('keeps another seller away from an order that is not theirs', async () => {
    const codigoAjeno = comoTexto(((await (await sesion()).pedidos()) as Registro[])[0].codigo);
    const otro = await sesion(EMAIL_DEMO_2);
    const suyos = ((await otro.pedidos()) as Registro[]).map((x) => comoTexto(x.codigo));
    // Checks the premise first: if the second seller's list held this code, the refusals below
    // would prove nothing. They use the not-found text, so the answer does not reveal that the
    // order exists.
    expect(suyos).not.toContain(codigoAjeno);
    expect((await fallo(otro.pedidoDetalle(codigoAjeno))).mensaje).toBe(MENSAJE_PEDIDO_NO_ENCONTRADO);
    expect(
      (await fallo(otro.agregarItemsPedido(codigoAjeno, { items: [{ idproducto: 1, cantidad: 1 }] })))
        .mensaje,
    ).toBe(MENSAJE_PEDIDO_NO_ENCONTRADO);
  });

  it.each(['../pedidos', 'x/../../catalogo', '%2e%2e'])(
    'an order code %j reaches no other endpoint',
    async (codigo) => {
      // Put into the path as they are, these codes would be resolved as parent folders, "%2e%2e"
      // included, and could land on another endpoint. Either not-found text will do; an answer
      // with data would fail the test.
      const e = await fallo((await sesion()).pedidoDetalle(codigo));
      expect([MENSAJE_PEDIDO_NO_ENCONTRADO, MENSAJE_NO_ENCONTRADO]).toContain(e.mensaje);
    },
  );

  it.each<[string, Registro | null]>([
    ['with a route', null],
    ['without a route', {}],
  ])('creates a client %s', async (_caso, sinRuta) => {
    const api = await sesion();
    const idruta = comoEntero((await api.rutas()).idruta_propia);
    const body: Registro = {
      nombre: 'Tienda Contrato Ñandú',
      nit: '',
      direccion: '',
      telefono: '',
      email: '',
      lat: null,
      lng: null,
    };
    // The flag reads backwards: null is the case that sends the seller's own route, and the empty
    // object is the one that leaves the key out.
    if (sinRuta === null) body.idruta = idruta;
    const creado = await api.crearCliente(body);
    expect(creado.idfact_cliente).toBeDefined();
  });

  it('refuses a client without a name with the server text', async () => {
    const e = await fallo((await sesion()).crearCliente({ nombre: '', lat: null, lng: null }));
    expect(e.mensaje).toBe('El nombre del cliente es obligatorio.');
  });

  it('saves the price list on the server, so the next sign-in brings it', async () => {
    const api = await sesion();
    await api.guardarTipoPrecio('C');
    expect(api.tipoPrecio).toBe('C');
    expect((await sesion()).tipoPrecio).toBe('C');
    // Puts the seeded list back, because the server keeps it after this test and the first session
    // test expects A for this seller.
    await api.guardarTipoPrecio('A');
  });

  it('saves and reads the printer address on the server', async () => {
    // The second demo seller starts without an address and ends without one, which leaves alone
    // the first seller's seeded printer that the session test reads. The surrounding spaces must
    // be gone when the address is read back, and saving an empty text clears it.
    const api = await sesion(EMAIL_DEMO_2);
    expect(await api.impresoraIp()).toBe('');
    await api.guardarImpresoraIp('  10.0.0.8 ');
    expect(await api.impresoraIp()).toBe('10.0.0.8');
    await api.guardarImpresoraIp('');
    expect(await api.impresoraIp()).toBe('');
  });
});
