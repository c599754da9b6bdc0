/*
 * Drives Descarga end to end: a local HTTP server picks its behaviour from the start of the path,
 * the web downloader fetches from it, and the pieces land in a real temporary folder while a fake
 * installer records what it is handed. nuevaDescarga wires these together and records the state
 * changes, so a case can check the outcome, the file, the bytes written and the progress. The
 * server and its origin serve the whole run; the temporary folder and the held responses are
 * cleared after each case. A separate table checks which addresses may be followed.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { descargaPermitida } from '../lib/direcciones';
import { InstaladorFalso } from '../platform/fakes';
import { crearArchivosNode } from '../platform/node/archivos';
import type { ArchivosExternos } from '../platform/types';
import { descargaWeb } from '../platform/web/descarga';
import {
  BYTES_POR_MB,
  Descarga,
  descripcionFallo,
  type EstadoDescarga,
  MENSAJE_DIRECCION_INSEGURA,
  MENSAJE_HUELLA_DISTINTA,
  mensajeMasGrande,
} from './descarga';

/**
 * One server write is 16 KB and PAQUETE is 64 of them: 64 × 16,384 = 1,048,576 bytes, exactly 1 MB
 * as BYTES_POR_MB counts it. The announced-size cases depend on that equality.
 */
const TROZO = 16 * 1024;
const PAQUETE = Buffer.alloc(64 * TROZO, 7);
const GRANDE = 64 * 1024 * 1024;

/** Requests the cancel test holds open until it cancels. */
const retenidas: ServerResponse[] = [];

/**
 * Sends `hasta` bytes of filler at the pace the socket accepts, pausing when write returns false
 * and resuming at 'drain'. With `hasta` below `total` it cuts the connection instead of ending the
 * answer, so the client gets less than the declared length.
 */
function enviarEnTrozos(res: ServerResponse, total: number, hasta = total): void {
  let enviado = 0;
  const pieza = Buffer.alloc(TROZO, 7);
  const seguir = () => {
    while (enviado < hasta) {
      const n = Math.min(TROZO, hasta - enviado);
      // Counted before the write because a write that returns false has still taken its bytes;
      // resuming must not send them twice.
      enviado += n;
      if (!res.write(pieza.subarray(0, n))) return void res.once('drain', seguir);
    }
    if (hasta < total) res.socket?.destroy();
    else res.end();
  };
  seguir();
}

/**
 * A path that matches no prefix falls through to the 404 at the end. What follows the prefix gives
 * the saved file its name.
 */
function responder(req: IncomingMessage, res: ServerResponse): void {
  const ruta = req.url ?? '';
  if (ruta.startsWith('/con-largo/')) {
    res.writeHead(200, { 'content-length': PAQUETE.length });
    enviarEnTrozos(res, PAQUETE.length);
    return;
  }
  if (ruta.startsWith('/sin-largo/')) {
    res.writeHead(200);
    enviarEnTrozos(res, PAQUETE.length);
    return;
  }
  if (ruta.startsWith('/corto/')) {
    res.writeHead(200, { 'content-length': PAQUETE.length });
    // Declares 1,048,576 bytes but cuts the connection after 524,288.
    enviarEnTrozos(res, PAQUETE.length, PAQUETE.length / 2);
    return;
  }
  if (ruta.startsWith('/lento/')) {
    // Not even a head is sent, so the client waits until its own limit for the head runs out.
    retenidas.push(res);
    return;
  }
  if (ruta.startsWith('/a-medias/')) {
    res.writeHead(200, { 'content-length': PAQUETE.length });
    // One 16 KB piece and then silence: the body has begun but cannot end, which leaves room for a
    // time-out or a cancel.
    res.write(PAQUETE.subarray(0, TROZO));
    retenidas.push(res);
    return;
  }
  if (ruta.startsWith('/grande-sin-largo/')) {
    res.writeHead(200);
    enviarEnTrozos(res, GRANDE);
    return;
  }
  if (ruta.startsWith('/grande/')) {
    res.writeHead(200, { 'content-length': GRANDE });
    enviarEnTrozos(res, GRANDE);
    return;
  }
  res.writeHead(404, { 'content-type': 'text/plain' });
  res.end('no existe');
}

let servidor: Server;
let origen: string;
let carpeta: string;

