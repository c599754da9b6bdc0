import { esFalloDeConexion } from '../api/api';
import { enReposo } from '../lib/tras_pintar';
import {
  copiaGuardada,
  leerCopiaGuardada,
  notaSinConexion,
  type QueGuardado,
} from '../models/copia_guardada';
import type { Registro } from '../models/models';
import type { ValorJson } from '../models/valor_json';
import { idVendedor } from '../models/vendedor';
import { plataforma } from '../platform/platform';
import type { NombreGuardado } from '../platform/types';

/** A kept copy read back for the screen: what it gave and the note shown over it. */
export interface CopiaMostrada<T> {
  readonly valor: T;
  readonly nota: string;
}

/**
 * The last good answer of one load, kept on the device per seller, and shown in its place when the
 * server cannot be reached. `perfil` is read at each call: the seller signed in now.
 */
export class CopiaLocal<T> {
  constructor(
    private readonly nombre: Exclude<NombreGuardado, 'carrito' | 'bandeja' | 'pedidos_detalle'>,
    /** Which note goes over it: "catálogo guardado", "ruta guardada", … */
    private readonly que: QueGuardado,
    private readonly perfil: () => Registro | null,
    /** Reads the kept answer as the load reads the server's; a throw means it is not usable. */
    private readonly leer: (datos: ValorJson) => T,
  ) {}

  /**
   * Keeps a good answer with its arrival time. Not waited for: a slow or failed write never delays
   * nor breaks the screen. `datos` is built and written at the first quiet moment after the frame
   * showing the answer: copying a large answer into storage takes the main thread for a while, and
   * must hold back neither its first rows nor the frames after them. `trasGuardar` runs once the
   * copy is written, with the seller it was kept for.
   */
  guardar(datos: () => ValorJson, trasGuardar: (vendedor: string) => void = () => {}): void {
    const vendedor = idVendedor(this.perfil());
    if (vendedor === null) return;
    const llegada = new Date();
    enReposo(() => {
      void plataforma()
        .datosGuardados.guardar(vendedor, this.nombre, copiaGuardada(datos(), llegada))
        .then(
          () => trasGuardar(vendedor),
          () => undefined,
        );
    });
  }

  /**
   * After a failed load: the kept copy and its note, only when the server could not be reached or
   * did not answer in time (never for a refusal or an ended session) and a usable copy exists.
   */
  async trasFallo(e: unknown): Promise<CopiaMostrada<T> | null> {
    if (!esFalloDeConexion(e)) return null;
    const vendedor = idVendedor(this.perfil());
    if (vendedor === null) return null;
    try {
      const copia = leerCopiaGuardada(await plataforma().datosGuardados.leer(vendedor, this.nombre));
      if (copia === null) return null;
      return { valor: this.leer(copia.datos), nota: notaSinConexion(this.que, copia.llegada) };
    } catch {
      return null;
    }
  }
}
