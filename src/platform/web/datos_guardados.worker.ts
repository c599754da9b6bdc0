// Writes the large values the page hands over in pieces (escritura_en_trozos.ts), so that IndexedDB
// copies and compresses them on this thread, not on the one that draws the screens.
import { createStore, set, type UseStore } from 'idb-keyval';
import { crearAtencionEscritura, type PedidoEscritura } from './escritura_en_trozos';
import { TABLA } from './tabla_guardada';

const tablas = new Map<string, UseStore>();

const atender = crearAtencionEscritura(
  async (base, clave, valor) => {
    let tabla = tablas.get(base);
    if (tabla === undefined) {
      tabla = createStore(base, TABLA);
      tablas.set(base, tabla);
    }
    await set(clave, valor, tabla);
  },
  (respuesta) => self.postMessage(respuesta),
);

self.addEventListener('message', (e: MessageEvent<PedidoEscritura>) => void atender(e.data));
