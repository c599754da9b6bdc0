import { ErrorApi } from './errores';

/**
 * Password checks run on the thread pool that also reads the app's files and compresses answers.
 * Running only a few at once leaves the pool to the rest of the server, and a short bounded queue
 * refuses a flood at once instead of letting every sign-in wait behind it.
 */

export const MENSAJE_OCUPADO = 'El servidor está ocupado. Intenta de nuevo en unos segundos.';

export interface OpcionesCola {
  simultaneas: number;
  maximoEnEspera: number;
}

export const COLA_POR_DEFECTO: OpcionesCola = { simultaneas: 2, maximoEnEspera: 32 };

export class ColaClaves {
  private activas = 0;
  private readonly espera: (() => void)[] = [];

  constructor(private readonly opts: OpcionesCola) {}

  get enEspera(): number {
    return this.espera.length;
  }

  /** Runs the check when a place is free; refuses with 503 when the queue is full. */
  async ejecutar<T>(tarea: () => Promise<T>): Promise<T> {
    if (this.activas >= this.opts.simultaneas) {
      if (this.espera.length >= this.opts.maximoEnEspera) throw new ErrorApi(503, MENSAJE_OCUPADO);
      await new Promise<void>((resolve) => this.espera.push(resolve));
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
