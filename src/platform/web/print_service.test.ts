/*
 * Drives the print service on a jsdom page, where the checks play the browser's part: they fire
 * the frame's `load` event themselves and replace its `print`. `printPdf` takes a name and a
 * function that supplies the bytes, and its promise tells how the job ended. Each check makes its
 * own page and service, so no frame carries over.
 */
import { resolveObjectURL } from 'node:buffer';
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crearImpresionWeb, LIMITE_CARGA_PDF_MS } from './print_service';

const PDF = new TextEncoder().encode('%PDF-1.4 ticket');

function pagina() {
  const { window } = new JSDOM('<!doctype html><body></body>', { url: 'https://app.test/' });
  return window;
}

/** The frame once the job has put it in the page (the bytes are asked for first). */
async function marcoDe(doc: Document): Promise<HTMLIFrameElement> {
  await vi.waitFor(() => expect(doc.querySelector('iframe')).not.toBeNull());
  return doc.querySelector('iframe') as HTMLIFrameElement;
}

describe('the browser print service', () => {
  afterEach(() => {
    // Only the time-limit check fakes the clock, but restoring it here also covers a run where
    // that check fails.
    vi.useRealTimers();
  });

  it('loads the PDF in a hidden frame and opens the print dialog once it is loaded', async () => {
    const ventana = pagina();
    const servicio = crearImpresionWeb(() => ventana.document);
    const trabajo = servicio.printPdf('pedido-P-17.pdf', async () => PDF);
    const marco = await marcoDe(ventana.document);
    // Replaced before `load` is fired, since that event is what triggers the call.
    const imprimir = vi.spyOn(marco.contentWindow as Window, 'print').mockImplementation(() => {});
    expect(marco.title).toBe('pedido-P-17.pdf');
    // Node's own lookup of blob addresses: it gives the PDF behind the frame's `src` while that
    // address is still valid.
    const blob = resolveObjectURL(marco.src);
    expect(blob?.type).toBe('application/pdf');
    expect(new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(PDF);
    expect(imprimir).not.toHaveBeenCalled();
    marco.dispatchEvent(new ventana.Event('load'));
    await trabajo;
    expect(imprimir).toHaveBeenCalledTimes(1);
  });

  it('the next job replaces the frame and frees the previous PDF', async () => {
    const ventana = pagina();
    const servicio = crearImpresionWeb(() => ventana.document);
    const primero = servicio.printPdf('a.pdf', async () => PDF);
    const marco = await marcoDe(ventana.document);
    vi.spyOn(marco.contentWindow as Window, 'print').mockImplementation(() => {});
    marco.dispatchEvent(new ventana.Event('load'));
    await primero;
    const url = marco.src;
    // This job never gets its `load` event, so it is not awaited; the catch keeps a later
    // rejection from surfacing as unhandled.
    void servicio.printPdf('b.pdf', async () => PDF).catch(() => undefined);
    await vi.waitFor(() => expect(ventana.document.querySelector('iframe')?.title).toBe('b.pdf'));
    expect(ventana.document.querySelectorAll('iframe')).toHaveLength(1);
    // Undefined means the address was revoked, so the first PDF is no longer held through it.
    expect(resolveObjectURL(url)).toBeUndefined();
  });

  it('a PDF that never loads fails after the limit instead of waiting for ever', async () => {
    const ventana = pagina();
    const servicio = crearImpresionWeb(() => ventana.document);
    // Only these two are faked; promises and other timers keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The catch is attached before the clock moves, so the rejection has a handler when it comes
    // and turns into a value to compare.
    const trabajo = servicio.printPdf('c.pdf', async () => PDF).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(LIMITE_CARGA_PDF_MS);
    expect(String(await trabajo)).toBe('Error: El navegador no pudo abrir el PDF.');
  });

  it('a failure to build the bytes reaches the caller and shows nothing', async () => {
    const ventana = pagina();
    const roto = new Error('sin memoria');
    // `toBe` asks for the very same error object, not a wrapped one.
    await expect(
      crearImpresionWeb(() => ventana.document).printPdf('d.pdf', () => Promise.reject(roto)),
    ).rejects.toBe(roto);
    expect(ventana.document.querySelector('iframe')).toBeNull();
  });
});
