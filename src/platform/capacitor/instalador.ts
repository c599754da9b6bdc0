import { FileOpener } from '@capacitor-community/file-opener';
import type { InstaladorPaquetes, ResultadoApertura } from '../types';

export const TIPO_PAQUETE_ANDROID = 'application/vnd.android.package-archive';

export interface PluginAbridor {
  open(o: { filePath: string; contentType: string; openWithDefault: boolean }): Promise<void>;
}

/**
 * The package goes to Android's installer through the file opener's content address; the installer
 * checks it and asks the user (and, the first time, for leave to install from this app).
 */
export function crearInstaladorCapacitor(
  abridor: PluginAbridor,
  navegar: (url: string) => void,
): InstaladorPaquetes {
  return {
    async abrir(ruta: string): Promise<ResultadoApertura> {
      try {
        await abridor.open({ filePath: ruta, contentType: TIPO_PAQUETE_ANDROID, openWithDefault: true });
        return { abierto: true, mensaje: '' };
      } catch (e) {
        return { abierto: false, mensaje: e instanceof Error ? e.message : String(e ?? '') };
      }
    },
    async abrirEnNavegador(url: string): Promise<void> {
      navegar(url);
    },
  };
}

// Capacitor hands a navigation to another host to the system's browser instead of loading it.
export const instaladorCapacitor = crearInstaladorCapacitor(FileOpener, (url) => window.location.assign(url));
