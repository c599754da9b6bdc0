import { Capacitor, registerPlugin } from '@capacitor/core';
import type { ArgumentosPrintQrCode, ArgumentosPrintString, CiontekChannel } from '../types';

/** Name under which the terminal's native side registers the printer channel. */
export const CANAL_CIONTEK = 'cs10_z100_pos_printer';

/** What the native side answers to every call. */
interface Respuesta {
  value?: unknown;
}

interface CanalNativo {
  printInit(): Promise<Respuesta>;
  printString(args: ArgumentosPrintString): Promise<Respuesta>;
  printStart(): Promise<Respuesta>;
  printQrCode(args: ArgumentosPrintQrCode): Promise<Respuesta>;
}

// Without the terminal's native side every call is rejected at once as not implemented.
const canal = registerPlugin<CanalNativo>(CANAL_CIONTEK);

function entero(r: Respuesta | undefined): number | null {
  const v = r?.value;
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** The Ciontek printer channel on Android, reached as a Capacitor plugin of the terminal. */
export const ciontekCapacitor = {
  // Only a Ciontek terminal's own build registers the channel's native side.
  disponible: Capacitor.isPluginAvailable(CANAL_CIONTEK),
  async printInit() {
    return entero(await canal.printInit());
  },
  async printString(args: ArgumentosPrintString) {
    return entero(await canal.printString(args));
  },
  async printStart() {
    return entero(await canal.printStart());
  },
  async printQrCode(args: ArgumentosPrintQrCode) {
    return entero(await canal.printQrCode(args));
  },
} satisfies CiontekChannel;
