// The catalogue's reading, away from the thread that draws the screens.
import type { MensajeLector, PedidoLector } from './hilo_catalogo';
import { leerCatalogo, transferiblesDe } from './lector_catalogo';

function enviar(mensaje: MensajeLector, transfer: Transferable[] = []): void {
  self.postMessage(mensaje, { transfer });
}

self.addEventListener('message', (e: MessageEvent<PedidoLector>) => {
  const { id, buffer, contentType } = e.data;
  try {
    const lectura = leerCatalogo(new Uint8Array(buffer), contentType);
    enviar({ tipo: 'leido', id, lectura }, transferiblesDe(lectura));
  } catch {
    // The body goes back untouched, for the page to read it itself.
    enviar({ tipo: 'devuelto', id, buffer }, [buffer]);
  }
});

enviar({ tipo: 'listo' });
