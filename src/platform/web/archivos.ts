import type { ArchivosExternos, EscrituraArchivo } from '../types';

/** The one folder of the browser's private file system that holds the app's downloads. */
export const CARPETA_DESCARGAS_WEB = '/descargas';

async function carpeta(): Promise<FileSystemDirectoryHandle> {
  const raiz = await navigator.storage.getDirectory();
  return raiz.getDirectoryHandle(CARPETA_DESCARGAS_WEB.slice(1), { create: true });
}

/** The file name of a path under the downloads folder; anything else is refused. */
function nombreEn(ruta: string): string {
  const prefijo = `${CARPETA_DESCARGAS_WEB}/`;
  const nombre = ruta.startsWith(prefijo) ? ruta.slice(prefijo.length) : '';
  if (nombre === '' || nombre.includes('/')) throw new Error(`Ruta fuera de las descargas: ${ruta}`);
  return nombre;
}

function esNoEncontrado(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The file under the downloads folder, or null when there is none. */
export async function archivoWeb(ruta: string): Promise<File | null> {
  try {
    return await (await (await carpeta()).getFileHandle(nombreEn(ruta))).getFile();
  } catch (e) {
    if (esNoEncontrado(e)) return null;
    throw e;
  }
}

/**
 * The browser's origin-private file system: written piece by piece to disk, never held whole in
 * memory. A browser without it has no storage to offer.
 */
export const archivosWeb = {
  async directorios() {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return [];
    try {
      await carpeta();
      return [CARPETA_DESCARGAS_WEB];
    } catch {
      return [];
    }
  },
  async existe(ruta) {
    return (await archivoWeb(ruta)) !== null;
  },
  async borrar(ruta) {
    try {
      await (await carpeta()).removeEntry(nombreEn(ruta));
    } catch (e) {
      if (!esNoEncontrado(e)) throw e;
    }
  },
  async abrirEscritura(ruta): Promise<EscrituraArchivo> {
    const manija = await (await carpeta()).getFileHandle(nombreEn(ruta), { create: true });
    const flujo = await manija.createWritable({ keepExistingData: false });
    return {
      async escribir(bytes) {
        await flujo.write(bytes.slice());
      },
      cerrar: () => flujo.close(),
    };
  },
} satisfies ArchivosExternos;
