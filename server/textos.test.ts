// One-line fields refuse control characters and line breaks; observations keep their lines, up to
// a cap, and refuse other control characters. Separate accent marks are text, not control.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPrueba, type Prueba } from './ayuda_pruebas';
import { MENSAJE_DEMASIADOS_SALTOS, SALTOS_OBSERVACIONES } from './limites';
import { EMAIL_DEMO } from './seed';

let p: Prueba;
let token: string;
let idcliente: number;

beforeAll(async () => {
  p = await abrirPrueba({ cuotas: { creacionesPorMinuto: 1000 } });
  token = await p.ingresar(EMAIL_DEMO);
  idcliente = (
    p.db.prepare("SELECT idcliente FROM clientes WHERE nombre = 'Tienda La Bendición'").get() as {
      idcliente: number;
    }
  ).idcliente;
});
afterAll(async () => {
  await p.cerrar();
});

const unaLinea = (campo: string) =>
  `El dato "${campo}" debe ser una sola línea, sin saltos de línea ni caracteres de control.`;
const contar = (tabla: string) =>
  (p.db.prepare(`SELECT COUNT(*) AS n FROM ${tabla}`).get() as { n: number }).n;
const pedido = (observaciones: string) => ({
  idcliente_dte: idcliente,
  lista_precio: 'A',
  observaciones,
  items: [{ idproducto: 1, cantidad: 1 }],
});

describe('one-line fields', () => {
  it.each<[string, string, string, string]>([
    ['a line feed in a name', '/api/cliente', 'nombre', 'Tienda\nLa Fe'],
    ['a carriage return in an address', '/api/cliente', 'direccion', 'Zona 1\r'],
    ['a tab in a phone', '/api/cliente', 'telefono', '5555\t1234'],
    ['a NUL in a tax number', '/api/cliente', 'nit', '123\u00004'],
    ['an escape in an e-mail', '/api/cliente', 'email', 'a\u001b[2J@b.gt'],
    ['a DEL in a name', '/api/cliente', 'nombre', 'Tienda\u007f'],
    ['a next-line (C1) in a name', '/api/cliente', 'nombre', 'Tienda\u0085Sur'],
    ['a line separator in a name', '/api/cliente', 'nombre', 'Tienda\u2028Sur'],
    ['a paragraph separator in an address', '/api/cliente', 'direccion', 'Zona\u20291'],
    ['a line feed in a printer address', '/api/facturacion/impresora', 'impresora_ip', '10.0.0.9\n'],
  ])('refuses %s with a 400 and stores nothing', async (_caso, url, campo, valor) => {
    const tabla = url === '/api/cliente' ? 'clientes' : 'usuarios';
    const antes = contar(tabla);
    const cuerpo = url === '/api/cliente' ? { nombre: 'Tienda', [campo]: valor } : { [campo]: valor };
    const r = await p.pedir('POST', url, token, cuerpo);
    expect([r.statusCode, r.json()]).toEqual([400, { ok: false, error: unaLinea(campo) }]);
    expect(contar(tabla)).toBe(antes);
  });

  it('keeps separate accent marks, other scripts and emoji as typed', async () => {
    const nombre = 'Jose\u0301 Pe\u0301rez 李 🛒';
    const r = await p.pedir('POST', '/api/cliente', token, { nombre, direccion: 'Calle «Real» — 5' });
    expect(r.statusCode).toBe(200);
    expect(
      p.db.prepare('SELECT nombre FROM clientes WHERE idcliente = ?').get(r.json().idfact_cliente),
    ).toEqual({
      nombre,
    });
  });
});

describe('observations', () => {
  const saltos = (n: number, salto = '\n') =>
    Array.from({ length: n + 1 }, (_, i) => `línea ${i}`).join(salto);

  it.each<[string, string, number, string | null]>([
    [`${SALTOS_OBSERVACIONES} line feeds`, saltos(SALTOS_OBSERVACIONES), 200, null],
    [`${SALTOS_OBSERVACIONES} CRLF pairs, each one break`, saltos(SALTOS_OBSERVACIONES, '\r\n'), 200, null],
    ['a tab', 'Entregar\tpor la tarde', 200, null],
    [
      `${SALTOS_OBSERVACIONES + 1} line feeds`,
      saltos(SALTOS_OBSERVACIONES + 1),
      400,
      MENSAJE_DEMASIADOS_SALTOS,
    ],
    [
      `${SALTOS_OBSERVACIONES + 1} lone carriage returns`,
      saltos(SALTOS_OBSERVACIONES + 1, '\r'),
      400,
      MENSAJE_DEMASIADOS_SALTOS,
    ],
    ['190 line feeds', '\n'.repeat(190), 400, MENSAJE_DEMASIADOS_SALTOS],
    ['a form feed', 'Entregar\fya', 400, 'El dato "observaciones" no puede tener caracteres de control.'],
    [
      'a line separator',
      'Entregar\u2028ya',
      400,
      'El dato "observaciones" no puede tener caracteres de control.',
    ],
  ])('%s', async (_caso, observaciones, status, error) => {
    const antes = contar('pedidos');
    const r = await p.pedir('POST', '/api/pedido', token, pedido(observaciones));
    expect(r.statusCode).toBe(status);
    if (error === null) expect(contar('pedidos')).toBe(antes + 1);
    else expect([r.json(), contar('pedidos')]).toEqual([{ ok: false, error }, antes]);
  });
});
