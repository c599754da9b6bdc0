/**
 * Bytes a connection received and not yet read, for a reader that waits at most a limit: a socket
 * layer feeds it (`recibir`, `terminar`) and its `read` answers from it.
 */
export class ColaLectura {
  private recibidos: Uint8Array[] = [];
  private fin: Error | null = null;
  private espera: (() => void) | null = null;

  recibir(trozo: Uint8Array): void {
    if (trozo.length === 0) return;
    this.recibidos.push(trozo);
    this.avisar();
  }

  /** No more bytes will come; reads fail with `motivo` once what came is read. */
  terminar(motivo: Error): void {
    this.fin ??= motivo;
    this.avisar();
  }

  /** What arrived (at least one byte), or no bytes once `limiteMs` passed; fails after the end. */
  leer(limiteMs: number): Promise<Uint8Array> {
    try {
      const ya = this.tomar();
      if (ya) return Promise.resolve(ya);
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise((resolve, reject) => {
      const limite = setTimeout(() => {
        this.espera = null;
        resolve(new Uint8Array());
      }, limiteMs);
      this.espera = () => {
        clearTimeout(limite);
        try {
          resolve(this.tomar() ?? new Uint8Array());
        } catch (e) {
          reject(e);
        }
      };
    });
  }

  private avisar(): void {
    const espera = this.espera;
    this.espera = null;
    espera?.();
  }

  private tomar(): Uint8Array | null {
    if (this.recibidos.length > 0) {
      const total = this.recibidos.reduce((n, t) => n + t.length, 0);
      const bytes = new Uint8Array(total);
      let i = 0;
      for (const t of this.recibidos) {
        bytes.set(t, i);
        i += t.length;
      }
      this.recibidos = [];
      return bytes;
    }
    if (this.fin) throw this.fin;
    return null;
  }
}
