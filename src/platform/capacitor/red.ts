import type { PluginListenerHandle } from '@capacitor/core';
import { type ConnectionStatus, Network } from '@capacitor/network';
import type { EstadoRed } from '../types';

/** The part of the Network plugin the app uses. */
export interface PluginRed {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    evento: 'networkStatusChange',
    oyente: (estado: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Android's connectivity over the Network plugin. It reports every change of the connection (WiFi
 * to mobile data too); only a change from no connection to one is the network coming back.
 */
export function crearRedCapacitor(plugin: PluginRed): EstadoRed {
  return {
    async conectado() {
      return (await plugin.getStatus()).connected;
    },
    alVolver(oyente) {
      let anterior: boolean | null = null;
      let activo = true;
      void plugin
        .getStatus()
        .then((s) => {
          anterior ??= s.connected;
        })
        .catch(() => undefined);
      const registro = plugin
        .addListener('networkStatusChange', ({ connected }) => {
          const volvio = connected && anterior !== true;
          anterior = connected;
          if (volvio && activo) oyente();
        })
        .catch(() => null);
      return () => {
        activo = false;
        void registro.then((h) => h?.remove()).catch(() => undefined);
      };
    },
  };
}

export const redCapacitor: EstadoRed = crearRedCapacitor(Network);
