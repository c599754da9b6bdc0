// Hoarding connections against the real server on loopback: many addresses hold all the
// connections they may, in each of three ways, and a real seller on another address still signs in
// and sends an order. Then the counts' own edges: they fall as connections close.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidor, type ServidorIniciado } from './app';
import { type LimitesConexiones, maximoEsperando, umbralReclamo } from './conexiones';
import { CLAVE_DEMO_PUBLICA, EMAIL_DEMO } from './seed';

/** Small limits of the same shape as the defaults: 64 addresses' waiting ones stay below the total. */
const LIMITES: LimitesConexiones = {
  porDireccion: 24,
  esperandoPorDireccion: 3,
  total: 250,
  cabecerasMs: 1500,
  solicitudMs: 3000,
  inactivaMs: 1500,
};
const SALUDO_MS = 1500;
const VENDEDOR = '127.0.0.2';

let carpeta: string;

beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'brisol-acaparar-'));
});
afterAll(() => {
  rmSync(carpeta, { recursive: true, force: true });
});

const servidores: ServidorIniciado[] = [];
afterEach(async () => {
  for (const s of servidores.splice(0)) await s.cerrar();
});

async function servidor(limites: LimitesConexiones, nombre: string, demoraRechazoMs?: number) {
  const s = await iniciarServidor({
    dbPath: join(carpeta, `${nombre}.db`),
    seed: 'demo',
    conexiones: limites,
    relay: { saludoMs: SALUDO_MS },
    // The seller's sign-in must not meet the per-address sign-in limit of the attackers' tries.
    ingresosPorMinuto: 1000,
    demoraRechazoMs,
  });
  servidores.push(s);
  return { s, puerto: Number(new URL(s.origen).port) };
}

const abiertas = (s: ServidorIniciado) =>
  new Promise<number>((resolve, reject) =>
    s.app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))),
  );

type Modo = 'inactivas' | 'cabeceras' | 'saludo' | 'cuerpo';

const PETICION_VERSION =
  'GET /new/api/version.php?app=vendedor&version=1.0.0 HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n';
const SALUDO_WS =
  'GET /api/impresora/relay HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';

/**
 * Holds, from each address, as many connections as the server keeps, reopening each one it closes:
 * idle keep-alives refreshed before the idle limit, headers a byte at a time, WebSocket upgrades
 * that never send their first message, or bodies a byte at a time. Stops by itself when `parar` is called or after `maximoMs`.
 */
function acaparar(
  puerto: number,
  direcciones: string[],
  porDireccion: number,
  modo: Modo,
  maximoMs = 20_000,
) {
  let activo = true;
  const sockets = new Set<net.Socket>();
  const fin = setTimeout(() => parar(), maximoMs);
  const abrir = (desde: string) => {
    if (!activo) return;
    const s = net.connect({ host: '127.0.0.1', port: puerto, localAddress: desde });
    sockets.add(s);
    let goteo: NodeJS.Timeout | undefined;
    s.on('error', () => {});
    s.on('data', () => {});
    s.once('connect', () => {
      if (modo === 'inactivas') {
        s.write(PETICION_VERSION);
        goteo = setInterval(() => s.writable && s.write(PETICION_VERSION), LIMITES.inactivaMs / 3);
      } else if (modo === 'saludo') {
        s.write(SALUDO_WS);
      } else if (modo === 'cuerpo') {
        s.write(
          'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
        );
        goteo = setInterval(() => s.writable && s.write(' '), 300);
      } else {
        s.write('GET /api/ruta HTTP/1.1\r\nHost: x\r\n');
        goteo = setInterval(() => s.writable && s.write('X'), 300);
      }
    });
    s.once('close', () => {
      clearInterval(goteo);
      sockets.delete(s);
      // Reopened a moment later, as a hoarder would.
      if (activo) setTimeout(() => abrir(desde), 20);
    });
  };
  for (const d of direcciones) for (let i = 0; i < porDireccion; i++) abrir(d);
  function parar() {
    activo = false;
    clearTimeout(fin);
    for (const s of sockets) s.destroy();
  }
  return { parar, sockets };
}

interface Respuesta {
  status: number;
  cuerpo: Record<string, unknown>;
}

