import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CLAVE_DEMO_PUBLICA, EMAIL_DEMO } from '../../server/seed';
import { Api } from '../api/api';
import { comoEntero, comoTexto, Producto, type Registro } from '../models/models';
import type { PlataformaFalsa } from '../platform/fakes';
import type { HttpResponse } from '../platform/types';
import { httpWeb } from '../platform/web/http';
import { HttpGuionado } from '../test/http_guion';
import { instalarFakesConHttp, servidorDeReferencia } from '../test/prueba_servidor';
import { CarritoStore, MENSAJE_SIN_CLIENTE, MENSAJE_YA_ENVIANDO, type PantallaEnvio } from './carrito';

// The cart's sending against the reference server; scripted answers only where no real server
// would give them (a captive portal's page, a success without a code).
const servidor = servidorDeReferencia();
let p: PlataformaFalsa;
let api: Api;
let productos: Producto[];
let clientePropio: number;
/** Every order-registered dialog shown, over the cart screen or over the home. */
let registros: Registro[];
let homeMostrado: boolean;

beforeEach(async () => {
  registros = [];
  homeMostrado = true;
  p = instalarFakesConHttp();
  api = new Api(servidor.actual.origen);
  await api.login(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
  productos = ((await api.catalogo()) as Registro[]).slice(0, 3).map((r) => Producto.fromJson(r));
  clientePropio = comoEntero(((await api.ruta()) as Registro[])[0].idcliente);
});

interface Pantalla extends PantallaEnvio {
  avisos: Array<[string, boolean]>;
  cerrada: number;
  mostrado: boolean;
}

function pantalla(): Pantalla {
  const v: Pantalla = {
    avisos: [],
    cerrada: 0,
    mostrado: true,
    mostrada: () => v.mostrado,
    avisar: (texto, tipo) => v.avisos.push([texto, tipo === 'falla']),
    cerrar: () => {
      v.cerrada++;
    },
  };
  return v;
}

function tiendaCon(cantidades: number[]): CarritoStore {
  const tienda = new CarritoStore(api, {
    posicion: async () => null,
    mostrarRegistro: async (r) => {
      registros.push(r);
    },
    homeMostrado: () => homeMostrado,
  });
  for (const [i, c] of cantidades.entries()) tienda.carrito.poner(productos[i], c);
  return tienda;
}

function respuesta(status: number, cuerpo: string, tipo = 'application/json'): HttpResponse {
  return { status, headers: { 'content-type': tipo }, body: new TextEncoder().encode(cuerpo) };
}

describe('CarritoStore.enviar', () => {
  it('registers the order: the code is shown, the cart emptied, the screen closed', async () => {
    const tienda = tiendaCon([2, 1.5]);
    const v = pantalla();
    await tienda._enviar({ clienteId: clientePropio, listaPrecio: 'A', observaciones: ' nota ' }, v);
    expect(registros).toHaveLength(1);
    expect(comoTexto(registros[0].codigo)).toMatch(/^PED-\d+$/);
    expect(v.cerrada).toBe(1);
    expect(tienda.carrito.vacio).toBe(true);
    expect(tienda.getSnapshot()).toMatchObject({ enviando: false, lineas: [] });
  });

  it.each<[string, () => number | null, (() => Promise<HttpResponse>) | null, string]>([
    ['no client chosen', () => null, null, MENSAJE_SIN_CLIENTE],
    ['a client of another route', () => 999_999, null, 'El cliente no pertenece a tu ruta.'],
    [
      'a 200 page that is not JSON',
      () => clientePropio,
      async () => respuesta(200, '<html>Inicia sesión en la red WiFi</html>', 'text/html'),
      'Respuesta inválida del servidor',
    ],
    [
      'a 200 with "ok": false',
      () => clientePropio,
      async () => respuesta(200, '{"ok":false,"error":"Pedido duplicado"}'),
      'Pedido duplicado',
    ],
    [
      'a 200 without "codigo"',
      () => clientePropio,
      async () => respuesta(200, '{"ok":true,"total":12}'),
      'Respuesta inválida del servidor',
    ],
  ])('keeps the cart after %s and says why', async (caso, cliente, guion, mensaje) => {
    if (guion) p.http = new HttpGuionado({ 'POST /pedido': guion }, httpWeb);
    const tienda = tiendaCon([2, 1]);
    const v = pantalla();
    await tienda._enviar({ clienteId: cliente(), listaPrecio: 'A', observaciones: '' }, v);
    expect(v.avisos).toEqual([[mensaje, caso !== 'no client chosen']]);
    expect(registros).toEqual([]);
    expect(v.cerrada).toBe(0);
    expect(tienda.carrito.totalItems).toBe(2);
    expect(tienda.getSnapshot().enviando).toBe(false);
  });

  it.each([
    ['the home is shown', true],
    ['the home is gone too', false],
  ])(
    'a late answer takes out only the lines sent, lines changed or added meanwhile stay; %s',
    async (_caso, home) => {
      homeMostrado = home;
      let soltar!: () => void;
      const puerta = new Promise<void>((r) => {
        soltar = r;
      });
      p.http = new HttpGuionado(
        {
          'POST /pedido': async (_req, real) => {
            await puerta;
            return real();
          },
        },
        httpWeb,
      );
      const tienda = tiendaCon([2, 1]);
      const v = pantalla();
      const envio = tienda._enviar({ clienteId: clientePropio, listaPrecio: 'A', observaciones: '' }, v);
      await vi.waitFor(() => expect(tienda.getSnapshot().enviando).toBe(true));
      v.mostrado = false;
      tienda.carrito.poner(productos[1], 4);
      tienda.carrito.poner(productos[2], 1);
      soltar();
      await envio;
      expect(tienda.carrito.lineas().map((l) => [l.id, l.cantidad])).toEqual([
        [productos[1].id, 4],
        [productos[2].id, 1],
      ]);
      // The code is shown once, over the home, while it is shown.
      expect(registros).toEqual(
        home ? [expect.objectContaining({ codigo: expect.stringMatching(/^PED-/) })] : [],
      );
      expect(v.cerrada).toBe(0);
    },
  );

  it('a second send while one is under way sends nothing and says so', async () => {
    let soltar!: () => void;
    const puerta = new Promise<void>((r) => {
      soltar = r;
    });
    const http = new HttpGuionado(
      {
        'POST /pedido': async (_req, real) => {
          await puerta;
          return real();
        },
      },
      httpWeb,
    );
    p.http = http;
    const tienda = tiendaCon([1]);
    const primera = pantalla();
    const segunda = pantalla();
    const envio = tienda._enviar({ clienteId: clientePropio, listaPrecio: 'A', observaciones: '' }, primera);
    await tienda._enviar({ clienteId: clientePropio, listaPrecio: 'A', observaciones: '' }, segunda);
    expect(segunda.avisos).toEqual([[MENSAJE_YA_ENVIANDO, false]]);
    soltar();
    await envio;
    expect(http.pedidas.filter((r) => r === 'POST /pedido')).toHaveLength(1);
    expect(registros).toHaveLength(1);
  });
});
