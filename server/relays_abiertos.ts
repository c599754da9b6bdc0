// The open printer relays by session, so that ending a session on the server closes its relays too.
export const MENSAJE_SESION_CERRADA = 'La sesión terminó. Inicia sesión de nuevo.';

export interface RelayAbierto {
  cerrar(mensaje: string): void;
  /** Bytes taken from the page and not yet handed to the printer's socket. */
  pendientes(): number;
}

/** The open relays by session (the token's hash), so that ending a session closes its relays. */
export class RegistroRelays {
  private readonly porSesion = new Map<string, Set<RelayAbierto>>();
  private readonly porVendedor = new Map<number, number>();
  private abiertosEnTotal = 0;

  abiertos(sesion: string): number {
    return this.porSesion.get(sesion)?.size ?? 0;
  }

  /** The seller's open relays, across all her sessions. */
  abiertosDe(idusuario: number): number {
    return this.porVendedor.get(idusuario) ?? 0;
  }

  get total(): number {
    return this.abiertosEnTotal;
  }

  /** What all open relays hold in memory for their printers. */
  pendientes(): number {
    let total = 0;
    for (const grupo of this.porSesion.values()) for (const r of grupo) total += r.pendientes();
    return total;
  }

  /** Adds a relay; the result removes it again. */
  agregar(sesion: string, idusuario: number, relay: RelayAbierto): () => void {
    const grupo = this.porSesion.get(sesion) ?? new Set();
    grupo.add(relay);
    this.porSesion.set(sesion, grupo);
    this.porVendedor.set(idusuario, this.abiertosDe(idusuario) + 1);
    this.abiertosEnTotal++;
    let quitado = false;
    return () => {
      if (quitado) return;
      quitado = true;
      grupo.delete(relay);
      if (grupo.size === 0 && this.porSesion.get(sesion) === grupo) this.porSesion.delete(sesion);
      const quedan = this.abiertosDe(idusuario) - 1;
      if (quedan <= 0) this.porVendedor.delete(idusuario);
      else this.porVendedor.set(idusuario, quedan);
      this.abiertosEnTotal--;
    };
  }

  cerrarSesion(sesion: string): void {
    for (const relay of [...(this.porSesion.get(sesion) ?? [])]) relay.cerrar(MENSAJE_SESION_CERRADA);
  }
}
