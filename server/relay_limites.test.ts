/*
 * Runs the printer relay against real sockets on loopback and checks that it lets go of its
 * resources when a printer, a page or a session misbehaves. Two servers are started once for the
 * file, and tests needing other limits start their own. Each test puts a token in the shared
 * session map, opens a printer and a relay, then watches the text answers, the registry's counts
 * and the process's TCP sockets. Whatever a test opens goes into one shared list, which is emptied
 * after it, before the wait for the socket count to reach zero.
 */
import net from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { iniciarImpresoraEnLoopback, loopbackAlAzar } from '../devices/impresora_emulada';
import { abrirPrueba } from './ayuda_pruebas';
import relayImpresora, {
  type LimitesRelay,
  MENSAJE_INACTIVO,
  MENSAJE_LENTO,
  MENSAJE_RELAYS_LLENOS,
  MENSAJE_VIDA_AGOTADA,
  mensajeDemasiados,
  mensajeDemasiadosVendedor,
  PENDIENTES_MAXIMOS,
  RUTA_RELAY,
  TRAMA_MAXIMA,
} from './relay';
import { MENSAJE_SESION_CERRADA, RegistroRelays } from './relays_abiertos';
import type { UsuarioSesion } from './repos/usuarios';
import { EMAIL_DEMO } from './seed';
import { hashToken } from './seguridad';

/** Short limits, so that the tests wait milliseconds where the server waits seconds. */
const LIMITES = { inactividadMs: 400, cierreMs: 100, sesionMs: 50, pingMs: 50, porSesion: 2 };
/**
 * The same size as TRAMA_MAXIMA, so a frame of MIB bytes is accepted and one of MIB + 1 is not.
 */
const MIB = 1024 * 1024;

/**
 * Stands in for the session store: token to user. The relay asks for the user when it opens and
 * again every sesionMs, so deleting an entry here ends a session under an open relay.
 */
const sesiones = new Map<string, UsuarioSesion>();
/**
 * Handed to the server under test, so that the tests can read the counts the relay itself keeps.
 */
const registro = new RegistroRelays();
/** A second relay whose idle limit cannot end a slow measurement early. */
const registroPaciente = new RegistroRelays();
let app: FastifyInstance;
let paciente: FastifyInstance;
let origen: string;
let origenPaciente: string;

/**
 * Starts a relay server with its own registry and limits. Limits left out keep the relay's
 * defaults, and the empty host list means that loopback printers alone are reachable.
 */
async function levantar(
  reg: RegistroRelays,
  limites: Partial<LimitesRelay>,
): Promise<[FastifyInstance, string]> {
  const instancia = Fastify();
  instancia.decorate('usuarioDeToken', async (token: string) => sesiones.get(token) ?? null);
  await instancia.register(relayImpresora, { hosts: [], registro: reg, limites });
  // Port 0 lets the system pick a free port; the address returned is the base that abrirRelay
  // builds its URL from.
  return [instancia, await instancia.listen({ host: '127.0.0.1', port: 0 })];
}

beforeAll(async () => {
  [app, origen] = await levantar(registro, LIMITES);
  // The idle limit is raised and the short closing, session and ping times stay. The lifetime and
  // the least rate are still the relay's defaults, so a long test here remains bound by those.
  [paciente, origenPaciente] = await levantar(registroPaciente, { ...LIMITES, inactividadMs: 60_000 });
});

afterAll(async () => {
  await app.close();
  await paciente.close();
});

/**
 * What the current test must close. Helpers add themselves; a test adds by hand the printers and
 * servers it starts directly.
 */
const abiertos: { cerrar(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so nothing is closed a second time
  // after the next test. They are closed one by one, in the order they were added.
  for (const a of abiertos.splice(0)) await a.cerrar();
  sesiones.clear();
  // Every test leaves no socket behind, so the next one counts from a clean start.
  await esperarHasta(() => socketsTcp() === 0);
});

