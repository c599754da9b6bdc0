// The catalogue's reading, away from the thread that draws the screens.
import { atenderPedido, type MensajeLector, type PedidoLector } from './protocolo_lector';

function enviar(mensaje: MensajeLector, transfer: Transferable[] = []): void {
  self.postMessage(mensaje, { transfer });
}

self.addEventListener('message', (e: MessageEvent<PedidoLector>) => atenderPedido(e.data, enviar));

enviar({ tipo: 'listo' });