beforeAll(async () => {
  servidor = createServer(responder);
  // Port 0 lets the system choose a free port, which can be read back only once the server is
  // listening.
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  origen = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so they are dropped first or this hook could hang.
  servidor.closeAllConnections();
  await new Promise((listo) => servidor.close(listo));
});
afterEach(() => {
  // splice(0) empties the list as it hands over the responses, so the next case starts with none
  // held.
  for (const r of retenidas.splice(0)) r.destroy();
  if (carpeta) rmSync(carpeta, { recursive: true, force: true });
});

/** Real files under a temp folder, with the size of every piece handed to the writer. */
function archivosContados(): { archivos: ArchivosExternos; piezas: number[] } {
  // Sets the shared `carpeta`, which afterEach deletes. A second call within one case would leave
  // the first folder behind.
  carpeta = mkdtempSync(join(tmpdir(), 'descarga-'));
  const reales = crearArchivosNode(carpeta);
  const piezas: number[] = [];
  return {
    piezas,
    archivos: {
      ...reales,
      async abrirEscritura(ruta) {
        const e = await reales.abrirEscritura(ruta);
        return {
          escribir: (bytes) => {
            // Noted before the write, so the sum covers what was handed to the writer even if the
            // write then fails.
            piezas.push(bytes.length);
            return e.escribir(bytes);
          },
          cerrar: () => e.cerrar(),
        };
      },
    },
  };
}

/**
 * The default limits are far below the real 30 s and 600 s, so a stuck transfer fails soon; the
 * time-out cases lower just the one they test.
 */
function nuevaDescarga(limites = { cabeceraMs: 5_000, cuerpoMs: 20_000 }) {
  const { archivos, piezas } = archivosContados();
  const instalador = new InstaladorFalso();
  const descarga = new Descarga({ archivos, descargas: descargaWeb, instalador }, limites);
  const estados: EstadoDescarga[] = [];
  descarga.estado.subscribe(() => estados.push(descarga.estado.getSnapshot()));
  return { descarga, instalador, piezas, estados, ruta: (nombre: string) => join(carpeta, nombre) };
}

/**
 * Turns an expected rejection into the text the user would see.
 */
async function fallo(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return descripcionFallo(e);
  }
  // Thrown outside the try, so an unexpected success fails the case instead of being described as
  // the failure.
  throw new Error('se esperaba un fallo');
}

