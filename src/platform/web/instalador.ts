import type { InstaladorPaquetes, ResultadoApertura } from '../types';
import { archivoWeb } from './archivos';

/** How long the file's temporary address outlives the click that starts the browser's download. */
export const VIDA_ENLACE_DESCARGA_MS = 60_000;

/** A browser has no package installer: the downloaded file goes to the browser's own downloads. */
export const instaladorWeb = {
  async abrir(ruta: string): Promise<ResultadoApertura> {
    const archivo = await archivoWeb(ruta);
    if (!archivo) return { abierto: false, mensaje: 'No se encontró el archivo descargado.' };
    const direccion = URL.createObjectURL(archivo);
    const enlace = document.createElement('a');
    enlace.href = direccion;
    enlace.download = archivo.name;
    enlace.rel = 'noopener';
    document.body.append(enlace);
    enlace.click();
    enlace.remove();
    setTimeout(() => URL.revokeObjectURL(direccion), VIDA_ENLACE_DESCARGA_MS);
    // The browser only drops the file among its downloads: say which one, and where.
    return {
      abierto: true,
      mensaje: `Descargado: ${archivo.name}. Ábrelo desde las descargas del navegador.`,
    };
  },
} satisfies InstaladorPaquetes;
