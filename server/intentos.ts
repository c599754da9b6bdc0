import { claveDireccion } from './direcciones';

/**
 * Wrong passwords per account, counted per phone or address and for the account as a whole. The
 * rules (the README tells them to the people who run the server):
 * - A sign-in is counted under its phone when it carries a valid device token for the account it
 *   signs in to (a known phone), else under its address (an IPv6 /64).
 * - A phone or address that fails one account `umbralDireccion` times waits, 30 s doubling with
 *   every further failure, never more than 15 minutes. A known phone's own count is its own: a
 *   neighbour behind the same address never adds to it.
 * - A known phone's failures do not spend the account's budget, and the account's wait never
 *   reaches it.
 * - Every account has a budget of `umbralCuenta` wrong passwords per `ventanaCuentaMs` from phones
 *   it does not know. Once spent, until the window ends, an unknown address that failed itself
 *   waits for the window's end, and the unknown addresses that have not failed take turns: each
 *   holds one place in line, and one check every `intervaloNuevasMs` goes to the first in line. A
 *   place whose owner does not come back within `graciaTurnoMs` of its turn goes to the back.
 *   A guesser with many addresses gets a trickle of checks, each address one, and a seller on a new
 *   phone gets hers in turn, told how long her turn is.
 */

export interface OpcionesIntentos {
  umbralDireccion: number;
  umbralCuenta: number;
  ventanaCuentaMs: number;
  intervaloNuevasMs: number;
  /** How long a turn waits for its owner before it goes to the back of the line. */
  graciaTurnoMs: number;
  /** Places in an account's line; an address that finds it full waits for the window's end. */
  maximoTurnos: number;
  esperaInicialMs: number;
  esperaMaximaMs: number;
  /** A per-phone or per-address record idle this long after its wait is forgotten. */
  olvidoMs: number;
  /** Records kept at most of each kind; the least recently touched go first. */
  maximoRegistros: number;
}

export const INTENTOS_POR_DEFECTO: OpcionesIntentos = {
  umbralDireccion: 5,
  umbralCuenta: 20,
  ventanaCuentaMs: 15 * 60_000,
  intervaloNuevasMs: 10_000,
  graciaTurnoMs: 2 * 60_000,
  maximoTurnos: 256,
  esperaInicialMs: 30_000,
  esperaMaximaMs: 15 * 60_000,
  olvidoMs: 15 * 60_000,
  maximoRegistros: 50_000,
};

interface RegistroPar {
  fallos: number;
  ultimo: number;
  bloqueadoHasta: number;
}

interface RegistroCuenta {
  inicio: number;
  fallos: number;
  /** When the first place in line may take its check. */
  siguienteNueva: number;
  /** Unknown addresses waiting for a check, in turn (a Map keeps insertion order), and when each last asked. */
  turnos: Map<string, number>;
}

/** Why a sign-in must wait: its own failures, or the failures the account received. */
export type MotivoEspera = 'propia' | 'cuenta';

export interface Espera {
  ms: number;
  motivo: MotivoEspera;
}

const SIN_ESPERA: Espera = { ms: 0, motivo: 'propia' };

/** The refusal after too many wrong passwords. */
export function mensajeBloqueo(esperaMs: number): string {
  return `Demasiados intentos fallidos. Espera ${textoEspera(esperaMs)} antes de volver a intentar.`;
}

/** The refusal of an address that tries to sign in too often, right password or not. */
export function mensajeDemasiadosIngresos(esperaMs: number): string {
  return `Demasiados intentos de ingreso desde esta conexión. Espera ${textoEspera(esperaMs)} antes de volver a intentar.`;
}

/** The refusal of a phone the account does not know while its budget for them is spent. */
export function mensajeCuentaAtacada(esperaMs: number): string {
  return `Tu cuenta recibió muchos intentos fallidos desde equipos que no conoce. Desde este equipo intenta en ${textoEspera(esperaMs)} o pide a la oficina que cambie tu contraseña; desde tu teléfono de siempre puedes ingresar ahora.`;
}

function textoEspera(esperaMs: number): string {
  const segundos = Math.ceil(esperaMs / 1000);
  if (segundos < 60) return `${segundos} ${segundos === 1 ? 'segundo' : 'segundos'}`;
  const minutos = Math.ceil(segundos / 60);
  return `${minutos} ${minutos === 1 ? 'minuto' : 'minutos'}`;
}

/** A map that keeps at most `maximo` entries, dropping the least recently written. */
class Acotado<T> extends Map<string, T> {
  constructor(private readonly maximo: number) {
    super();
  }

  poner(clave: string, valor: T): void {
    this.delete(clave);
    this.set(clave, valor);
    while (this.size > this.maximo) {
      const primera = this.keys().next().value;
      if (primera === undefined) break;
      this.delete(primera);
    }
  }
}

export class ControlIntentos {
  private readonly pares: Acotado<RegistroPar>;
  private readonly cuentas: Acotado<RegistroCuenta>;