describe('Descarga against a real HTTP server', () => {
  it('with a declared length: progress per piece up to 1, the file whole, handed to the installer', async () => {
    const d = nuevaDescarga();
    expect(await d.descarga.ejecutar(`${origen}/con-largo/app.apk`, 'brisol.example')).toBe('abierta');
    expect(readFileSync(d.ruta('app.apk')).equals(PAQUETE)).toBe(true);
    expect(d.instalador.abiertos).toEqual([d.ruta('app.apk')]);
    // Drops the zeros from before the body and the 1 set at the end, leaving the values worked out
    // from the pieces.
    const progresos = d.estados.map((e) => e.progreso).filter((p) => p > 0 && p < 1);
    expect(progresos.length).toBeGreaterThan(1);
    // Equal to its own sorted copy means progress never goes backwards.
    expect(progresos).toEqual([...progresos].sort((a, b) => a - b));
    expect(d.estados.some((e) => e.texto === 'Descargando desde brisol.example…')).toBe(true);
    expect(d.descarga.estado.getSnapshot()).toMatchObject({
      progreso: 1,
      texto: 'Abriendo el instalador…',
      total: PAQUETE.length,
      recibido: PAQUETE.length,
    });
  });

  it('without a declared length: progress stays 0 (the moving bar) until the installer opens', async () => {
    const d = nuevaDescarga();
    expect(await d.descarga.ejecutar(`${origen}/sin-largo/app.apk`, 'h')).toBe('abierta');
    // The update that sets this text also sets progreso to 1, so those states are left out of the
    // check.
    const antesDeAbrir = d.estados.filter((e) => e.texto !== 'Abriendo el instalador…');
    expect(antesDeAbrir.every((e) => e.progreso === 0 && e.total === 0)).toBe(true);
    expect(d.descarga.estado.getSnapshot().recibido).toBe(PAQUETE.length);
    expect(readFileSync(d.ruta('app.apk')).length).toBe(PAQUETE.length);
  });

  // A cut body gives the same message whether the transfer throws or just ends early, since both
  // paths compare the bytes received with the total. The 404 stops earlier, before a file is
  // opened.
  it.each([
    { caso: 'a body cut short', ruta: '/corto/app.apk', mensaje: 'Exception: La descarga quedó incompleta.' },
    { caso: 'a 404', ruta: '/no-hay/app.apk', mensaje: 'Exception: El servidor respondió 404.' },
  ])('$caso fails with its message, leaves no file and opens nothing', async ({ ruta, mensaje }) => {
    const d = nuevaDescarga();
    expect(await fallo(d.descarga.ejecutar(`${origen}${ruta}`, 'h'))).toBe(mensaje);
    expect(existsSync(d.ruta('app.apk'))).toBe(false);
    expect(d.instalador.abiertos).toEqual([]);
  });

  it('a server that refuses the connection fails with the cause in Spanish', async () => {
    const cerrado = createServer();
    await new Promise<void>((ok) => cerrado.listen(0, '127.0.0.1', ok));
    const puerto = (cerrado.address() as AddressInfo).port;
    // The port was in use a moment ago and now nobody listens on it, so connecting to it is
    // refused.
    await new Promise<void>((ok) => cerrado.close(() => ok()));
    const d = nuevaDescarga();
    expect(await fallo(d.descarga.ejecutar(`http://127.0.0.1:${puerto}/app.apk`, 'h'))).toBe(
      'Sin conexión con el servidor (el servidor rechazó la conexión).',
    );
    expect(d.instalador.abiertos).toEqual([]);
  });

  it('a head that does not come within the limit fails with the connect time-out', async () => {
    const d = nuevaDescarga({ cabeceraMs: 50, cuerpoMs: 20_000 });
    expect(await fallo(d.descarga.ejecutar(`${origen}/lento/app.apk`, 'h'))).toBe(
      'Exception: Tiempo de espera agotado al conectar.',
    );
  });

  it('a body that does not end within its limit fails with the time-out and leaves no file', async () => {
    const d = nuevaDescarga({ cabeceraMs: 5_000, cuerpoMs: 100 });
    // This limit throws a plain Error, so its text comes without the "Exception: " prefix.
    expect(await fallo(d.descarga.ejecutar(`${origen}/a-medias/app.apk`, 'h'))).toMatch(
      /^Tiempo de espera agotado/,
    );
    expect(existsSync(d.ruta('app.apk'))).toBe(false);
  });

  it('a cancel in the middle ends quietly and leaves no file behind', async () => {
    const d = nuevaDescarga();
    d.descarga.estado.subscribe(() => {
      // cancelar() changes the state and so calls this subscriber again; the check on `cancelado`
      // stops it from calling itself without end.
      if (d.descarga.estado.getSnapshot().recibido > 0 && !d.descarga.cancelado) d.descarga.cancelar();
    });
    expect(await d.descarga.ejecutar(`${origen}/a-medias/app.apk`, 'h')).toBe('cancelada');
    expect(d.descarga.estado.getSnapshot()).toMatchObject({ cancelado: true, cerrado: true });
    expect(existsSync(d.ruta('app.apk'))).toBe(false);
    expect(d.instalador.abiertos).toEqual([]);
  });

  it('replaces an older file of the same name', async () => {
    const d = nuevaDescarga();
    const { writeFileSync } = await import('node:fs');
    // About 2.7 MB, longer than the 1 MB package: old bytes left past its end would break the
    // comparison.
    writeFileSync(d.ruta('app.apk'), 'viejo, más largo que nada '.repeat(100_000));
    await d.descarga.ejecutar(`${origen}/con-largo/app.apk`, 'h');
    expect(readFileSync(d.ruta('app.apk')).equals(PAQUETE)).toBe(true);
  });

  it('writes a large package piece by piece, never holding the body whole', async () => {
    const d = nuevaDescarga();
    await d.descarga.ejecutar(`${origen}/grande/app.apk`, 'h');
    expect(d.piezas.reduce((a, b) => a + b, 0)).toBe(GRANDE);
    expect(d.piezas.length).toBeGreaterThan(100);
    // GRANDE / 100 is about 671,000 bytes, so a body gathered into a few big buffers would fail
    // here.
    expect(Math.max(...d.piezas)).toBeLessThanOrEqual(GRANDE / 100);
  });
});

