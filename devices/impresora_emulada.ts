import net from 'node:net';

/**
 * A network ESC/POS printer for development and tests: listens on TCP (loopback by default),
 * decodes each connection's stream and keeps it as a readable ticket.
 */

/** Columns of the emulated 58 mm roll. */
export const COLUMNAS = 32;
/** Default wait of `esperarTicket`. */
export const ESPERA_TICKET_MS = 3000;

/** Code page 437, bytes 0x80–0xFF. */
const CP437_ALTO =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

export function decodificarCp437(byte: number): string {
  return byte >= 0x80 ? CP437_ALTO[byte - 0x80] : String.fromCharCode(byte);
}

export interface LineaImpresa {
  texto: string;
  centrado: boolean;
  negrita: boolean;
  grande: boolean;
}

export type Renglon =
  { tipo: 'linea'; linea: LineaImpresa } | { tipo: 'corte' } | { tipo: 'qr'; datos: string };

/** One received job: everything one connection sent, from connect to close. */
export interface TicketLeido {
  bytes: Uint8Array;
  renglones: Renglon[];
  /** The printed lines only, without the markers. */
  lineas: string[];
  cortes: number;
  qr: string[];
  /** Commands the emulator does not know, as hex, so a test can notice them. */
  desconocidos: string[];
  /** The readable rendering: "^" large, "*" bold, centred lines centred in 32 columns. */
  texto: string;
  /** For a received job: the status requests its connection asked (n of DLE EOT n), in order. */
  estados?: number[];
  /** For a received job: false when the printer's state kept it from paper (no paper, cover open…). */
  impreso?: boolean;
}

/** ESC commands this emulator does not render but whose one argument it must skip (code page, font…). */
const ESC_CON_UN_ARGUMENTO = new Set([0x20, 0x2d, 0x33, 0x47, 0x4a, 0x4d, 0x52, 0x72, 0x74, 0x7b]);

function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** Decodes one ESC/POS stream into lines, cuts and QR codes. */
export function decodificarEscPos(bytes: Uint8Array): TicketLeido {
  const renglones: Renglon[] = [];
  const desconocidos: string[] = [];
  let centrado = false;
  let negrita = false;
  let grande = false;
  let linea = '';
  let atributos: Omit<LineaImpresa, 'texto'> | null = null;
  let qrGuardado = '';

  const reiniciar = () => {
    centrado = false;
    negrita = false;
    grande = false;
  };
  const terminarLinea = () => {
    const a = atributos ?? { centrado, negrita, grande };
    renglones.push({ tipo: 'linea', linea: { texto: linea, ...a } });
    linea = '';
    atributos = null;
  };

  let i = 0;
  const arg = (k: number) => bytes[i + k] ?? 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x1b) {
      const cmd = arg(1);
      if (cmd === 0x40) {
        reiniciar();
        i += 2;
      } else if (cmd === 0x61) {
        centrado = (arg(2) & 0x0f) === 1;
        i += 3;
      } else if (cmd === 0x45) {
        negrita = (arg(2) & 1) === 1;
        i += 3;
      } else if (cmd === 0x21) {
        negrita = (arg(2) & 0x08) !== 0;
        grande = (arg(2) & 0x30) !== 0;
        i += 3;
      } else if (cmd === 0x64) {
        for (let n = arg(2); n > 0; n--) terminarLinea();
        i += 3;
      } else if (ESC_CON_UN_ARGUMENTO.has(cmd)) {
        desconocidos.push(hex([b, cmd, arg(2)]));
        i += 3;
      } else {
        desconocidos.push(hex([b, cmd]));
        i += 2;
      }
    } else if (b === 0x1d) {
      const cmd = arg(1);
      if (cmd === 0x21) {
        grande = arg(2) !== 0;
        i += 3;
      } else if (cmd === 0x56) {
        if (linea !== '') terminarLinea();
        renglones.push({ tipo: 'corte' });
        // Functions A (0, 1, 48, 49) take no argument; B, C and D take a feed amount.
        i += arg(2) >= 0x41 ? 4 : 3;
      } else if (cmd === 0x28 && arg(2) === 0x6b) {
        const largo = arg(3) + arg(4) * 256;
        const cuerpo = bytes.subarray(i + 5, i + 5 + largo);
        const fn = cuerpo[1];
        if (fn === 0x50) {
          qrGuardado = Array.from(cuerpo.subarray(3), decodificarCp437).join('');
        } else if (fn === 0x51) {
          renglones.push({ tipo: 'qr', datos: qrGuardado });
        }
        i += 5 + largo;
      } else {
        desconocidos.push(hex([b, cmd]));
        i += 2;
      }
    } else if (b === 0x0a) {
      terminarLinea();
      i++;
    } else if (b < 0x20) {
      // CR and other controls print nothing.
      if (b !== 0x0d) desconocidos.push(hex([b]));
      i++;
    } else {
      if (atributos === null) atributos = { centrado, negrita, grande };
      linea += decodificarCp437(b);
      i++;
    }
  }
  if (linea !== '') terminarLinea();

  const lineas: string[] = [];
  const qr: string[] = [];
  let cortes = 0;
  const texto: string[] = [];
  for (const r of renglones) {
    if (r.tipo === 'corte') {
      cortes++;
      texto.push('--- corte ---');
    } else if (r.tipo === 'qr') {
      qr.push(r.datos);
      texto.push(`[QR: ${r.datos}]`);
    } else {
      const l = r.linea;
      lineas.push(l.texto);
      const marca = `${l.grande ? '^' : ''}${l.negrita ? '*' : ''}`;
      const cuerpo = l.centrado
        ? ' '.repeat(Math.max(0, Math.floor((COLUMNAS - l.texto.length) / 2))) + l.texto
        : l.texto;
      texto.push(`${marca}${cuerpo}`.trimEnd());
    }
  }
  return { bytes, renglones, lineas, cortes, qr, desconocidos, texto: texto.join('\n') };
}

