/*
 * Checks the two readings of a catalogue body, whole and first rows, by building products from
 * their columns and comparing those with a second source. For whole bodies that source is the path
 * through `Api` and `productosDe`, and every case must give the same products or the same refusal
 * on both. For first rows it is the whole reading itself, whose opening products they must equal.
 * Between the two, a group on product equality shows that these comparisons can fail, since they
 * rest on `toEqual` between `Producto` objects.
 */
import { describe, expect, it } from 'vitest';
import { esRegistro, Producto } from '../models/models';
import { Api, ApiException, MENSAJE_RESPUESTA_INVALIDA, productosDe } from './api';
import { leerCatalogo, primerasColumnas } from './lector_catalogo';

/**
 * Order matters: id, code, description, then prices A, B and C. `valoresDe` fills it this way, and
 * the price B check below takes index 4.
 */
type Valores = [number, string, string, number, number, number];
/**
 * The presence of `mensaje` decides which half of the test body runs: a refusal or a list of
 * products.
 */
type Esperado = { valores: Valores[] } | { mensaje: string };

const utf8 = (texto: string) => new TextEncoder().encode(texto);
/**
 * One byte per character, its code kept modulo 256, so only texts up to U+00FF come out right: "ñ"
 * gives the single byte 0xF1, where `utf8` gives 0xC3 0xB1.
 */
const latin1 = (texto: string) => Uint8Array.from(texto, (c) => c.charCodeAt(0));
const json = (valor: unknown) => utf8(JSON.stringify(valor));

/** What the page made of a catalogue answer before the worker: decode, check, then `productosDe`. */
function comoAntes(body: Uint8Array, tipo: string): { productos: Producto[] } | { mensaje: string } {
  // Stands outside the `try` below: a decoder that threw on a bad body would fail the case, not
  // pass for a refusal.
  const valor = new Api('http://127.0.0.1:1')._decodificar({
    status: 200,
    headers: { 'content-type': tipo },
    body,
  });
  const registros = esRegistro(valor) ? valor.productos : undefined;
  if (!Array.isArray(registros)) return { mensaje: MENSAJE_RESPUESTA_INVALIDA };
  try {
    return { productos: productosDe(registros) };
  } catch (e) {
    // Only the catalogue's own refusal becomes a message; any other error goes on up, so a broken
    // reader cannot look like an expected failure.
    if (e instanceof ApiException) return { mensaje: e.mensaje };
    throw e;
  }
}

function valoresDe(p: Producto): Valores {
  return [p.id, p.codigo, p.descripcion, p.precioA, p.precioB, p.precioC];
}

