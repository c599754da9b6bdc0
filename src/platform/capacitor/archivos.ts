import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesABase64 } from '../../lib/base64';
import type { ArchivosExternos, EscrituraArchivo } from '../types';

/** The part of the Filesystem plugin the downloads need; paths are absolute file:// addresses. */
export interface PluginArchivos {
  getUri(o: { directory: Directory; path: string }): Promise<{ uri: string }>;
  stat(o: { path: string }): Promise<{ type: string }>;
  deleteFile(o: { path: string }): Promise<void>;
  writeFile(o: { path: string; data: string; recursive: boolean }): Promise<unknown>;
  appendFile(o: { path: string; data: string }): Promise<void>;
}

/**
 * The file:// address of a path in the app's folder. The Filesystem plugin and the file opener both
 * read such an address through Android's Uri, which decodes it once and cuts it at "?" and "#"; so
 * the file name goes in percent-encoded, and a name such as "x%2F..%2Fy.apk" stays one file in
 * the folder instead of becoming a path out of it.
 */
export function uriArchivo(ruta: string): string {
  const corte = ruta.lastIndexOf('/') + 1;
  return `${ruta.slice(0, corte)}${encodeURIComponent(ruta.slice(corte))}`;
}

/** The app's own folder on external storage (Android/data/<app id>/files), no permission needed. */
export function crearArchivosCapacitor(fs: PluginArchivos): ArchivosExternos {
  const existe = async (ruta: string) => {
    try {
      return (await fs.stat({ path: uriArchivo(ruta) })).type === 'file';
    } catch {
      return false;
    }
  };
  return {
    async directorios() {
      try {
        const { uri } = await fs.getUri({ directory: Directory.External, path: '' });
        return uri ? [uri.replace(/\/+$/, '')] : [];
      } catch {
        return [];
      }
    },
    existe,
    async borrar(ruta) {
      if (await existe(ruta)) await fs.deleteFile({ path: uriArchivo(ruta) });
    },
    async abrirEscritura(ruta): Promise<EscrituraArchivo> {
      const uri = uriArchivo(ruta);
      await fs.writeFile({ path: uri, data: '', recursive: true });
      return {
        // Without an encoding the plugin takes the data as base64 and writes the bytes.
        escribir: (bytes) => fs.appendFile({ path: uri, data: bytesABase64(bytes) }),
        cerrar: async () => {},
      };
    },
  };
}

export const archivosCapacitor = crearArchivosCapacitor(Filesystem);