/**
 * What the emulated printer is like, as it answers the real-time status requests (DLE EOT n):
 * - `lista`: ready; `poco_papel`: the roll near its end, still printing;
 * - `sin_papel`, `tapa_abierta`, `fuera_de_linea`, `error` (its cutter jammed): off-line, prints nothing;
 * - `se_acaba`: ready, and the roll ends under the next ticket (then `sin_papel`);
 * - `muda`: prints, answers no status request (as many printers); `cierra`: hangs up on one.
 */
export type EstadoEmulado =
  | 'lista'
  | 'poco_papel'
  | 'sin_papel'
  | 'tapa_abierta'
  | 'fuera_de_linea'
  | 'error'
  | 'se_acaba'
  | 'muda'
  | 'cierra';

export const ESTADOS_EMULADOS: readonly EstadoEmulado[] = [
  'lista',
  'poco_papel',
  'sin_papel',
  'tapa_abierta',
  'fuera_de_linea',
  'error',
  'se_acaba',
  'muda',
  'cierra',
];

const DLE = 0x10;
const EOT = 0x04;
/** Bits 1 and 4 are always set in a status byte. */
const FIJOS = 0x12;

/** The answer byte to DLE EOT n (1 printer, 2 off-line cause, 3 error cause, 4 paper roll). */
export function respuestaEstado(estado: EstadoEmulado, n: number): number {
  const fuera =
    estado === 'sin_papel' || estado === 'tapa_abierta' || estado === 'fuera_de_linea' || estado === 'error';
  switch (n) {
    case 1:
      return FIJOS | (fuera ? 0x08 : 0);
    case 2:
      return (
        FIJOS |
        (estado === 'tapa_abierta' ? 0x04 : 0) |
        (estado === 'sin_papel' ? 0x20 : 0) |
        (estado === 'error' ? 0x40 : 0)
      );
    case 3:
      return FIJOS | (estado === 'error' ? 0x08 : 0);
    case 4:
      return FIJOS | (estado === 'poco_papel' ? 0x0c : 0) | (estado === 'sin_papel' ? 0x6c : 0);
    default:
      return FIJOS;
  }
}

/** Whether a ticket sent in this state reaches paper. */
function imprime(estado: EstadoEmulado): boolean {
  return (
    estado === 'lista' ||
    estado === 'poco_papel' ||
    estado === 'se_acaba' ||
    estado === 'muda' ||
    estado === 'cierra'
  );
}

export interface ImpresoraEmulada {
  host: string;
  puerto: number;
  /** Connections that sent more than status requests, in the order they ended. */
  tickets: TicketLeido[];
  /** The status requests (n of DLE EOT n) of every connection, tickets or not, as they ended. */
  consultas: number[][];
  /** Resolves with the n-th ticket (1-based) once it was received whole; fails after `ms`. */
  esperarTicket(n?: number, ms?: number): Promise<TicketLeido>;
  /** The printer's state from now on (paper out, cover open, …): the control for tests. */
  ponerEstado(estado: EstadoEmulado): void;
  readonly estado: EstadoEmulado;
  cerrar(): Promise<void>;
}