describe('leerCatalogo reads a catalogue body as the page did', () => {
  // Each row holds a name, the body, its Content-Type, the expected result and `delServidor`. That
  // last flag follows whether the body decoded as JSON, not whether the catalogue was accepted: a
  // missing "productos" is refused with true, an unknown charset with false. Among the values,
  // 4294967297 is 2^32 + 1, which an id held in 32 bits would turn into 1, and "Piña" comes out as
  // "PiÃ±a" because the two bytes of "ñ" are read as two characters.
  it.each<[string, Uint8Array, string, Esperado, boolean]>([
    [
      'UTF-8 with accents, emoji and a lone surrogate',
      utf8(
        '{"productos":[{"idproducto":1,"codigo":"AZ-ñ","descripcion":" Azúcar 🍬 ","precio_a":12.5,"precio_b":11,"precio_c":10.25},' +
          '{"idproducto":2,"codigo":"\\ud83d","descripcion":"Café","precio_a":3,"precio_b":0,"precio_c":0}]}',
      ),
      'application/json',
      {
        valores: [
          [1, 'AZ-ñ', 'Azúcar 🍬', 12.5, 11, 10.25],
          [2, '\ud83d', 'Café', 3, 0, 0],
        ],
      },
      true,
    ],
    [
      'a named Latin-1 charset',
      latin1('{"productos":[{"idproducto":7,"codigo":"Ñ1","descripcion":"Jalapeño","precio_a":1}]}'),
      'application/json; charset=ISO-8859-1',
      { valores: [[7, 'Ñ1', 'Jalapeño', 1, 0, 0]] },
      true,
    ],
    [
      'no charset and not JSON: bytes read one to a character',
      utf8('{"productos":[{"idproducto":3,"descripcion":"Piña"}]}'),
      'text/plain',
      { valores: [[3, '', 'PiÃ±a', 0, 0, 0]] },
      true,
    ],
    [
      'numbers written as text, fractions, signs and sizes beyond 32 bits',
      json({
        productos: [
          {
            idproducto: '0x1F',
            codigo: 42,
            descripcion: 5,
            precio_a: '12.50',
            precio_b: ' 1e3 ',
            precio_c: 'doce',
          },
          { idproducto: ' -8 ', codigo: true, precio_a: '-0', precio_b: '.5', precio_c: '-2.25' },
          { idproducto: 9.99, codigo: { a: 1 }, precio_a: 1e300 },
          { idproducto: 1e20, codigo: [1, 'x'], precio_a: '1e999' },
          { idproducto: '4294967297' },
        ],
      }),
      'application/json',
      {
        valores: [
          [31, '42', '5', 12.5, 1000, 0],
          [-8, 'true', '', -0, 0.5, -2.25],
          [9, '{"a":1}', '', 1e300, 0, 0],
          [1e20, '[1,"x"]', '', Number.POSITIVE_INFINITY, 0, 0],
          [4294967297, '', '', 0, 0, 0],
        ],
      },
      true,
    ],
    [
      'missing and null fields',
      json({ productos: [{}, { idproducto: null, codigo: null, descripcion: null, precio_a: null }] }),
      'application/json',
      {
        valores: [
          [0, '', '', 0, 0, 0],
          [0, '', '', 0, 0, 0],
        ],
      },
      true,
    ],
    ['an empty catalogue', json({ productos: [] }), 'application/json', { valores: [] }, true],
    [
      'a record that is not an object, after good ones',
      json({ productos: [{ idproducto: 1 }, { idproducto: 2 }, [3], null] }),
      'application/json',
      { mensaje: 'El producto número 3 del catálogo no es válido.' },
      true,
    ],
    [
      'a first record that is null',
      json({ productos: [null, { idproducto: 2 }] }),
      'application/json',
      { mensaje: 'El producto número 1 del catálogo no es válido.' },
      true,
    ],
    [
      'a body that is not JSON',
      utf8('<html>Error</html>'),
      'text/html',
      { mensaje: MENSAJE_RESPUESTA_INVALIDA },
      false,
    ],
    [
      'Latin-1 bytes sent as JSON without a charset',
      latin1('{"productos":[{"descripcion":"Añil"}]}'),
      'application/json',
      { mensaje: MENSAJE_RESPUESTA_INVALIDA },
      false,
    ],
    [
      'an unknown charset',
      json({ productos: [] }),
      'application/json; charset=klingon',
      { mensaje: MENSAJE_RESPUESTA_INVALIDA },
      false,
    ],
    [
      '"productos" not a list',
      json({ productos: { a: 1 } }),
      'application/json',
      { mensaje: MENSAJE_RESPUESTA_INVALIDA },
      true,
    ],
    [
      '"productos" missing',
      json({ ok: true }),
      'application/json',
      { mensaje: MENSAJE_RESPUESTA_INVALIDA },
      true,
    ],
    [
      'a bare list',
      json([{ idproducto: 1 }]),
      'application/json',
      { mensaje: MENSAJE_RESPUESTA_INVALIDA },
      true,
    ],
  ])('%s', (_caso, body, tipo, esperado, delServidor) => {
    const antes = comoAntes(body, tipo);
    const lectura = leerCatalogo(body, tipo);
    expect(lectura.delServidor).toBe(delServidor);
    if ('mensaje' in esperado) {
      // A partial match, because the reading also carries `delServidor`, already checked above.
      expect(lectura).toMatchObject({ tipo: 'fallo', mensaje: esperado.mensaje });
      expect(antes).toEqual(esperado);
      return;
    }
    // Narrows the type for the lines below, and puts the refusal's message in the test's failure.
    if (lectura.tipo !== 'columnas') throw new Error(`sin columnas: ${lectura.mensaje}`);
    const productos = Producto.deColumnas(lectura.columnas);
    // `toEqual` tells -0 from 0, so the price written as '-0' has to keep its sign through the
    // columns.
    expect(productos.map(valoresDe)).toEqual(esperado.valores);
    // If the other path refused the body, its message object is compared instead, so the failure
    // shows that message.
    expect(productos).toEqual('productos' in antes ? antes.productos : antes);
    expect(productos.map((p) => p.precioPara('B'))).toEqual(esperado.valores.map((v) => v[4]));
  });
});

