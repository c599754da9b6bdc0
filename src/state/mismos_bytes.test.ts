// A create kept on the phone goes out exactly as its first attempt did, after a restart too: the
// same bytes (quantities as reals, fields in place) and the same key, so the server counts it once.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../api/api';
import { Producto, type Registro } from '../models/models';
import { idVendedor } from '../models/vendedor';
import { plataforma } from '../platform/platform';
import { type HttpRequest, HttpTransportError } from '../platform/types';
import { crearDatosGuardadosWeb } from '../platform/web/datos_guardados';
import '../test/indexeddb_con_fallos';
import type { Paso } from '../test/http_guion';
import { abrirServidorPrueba, hasta, type ServidorPrueba } from '../test/prueba_servidor';
import { MENSAJE_PENDIENTE_CARRITO, MENSAJE_PENDIENTE_REGISTRADO, type PantallaEnvio } from './carrito';
import { crearEstadoHome, type EstadoHome } from './home';
import { MENSAJE_CLIENTE_RESTAURADO } from './nuevo_cliente';
import { ID_CLIENTE, ID_PEDIDO_CARRITO, idItems } from './pendientes';

/**
 * The server is opened once for all tests, while the session and the database name are renewed
 * before each one. `base` must stay the same within a test, because a second `abrirApp` has to
 * find what the first one stored.
 */
let s: ServidorPrueba;
let api: Api;
let vendedor: string;
let cliente: { idcliente: number; nombre: string };
let producto: Producto;
let base: string;
let bases = 0;

beforeAll(async () => {
  s = await abrirServidorPrueba();
  api = await s.ingresar();
  // The sign-in has to come first: this id and the client query below both read `api.perfil`. The
  // id is also the name under which a test later writes the old list straight into storage.
  vendedor = idVendedor(api.perfil) ?? '';
  // Takes a client on one of this seller's own routes; the fixed order makes every run pick the
  // same one.
  cliente = s.db
    .prepare(
      `SELECT c.idcliente, c.nombre FROM clientes c JOIN rutas r ON r.idruta = c.idruta
       WHERE r.idvendedor = ? ORDER BY c.idcliente LIMIT 1`,
    )
    .get(api.perfil?.idusuario) as { idcliente: number; nombre: string };
  // A product with a price in list A, the list in which the orders below are sent.
  producto = Producto.fromJson(
    s.db.prepare('SELECT * FROM productos WHERE precio_a > 0 ORDER BY idproducto LIMIT 1').get() as Registro,
  );
});

afterAll(async () => {
  await s.cerrar();
});

beforeEach(async () => {
  s.reiniciar();
  api = await s.ingresar();
  // Counts up before use, giving "bytes-1", "bytes-2" and so on, so nothing kept by one test is
  // loaded by the next.
  base = `bytes-${++bases}`;
});

/** What went out for one create: its body's bytes as text and its key. */
type Envio = { cuerpo: string; clave: string | undefined };

/** Records every request of `ruta` and then does `luego` (fail, lose the answer, or let it through). */
function registrar(ruta: string, luego: 'sin_red' | 'perder' | 'pasar'): Envio[] {
  // Handed back still empty and filled as requests arrive, so a caller must register the route
  // before the action it wants to observe.
  const envios: Envio[] = [];
  const paso: Paso = async (req: HttpRequest, real) => {
    // Recorded before the outcome is decided, so a failed attempt leaves its bytes and key here as
    // well.
    envios.push({ cuerpo: new TextDecoder().decode(req.body), clave: req.headers['Idempotency-Key'] });
    // The server is not reached in this case: the create fails without having been counted.
    if (luego === 'sin_red') throw new HttpTransportError('Failed to fetch');
    if (luego === 'pasar') return real();
    // The real call is awaited before the error is thrown, so the server has already done its part
    // and just the answer goes missing. Thrown earlier, this would be the same case as `sin_red`.
    await real();
    throw new HttpTransportError('Connection reset');
  };
  s.desviar(ruta, paso);
  return envios;
}

