import { conLimite } from '../../lib/limite';
import type { PrintService } from '../types';

/** How long the browser may take to load the PDF into the hidden frame before printing it. */
export const LIMITE_CARGA_PDF_MS = 10_000;

/** The frame of the last job: kept until the next one, since the dialog may still be reading it. */
let anterior: { marco: HTMLIFrameElement; url: string } | null = null;

function descartarAnterior(): void {
  if (!anterior) return;
  anterior.marco.remove();
  URL.revokeObjectURL(anterior.url);
  anterior = null;
}

/** The browser's own print dialog for a PDF, opened from a hidden frame of this page. */
export const impresionWeb = {
  async printPdf(nombreTrabajo: string, documento: () => Promise<Uint8Array>): Promise<void> {
    const bytes = await documento();
    descartarAnterior();
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }));
    const marco = document.createElement('iframe');
    marco.title = nombreTrabajo;
    marco.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0';
    anterior = { marco, url };
    const cargado = new Promise<void>((resolve, reject) => {
      marco.addEventListener('load', () => resolve(), { once: true });
      marco.addEventListener('error', () => reject(new Error('El navegador no pudo abrir el PDF.')), {
        once: true,
      });
    });
    marco.src = url;
    document.body.append(marco);
    await conLimite(cargado, LIMITE_CARGA_PDF_MS, () => new Error('El navegador no pudo abrir el PDF.'));
    const ventana = marco.contentWindow;
    if (!ventana) throw new Error('El navegador no pudo abrir el PDF.');
    ventana.focus();
    // The dialog's outcome (printed, saved or cancelled) is not told to the page.
    ventana.print();
  },
} satisfies PrintService;
