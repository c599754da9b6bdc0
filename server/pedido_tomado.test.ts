/*
 * Posts an order with different X-Pedido-Tomado headers and reads back from the database the date
 * it was stored with. A believable header dates the order; with any other the order is still
 * accepted and gets the arrival time, which is LUNES on the test server. The cases sit one minute
 * on either side of the seven day limit and one minute on either side of the five minutes allowed
 * ahead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPrueba, LUNES, type Prueba } from './ayuda_pruebas';
import { formatoFecha, ZONA_POR_DEFECTO } from './fechas';
import { EMAIL_DEMO } from './seed';

const MIN_MS = 60_000;
const DIA_MS = 24 * 60 * MIN_MS;
/**
 * A negative argument gives a time after LUNES: antes(-4 * MIN_MS) is four minutes ahead.
 */
const antes = (ms: number) => new Date(LUNES.getTime() - ms);

let p: Prueba;
let token: string;

beforeAll(async () => {
  p = await abrirPrueba();
  token = await p.ingresar(EMAIL_DEMO);
});

afterAll(async () => {
  await p.cerrar();
});

describe('X-Pedido-Tomado on a new order', () => {
  it.each([
    { caso: 'three days ago', cabecera: antes(3 * DIA_MS).toISOString(), fecha: antes(3 * DIA_MS) },
    {
      caso: 'just inside 7 days',
      cabecera: antes(7 * DIA_MS - MIN_MS).toISOString(),
      fecha: antes(7 * DIA_MS - MIN_MS),
    },
    {
      caso: 'with an offset',
      cabecera: '2026-12-12T08:30:00-06:00',
      fecha: new Date('2026-12-12T14:30:00Z'),
    },
    { caso: '4 minutes ahead', cabecera: antes(-4 * MIN_MS).toISOString(), fecha: antes(-4 * MIN_MS) },
    { caso: 'older than 7 days', cabecera: antes(7 * DIA_MS + MIN_MS).toISOString(), fecha: LUNES },
    { caso: 'over 5 minutes ahead', cabecera: antes(-6 * MIN_MS).toISOString(), fecha: LUNES },
    { caso: 'garbage', cabecera: 'ayer por la tarde', fecha: LUNES },
    { caso: 'a day that does not exist', cabecera: '2026-11-31T10:00:00Z', fecha: LUNES },
    { caso: 'no time zone', cabecera: '2026-12-13T10:00:00', fecha: LUNES },
    { caso: 'absent', cabecera: undefined, fecha: LUNES },
  ])('$caso: the order is dated as expected', async ({ cabecera, fecha }) => {
    // Ids are looked up by name and code, so the test does not depend on the numbers the seed
    // hands out.
    const idcliente = (
      p.db.prepare("SELECT idcliente FROM clientes WHERE nombre = 'Tienda La Bendición'").get() as {
        idcliente: number;
      }
    ).idcliente;
    const idproducto = (
      p.db.prepare("SELECT idproducto FROM productos WHERE codigo = 'P-001'").get() as { idproducto: number }
    ).idproducto;
    const r = await p.pedir(
      'POST',
      '/api/pedido',
      token,
      { idcliente_dte: idcliente, lista_precio: 'A', items: [{ idproducto, cantidad: 1 }] },
      cabecera === undefined ? {} : { 'x-pedido-tomado': cabecera },
    );
    // A header that is not believed never costs the seller the order: garbage is answered with 200
    // as well.
    expect(r.statusCode).toBe(200);
    const guardado = p.db.prepare('SELECT fecha FROM pedidos WHERE codigo = ?').get(r.json().codigo);
    // The expected date goes through the same formatting as the stored one. For the offset case,
    // 08:30 at -06:00 is the moment 14:30Z.
    expect(guardado).toEqual({ fecha: formatoFecha(fecha, ZONA_POR_DEFECTO) });
  });
});