/**
 * Polls every 10 ms. A condition that already holds returns at once, and one that does not hold by
 * the limit throws, so a test fails here with a message and does not hang.
 */
const esperarHasta = async (condicion: () => boolean, limiteMs = 3000) => {
  const fin = Date.now() + limiteMs;
  while (!condicion()) {
    if (Date.now() > fin) throw new Error('la condición no se cumplió a tiempo');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** A printer on a loopback address that accepts connections and never reads from them. */
async function impresoraQueNoLee() {
  // The relay accepts port 9100 alone, so printers are kept apart by their address and not by
  // their port.
  const host = loopbackAlAzar();
  const sockets: net.Socket[] = [];
  const servidor = net.createServer((s) => {
    // Nothing drains this socket, so once the system's buffers are full the relay's writes pile up
    // in its own queue.
    s.pause();
    sockets.push(s);
  });
  await new Promise<void>((r) => servidor.listen(9100, host, r));
  const impresora = {
    host,
    sockets,
    async cerrar() {
      // The server's close callback waits for its connections to end, so they have to be destroyed
      // first.
      for (const s of sockets) s.destroy();
      await new Promise((r) => servidor.close(r));
    },
  };
  abiertos.push(impresora);
  return impresora;
}

interface Relay {
  ws: WebSocket;
  mensajes: { ok: boolean; error?: string }[];
  cerrado: Promise<void>;
}

/**
 * Opens a relay and returns after its first answer, be it an acceptance or a refusal. The caller
 * can therefore check mensajes straight away.
 */
async function abrirRelay(token: string, host: string, base = origen): Promise<Relay> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}${RUTA_RELAY}`);
  const mensajes: Relay['mensajes'] = [];
  // Listening starts before the opening message is sent, so a relay refused at once cannot close
  // unnoticed.
  const cerrado = new Promise<void>((r) => ws.once('close', () => r()));
  abiertos.push({
    async cerrar() {
      ws.terminate();
      await cerrado;
    },
  });
  await new Promise((r, e) => {
    ws.once('open', r);
    ws.once('error', e);
  });
  // This listener runs before the one that fills mensajes, but both run within the same event. The
  // await below resumes after that, so the first answer is already stored.
  const primera = new Promise<void>((r) => ws.once('message', () => r()));
  ws.on('message', (d, binario) => {
    // Text frames are the relay's own JSON answers; binary ones carry the printer's bytes and
    // would not parse.
    if (!binario) mensajes.push(JSON.parse(d.toString()));
  });
  ws.send(JSON.stringify({ token, host, port: 9100 }));
  await primera;
  return { ws, mensajes, cerrado };
}

/**
 * Every token added here belongs to seller 1, so the relays of different tokens still add up
 * towards the limit per seller.
 */
const vendedor = (token: string) =>
  sesiones.set(token, { idusuario: 1, rol: 'vendedor', email: 'v@brisol.test' });
/**
 * Counts connected sockets in the whole process; listening servers are a different resource type.
 * Page, server and printer share this process, so one open relay adds four: both ends of the
 * WebSocket and both ends of the printer connection.
 */
const socketsTcp = () => process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap').length;

describe('a printer that accepts and never reads', () => {
  it('the relay stops taking frames instead of holding them all', async () => {
    vendedor('t1');
    const impresora = await impresoraQueNoLee();
    // Uses the patient server, because the relay sits paused while the queue is measured and 400
    // ms of that would close it.
    const relay = await abrirRelay('t1', impresora.host, origenPaciente);
    expect(relay.mensajes).toEqual([{ ok: true }]);

    const enviados = 64;
    const trama = Buffer.alloc(MIB, 0x41);
    for (let i = 0; i < enviados; i++) relay.ws.send(trama);
    // Watched from when the kernel's buffers are full until the server has stopped taking bytes.
    await esperarHasta(() => registroPaciente.pendientes() > 0);
    // The largest queue seen. A queue of exactly 1 MiB is not yet above the limit, so one more 1
    // MiB frame may be taken before reading pauses, which gives the 2 MiB bound checked below.
    let maximo = 0;
    let anterior = -1;
    let quietos = 0;
    await esperarHasta(() => {
      const ahora = registroPaciente.pendientes();
      maximo = Math.max(maximo, ahora);
      // Counts equal readings in a row: 5, 5, 5 gives 0, 1, 2. Twenty of them, about 200 ms apart
      // from first to last, are taken to mean that the server has stopped reading.
      quietos = ahora === anterior ? quietos + 1 : 0;
      anterior = ahora;
      return quietos >= 20;
    });
    // Without back-pressure the server would queue nearly all 64 MiB for the printer.
    expect(maximo).toBeLessThanOrEqual(PENDIENTES_MAXIMOS + TRAMA_MAXIMA);
    // A paused relay does not read the client's goodbye; ending the session closes it.
    registroPaciente.cerrarSesion(hashToken('t1'));
    await relay.cerrado;
  });

  it('a client that leaves while its frames are held back is noticed long before the idle limit', async () => {
    vendedor('t6');
    const impresora = await impresoraQueNoLee();
    const relay = await abrirRelay('t6', impresora.host, origenPaciente);
    const trama = Buffer.alloc(MIB, 0x43);
    for (let i = 0; i < 32; i++) relay.ws.send(trama);
    // Past this mark the relay has paused the page's socket, which is the state this test needs
    // before the page leaves.
    await esperarHasta(() => registroPaciente.pendientes() > PENDIENTES_MAXIMOS);
    // Drops the connection with no closing frame. The paused server finds out when a ping, sent
    // every 50 ms here, fails; that closes the relay and removes it from the registry.
    relay.ws.terminate();
    await esperarHasta(() => registroPaciente.abiertos(hashToken('t6')) === 0);
  });

  it('the idle limit closes the relay and the printer socket is destroyed soon after', async () => {
    vendedor('t2');
    const impresora = await impresoraQueNoLee();
    // Taken with the printer listening and no relay open yet, so later counts show what this relay
    // left behind.
    const antes = socketsTcp();
    const relay = await abrirRelay('t2', impresora.host);
    relay.ws.send(Buffer.alloc(64 * 1024, 0x42));
    await relay.cerrado;
    expect(relay.mensajes.at(-1)).toEqual({ ok: false, error: MENSAJE_INACTIVO });
    // Left: the printer's own end, which this test holds. The relay's end is gone, although the
    // printer never read the bytes nor answered the FIN.
    await esperarHasta(() => socketsTcp() === antes + 1);
  });

  it('a client that leaves does not leave the printer socket behind', async () => {
    vendedor('t3');
    const impresora = await impresoraQueNoLee();
    const antes = socketsTcp();
    const relay = await abrirRelay('t3', impresora.host);
    relay.ws.send(Buffer.from('ticket\n'));
    // The second answer confirms the write, so the page leaves after its bytes were handed to the
    // printer's socket.
    await esperarHasta(() => relay.mensajes.length === 2);
    relay.ws.close();
    await relay.cerrado;
    await esperarHasta(() => socketsTcp() === antes + 1);
  });
});

describe('relays per session', () => {
  it('a third relay of one session is refused; one closing makes room', async () => {
    vendedor('t4');
    vendedor('otra');
    const impresora = await iniciarImpresoraEnLoopback();
    abiertos.push(impresora);
    const uno = await abrirRelay('t4', impresora.host);
    await abrirRelay('t4', impresora.host);
    const tercero = await abrirRelay('t4', impresora.host);
    expect(tercero.mensajes).toEqual([{ ok: false, error: mensajeDemasiados(2) }]);
    await tercero.cerrado;
    // Another session is counted on its own.
    expect((await abrirRelay('otra', impresora.host)).mensajes).toEqual([{ ok: true }]);

    uno.ws.close();
    await uno.cerrado;
    // The page can see its socket closed before the server has handled its own close event, so the
    // freed place is awaited and not assumed.
    await esperarHasta(() => registro.abiertos(hashToken('t4')) === 1);
    expect((await abrirRelay('t4', impresora.host)).mensajes).toEqual([{ ok: true }]);
  });
});

describe('the session ends', () => {
  it('a session that expires or is removed closes its relay within the check interval', async () => {
    vendedor('t5');
    const impresora = await iniciarImpresoraEnLoopback();
    abiertos.push(impresora);
    const relay = await abrirRelay('t5', impresora.host);
    // The next check, at most about 50 ms away, finds no user for the token and closes the relay.
    sesiones.delete('t5');
    await relay.cerrado;
    expect(relay.mensajes.at(-1)).toEqual({ ok: false, error: MENSAJE_SESION_CERRADA });
  });

  it('signing out on the real server closes every relay of that session at once, and only those', async () => {
    // A check every 60 s is too slow to explain the closing, so it has to come from the sign-out.
    const p = await abrirPrueba({ relay: { sesionMs: 60_000 } });
    abiertos.push(p);
    const base = await p.app.listen({ host: '127.0.0.1', port: 0 });
    const impresora = await iniciarImpresoraEnLoopback();
    abiertos.push(impresora);
    const token = await p.ingresar(EMAIL_DEMO);
    // A second sign-in of the same user gives another token, hence another session, whose relay
    // must outlive the first one's sign-out.
    const otro = await p.ingresar(EMAIL_DEMO);
    const relays = [
      await abrirRelay(token, impresora.host, base),
      await abrirRelay(token, impresora.host, base),
    ];
    const ajeno = await abrirRelay(otro, impresora.host, base);
    expect([...relays, ajeno].map((r) => r.mensajes)).toEqual([
      [{ ok: true }],
      [{ ok: true }],
      [{ ok: true }],
    ]);

    expect((await p.pedir('POST', '/api/logout', token)).statusCode).toBe(200);
    for (const r of relays) {
      await r.cerrado;
      expect(r.mensajes.at(-1)).toEqual({ ok: false, error: MENSAJE_SESION_CERRADA });
    }
    expect(ajeno.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('frames', () => {
  it('a frame above 1 MiB closes the relay with the message-too-big code', async () => {
    const p = await abrirPrueba();
    abiertos.push(p);
    const base = await p.app.listen({ host: '127.0.0.1', port: 0 });
    const impresora = await iniciarImpresoraEnLoopback();
    abiertos.push(impresora);
    const relay = await abrirRelay(await p.ingresar(EMAIL_DEMO), impresora.host, base);
    // Listens again because the relay's cerrado promise drops the code. The WebSocket library
    // starts the 1009 close itself, and the relay's own close with 1011 is then skipped since the
    // socket is no longer open.
    const codigo = new Promise<number>((r) => relay.ws.once('close', (c) => r(c)));
    relay.ws.send(Buffer.alloc(MIB + 1));
    expect(await codigo).toBe(1009);
  });
});

/** A page that opens the relay by hand and then never reads what the server answers. */
async function paginaQueNoLee(token: string, host: string) {
  const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(origen).port) });
  await new Promise((r) => socket.once('connect', r));
  socket.write(
    `GET ${RUTA_RELAY} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  // Builds one unfragmented frame: 0x80 marks it final in the first byte and masked in the second.
  // The one-byte binary frame comes to 7 bytes: 2 of header, 4 of mask and 1 of data.
  const trama = (opcode: number, datos: Buffer) => {
    // Client frames are masked; a zero mask keeps the bytes as they are.
    const cabeza = datos.length < 126 ? Buffer.from([0x80 | opcode, 0x80 | datos.length]) : null;
    // From 126 bytes on, the length no longer fits in the second byte and needs an extended field,
    // which this helper does not write.
    if (!cabeza) throw new Error('trama demasiado larga para esta prueba');
    return Buffer.concat([cabeza, Buffer.alloc(4), datos]);
  };
  const cerrado = new Promise<void>((r) => socket.once('close', () => r()));
  // The server cuts this connection while the page is still writing. Without a listener, the
  // resulting error would be thrown as uncaught.
  socket.on('error', () => {});
  socket.write(trama(0x1, Buffer.from(JSON.stringify({ token, host, port: 9100 }))));
  return { socket, cerrado, byte: trama(0x2, Buffer.from([0x41])) };
}