describe('products from different readings', () => {
  const base = {
    idproducto: 7,
    codigo: 'P-7',
    descripcion: 'Café',
    precio_a: 1.5,
    precio_b: 2.5,
    precio_c: 3.5,
  };

  it('are equal when their values are, whichever price array they read', () => {
    // `base` is the second record here, while `fromJson` reads it alone: a product's place in its
    // reading must not count in equality.
    const leidos = productosDe([{ idproducto: 1 }, base]);
    expect(leidos[1]).toEqual(Producto.fromJson(base));
    expect(leidos[1].precioPara('C')).toBe(3.5);
  });

  // Changes one field at a time. Were a field held where `toEqual` does not look, the comparisons
  // of products in the other groups would pass whatever its value; the row for that field would
  // fail here.
  it.each([
    ['id', { idproducto: 8 }],
    ['code', { codigo: 'P-8' }],
    ['description', { descripcion: 'Té' }],
    ['price A', { precio_a: 1.25 }],
    ['price B', { precio_b: 2.25 }],
    ['price C', { precio_c: 3.25 }],
  ])('differ when their %s does', (_campo, cambio) => {
    expect(productosDe([{ ...base, ...cambio }])[0]).not.toEqual(Producto.fromJson(base));
  });
});

describe('primerasColumnas reads the first products from the start of a body', () => {
  // `extra` is spread last, so it can replace a field as well as add one.
  const p = (id: number, extra: Record<string, unknown> = {}) => ({
    idproducto: id,
    codigo: `C-${id}`,
    descripcion: `Producto ${id}`,
    precio_a: id + 0.5,
    ...extra,
  });
  // One record more than the two asked for below, so the scan has to stop before the list ends.
  const tres = [p(1), p(2), p(3)];
  // A null in fourth place means no first rows; the optional fifth value is the whole body when
  // the second is only its start. Cutting 2 bytes drops the final "]}", leaving a start that ends
  // exactly at the second record's brace, which is enough. Cutting at 110 keeps 14 bytes of
  // opening, 73 of the first record, a comma and 22 of the second, so only one record closes. With
  // a 7 between two records, the scan counts only the closed ones and takes all three, and the
  // column check then refuses the 7.
  it.each<[string, Uint8Array, string, number[] | null, Uint8Array?]>([
    ['a plain catalogue', json({ ok: true, productos: tres }), 'application/json', [1, 2]],
    [
      'braces, brackets, quotes and the key inside strings and records',
      json({
        ok: '"productos":[{}]',
        x: [{ productos: [p(9), p(9)] }],
        meta: { productos: [p(8), p(8)] },
        productos: [p(1, { descripcion: 'a}]{["\\"\\', codigo: { y: [1, { z: '}' }] } }), p(2), p(3)],
      }),
      'application/json',
      [1, 2],
    ],
    [
      'spaces between the tokens and UTF-8 texts',
      utf8(
        ' { "productos" : [ {"idproducto":1,"descripcion":"Piña 🍍"} ,\n {"idproducto":2} , {"idproducto":3} ] } ',
      ),
      'application/json; charset=UTF-8',
      [1, 2],
    ],
    [
      'only the start of a body, the rest still on its way',
      json({ productos: tres }).subarray(0, JSON.stringify({ productos: [p(1), p(2)] }).length - 2),
      'application/json',
      [1, 2],
      json({ productos: tres }),
    ],
    ['fewer products than asked for', json({ productos: [p(1)] }), 'application/json', null],
    [
      'a start that stops inside the second product',
      json({ productos: tres }).subarray(0, 110),
      'application/json',
      null,
    ],
    [
      'a record that is not an object among them',
      json({ productos: [p(1), 7, p(3)] }),
      'application/json',
      null,
    ],
    ['a bare list', json(tres), 'application/json', null],
    ['"productos" not a list', json({ productos: { a: [p(1), p(2)] } }), 'application/json', null],
    [
      'a Latin-1 body',
      latin1(JSON.stringify({ productos: tres })),
      'application/json; charset=ISO-8859-1',
      null,
    ],
    ['a body read as Latin-1 for want of a JSON type', json({ productos: tres }), 'text/plain', null],
    [
      'bytes that are not UTF-8',
      latin1('{"productos":[{"descripcion":"Añil"},{},{}]}'),
      'application/json',
      null,
    ],
  ])('%s', (_caso, body, tipo, ids, entero) => {
    // Asks for 2 products instead of the default 60, so that short bodies can reach the count.
    const columnas = primerasColumnas(body, tipo, 2);
    if (ids === null) {
      expect(columnas).toBeNull();
      return;
    }
    if (columnas === null) throw new Error('sin primeras filas');
    const primeras = Producto.deColumnas(columnas);
    expect(primeras.map((x) => x.id)).toEqual(ids);
    // The very products the whole body's reading gives first.
    const toda = leerCatalogo(entero ?? body, tipo);
    if (toda.tipo !== 'columnas') throw new Error(toda.mensaje);
    // Compares whole products, not just ids. A truncated start cannot be parsed by `leerCatalogo`,
    // hence `entero` for that case.
    expect(primeras).toEqual(Producto.deColumnas(toda.columnas).slice(0, 2));
  });
});
