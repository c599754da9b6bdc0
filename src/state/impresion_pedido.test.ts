import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type EstadoEmulado,
  type ImpresoraEmulada,
  iniciarImpresoraEnLoopback,
} from '../../devices/impresora_emulada';
import type { Api } from '../api/api';
import type { Avisar } from '../lib/vista';
import type { PlataformaFalsa } from '../platform/fakes';
import { tcpNode } from '../platform/node/tcp';
import { instalarPlataforma, plataforma } from '../platform/platform';
import { Impresora } from '../printing/impresora';
import { ImpresoraRed } from '../printing/impresora_red';
import { abrirServidorPrueba, type ServidorPrueba } from '../test/prueba_servidor';
import { Pedidos, ticketDeDetalle } from './pedidos';

// "Imprimir pedido" from the orders tab's store, end to end but for the screen: the reference
// server's order detail, the printing front, real TCP and the emulated printer in each of its states.

let srv: ServidorPrueba;
let api: Api;
let impresora: ImpresoraEmulada;
let p: PlataformaFalsa;

const CODIGO = 'PED-000004';
const ENVIADO: [string, string] = ['Ticket enviado a la impresora', 'exito'];
const POCO_PAPEL: [string, string] = ['Queda poco papel en la impresora.', 'aviso'];

beforeAll(async () => {
  srv = await abrirServidorPrueba();
  impresora = await iniciarImpresoraEnLoopback();
});
afterAll(async () => {
  await impresora.cerrar();
  await srv.cerrar();
});
beforeEach(async () => {
  srv.reiniciar();
  api = await srv.ingresar();
  // A phone without built-in printers, with the emulator as its network printer.
  // The server's door installs fresh stand-ins at each restart.
  p = plataforma() as PlataformaFalsa;
  instalarPlataforma({
    ...p,
    tcp: tcpNode,
    sunmiPrinter: Object.assign(p.sunmiPrinter, { disponible: false }),
    ciontek: Object.assign(p.ciontek, { disponible: false }),
  });
  await ImpresoraRed.guardarIp(impresora.host);
  impresora.tickets.length = 0;
  impresora.consultas.length = 0;
});
afterEach(() => {
  impresora.ponerEstado('lista');
});

function crear() {
  const avisos: Array<[string, string | undefined]> = [];
  const avisar: Avisar = (texto, fondo) => {
    avisos.push([texto, fondo]);
  };
  const pedidos = new Pedidos({ api, avisar, detectarImpresoras: () => {} });
  pedidos.mostrar();
  return { pedidos, avisos };
}

/** The stream the order's ticket is, as the printer should receive it. */
async function streamDelPedido(): Promise<number[]> {
  const ticket = ticketDeDetalle(await api.pedidoDetalle(CODIGO));
  return ImpresoraRed._comandos(Impresora._bloquesPedido(ticket));
}

describe('printing an order on a network printer, by what the printer says of itself', () => {
  it.each<{
    estado: EstadoEmulado;
    avisos: Array<[string, string]>;
    causa?: string;
    ticket: boolean;
    consultas: number[][];
  }>([
    { estado: 'lista', avisos: [ENVIADO], ticket: true, consultas: [[1, 2, 4, 4]] },
    { estado: 'poco_papel', avisos: [ENVIADO, POCO_PAPEL], ticket: true, consultas: [[1, 2, 4, 4]] },
    {
      estado: 'sin_papel',
      avisos: [],
      causa: 'La impresora no tiene papel.',
      ticket: false,
      consultas: [[1, 2, 4]],
    },
    {
      estado: 'tapa_abierta',
      avisos: [],
      causa: 'La tapa de la impresora está abierta.',
      ticket: false,
      consultas: [[1, 2, 4]],
    },
    {
      estado: 'fuera_de_linea',
      avisos: [],
      causa: 'La impresora está fuera de línea.',
      ticket: false,
      consultas: [[1, 2, 4]],
    },
    {
      estado: 'error',
      avisos: [],
      causa: 'La impresora está en error: el cortador se trabó.',
      ticket: false,
      consultas: [[1, 2, 3, 4]],
    },
    // The roll ends under the ticket: the bytes went, the paper asked after them tells.
    {
      estado: 'se_acaba',
      avisos: [],
      causa: 'La impresora no tiene papel.',
      ticket: true,
      consultas: [[1, 2, 4, 4]],
    },
    // As many printers do: no answer within the limit, and the ticket prints as it always did.
    { estado: 'muda', avisos: [ENVIADO], ticket: true, consultas: [[1]] },
    // It hangs up on the request: a connection of its own takes the ticket, with no request.
    { estado: 'cierra', avisos: [ENVIADO], ticket: true, consultas: [[1], []] },
  ])('$estado', async ({ estado, avisos, causa, ticket, consultas }) => {
    impresora.ponerEstado(estado);
    const { pedidos, avisos: vistos } = crear();
    await pedidos._imprimirPedido({ codigo: CODIGO });
    expect(vistos).toEqual(avisos);
    expect(pedidos.causas.getSnapshot()).toEqual(causa === undefined ? {} : { [CODIGO]: causa });
    // The emulator has the whole job once the connection ended, which the print waited for.
    await expect.poll(() => impresora.consultas).toEqual(consultas);
    if (ticket) {
      // The ticket's own bytes, unchanged by the requests around them.
      expect([...(await impresora.esperarTicket()).bytes]).toEqual(await streamDelPedido());
    }
    expect(impresora.tickets).toHaveLength(ticket ? 1 : 0);
    // Nothing went to the PDF in place of the printer.
    expect(p.printService.trabajos).toEqual([]);
  });

  it('with paper back, the same card prints and its cause goes', async () => {
    impresora.ponerEstado('sin_papel');
    const { pedidos, avisos } = crear();
    await pedidos._imprimirPedido({ codigo: CODIGO });
    expect(pedidos.causas.getSnapshot()).toEqual({ [CODIGO]: 'La impresora no tiene papel.' });
    impresora.ponerEstado('lista');
    await pedidos._imprimirPedido({ codigo: CODIGO });
    expect(pedidos.causas.getSnapshot()).toEqual({});
    expect(avisos).toEqual([ENVIADO]);
    expect([...(await impresora.esperarTicket()).bytes]).toEqual(await streamDelPedido());
  });
});