describe('a page that never reads its answers', () => {
  it('stops having its frames read, then is closed for good; what the server holds stays small', async () => {
    vendedor('t7');
    const recibidos: number[] = [0];
    // The data handler keeps this printer reading, so what holds the relay up is the page's unread
    // answers and not the printer.
    const impresora = net.createServer((s) => s.on('data', (d) => (recibidos[0] += d.length)));
    const host = loopbackAlAzar();
    await new Promise<void>((r) => impresora.listen(9100, host, r));
    abiertos.push({ cerrar: () => new Promise((r) => impresora.close(() => r())) });
    const pagina = await paginaQueNoLee('t7', host);
    abiertos.push({ cerrar: async () => void pagina.socket.destroy() });
    // Being counted means that the opening message passed the session, host and limit checks.
    await esperarHasta(() => registro.abiertos(hashToken('t7')) === 1);
    pagina.socket.pause();

    // One-byte frames, many per write, for as long as the server keeps the relay open. Without a
    // bound it would read them all and answer each one, busy for good and never idle.
    const lote = Buffer.concat(Array.from({ length: 10_000 }, () => pagina.byte));
    // Generous: on a busy machine the idle limit's timer may fire late; a sound run ends in a second.
    const fin = Date.now() + 40_000;
    while (!pagina.socket.destroyed && Date.now() < fin) {
      // Caps the page's own unsent queue at about 4 MiB, since the server stops reading and the
      // batches, 70,000 bytes each, would otherwise pile up here.
      if (pagina.socket.writableLength < 4 * MIB) pagina.socket.write(lote);
      // Gives the event loop back on each round; the server runs in this same process and could
      // not read or time out otherwise.
      await new Promise((r) => setTimeout(r, 1));
    }
    // Paused, so idle: the idle limit closed it without waiting for a closing frame it would never read.
    expect(pagina.socket.destroyed).toBe(true);
    await pagina.cerrado;
    await esperarHasta(() => registro.abiertos(hashToken('t7')) === 0);
  }, 60_000);
});