describe('a package longer than announced', () => {
  const MB = BYTES_POR_MB;
  // The columns are the path, the announced MB, whether the package is delivered, and the bytes
  // written (an upper bound when it is refused). Announcing 0.5 MB allows (0.5 + 1) × 1,048,576 =
  // 1,572,864 bytes, enough for the 1,048,576 sent.
  it.each([
    // The 64 MB answer says its length at once: nothing is written.
    ['declares 64 MB against 12 announced', '/grande/', 12, false, 0],
    // Without a length it is seen only as it comes: stopped within the announced size and its room.
    ['sends 64 MB without a length against 12 announced', '/grande-sin-largo/', 12, false, 13 * MB],
    ['sends exactly the 1 MB announced', '/con-largo/', 1, true, MB],
    ['sends 1 MB without a length, 0.5 announced (within the rounding room)', '/sin-largo/', 0.5, true, MB],
  ])('%s', async (_caso, ruta, tamanoMb, entregado, escritoHasta) => {
    const d = nuevaDescarga();
    const fin = d.descarga.ejecutar(`${origen}${ruta}app.apk`, 'h', null, tamanoMb);
    const escrito = () => d.piezas.reduce((a, b) => a + b, 0);
    if (entregado) {
      expect(await fin).toBe('abierta');
      expect(d.instalador.abiertos).toEqual([d.ruta('app.apk')]);
      expect(escrito()).toBe(escritoHasta);
      return;
    }
    expect(await fallo(fin)).toBe(`Exception: ${mensajeMasGrande(tamanoMb)}`);
    // The piece that would cross the limit is refused whole, so the sum may stop short of 13 MB.
    expect(escrito()).toBeLessThanOrEqual(escritoHasta);
    expect(existsSync(d.ruta('app.apk'))).toBe(false);
    expect(d.instalador.abiertos).toEqual([]);
  });

  it('says so in Spanish with the announced size', () => {
    expect(mensajeMasGrande(12)).toBe(
      'La descarga pasó del tamaño anunciado (12 MB): se detuvo y se borró. Intenta de nuevo más tarde.',
    );
  });
});

describe('the package’s integrity', () => {
  // Uses Node's own hash rather than the Sha256 that Descarga uses, so an error in that class
  // cannot hide by matching itself.
  const huellaDe = (datos: Buffer) => createHash('sha256').update(datos).digest('hex');

  it.each<[string, () => string | null]>([
    ['the announced hash matches', () => huellaDe(PAQUETE)],
    ['no hash announced (an older server)', () => null],
  ])('%s: handed to the installer', async (_caso, huella) => {
    const d = nuevaDescarga();
    expect(await d.descarga.ejecutar(`${origen}/con-largo/app.apk`, 'h', huella())).toBe('abierta');
    expect(d.instalador.abiertos).toEqual([d.ruta('app.apk')]);
  });

  it('a file whose hash differs is deleted and never handed over', async () => {
    const d = nuevaDescarga();
    // A well-formed hash of other data: the package plus one byte. The download completes, and the
    // comparison alone rejects it.
    const otra = huellaDe(Buffer.concat([PAQUETE, Buffer.from([0])]));
    expect(await fallo(d.descarga.ejecutar(`${origen}/con-largo/app.apk`, 'h', otra))).toBe(
      `Exception: ${MENSAJE_HUELLA_DISTINTA}`,
    );
    expect(existsSync(d.ruta('app.apk'))).toBe(false);
    expect(d.instalador.abiertos).toEqual([]);
  });

  // Plain http is followed just for loopback hosts; elsewhere https is required.
  it.each([
    ['http on another host', 'http://brisol.example/new/downloads/app.apk', false],
    ['a file address', 'file:///sdcard/app.apk', false],
    ['https', 'https://brisol.example/app.apk', true],
    ['http on loopback', 'http://127.0.0.1:8787/app.apk', true],
    ['http on localhost', 'http://localhost:8787/app.apk', true],
    ['http on IPv6 loopback', 'http://[::1]:8787/app.apk', true],
  ])('%s: followed %s', (_caso, url, seguida) => {
    expect(descargaPermitida(url)).toBe(seguida);
  });

  it('an address it may not follow is refused before anything is sent or written', async () => {
    const d = nuevaDescarga();
    // The address is checked first, before a path is chosen or a connection opened, so there is
    // nothing to clean up.
    expect(await fallo(d.descarga.ejecutar('http://brisol.example/app.apk', 'h'))).toBe(
      `Exception: ${MENSAJE_DIRECCION_INSEGURA}`,
    );
    expect(d.piezas).toEqual([]);
    expect(d.instalador.abiertos).toEqual([]);
  });
});
