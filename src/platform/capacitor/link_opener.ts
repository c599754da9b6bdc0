import { AppLauncher } from '@capacitor/app-launcher';
import type { LinkOpener } from '../types';

/** The part of the App Launcher plugin the app uses. */
export interface PluginLanzador {
  openUrl(opciones: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * Links over the App Launcher plugin: Android starts a view intent for the link, so a map or
 * navigation app (or the browser) takes it outside the WebView.
 */
export function crearAbridorCapacitor(plugin: PluginLanzador): LinkOpener {
  return {
    async open(url) {
      const { completed } = await plugin.openUrl({ url });
      return completed;
    },
  } satisfies LinkOpener;
}

export const abridorCapacitor: LinkOpener = crearAbridorCapacitor(AppLauncher);