describe('relays per seller and in all', () => {
  it('a seller with several sessions gets her own limit, and the server its total', async () => {
    // The limit per session stays at 2, so each seller 1 relay below uses its own token and meets
    // the seller's limit first.
    const [instancia, base] = await levantar(new RegistroRelays(), { ...LIMITES, porVendedor: 3, total: 4 });
    abiertos.push({ cerrar: () => instancia.close() });
    const impresora = await impresoraQueNoLee();
    for (const t of ['s1', 's2', 's3', 's4']) vendedor(t);
    sesiones.set('otra', { idusuario: 2, rol: 'vendedor', email: 'o@brisol.test' });
    sesiones.set('tercera', { idusuario: 3, rol: 'vendedor', email: 't@brisol.test' });
    for (const t of ['s1', 's2', 's3'])
      expect((await abrirRelay(t, impresora.host, base)).mensajes).toEqual([{ ok: true }]);
    // Seller 1 already holds 3 of 3. The refused relay is not registered, so the total stays at 3
    // and leaves one place for the next seller.
    expect((await abrirRelay('s4', impresora.host, base)).mensajes).toEqual([
      { ok: false, error: mensajeDemasiadosVendedor(3) },
    ]);
    expect((await abrirRelay('otra', impresora.host, base)).mensajes).toEqual([{ ok: true }]);
    // The fourth place is now taken, so a seller with no relay of her own is refused by the
    // server's total.
    expect((await abrirRelay('tercera', impresora.host, base)).mensajes).toEqual([
      { ok: false, error: MENSAJE_RELAYS_LLENOS },
    ]);
  });
});

