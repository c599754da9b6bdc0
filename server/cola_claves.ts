import { claveDireccion } from './direcciones';
import { ErrorApi } from './errores';

/**
 * Password checks run on the thread pool that also reads the app's files and compresses answers.
 * Running only a few at once leaves the pool to the rest of the server, and a short bounded queue
 * refuses a flood at once instead of letting every sign-in wait behind it. So that a flood from
 * many addresses cannot fill it, each phone or address waits with at most one check, and sign-ins
 * from the account's own phones (a valid device token) keep places of their own and go first.
 */

export const MENSAJE_OCUPADO = 'El servidor está ocupado. Intenta de nuevo en unos segundos.';

export interface OpcionesCola {
  simultaneas: number;
  maximoEnEspera: number;
  /** Places of the queue only sign-ins from a known phone may take. */
  reservadas: number;
}

export const COLA_POR_DEFECTO: OpcionesCola = { simultaneas: 2, maximoEnEspera: 32, reservadas: 8 };

export class ColaClaves {
  private activas = 0;
  private readonly esperaConocidas: (() => void)[] = [];
  private readonly esperaOtras: (() => void)[] = [];
  private readonly esperandoPorDireccion = new Set<string>();

  constructor(private readonly opts: OpcionesCola) {}

  get enEspera(): number {
    return this.esperaConocidas.length + this.esperaOtras.length;
  }

  /**
   * Runs the check when a place is free; refuses with 503 when it may not wait. `quien` is a known
   * phone's key when `conocida`, else the address.
   */
  async ejecutar<T>(quien: string, conocida: boolean, tarea: () => Promise<T>): Promise<T> {
    if (this.activas >= this.opts.simultaneas) {
      const clave = conocida ? `d:${quien}` : claveDireccion(quien);
      const libres = conocida ? this.opts.maximoEnEspera : this.opts.maximoEnEspera - this.opts.reservadas;
      if (this.esperandoPorDireccion.has(clave) || this.enEspera >= libres)
        throw new ErrorApi(503, MENSAJE_OCUPADO);
      this.esperandoPorDireccion.add(clave);
      const fila = conocida ? this.esperaConocidas : this.esperaOtras;
      try {
        await new Promise<void>((resolve) => fila.push(resolve));
      } finally {
        this.esperandoPorDireccion.delete(clave);
      }
    } else {
      this.activas++;
    }
    try {
      return await tarea();
    } finally {
      // The place passes straight to the next in line, so the count stays right.
      const siguiente = this.esperaConocidas.shift() ?? this.esperaOtras.shift();
      if (siguiente) siguiente();
      else this.activas--;
    }
  }
}
