// One hostile load of bench/carga.mjs on its own thread, so the flood's client work never sits in
// the window where the real seller's request is timed. Its requests change with every send (a new
// address, account or map size), which autocannon only does through a function.
import { parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';

const { tipo, origen, email, conexiones, duracion } = workerData;
const azar = (n) => Math.floor(Math.random() * n);
const direccion = (red) => `${red}.${azar(250)}.${azar(250)}`;

const PEDIDOS = {
  // Wrong passwords for the seller's account, each from a new address.
  cuenta: (req) => ({
    ...req,
    headers: { ...req.headers, 'x-forwarded-for': direccion('10.77') },
    body: JSON.stringify({ email, password: 'adivinanza' }),
  }),
  // Wrong passwords for made-up accounts, each from a new address.
  azar: (req) => ({
    ...req,
    headers: { ...req.headers, 'x-forwarded-for': direccion('10.78') },
    body: JSON.stringify({ email: `x${Math.random()}@brisol.test`, password: 'adivinanza' }),
  }),
  // The static map at a new size every time.
  mapas: (req) => ({
    ...req,
    path: `/staticmap.php?center=14.6,-90.5&size=${1 + azar(640)}x${1 + azar(640)}`,
  }),
};

const esIngreso = tipo !== 'mapas';
const r = await autocannon({
  url: esIngreso ? `${origen}/api/login` : `${origen}/staticmap.php`,
  connections: conexiones,
  duration: duracion,
  method: esIngreso ? 'POST' : 'GET',
  headers: esIngreso ? { 'content-type': 'application/json' } : {},
  requests: [{ setupRequest: PEDIDOS[tipo] }],
});
parentPort.postMessage({
  promedio: r.requests.average,
  estados: Object.fromEntries(Object.entries(r.statusCodeStats ?? {}).map(([c, { count }]) => [c, count])),
});
