import { esRegistro, type Producto } from '../models/models';
import { plataforma } from '../platform/platform';

/**
 * The preference naming each seller's kept catalogue by the server's tag for it. Apart from the
 * copies, and read into memory before any catalogue request: the first request after a start names
 * the tag without waiting for the store, let alone for a whole copy to be read.
 */
const CLAVE_ETIQUETAS = 'catalogo_etiquetas';

/** An entity tag as HTTP writes it (weak or strong): anything else is never sent back as a header. */
const ETIQUETA = /^(W\/)?"[\x21\x23-\x7e\x80-\xff]*"$/;

function etiquetasDe(texto: string | null): Map<string, string> {
  const etiquetas = new Map<string, string>();
  if (texto === null) return etiquetas;
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return etiquetas;
  }
  if (!esRegistro(valor)) return etiquetas;
  for (const [vendedor, etiqueta] of Object.entries(valor)) {
    if (typeof etiqueta === 'string' && ETIQUETA.test(etiqueta)) etiquetas.set(vendedor, etiqueta);
  }
  return etiquetas;
}

/** The tags of the sellers' kept catalogues, as noted on the device. */
export class EtiquetasCatalogo {
  private leidas: Map<string, string> | null = null;
  private lectura: Promise<void> | null = null;

  /** Reads the noted tags into memory, once. Never fails: a store that fails notes none. */
  leer(): Promise<void> {
    this.lectura ??= (async () => {
      let texto: string | null = null;
      try {
        texto = await plataforma().preferences.getString(CLAVE_ETIQUETAS);
      } catch {
        texto = null;
      }
      this.leidas ??= etiquetasDe(texto);
    })();
    return this.lectura;
  }

  /** The tag noted for `vendedor`; null when there is none or the tags are not read yet. */
  de(vendedor: string): string | null {
    return this.leidas?.get(vendedor) ?? null;
  }

  /**
   * Notes the tag of the catalogue just kept for `vendedor`, or forgets it (null). Best effort: a tag
   * that is not noted only costs the next start a whole answer.
   */
  async anotar(vendedor: string, etiqueta: string | null): Promise<void> {
    await this.leer();
    const etiquetas = this.leidas ?? new Map<string, string>();
    if (etiqueta === null || !ETIQUETA.test(etiqueta)) etiquetas.delete(vendedor);
    else etiquetas.set(vendedor, etiqueta);
    this.leidas = etiquetas;
    try {
      await plataforma().preferences.setString(
        CLAVE_ETIQUETAS,
        JSON.stringify(Object.fromEntries(etiquetas)),
      );
    } catch {
      // As above.
    }
  }
}

/**
 * The products kept for `vendedor` when the kept copy is the catalogue the server tagged `etiqueta`;
 * null when it is another one, is gone or cannot be read.
 */
export async function productosDelEquipo(vendedor: string, etiqueta: string): Promise<Producto[] | null> {
  try {
    // Only a 304 after a restart reads a kept copy: its readers come with the home's code, not in
    // the start-up chunk that the sign-in form waits for.
    const [{ productosDeCopia }, { leerCopiaGuardada }] = await Promise.all([
      import('../models/copia_catalogo'),
      import('../models/copia_guardada'),
    ]);
    const copia = leerCopiaGuardada(await plataforma().datosGuardados.leer(vendedor, 'catalogo'));
    return copia === null ? null : productosDeCopia(copia.datos, etiqueta);
  } catch {
    return null;
  }
}
