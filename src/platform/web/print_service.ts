import { conLimite } from '../../lib/limite';
import type { PrintService } from '../types';

/** How long the browser may take to load the PDF into the hidden frame before printing it. */
export const LIMITE_CARGA_PDF_MS = 10_000;

const NO_ABRE = 'El navegador no pudo abrir el PDF.';

/** The browser's own print dialog for a PDF, opened from a hidden frame of the page. */
export function crearImpresionWeb(pagina: () => Document): PrintService {
  // The frame of the last job stays until the next one: the dialog may still be reading it.
  let anterior: { marco: HTMLIFrameElement; url: string } | null = null;
  const descartarAnterior = () => {
    if (!anterior) return;
    anterior.marco.remove();
    URL.revokeObjectURL(anterior.url);
    anterior = null;
  };

  return {
    async printPdf(nombreTrabajo, documento) {
      const bytes = await documento();
      descartarAnterior();
      const doc = pagina();
      const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }));
      const marco = doc.createElement('iframe');
      marco.title = nombreTrabajo;
      marco.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0';
      anterior = { marco, url };
      const cargado = new Promise<void>((resolve, reject) => {
        marco.addEventListener('load', () => resolve(), { once: true });
        marco.addEventListener('error', () => reject(new Error(NO_ABRE)), { once: true });
      });
      marco.src = url;
      doc.body.append(marco);
      await conLimite(cargado, LIMITE_CARGA_PDF_MS, () => new Error(NO_ABRE));
      const ventana = marco.contentWindow;
      if (!ventana) throw new Error(NO_ABRE);
      ventana.focus();
      // The dialog's outcome (printed, saved or cancelled) is not told to the page.
      ventana.print();
    },
  };
}

export const impresionWeb = crearImpresionWeb(() => document);
