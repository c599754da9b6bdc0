/*
 * Runs httpWeb against a real local server that sends a small JSON body in three pieces, holding
 * back the later ones until siguiente is called. The request path picks the case: gzip, a 404, or
 * a plain body with its length announced. The callbacks in the tests release the next piece, so
 * the order of events is under test along with the final bytes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { constants, createGzip } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpBodyTooLargeError } from '../types';
import { httpWeb } from './http';

const PIEZAS = ['{"productos":[{"idproducto":1},', '{"idproducto":2},', '{"idproducto":3}]}'];
const ENTERO = PIEZAS.join('');

/** Each answer's pieces are sent one at a time: the next only once the test lets it go. */
let siguiente: () => void = () => {};
let servidor: Server;
let origen: string;

/**
 * The first piece goes out at once and siguiente then sends one per call, ending the answer after
 * the third; a further call would find no piece left. siguiente is shared by the whole module, so
 * a second request under way would take it over.
 */
function enviarPorPiezas(escribir: (texto: string) => void, terminar: () => void) {
  let i = 0;
  const otra = () => {
    escribir(PIEZAS[i++]);
    if (i === PIEZAS.length) terminar();
  };
  siguiente = otra;
  otra();
}

beforeAll(async () => {
  servidor = createServer((req, res) => {
    if (req.url === '/gzip') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      const gz = createGzip();
      gz.pipe(res);
      enviarPorPiezas(
        (t) => {
          gz.write(t);
          // Without the flush, gzip could keep a short piece in its buffer until the end, and the
          // client would have nothing to decode before then.
          gz.flush(constants.Z_SYNC_FLUSH);
        },
        () => gz.end(),
      );
      return;
    }
    const estado = req.url === '/rechazo' ? 404 : 200;
    res.writeHead(estado, {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(ENTERO),
    });
    enviarPorPiezas(
      (t) => res.write(t),
      () => res.end(),
    );
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  origen = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => servidor.close(r));
});

describe('httpWeb hands the start of a body over while the rest is on its way', () => {
  it.each([
    ['a body of announced length', '/plano', 200],
    ['a compressed body', '/gzip', 200],
    ['a refusal, with its status', '/rechazo', 404],
  ])('%s', async (_caso, ruta, estado) => {
    const inicios: string[] = [];
    const respuesta = await httpWeb.request({
      method: 'GET',
      url: origen + ruta,
      headers: {},
      timeoutMs: 5000,
      alComenzar: (inicio, encabezado) => {
        expect(encabezado.status).toBe(estado);
        expect(encabezado.headers['content-type']).toBe('application/json');
        inicios.push(new TextDecoder().decode(inicio));
        // The next piece is sent only now: a client that waited for the whole body would hang.
        setTimeout(() => siguiente(), 0);
        // Asked again with a longer start until it says it has had enough.
        return inicios.length === 2;
      },
    });
    expect(new TextDecoder().decode(respuesta.body)).toBe(ENTERO);
    expect(respuesta.status).toBe(estado);
    expect(inicios).toEqual([PIEZAS[0], PIEZAS[0] + PIEZAS[1]]);
  });

  it('still refuses a body longer than the limit', async () => {
    // The limit is 35 bytes: the first piece is 31 and the second makes 48. The gzip path
    // announces no length, so the refusal has to come from counting decoded bytes, not from the
    // header.
    const pedido = httpWeb.request({
      method: 'GET',
      url: `${origen}/gzip`,
      headers: {},
      timeoutMs: 5000,
      maxBodyBytes: PIEZAS[0].length + 4,
      alComenzar: () => {
        setTimeout(() => siguiente(), 0);
        return false;
      },
    });
    await expect(pedido).rejects.toBeInstanceOf(HttpBodyTooLargeError);
  });
});