export interface OpcionesImpresoraEmulada {
  host?: string;
  port?: number;
  /** The state it starts in; `lista` unless given. */
  estado?: EstadoEmulado;
  alTicket?: (t: TicketLeido) => void;
}

export function iniciarImpresoraEmulada(opciones: OpcionesImpresoraEmulada = {}): Promise<ImpresoraEmulada> {
  const host = opciones.host ?? '127.0.0.1';
  const tickets: TicketLeido[] = [];
  const consultas: number[][] = [];
  const esperas = new Set<() => void>();
  const sockets = new Set<net.Socket>();
  let estado: EstadoEmulado = opciones.estado ?? 'lista';

  const servidor = net.createServer((socket) => {
    sockets.add(socket);
    // The stream without its status requests, which the printer answers as they come.
    const recibidos: number[] = [];
    const solicitudes: number[] = [];
    // DLE, or DLE EOT, still waiting for the rest of a request (it may come in the next chunk).
    let parcial = 0;
    let impreso = true;
    let terminado = false;

    const responder = (n: number) => {
      solicitudes.push(n);
      if (estado === 'muda') return;
      if (estado === 'cierra') {
        socket.destroy();
        return;
      }
      if (estado === 'se_acaba' && recibidos.length > 0) estado = 'sin_papel';
      socket.write(Uint8Array.of(respuestaEstado(estado, n)));
    };
    const guardar = (b: number) => {
      // Whether it reaches paper is decided as the ticket starts, by the state then.
      if (recibidos.length === 0) impreso = imprime(estado);
      recibidos.push(b);
    };
    socket.on('data', (d: Buffer) => {
      for (const b of d) {
        if (parcial === 2) {
          parcial = 0;
          responder(b);
          if (socket.destroyed) return;
        } else if (parcial === 1 && b === EOT) {
          parcial = 2;
        } else {
          if (parcial === 1) guardar(DLE);
          parcial = b === DLE ? 1 : 0;
          if (parcial === 0) guardar(b);
        }
      }
    });
    // A job ends when the sender closes its side: the stream carries more than one cut.
    const terminar = () => {
      if (terminado) return;
      terminado = true;
      if (parcial === 1) guardar(DLE);
      consultas.push(solicitudes);
      if (recibidos.length > 0) {
        const ticket = { ...decodificarEscPos(Uint8Array.from(recibidos)), estados: solicitudes, impreso };
        tickets.push(ticket);
        opciones.alTicket?.(ticket);
      }
      for (const e of [...esperas]) e();
    };
    socket.on('end', () => {
      terminar();
      socket.end();
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      terminar();
      sockets.delete(socket);
    });
  });

  return new Promise((resolve, reject) => {
    servidor.once('error', reject);
    servidor.listen({ host, port: opciones.port ?? 9100 }, () => {
      servidor.off('error', reject);
      const direccion = servidor.address() as net.AddressInfo;
      resolve({
        host,
        puerto: direccion.port,
        tickets,
        consultas,
        get estado() {
          return estado;
        },
        ponerEstado(nuevo: EstadoEmulado) {
          estado = nuevo;
        },
        esperarTicket(n = 1, ms = ESPERA_TICKET_MS) {
          return new Promise<TicketLeido>((res, rej) => {
            const revisar = () => {
              if (tickets.length < n) return;
              clearTimeout(limite);
              esperas.delete(revisar);
              res(tickets[n - 1]);
            };
            const limite = setTimeout(() => {
              esperas.delete(revisar);
              rej(new Error(`La impresora emulada no recibió el ticket ${n} en ${ms} ms.`));
            }, ms);
            esperas.add(revisar);
            revisar();
          });
        },
        cerrar() {
          for (const s of sockets) s.destroy();
          return new Promise<void>((res) => servidor.close(() => res()));
        },
      });
    });
  });
}

/** A random address in 127.0.0.0/8 other than 127.0.0.1, so tests can use port 9100 side by side. */
export function loopbackAlAzar(): string {
  const o = () => Math.floor(Math.random() * 254) + 1;
  return `127.${o()}.${o()}.${o()}`;
}

/** An emulated printer on port 9100 of a free random loopback address. */
export async function iniciarImpresoraEnLoopback(
  opciones: Omit<OpcionesImpresoraEmulada, 'host' | 'port'> = {},
): Promise<ImpresoraEmulada> {
  for (let intento = 0; ; intento++) {
    try {
      return await iniciarImpresoraEmulada({ ...opciones, host: loopbackAlAzar(), port: 9100 });
    } catch (e) {
      if (intento >= 10 || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
  }
}
