import { claveDireccion } from './direcciones';

/**
 * Wrong passwords per account, counted per address and for the account as a whole. The rules (the
 * README tells them to the people who run the server):
 * - An address (an IPv6 /64) that fails one account `umbralDireccion` times waits, 30 s doubling
 *   with every further failure, never more than 15 minutes.
 * - An address that signed in to the account within `recuerdoExitoMs` is "known" to it: its
 *   failures do not spend the account's budget, and the account's wait never reaches it.
 * - Every account has a budget of `umbralCuenta` wrong passwords per `ventanaCuentaMs` from
 *   addresses it does not know. Once spent, until the window ends, an unknown address that failed
 *   itself waits for the window's end, and the unknown addresses that have not failed get one check
 *   every `intervaloNuevasMs` between them: a guesser with many addresses gets a trickle of checks,
 *   and a seller is never locked out by someone else's failures alone.
 */

export interface OpcionesIntentos {
  umbralDireccion: number;
  umbralCuenta: number;
  ventanaCuentaMs: number;
  intervaloNuevasMs: number;
  esperaInicialMs: number;
  esperaMaximaMs: number;
  /** A per-address record idle this long after its wait is forgotten. */
  olvidoMs: number;
  /** How long a right password keeps the address known to the account (and to the check queue). */
  recuerdoExitoMs: number;
  /** Records kept at most of each kind; the least recently touched go first. */
  maximoRegistros: number;
}

export const INTENTOS_POR_DEFECTO: OpcionesIntentos = {
  umbralDireccion: 5,
  umbralCuenta: 20,
  ventanaCuentaMs: 15 * 60_000,
  intervaloNuevasMs: 10_000,
  esperaInicialMs: 30_000,
  esperaMaximaMs: 15 * 60_000,
  olvidoMs: 15 * 60_000,
  recuerdoExitoMs: 30 * 24 * 60 * 60_000,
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
  /** Before this, an unknown address that has not failed waits its turn. */
  siguienteNueva: number;
}

/** The refusal after too many wrong passwords. */
export function mensajeBloqueo(esperaMs: number): string {
  return `Demasiados intentos fallidos. Espera ${textoEspera(esperaMs)} antes de volver a intentar.`;
}

/** The refusal of an address that tries to sign in too often, right password or not. */
export function mensajeDemasiadosIngresos(esperaMs: number): string {
  return `Demasiados intentos de ingreso desde esta conexión. Espera ${textoEspera(esperaMs)} antes de volver a intentar.`;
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
  /** Last right password by account and address, and by address alone. */
  private readonly exitos: Acotado<number>;

  constructor(
    private readonly opts: OpcionesIntentos,
    private readonly ahora: () => number,
  ) {
    this.pares = new Acotado(opts.maximoRegistros);
    this.cuentas = new Acotado(opts.maximoRegistros);
    this.exitos = new Acotado(opts.maximoRegistros);
  }

  /** Milliseconds this address must still wait before trying this account; 0 when it may try. */
  espera(cuenta: string, direccion: string): number {
    const t = this.ahora();
    const d = claveDireccion(direccion);
    const par = this.par(cuenta, d, t);
    const propia = Math.max(0, (par?.bloqueadoHasta ?? 0) - t);
    if (propia > 0 || this.conoce(clavePar(cuenta, d), t)) return propia;
    const c = this.cuenta(cuenta, t);
    if (!c || c.fallos < this.opts.umbralCuenta) return 0;
    if (par && par.fallos > 0) return c.inicio + this.opts.ventanaCuentaMs - t;
    if (t < c.siguienteNueva) return c.siguienteNueva - t;
    c.siguienteNueva = t + this.opts.intervaloNuevasMs;
    return 0;
  }

  fallo(cuenta: string, direccion: string): void {
    const t = this.ahora();
    const d = claveDireccion(direccion);
    const clave = clavePar(cuenta, d);
    const par = this.par(cuenta, d, t) ?? { fallos: 0, ultimo: t, bloqueadoHasta: 0 };
    par.fallos++;
    par.ultimo = t;
    if (par.fallos >= this.opts.umbralDireccion) {
      const espera = this.opts.esperaInicialMs * 2 ** Math.min(par.fallos - this.opts.umbralDireccion, 30);
      par.bloqueadoHasta = t + Math.min(espera, this.opts.esperaMaximaMs);
    }
    this.pares.poner(clave, par);
    if (this.conoce(clave, t)) return;
    const c = this.cuenta(cuenta, t) ?? { inicio: t, fallos: 0, siguienteNueva: 0 };
    c.fallos++;
    this.cuentas.poner(cuenta, c);
  }

  /** A right password clears the address's failures and makes it known to the account. */
  exito(cuenta: string, direccion: string): void {
    const t = this.ahora();
    const d = claveDireccion(direccion);
    this.pares.delete(clavePar(cuenta, d));
    this.exitos.poner(clavePar(cuenta, d), t);
    this.exitos.poner(d, t);
  }

  /** The address signed in to some account recently (it keeps a share of the check queue). */
  conocida(direccion: string): boolean {
    return this.conoce(claveDireccion(direccion), this.ahora());
  }

  private conoce(clave: string, t: number): boolean {
    const exito = this.exitos.get(clave);
    return exito !== undefined && t - exito <= this.opts.recuerdoExitoMs;
  }

  private par(cuenta: string, d: string, t: number): RegistroPar | undefined {
    const clave = clavePar(cuenta, d);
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