/** One request from the seller's own address, on a connection of its own. */
function pedir(
  puerto: number,
  metodo: 'GET' | 'POST',
  ruta: string,
  cuerpo?: unknown,
  token?: string,
): Promise<Respuesta> {
  return new Promise((resolve, reject) => {
    const datos = cuerpo === undefined ? undefined : Buffer.from(JSON.stringify(cuerpo));
    const req = http.request(
      {
        host: '127.0.0.1',
        port: puerto,
        localAddress: VENDEDOR,
        method: metodo,
        path: ruta,
        agent: false,
        headers: {
          ...(datos ? { 'content-type': 'application/json', 'content-length': datos.length } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (d) => trozos.push(d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            cuerpo: JSON.parse(Buffer.concat(trozos).toString() || '{}'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(datos);
  });
}

/** The seller signs in and sends an order, as the app does. */
async function vendedorAtendido(puerto: number): Promise<[number, number]> {
  const ingreso = await pedir(puerto, 'POST', '/api/login', {
    email: EMAIL_DEMO,
    password: CLAVE_DEMO_PUBLICA,
  });
  if (ingreso.status !== 200) return [ingreso.status, 0];
  const token = String(ingreso.cuerpo.token);
  const ruta = await pedir(puerto, 'GET', '/api/ruta', undefined, token);
  const cliente = (ruta.cuerpo.clientes as { idcliente: number }[])[0].idcliente;
  const pedido = await pedir(
    puerto,
    'POST',
    '/api/pedido',
    { idcliente_dte: cliente, lista_precio: 'A', observaciones: '', items: [{ idproducto: 1, cantidad: 2 }] },
    token,
  );
  return [ingreso.status, pedido.status];
}

const esperarHasta = async (condicion: () => Promise<boolean> | boolean, limiteMs = 15_000) => {
  const fin = Date.now() + limiteMs;
  while (!(await condicion())) {
    if (Date.now() > fin) throw new Error('la condición no se cumplió a tiempo');
    await new Promise((r) => setTimeout(r, 20));
  }
};

const direcciones = (n: number) =>
  Array.from({ length: n }, (_, i) => `127.0.${1 + (i >> 7)}.${(i & 127) + 1}`);

describe('connections nobody can hoard', () => {
  it.each<[Modo, number, number]>([
    // What the addresses can hold at most: the per-address cap, or the waiting cap.
    ['inactivas', 8, 8 * LIMITES.porDireccion],
    // Past the reclaim threshold each newcomer closes the oldest idle one.
    ['inactivas', 64, umbralReclamo(LIMITES)],
    ['cabeceras', 8, 8 * LIMITES.esperandoPorDireccion],
    // Past 60 % of the total waiting, each newcomer closes the one waiting longest.
    ['cabeceras', 64, maximoEsperando(LIMITES)],
    ['saludo', 8, 8 * LIMITES.esperandoPorDireccion],
    // Upgrades waiting for their first message are left to the relay's greeting limit.
    ['saludo', 64, 64 * LIMITES.esperandoPorDireccion],
    // A body that trickles in has not sent a whole request either.
    ['cuerpo', 64, maximoEsperando(LIMITES)],
    // So many addresses that their waiting caps add up to more than the total.
    ['cabeceras', 96, maximoEsperando(LIMITES)],
  ])(
    '%s from %i addresses: they hold %i and no more, and a seller still signs in and sends an order',
    async (modo, n, retenidas) => {
      const { s, puerto } = await servidor(LIMITES, `${modo}-${n}`);
      // Each address tries for more than the per-address cap.
      const ataque = acaparar(puerto, direcciones(n), LIMITES.porDireccion + 4, modo);
      try {
        // The hoarders hold all they may before the seller comes.
        await esperarHasta(async () => (await abiertas(s)) >= retenidas);
        const tenidas = await abiertas(s);
        expect(tenidas).toBeLessThanOrEqual(Math.max(retenidas, LIMITES.total));
        const atendidas: [number, number][] = [];
        for (let i = 0; i < 3; i++) atendidas.push(await vendedorAtendido(puerto));
        expect(atendidas).toEqual([
          [200, 200],
          [200, 200],
          [200, 200],
        ]);
        // Still held all along: the seller was served beside them, not after them.
        expect(await abiertas(s)).toBeGreaterThanOrEqual(Math.min(retenidas, LIMITES.total) - n);
      } finally {
        ataque.parar();
      }
    },
  );
});

describe('the counts fall as connections close', () => {
  const PEQUENO: LimitesConexiones = {
    porDireccion: 3,
    esperandoPorDireccion: 2,
    total: 10,
    cabecerasMs: 10_000,
    solicitudMs: 10_000,
    inactivaMs: 10_000,
  };

  /** A connection from `desde`: resolves true when the server keeps it, false when it closes it at once. */
  const conectar = (puerto: number, desde: string, envio = '') =>
    new Promise<{ socket: net.Socket; guardada: boolean }>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: puerto, localAddress: desde });
      socket.on('error', () => {});
      socket.on('data', () => {});
      let hecho = false;
      const listo = (guardada: boolean) => {
        if (hecho) return;
        hecho = true;
        resolve({ socket, guardada });
      };
      socket.once('close', () => listo(false));
      socket.once('connect', () => {
        if (envio) socket.write(envio);
        // Closed within this by the server when beyond a cap; a kept one stays open.
        setTimeout(() => listo(!socket.destroyed), 150);
      });
    });
  /** Closes a connection and waits until the server has counted it out. */
  const cerrar = async (s: ServidorIniciado, socket: net.Socket) => {
    const antes = await abiertas(s);
    socket.destroy();
    await esperarHasta(async () => (await abiertas(s)) < antes);
  };

  it('at the waiting cap and the per-address cap, one closed connection makes room for one', async () => {
    const { s, puerto } = await servidor(PEQUENO, 'bordes');
    const todas: net.Socket[] = [];
    const guardar = async (desde: string, envio = '') => {
      const c = await conectar(puerto, desde, envio);
      todas.push(c.socket);
      return c;
    };
    try {
      // The waiting cap: two connections that sent nothing yet.
      const e1 = await guardar('127.0.2.1');
      const e2 = await guardar('127.0.2.1');
      expect([e1.guardada, e2.guardada, (await guardar('127.0.2.1')).guardada]).toEqual([true, true, false]);
      await cerrar(s, e1.socket);
      expect((await guardar('127.0.2.1')).guardada).toBe(true);

      // The per-address cap counts idle ones too: 1 waiting + 2 idle make 3.
      await cerrar(s, e2.socket);
      const i1 = await guardar('127.0.2.1', PETICION_VERSION);
      const i2 = await guardar('127.0.2.1', PETICION_VERSION);
      expect([i1.guardada, i2.guardada]).toEqual([true, true]);
      expect((await guardar('127.0.2.1', PETICION_VERSION)).guardada).toBe(false);
      await cerrar(s, i2.socket);
      expect((await guardar('127.0.2.1', PETICION_VERSION)).guardada).toBe(true);
      // Another address has caps of its own.
      expect((await guardar('127.0.2.2')).guardada).toBe(true);
    } finally {
      for (const x of todas) x.destroy();
    }
  });

  it('near the total, newcomers close the oldest idle one, and past 60 % waiting the one waiting longest', async () => {
    // Total 5: past 4 open an idle one goes; from 3 waiting the one waiting longest goes.
    const limites = { ...PEQUENO, total: 5 };
    expect([umbralReclamo(limites), maximoEsperando(limites)]).toEqual([4, 3]);
    const { puerto } = await servidor(limites, 'total');
    const todas: net.Socket[] = [];
    const guardar = async (desde: string, envio = '') => {
      const c = await conectar(puerto, desde, envio);
      todas.push(c.socket);
      return c.socket;
    };
    const cerradas = (...xs: net.Socket[]) => xs.map((x) => x.destroyed);
    try {
      const i1 = await guardar('127.0.3.1', PETICION_VERSION);
      const i2 = await guardar('127.0.3.1', PETICION_VERSION);
      const i3 = await guardar('127.0.3.1', PETICION_VERSION);
      const w1 = await guardar('127.0.3.2');
      expect(cerradas(i1, i2, i3, w1)).toEqual([false, false, false, false]);
      const w2 = await guardar('127.0.3.3');
      expect(cerradas(i1, i2, i3, w1, w2)).toEqual([true, false, false, false, false]);
      const w3 = await guardar('127.0.3.4');
      expect(cerradas(i2, i3, w1, w2, w3)).toEqual([true, false, false, false, false]);
      // Three waiting: the one waiting longest goes, and that makes the room; the idle one stays.
      const w4 = await guardar('127.0.3.5');
      expect(cerradas(i3, w1, w2, w3, w4)).toEqual([false, true, false, false, false]);
    } finally {
      for (const x of todas) x.destroy();
    }
  });

  it('at the total with only busy connections, a newcomer is refused until one closes', async () => {
    const limites = { ...PEQUENO, total: 4 };
    // A wrong password is answered after 2 s: its connection is busy until then.
    const { s, puerto } = await servidor(limites, 'ocupadas', 2000);
    const cuerpo = JSON.stringify({ email: EMAIL_DEMO, password: 'mal' });
    const peticion = `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${cuerpo.length}\r\n\r\n${cuerpo}`;
    const todas: net.Socket[] = [];
    try {
      for (const d of ['127.0.4.1', '127.0.4.1', '127.0.4.2', '127.0.4.2']) {
        const c = await conectar(puerto, d, peticion);
        todas.push(c.socket);
        expect(c.guardada).toBe(true);
      }
      expect((await conectar(puerto, '127.0.4.3')).guardada).toBe(false);
      await cerrar(s, todas[0]);
      const despues = await conectar(puerto, '127.0.4.3');
      todas.push(despues.socket);
      expect(despues.guardada).toBe(true);
    } finally {
      for (const x of todas) x.destroy();
    }
  });

  it('an idle keep-alive connection is closed after the idle limit', async () => {
    const { s, puerto } = await servidor({ ...PEQUENO, inactivaMs: 200 }, 'inactiva');
    const c = await conectar(puerto, '127.0.4.1', PETICION_VERSION);
    expect(c.guardada).toBe(true);
    const t0 = Date.now();
    await new Promise((r) => c.socket.once('close', r));
    expect(Date.now() - t0).toBeLessThan(2000);
    await esperarHasta(async () => (await abiertas(s)) === 0);
  });
});