describe('a relay held open', () => {
  /** Sends `bytes` every `cadaMs` until the relay closes; resolves with the closing message and when. */
  const alimentar = async (relay: Relay, bytes: number, cadaMs: number) => {
    const t0 = Date.now();
    // The state is checked on every tick because the relay may start closing between two of them.
    const goteo = setInterval(() => {
      if (relay.ws.readyState === WebSocket.OPEN) relay.ws.send(Buffer.alloc(bytes, 0x41));
    }, cadaMs);
    await relay.cerrado;
    clearInterval(goteo);
    return { error: relay.mensajes.at(-1)?.error, ms: Date.now() - t0 };
  };

  // Each row gives the title, the limits, the bytes per frame, the interval in ms and the expected
  // message. The first feeds about 4 bytes per 200 ms window, under 64. The second feeds about 5
  // KiB per 100 ms window, so the rate passes and the 500 ms lifetime ends it.
  it.each<[string, Partial<LimitesRelay>, number, number, string]>([
    // A byte at a time, never idle long enough for the idle limit.
    [
      'a byte every 50 ms is closed by the least rate',
      { ritmoVentanaMs: 200, ritmoMinimoBytes: 64 },
      1,
      50,
      MENSAJE_LENTO,
    ],
    [
      'a fast feed is closed at the end of the lifetime',
      { vidaMs: 500, ritmoVentanaMs: 100, ritmoMinimoBytes: 64 },
      1024,
      20,
      MENSAJE_VIDA_AGOTADA,
    ],
  ])('%s', async (_caso, limites, bytes, cadaMs, mensaje) => {
    // The row's limits are spread last so that they win, and the idle limit is moved out of the
    // way of the one being tested.
    const [instancia, base] = await levantar(new RegistroRelays(), {
      ...LIMITES,
      inactividadMs: 60_000,
      ...limites,
    });
    abiertos.push({ cerrar: () => instancia.close() });
    vendedor('lento');
    const impresora = await iniciarImpresoraEnLoopback();
    abiertos.push(impresora);
    const relay = await abrirRelay('lento', impresora.host, base);
    expect(relay.mensajes).toEqual([{ ok: true }]);
    const { error, ms } = await alimentar(relay, bytes, cadaMs);
    expect(error).toBe(mensaje);
    // Closed by the limit named, well before the idle limit could.
    expect(ms).toBeLessThan(5000);
  });

  it('a ticket sent at once, faster than the least rate, is printed whole before the relay closes', async () => {
    const [instancia, base] = await levantar(new RegistroRelays(), {
      ...LIMITES,
      ritmoVentanaMs: 300,
      ritmoMinimoBytes: 64,
    });
    abiertos.push({ cerrar: () => instancia.close() });
    vendedor('ticket');
    const impresora = await iniciarImpresoraEnLoopback();
    abiertos.push(impresora);
    const relay = await abrirRelay('ticket', impresora.host, base);
    // 32 bytes repeated 20 times make 640, ten times the least rate for one window, all in a
    // single frame.
    const ticket = Buffer.from('BRISOL\nPED-000001\nTotal Q 10.00\n'.repeat(20));
    relay.ws.send(ticket);
    await esperarHasta(() => relay.mensajes.length === 2);
    // The relay sends this count from the write's callback, so it reports bytes the printer's
    // socket took, not merely bytes received from the page.
    expect(relay.mensajes[1]).toEqual({ ok: true, escritos: ticket.length });
  });
});
