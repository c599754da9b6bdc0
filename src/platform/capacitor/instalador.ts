import { AppLauncher } from '@capacitor/app-launcher';
import { FileOpener } from '@capacitor-community/file-opener';
import type { InstaladorPaquetes, ResultadoApertura } from '../types';
import { uriArchivo } from './archivos';

export const TIPO_PAQUETE_ANDROID = 'application/vnd.android.package-archive';

export interface PluginAbridor {
  open(o: { filePath: string; contentType: string; openWithDefault: boolean }): Promise<void>;
}

/** The app launcher: opens an address in the app that views it, here the device's browser. */
export interface PluginLanzador {
  openUrl(o: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * The package goes to Android's installer through the file opener's content address; the installer
 * checks it and asks the user (and, the first time, for leave to install from this app).
 */
export function crearInstaladorCapacitor(
  abridor: PluginAbridor,
  lanzador: PluginLanzador,
): InstaladorPaquetes {
  return {
    async abrir(ruta: string): Promise<ResultadoApertura> {
      try {
        await abridor.open({
          filePath: uriArchivo(ruta),
          contentType: TIPO_PAQUETE_ANDROID,
          openWithDefault: true,
        });
        return { abierto: true, mensaje: '' };
      } catch (e) {
        return { abierto: false, mensaje: e instanceof Error ? e.message : String(e ?? '') };
      }
    },
    async abrirEnNavegador(url: string): Promise<void> {
      // The launcher takes a text that is no viewable address as the name of an app to start.
      const { protocol } = new URL(url);
      if (protocol !== 'https:' && protocol !== 'http:') throw new Error(`No es una dirección web: ${url}`);
      const { completed } = await lanzador.openUrl({ url });
      if (!completed) throw new Error('No hay un navegador para abrir la dirección.');
    },
  };
}

export const instaladorCapacitor = crearInstaladorCapacitor(FileOpener, AppLauncher);
