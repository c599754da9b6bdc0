// The catalogue's request and reading, away from the thread that draws the screens. A worker runs only
// in a browser, whose HTTP client is fetch: the worker makes its requests with that same client.
import { httpWeb } from '../platform/web/http';
import { atenderPedido, type MensajeLector, type PedidoLector } from './protocolo_lector';

function enviar(mensaje: MensajeLector, transfer: Transferable[] = []): void {
  self.postMessage(mensaje, { transfer });
}

self.addEventListener(
  'message',
  (e: MessageEvent<PedidoLector>) => void atenderPedido(e.data, enviar, httpWeb),
);

enviar({ tipo: 'listo' });
