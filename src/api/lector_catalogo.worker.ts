// The catalogue's request and reading, away from the thread that draws the screens. A worker runs only
// in a browser, whose HTTP client is fetch: the worker makes its requests with that same client.
import { httpWeb } from '../platform/web/http';
import type { LeerParte } from './lectura_en_partes';
import { atenderPedido, type MensajeLector, type PedidoLector } from './protocolo_lector';
import { leerParteEn } from './protocolo_parte';

function enviar(mensaje: MensajeLector, transfer: Transferable[] = []): void {
  self.postMessage(mensaje, { transfer });
}

/** A second worker for half of a large catalogue; started with this one, so it is ready too. */
function otraParte(): LeerParte | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return leerParteEn(new Worker(new URL('./lector_parte.worker.ts', import.meta.url), { type: 'module' }));
  } catch {
    return null;
  }
}

const leerOtraParte = otraParte();

self.addEventListener(
  'message',
  (e: MessageEvent<PedidoLector>) => void atenderPedido(e.data, enviar, httpWeb, leerOtraParte),
);

enviar({ tipo: 'listo' });
