// The connection hoarder of bench/carga.mjs on its own thread, so its thousands of sockets never
// slow the seller's requests being timed. It holds, from each address, all the connections the
// server keeps, in one of three ways, reopening each one the server closes: idle keep-alives
// refreshed every second, headers a byte every 3 s, or WebSocket upgrades that never send their
// first message. It stops when told to, or after `maximoMs` by itself.
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const { puerto, direcciones, porDireccion, modo, maximoMs } = workerData;

const PETICION_VERSION =
  'GET /new/api/version.php?app=vendedor&version=1.0.0 HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n';
const SALUDO_WS =
  'GET /api/impresora/relay HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';

let activo = true;
const sockets = new Set();

function abrir(desde) {
  if (!activo) return;
  const s = net.connect({ host: '127.0.0.1', port: puerto, localAddress: desde });
  sockets.add(s);
  let goteo;
  let tenida = false;
  s.on('error', () => {});
  s.on('data', () => {});
  s.once('connect', () => {
    if (modo === 'inactivas') {
      s.write(PETICION_VERSION);
      goteo = setInterval(() => s.writable && s.write(PETICION_VERSION), 1000);
    } else if (modo === 'saludo') {
      s.write(SALUDO_WS);
    } else {
      s.write('GET /api/ruta HTTP/1.1\r\nHost: x\r\n');
      goteo = setInterval(() => s.writable && s.write('X'), 3000);
    }
    // The server closes a connection beyond its caps at once; one it keeps is held.
    setTimeout(() => {
      tenida = !s.destroyed;
    }, 100);
  });
  s.once('close', () => {
    clearInterval(goteo);
    sockets.delete(s);
    // A held connection is reopened at once; a refused one is tried again each second.
    if (activo) setTimeout(() => abrir(desde), tenida ? 20 : 1000);
  });
}

function parar() {
  activo = false;
  clearTimeout(fin);
  for (const s of sockets) s.destroy();
  parentPort.close();
}

const fin = setTimeout(parar, maximoMs);
parentPort.on('message', (m) => {
  if (m === 'parar') parar();
});
for (const d of direcciones) for (let i = 0; i < porDireccion; i++) abrir(d);
