// Half of a large catalogue, read beside the worker that reads the other half.
import { atenderParte, type PedidoParte } from './protocolo_parte';

self.addEventListener('message', (e: MessageEvent<PedidoParte>) =>
  atenderParte(e.data, (mensaje, transfer) => self.postMessage(mensaje, { transfer })),
);
