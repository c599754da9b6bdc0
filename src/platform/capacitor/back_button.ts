import { App, type BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButton, ManejadorAtras } from '../types';

/** The part of the App plugin the back key needs. */
export interface PluginApp {
  addListener(evento: 'backButton', oyente: BackButtonListener): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/**
 * Android's back key. One native listener serves every subscriber; while it is registered the
 * WebView does nothing on its own, so a press no subscriber used minimises the app as Android
 * does at an app's root.
 */
export function crearBotonAtrasCapacitor(app: PluginApp): BackButton {
  const manejadores: ManejadorAtras[] = [];
  let registro: Promise<PluginListenerHandle | null> | null = null;

  const alPresionar = () => {
    for (const h of [...manejadores].reverse()) if (h()) return;
    void app.minimizeApp().catch(() => undefined);
  };

  return {
    subscribe(handler: ManejadorAtras): () => void {
      manejadores.push(handler);
      // A failed registration leaves the key to the system; the app still works without it.
      registro ??= app.addListener('backButton', alPresionar).catch(() => null);
      return () => {
        const i = manejadores.indexOf(handler);
        if (i < 0) return;
        manejadores.splice(i, 1);
        if (manejadores.length > 0 || !registro) return;
        const anterior = registro;
        registro = null;
        // Give the key back to the system once nobody listens; the handle may still be on its way.
        void anterior.then((h) => h?.remove()).catch(() => undefined);
      };
    },
  };
}

export const botonAtrasCapacitor: BackButton = crearBotonAtrasCapacitor(App);
