import type { SunmiPrinterService } from '../types';

const SIN_IMPRESORA = 'No hay impresora Sunmi en este dispositivo.';

/** A browser is no Sunmi terminal: detection answers false, as on a phone without the service. */
export const sunmiWeb = {
  disponible: false,
  async bindPrinter() {
    return false;
  },
  estadoImpresora: () => Promise.reject(new Error(SIN_IMPRESORA)),
  printText: () => Promise.reject(new Error(SIN_IMPRESORA)),
  printLine: () => Promise.reject(new Error(SIN_IMPRESORA)),
  printRow: () => Promise.reject(new Error(SIN_IMPRESORA)),
  cutPaper: () => Promise.reject(new Error(SIN_IMPRESORA)),
} satisfies SunmiPrinterService;