/** The app opened on the phone, as after a restart: a new opening of its database. */
function abrirApp(): { estado: EstadoHome; avisos: string[]; registros: Registro[] } {
  // The new opening is installed before the home state is built, so whatever the state takes from
  // the platform during its creation already belongs to this start. The earlier state object is
  // not torn down here; a test that needs it quiet must stop it itself.
  plataforma().datosGuardados = crearDatosGuardadosWeb(base);
  const avisos: string[] = [];
  const registros: Registro[] = [];
  const estado = crearEstadoHome(api, {
    avisar: (t) => avisos.push(t),
    mostrarRegistro: async (r) => {
      registros.push(r);
    },
  });
  estado.presencia.mostrar();
  estado.carrito.iniciar();
  return { estado, avisos, registros };
}

function pantalla(guardar: boolean): PantallaEnvio {
  // A send screen that stays shown and answers the offer to keep the order with a fixed value:
  // true moves it to the tray, false leaves it with the cart.
  return { mostrada: () => true, avisar: () => {}, cerrar: () => {}, ofrecerGuardar: async () => guardar };
}

/**
 * The query must name its count `n`; under another column name this would return undefined.
 */
const contar = (sql: string): number => (s.db.prepare(sql).get() as { n: number }).n;

/**
 * `observaciones` doubles as the mark by which a test finds its own order in the server's table,
 * so each call needs a text of its own.
 */
async function enviarCarrito(estado: EstadoHome, observaciones: string, guardar: boolean): Promise<void> {
  await estado.carrito._enviar(
    { clienteId: cliente.idcliente, listaPrecio: 'A', observaciones, clienteNombre: cliente.nombre },
    pantalla(guardar),
  );
}

describe('the same bytes every time', () => {
  it('an order kept for later, sent after a restart: "cantidad":2.0, byte for byte its first attempt', async () => {
    const primero = abrirApp();
    // A whole quantity is the telling case: plain JSON would write 2, while the body is expected
    // to carry 2.0.
    primero.estado.carrito.carrito.poner(producto, 2);
    const intentos = registrar('POST /pedido', 'sin_red');
    await enviarCarrito(primero.estado, 'bytes guardado', true);
    await vi.waitFor(() => expect(primero.estado.bandeja?.getSnapshot().pedidos).toHaveLength(1));
    // Stops the first app's tray before the route works again; otherwise it could send the order
    // too, and the request seen below might not come from the restarted app.
    primero.estado.bandeja?.detener();

    const envios = registrar('POST /pedido', 'pasar');
    const despues = abrirApp();
    await despues.estado.bandeja?.iniciar();
    // Comparing with a list of one checks two things together: the order went out a single time,
    // and both its body and its key equal those of the first attempt.
    expect(envios).toEqual([intentos[0]]);
    expect(envios[0].cuerpo).toContain(`{"idproducto":${producto.id},"cantidad":2.0}`);
    expect(contar("SELECT COUNT(*) AS n FROM pedidos WHERE observaciones = 'bytes guardado'")).toBe(1);
    despues.estado.bandeja?.detener();
  });

  it('an order kept by the earlier version as one list goes out with reals and loads beside a new one', async () => {
    // As the earlier version wrote it: the whole list under one name, the body as an object whose
    // quantities came back from storage as plain numbers.
    const anterior = {
      id: 'viejo-1',
      vendedor,
      cuerpo: {
        idcliente_dte: cliente.idcliente,
        lista_precio: 'A',
        observaciones: 'bytes antiguo',
        lat: 14.6349,
        lng: -90.5069,
        items: [{ idproducto: producto.id, cantidad: 2 }],
      },
      clave: crypto.randomUUID(),
      clienteNombre: cliente.nombre,
      total: 20,
      tomado: new Date().toISOString(),
      carrito: {
        lineas: [],
        clienteId: null,
        clienteNombre: '',
        listaPrecio: 'A',
        observaciones: '',
        pendiente: null,
      },
      rechazo: null,
    };
    const datos = crearDatosGuardadosWeb(base);
    // The second entry has none of an order's fields. It must not block its neighbour: two stored
    // entries become one order and one unreadable record.
    await datos.guardar(vendedor, 'bandeja', { pedidos: [anterior, { roto: true }] });
    const app = abrirApp();
    const bandeja = app.estado.bandeja;
    if (!bandeja) throw new Error('sin bandeja');
    await bandeja.cargar();
    await bandeja.agregar({
      ...anterior,
      cuerpo: { ...anterior.cuerpo, observaciones: 'bytes nuevo' },
      clave: crypto.randomUUID(),
      tomado: new Date(),
    });
    // The order from the old list stays ahead of the new one, and the sending below follows the
    // same sequence.
    expect(bandeja.getSnapshot().pedidos.map((p) => p.cuerpo.observaciones)).toEqual([
      'bytes antiguo',
      'bytes nuevo',
    ]);
    expect(bandeja.getSnapshot().ilegibles).toHaveLength(1);
    // Written in the new form: one record each, the list gone.
    expect(await datos.leer(vendedor, 'bandeja')).toBeUndefined();

    const envios = registrar('POST /pedido', 'pasar');
    await bandeja.enviarTodos();
    // The old order keeps the key it was stored with. The new one's key is checked just for being
    // text.
    expect(envios.map((e) => e.clave)).toEqual([anterior.clave, expect.any(String)]);
    // The stored quantity was the plain number 2 and leaves as 2.0, while the client id and the
    // coordinates keep their usual form. The whole text is compared, so a change in field order
    // would fail too.
    expect(envios[0].cuerpo).toBe(
      `{"idcliente_dte":${cliente.idcliente},"lista_precio":"A","observaciones":"bytes antiguo","lat":14.6349,"lng":-90.5069,"items":[{"idproducto":${producto.id},"cantidad":2.0}]}`,
    );
    expect(
      contar("SELECT COUNT(*) AS n FROM pedidos WHERE observaciones IN ('bytes antiguo', 'bytes nuevo')"),
    ).toBe(2);
  });
});

