import { mkdir, open, rm, stat } from 'node:fs/promises';
import type { ArchivosExternos, EscrituraArchivo } from '../types';

/** The app's storage as one folder on disk (a temp folder in tests, a data folder in tools). */
export function crearArchivosNode(carpeta: string): ArchivosExternos {
  return {
    async directorios() {
      await mkdir(carpeta, { recursive: true });
      return [carpeta];
    },
    async existe(ruta) {
      try {
        return (await stat(ruta)).isFile();
      } catch {
        return false;
      }
    },
    async borrar(ruta) {
      await rm(ruta, { force: true });
    },
    async abrirEscritura(ruta): Promise<EscrituraArchivo> {
      const archivo = await open(ruta, 'w');
      return {
        async escribir(bytes) {
          await archivo.write(bytes);
        },
        cerrar: () => archivo.close(),
      };
    },
  };
}
