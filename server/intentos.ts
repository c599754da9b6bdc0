/**
 * Wrong passwords per account, counted from each address and from all of them together, with a
 * wait that doubles with every further failure. The per-address limit of the sign-in route stops a
 * flood from one address; this stops a slow guesser, and one spread over many addresses. When the
 * account as a whole is under attack, only addresses that have already failed on it wait: a seller
 * signing in from a clean address is never locked out by someone else's guesses.
 */

export interface OpcionesIntentos {
  /** Wrong passwords for one account from one address before the first wait. */
  umbralDireccion: number;
  /** Wrong passwords for one account from all addresses before every address that failed waits. */
  umbralCuenta: number;
  esperaInicialMs: number;
  esperaMaximaMs: number;
  /** A record idle this long after its wait is forgotten. */
  olvidoMs: number;
  /** Records kept at most; the least recently touched go first. */
  maximoRegistros: number;
}

export const INTENTOS_POR_DEFECTO: OpcionesIntentos = {
  umbralDireccion: 5,
  umbralCuenta: 20,
  esperaInicialMs: 30_000,
  esperaMaximaMs: 15 * 60_000,
  olvidoMs: 15 * 60_000,
  maximoRegistros: 50_000,
};

interface Registro {
  fallos: number;
  ultimo: number;
  bloqueadoHasta: number;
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

export class ControlIntentos {
  private readonly registros = new Map<string, Registro>();

  constructor(
    private readonly opts: OpcionesIntentos,
    private readonly ahora: () => number,
  ) {}

  /** Milliseconds this address must still wait before trying this account; 0 when it may try. */
  espera(cuenta: string, direccion: string): number {
    const t = this.ahora();
    const par = this.vigente(clavePar(cuenta, direccion), t);
    if (!par) return 0;
    const hasta = Math.max(par.bloqueadoHasta, this.vigente(claveCuenta(cuenta), t)?.bloqueadoHasta ?? 0);
    return Math.max(0, hasta - t);
  }

  fallo(cuenta: string, direccion: string): void {
    const t = this.ahora();
    this.contar(clavePar(cuenta, direccion), this.opts.umbralDireccion, t);
    this.contar(claveCuenta(cuenta), this.opts.umbralCuenta, t);
  }

  /** A right password clears that address's count; the account's own count runs out by itself. */
  exito(cuenta: string, direccion: string): void {
    this.registros.delete(clavePar(cuenta, direccion));
  }

  private vigente(clave: string, t: number): Registro | undefined {
    const r = this.registros.get(clave);
    if (r && t - Math.max(r.ultimo, r.bloqueadoHasta) > this.opts.olvidoMs) {
      this.registros.delete(clave);
      return undefined;
    }
    return r;
  }

  private contar(clave: string, umbral: number, t: number): void {
    const r = this.vigente(clave, t) ?? { fallos: 0, ultimo: t, bloqueadoHasta: 0 };
    r.fallos++;
    r.ultimo = t;
    if (r.fallos >= umbral) {
      const espera = this.opts.esperaInicialMs * 2 ** Math.min(r.fallos - umbral, 30);
      r.bloqueadoHasta = t + Math.min(espera, this.opts.esperaMaximaMs);
    }
    // Re-inserting keeps the map in order of last use, so the oldest is the first key.
    this.registros.delete(clave);
    this.registros.set(clave, r);
    while (this.registros.size > this.opts.maximoRegistros) {
      const primera = this.registros.keys().next().value;
      if (primera === undefined) break;
      this.registros.delete(primera);
    }
  }
}

function claveCuenta(cuenta: string): string {
  return `c\n${cuenta}`;
}

function clavePar(cuenta: string, direccion: string): string {
  return `p\n${cuenta}\n${direccion}`;
}