describe('a create whose answer was lost, settled before anything replaces it', () => {
  it('the cart after a restart: an edit is held, the order goes again unchanged, one order, its code shown', async () => {
    const primero = abrirApp();
    primero.estado.carrito.carrito.poner(producto, 2);
    const intentos = registrar('POST /pedido', 'perder');
    await enviarCarrito(primero.estado, 'bytes pendiente', false);
    // The order already exists on the server although the phone saw an error, so a resend under a
    // different key could make a second one.
    expect(contar("SELECT COUNT(*) AS n FROM pedidos WHERE observaciones = 'bytes pendiente'")).toBe(1);

    // Restarted with no signal yet: the seller adds a product to that cart.
    const despues = abrirApp();
    // Just the loading is asked for here; the resend is expected to come from the edit further
    // down.
    await despues.estado.pendientes?.cargar();
    // The cart comes back asynchronously. Editing before its line is restored would test an empty
    // cart instead of one tied to an unsettled order.
    await vi.waitFor(() => expect(despues.estado.carrito.carrito.lineas()).toHaveLength(1));
    const envios = registrar('POST /pedido', 'pasar');
    despues.estado.carrito.carrito.poner(producto, 5);
    // Checked without a wait after the edit, so the notice has to be given within the `poner` call
    // itself.
    expect(despues.avisos).toContain(MENSAJE_PENDIENTE_CARRITO);
    await vi.waitFor(() => expect(despues.registros).toHaveLength(1));
    // The body still says 2.0 and not the 5 just chosen, because it must equal the first attempt.
    expect(envios).toEqual([intentos[0]]);
    expect(contar("SELECT COUNT(*) AS n FROM pedidos WHERE observaciones = 'bytes pendiente'")).toBe(1);
    const codigo = (
      s.db.prepare("SELECT codigo FROM pedidos WHERE observaciones = 'bytes pendiente'").get() as {
        codigo: string;
      }
    ).codigo;
    expect(despues.registros[0].codigo).toBe(codigo);
    expect(despues.avisos).toContain(MENSAJE_PENDIENTE_REGISTRADO);
    // The edit did not go into a cart that had become that order.
    expect(despues.estado.carrito.carrito.vacio).toBe(true);
    expect(despues.estado.pendientes?.get(ID_PEDIDO_CARRITO)).toBeUndefined();
  });

  it('added products: after "Volver" and a reload they go again unchanged by themselves, added once', async () => {
    s.db.prepare("UPDATE pedidos SET estado = 'CONFIRMADO' WHERE codigo = 'PED-000005'").run();
    // The order may have lines already, so the checks compare against this starting count instead
    // of a fixed number.
    const antes = contar(
      "SELECT COUNT(*) AS n FROM pedido_lineas WHERE idpedido = (SELECT idpedido FROM pedidos WHERE codigo = 'PED-000005')",
    );
    const primero = abrirApp();
    const intentos = registrar('POST /pedido/PED-000005/items', 'perder');
    await primero.estado.pedidos._agregarItems(
      { codigo: 'PED-000005', cliente: 'x', lista_precio: 'A' },
      async (agregar) => {
        // Products are chosen once the catalogue has left its pending state, whether it loaded or
        // failed.
        await hasta(agregar, (e) => e.catalogo.tipo !== 'pendiente');
        await agregar._elegirCantidad(producto, async () => 2);
        // The fractional partner of the whole quantity above: 1.5 is written as it is, while 2
        // gains its decimal.
        await agregar._elegirCantidad(Producto.fromJson({ idproducto: producto.id + 1 }), async () => 1.5);
        await agregar._enviar();
        // "Volver"
      },
    );
    const lineas = () =>
      contar(
        "SELECT COUNT(*) AS n FROM pedido_lineas WHERE idpedido = (SELECT idpedido FROM pedidos WHERE codigo = 'PED-000005')",
      );
    expect(lineas()).toBe(antes + 2);
    expect(intentos[0].cuerpo).toBe(
      `{"items":[{"idproducto":${producto.id},"cantidad":2.0},{"idproducto":${producto.id + 1},"cantidad":1.5}]}`,
    );

    const envios = registrar('POST /pedido/PED-000005/items', 'pasar');
    const despues = abrirApp();
    // Unlike the cart, nothing is edited or pressed here: starting the pending list is what sends
    // the products again.
    await despues.estado.pendientes?.iniciar();
    expect(envios).toEqual([intentos[0]]);
    // Both lines went in with the first attempt, whose answer was lost. Had the repeat been taken
    // as new, the count would be `antes` + 4.
    expect(lineas()).toBe(antes + 2);
    expect(despues.estado.pendientes?.get(idItems('PED-000005'))).toBeUndefined();
    expect(despues.avisos).toContainEqual(
      expect.stringMatching(/^2 línea\(s\) agregada\(s\) — nuevo total: /),
    );
    despues.estado.pendientes?.detener();
  });

  it('a new client: after a reload it is back in the form, and saving it again makes one client', async () => {
    const vista = { mostrada: () => true, avisar: () => {} };
    const primero = abrirApp();
    const form = primero.estado.clienteNuevo;
    form.iniciar(vista);
    form.cambiar('_nombre', 'Tienda Bytes');
    form.cambiar('_telefono', '5555-0000');
    const intentos = registrar('POST /cliente', 'perder');
    await form._guardar();
    const clientes = () => contar("SELECT COUNT(*) AS n FROM clientes WHERE nombre = 'Tienda Bytes'");
    expect(clientes()).toBe(1);

    const envios = registrar('POST /cliente', 'pasar');
    const despues = abrirApp();
    const avisos: string[] = [];
    despues.estado.clienteNuevo.iniciar({ mostrada: () => true, avisar: (t) => avisos.push(t) });
    // Saving has to wait until the stored name is back in the form; sooner, it would send an empty
    // form instead of the kept client.
    await vi.waitFor(() => expect(despues.estado.clienteNuevo.getSnapshot()._nombre).toBe('Tienda Bytes'));
    expect(avisos).toContain(MENSAJE_CLIENTE_RESTAURADO);
    await despues.estado.clienteNuevo._guardar();
    // The form was filled from storage and saved by hand, yet the request must match the first in
    // bytes and key, which is what keeps the client count at one.
    expect(envios).toEqual([intentos[0]]);
    expect(clientes()).toBe(1);
    expect(avisos).toContainEqual(expect.stringMatching(/^Cliente guardado \(folio \d+\)/));
    expect(despues.estado.pendientes?.get(ID_CLIENTE)).toBeUndefined();
  });
});
