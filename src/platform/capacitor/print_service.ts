import { Printer } from '@capgo/capacitor-printer';
import { bytesABase64 } from '../../lib/base64';
import type { PrintService } from '../types';

/**
 * Android's print service through the print plugin. The plugin answers as soon as the system's print
 * dialog has the document; it does not wait for the seller to print, save or cancel there.
 */
export const impresionCapacitor = {
  async printPdf(nombreTrabajo: string, documento: () => Promise<Uint8Array>): Promise<void> {
    const data = bytesABase64(await documento());
    await Printer.printBase64({ name: nombreTrabajo, data, mimeType: 'application/pdf' });
  },
} satisfies PrintService;
