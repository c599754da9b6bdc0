import type { CiontekChannel } from '../types';

const SIN_CANAL = 'El canal cs10_z100_pos_printer no existe en este dispositivo.';

/** A browser has no Ciontek channel: every call fails at once, as on a phone without its native side. */
export const ciontekWeb = {
  disponible: false,
  printInit: () => Promise.reject(new Error(SIN_CANAL)),
  printString: () => Promise.reject(new Error(SIN_CANAL)),
  printStart: () => Promise.reject(new Error(SIN_CANAL)),
  printQrCode: () => Promise.reject(new Error(SIN_CANAL)),
} satisfies CiontekChannel;
