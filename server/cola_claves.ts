import { claveDireccion } from './direcciones';
import { ErrorApi } from './errores';

/**
 * Password checks run on the thread pool that also reads the app's files and compresses answers.
 * Running only a few at once leaves the pool to the rest of the server, and a short bounded queue
 * refuses a flood at once instead of letting every sign-in wait behind it. So that a flood from
 * many addresses cannot fill it, each address (an IPv6 /64) waits with at most one check, and
 * addresses that signed in recently keep places of their own.
 */

export const MENSAJE_OCUPADO = 'El servidor está ocupado. Intenta de nuevo en unos segundos.';

export interface OpcionesCola {
  simultaneas: number;
  maximoEnEspera: number;
  /** Places of the queue only addresses with a recent sign-in may take. */
  reservadas: number;
}

export const COLA_POR_DEFECTO: OpcionesCola = { simultaneas: 2, maximoEnEspera: 32, reservadas: 8 };

export class ColaClaves {
  private activas = 0;
  private readonly espera: (() => void)[] = [];
  private readonly esperandoPorDireccion = new Set<string>();

  /** `conocida` tells whether an address signed in recently. */
  constructor(
    private readonly opts: OpcionesCola,
    private readonly conocida: (direccion: string) => boolean = () => false,
  ) {}

  get enEspera(): number {
    return this.espera.length;
  }

  /** Runs the check when a place is free; refuses with 503 when the address may not wait. */
  async ejecutar<T>(direccion: string, tarea: () => Promise<T>): Promise<T> {
    if (this.activas >= this.opts.simultaneas) {
      const clave = claveDireccion(direccion);
      const libres = this.conocida(direccion)
        ? this.opts.maximoEnEspera
        : this.opts.maximoEnEspera - this.opts.reservadas;
      if (this.esperandoPorDireccion.has(clave) || this.espera.length >= libres)
        throw new ErrorApi(503, MENSAJE_OCUPADO);
      this.esperandoPorDireccion.add(clave);
      try {
        await new Promise<void>((resolve) => this.espera.push(resolve));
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
      const siguiente = this.espera.shift();
      if (siguiente) siguiente();
      else this.activas--;
    }
  }
}