  constructor(
    private readonly opts: OpcionesIntentos,
    private readonly ahora: () => number,
  ) {
    this.pares = new Acotado(opts.maximoRegistros);
    this.cuentas = new Acotado(opts.maximoRegistros);
  }

  /**
   * How long `quien` (a known phone's key, or an address) must still wait before trying this
   * account, and why; 0 when it may try now. `conocido`: the sign-in carries a valid device token
   * for this account.
   */
  espera(cuenta: string, quien: string, conocido: boolean): Espera {
    const t = this.ahora();
    const q = conocido ? quien : claveDireccion(quien);
    const par = this.par(cuenta, q, t);
    const propia = Math.max(0, (par?.bloqueadoHasta ?? 0) - t);
    if (propia > 0) return { ms: propia, motivo: 'propia' };
    if (conocido) return SIN_ESPERA;
    const c = this.cuenta(cuenta, t);
    if (!c || c.fallos < this.opts.umbralCuenta) return SIN_ESPERA;
    const finVentana = c.inicio + this.opts.ventanaCuentaMs - t;
    if (par && par.fallos > 0) return { ms: finVentana, motivo: 'cuenta' };
    const turno = this.turno(c, q, t);
    return turno === 0 ? SIN_ESPERA : { ms: Math.min(turno, finVentana), motivo: 'cuenta' };
  }

  /**
   * A wrong password. `existe`: the e-mail has an account; one without counts for its phone or
   * address alone (so it locks as a real one would and tells nothing), never as an account.
   */
  fallo(cuenta: string, quien: string, conocido: boolean, existe = true): void {
    const t = this.ahora();
    const q = conocido ? quien : claveDireccion(quien);
    const clave = clavePar(cuenta, q);
    const par = this.par(cuenta, q, t) ?? { fallos: 0, ultimo: t, bloqueadoHasta: 0 };
    par.fallos++;
    par.ultimo = t;
    if (par.fallos >= this.opts.umbralDireccion) {
      const espera = this.opts.esperaInicialMs * 2 ** Math.min(par.fallos - this.opts.umbralDireccion, 30);
      par.bloqueadoHasta = t + Math.min(espera, this.opts.esperaMaximaMs);
    }
    this.pares.poner(clave, par);
    if (conocido || !existe) return;
    const c = this.cuenta(cuenta, t) ?? { inicio: t, fallos: 0, siguienteNueva: 0, turnos: new Map() };
    c.fallos++;
    this.cuentas.poner(cuenta, c);
  }

  /** A right password clears the failures of that phone or address. */
  exito(cuenta: string, quien: string, conocido: boolean): void {
    this.pares.delete(clavePar(cuenta, conocido ? quien : claveDireccion(quien)));
  }

  /**
   * 0 when the address's turn for a check has come (its place is then used up), else roughly how
   * long until it comes.
   */
  private turno(c: RegistroCuenta, q: string, t: number): number {
    const { intervaloNuevasMs: intervalo, graciaTurnoMs: gracia } = this.opts;
    if (!c.turnos.has(q)) {
      if (c.turnos.size >= this.opts.maximoTurnos) return c.inicio + this.opts.ventanaCuentaMs - t;
      // The first in an empty line has its turn from when it came.
      if (c.turnos.size === 0) c.siguienteNueva = Math.max(c.siguienteNueva, t);
    }
    // Setting a key already there keeps its place.
    c.turnos.set(q, t);
    // A first place whose owner did not come back in time goes to the back; each absent owner
    // holds the line up for the grace at most.
    for (let i = c.turnos.size; i > 0; i--) {
      const [primera, visto] = c.turnos.entries().next().value ?? [q, t];
      if (primera === q || t < c.siguienteNueva + gracia) break;
      c.turnos.delete(primera);
      c.turnos.set(primera, visto);
      c.siguienteNueva += gracia;
    }
    if (c.turnos.keys().next().value === q && t >= c.siguienteNueva) {
      c.turnos.delete(q);
      c.siguienteNueva = t + intervalo;
      return 0;
    }
    // Each place ahead takes its interval when its owner keeps asking, and the grace when not.
    let espera = Math.max(0, c.siguienteNueva - t);
    for (const [quien, visto] of c.turnos) {
      if (quien === q) break;
      espera += t - visto <= 2 * intervalo ? intervalo : gracia;
    }
    return Math.max(1000, espera);
  }

  private par(cuenta: string, q: string, t: number): RegistroPar | undefined {
    const clave = clavePar(cuenta, q);
    const r = this.pares.get(clave);
    if (r && t - Math.max(r.ultimo, r.bloqueadoHasta) > this.opts.olvidoMs) {
      this.pares.delete(clave);
      return undefined;
    }
    return r;
  }

  private cuenta(cuenta: string, t: number): RegistroCuenta | undefined {
    const r = this.cuentas.get(cuenta);
    if (r && t - r.inicio >= this.opts.ventanaCuentaMs) {
      this.cuentas.delete(cuenta);
      return undefined;
    }
    return r;
  }
}

function clavePar(cuenta: string, direccion: string): string {
  return `${cuenta}\n${direccion}`;
}
