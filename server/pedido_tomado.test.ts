/*
 * Checks which moment an order is dated with: the one in its X-Pedido-Tomado header or the one at
 * which it reaches the server. A single test server is opened for all the cases, and its clock is
 * set by hand. Each order case goes through fechaGuardada, which sets that clock, logs in, posts
 * an order and reads the stored date back from the database. The last block checks that the Date
 * response header follows the same clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPrueba, LUNES, type Prueba } from './ayuda_pruebas';
import { formatoFecha, ZONA_POR_DEFECTO } from './fechas';
import { EMAIL_DEMO } from './seed';

const MIN_MS = 60_000;
const DIA_MS = 24 * 60 * MIN_MS;
/**
 * Counts back from LUNES, so a negative argument gives a later moment: antes(-4 * MIN_MS) is four
 * minutes after it.
 */
const antes = (ms: number) => new Date(LUNES.getTime() - ms);

let p: Prueba;

beforeAll(async () => {
  p = await abrirPrueba();
});

afterAll(async () => {
  await p.cerrar();
});

/** The order the demo seller sends, taken at `cabecera` and arriving at `llegada`; its stored date. */
async function fechaGuardada(llegada: Date, cabecera: string | undefined): Promise<string> {
  // The clock is set before the login so that the session starts at the order's own arrival time.
  // The cases jump between 2026 and 2028, and the clock stays where the last call left it.
  p.fijarHora(llegada);
  const t = await p.ingresar(EMAIL_DEMO);
  const idcliente = (
    p.db.prepare("SELECT idcliente FROM clientes WHERE nombre = 'Tienda La Bendición'").get() as {
      idcliente: number;
    }
  ).idcliente;
  const idproducto = (
    p.db.prepare("SELECT idproducto FROM productos WHERE codigo = 'P-001'").get() as { idproducto: number }
  ).idproducto;
  // With no header value the request omits the header altogether, instead of sending it empty.
  const r = await p.pedir(
    'POST',
    '/api/pedido',
    t,
    { idcliente_dte: idcliente, lista_precio: 'A', items: [{ idproducto, cantidad: 1 }] },
    cabecera === undefined ? {} : { 'x-pedido-tomado': cabecera },
  );
  expect(r.statusCode).toBe(200);
  // The date is read from the row itself, found by the code that the response has just given.
  return (
    p.db.prepare('SELECT fecha FROM pedidos WHERE codigo = ?').get(r.json().codigo) as { fecha: string }
  ).fecha;
}

describe('X-Pedido-Tomado on a new order', () => {
  // The limits are tested one minute either side of 30 days back, and at 4 and 6 minutes ahead of
  // a 5-minute allowance. 31 November needs the calendar check: rolled over to 1 December it would
  // fall inside the window and be believed.
  it.each([
    { caso: 'three days ago', cabecera: antes(3 * DIA_MS).toISOString(), fecha: antes(3 * DIA_MS) },
    {
      caso: 'just inside the 30 days keys are kept',
      cabecera: antes(30 * DIA_MS - MIN_MS).toISOString(),
      fecha: antes(30 * DIA_MS - MIN_MS),
    },
    {
      caso: '8 days ago, once past the old week',
      cabecera: antes(8 * DIA_MS).toISOString(),
      fecha: antes(8 * DIA_MS),
    },
    {
      caso: 'with an offset',
      cabecera: '2026-12-12T08:30:00-06:00',
      fecha: new Date('2026-12-12T14:30:00Z'),
    },
    { caso: '4 minutes ahead', cabecera: antes(-4 * MIN_MS).toISOString(), fecha: antes(-4 * MIN_MS) },
    { caso: 'older than 30 days', cabecera: antes(30 * DIA_MS + MIN_MS).toISOString(), fecha: LUNES },
    { caso: 'over 5 minutes ahead', cabecera: antes(-6 * MIN_MS).toISOString(), fecha: LUNES },
    { caso: 'garbage', cabecera: 'ayer por la tarde', fecha: LUNES },
    { caso: 'a day that does not exist', cabecera: '2026-11-31T10:00:00Z', fecha: LUNES },
    { caso: 'no time zone', cabecera: '2026-12-13T10:00:00', fecha: LUNES },
    { caso: 'absent', cabecera: undefined, fecha: LUNES },
  ])('$caso: the order is dated as expected', async ({ cabecera, fecha }) => {
    // The expected text comes from formatoFecha too, so this table proves which moment was chosen,
    // not how it is written out.
    expect(await fechaGuardada(LUNES, cabecera)).toBe(formatoFecha(fecha, ZONA_POR_DEFECTO));
  });

  // Written out by hand: the server's local day, not the UTC one, and months and years that turn.
  it.each([
    {
      caso: 'on January 1st',
      llegada: '2027-01-01T09:00:00-06:00',
      cabecera: '2027-01-01T07:30:00-06:00',
      fecha: '2027-01-01 07:30',
    },
    {
      caso: 'taken on New Year’s Eve, sent on January 1st',
      llegada: '2027-01-01T08:00:00-06:00',
      cabecera: '2027-01-01T05:50:00Z',
      fecha: '2026-12-31 23:50',
    },
    {
      caso: 'on the last day of a month',
      llegada: '2027-01-31T18:00:00-06:00',
      cabecera: '2027-01-31T17:15:00-06:00',
      fecha: '2027-01-31 17:15',
    },
    {
      caso: 'across the end of February, already March in UTC',
      llegada: '2027-03-01T08:00:00-06:00',
      cabecera: '2027-03-01T04:00:00Z',
      fecha: '2027-02-28 22:00',
    },
    {
      caso: 'across the end of a leap February',
      llegada: '2028-03-02T08:00:00-06:00',
      cabecera: '2028-02-29T12:00:00-06:00',
      fecha: '2028-02-29 12:00',
    },
    {
      caso: 'a day that does not exist at a month’s end',
      llegada: '2027-03-01T08:00:00-06:00',
      cabecera: '2027-02-29T12:00:00-06:00',
      fecha: '2027-03-01 08:00',
    },
    {
      caso: '29 days back across a year’s end',
      llegada: '2027-01-20T10:00:00-06:00',
      cabecera: '2026-12-22T10:00:00-06:00',
      fecha: '2026-12-22 10:00',
    },
    {
      caso: '31 days back across a year’s end',
      llegada: '2027-01-20T10:00:00-06:00',
      cabecera: '2026-12-20T09:00:00-06:00',
      fecha: '2027-01-20 10:00',
    },
  ])('$caso: dated $fecha', async ({ llegada, cabecera, fecha }) => {
    // Here the text is literal, so the zone conversion is tested as well: 05:50Z on January 1st,
    // less six hours, is 23:50 on December 31st.
    expect(await fechaGuardada(new Date(llegada), cabecera)).toBe(fecha);
  });
});

describe('the Date header', () => {
  it.each(['2027-01-01T06:00:00Z', '2027-02-28T23:59:30Z'])(
    'is the clock the server dates orders by: %s',
    async (hora) => {
      p.fijarHora(new Date(hora));
      // The login need not succeed, since the header is checked whatever the status. Node's own
      // Date header would show the real time, so a match means the set clock was used.
      const r = await p.pedir('POST', '/api/login', null, { email: 'nadie@x.test', password: 'x' });
      expect(r.headers.date).toBe(new Date(hora).toUTCString());
    },
  );
});
