// Load on the reference server over loopback, with autocannon: sign-in, catalogue (demo and 20,000
// products), order creation, "/api/ruta" while the large catalogue is fetched, a real sign-in while
// another address floods wrong passwords, and the server's memory while the printer relay feeds a
// printer that never reads, and the size of "/api/pedidos" for a seller with 72,000 orders; and
// under hostile load: a real sign-in while rotating addresses flood wrong passwords, "/api/ruta"
// while 16 clients ask the static map for ever new sizes, and the server's memory while a page
// sends one-byte frames to the relay and never reads the answers; and a seller's sign-in and order
// while 8 and 64 loopback addresses hoard the connections in three ways (idle keep-alives, slow
// headers, WebSocket upgrades without their first message), on a server with the default limits.
// Prints figures; asserts nothing.
//   node bench/carga.mjs
// Settings: DURACION (seconds per run, 5), CONEXIONES (8), RELAY_MB (MB sent through the relay, 256),
// SOLO_ACAPARAR=1 (only the hoarding runs).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { gunzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';

const RAIZ = join(import.meta.dirname, '..');
const EMAIL = 'vendedor@brisol.test';
const PASSWORD = 'bench-clave-1';
const DURACION = Number(process.env.DURACION ?? 5);
const CONEXIONES = Number(process.env.CONEXIONES ?? 8);
const RELAY_MB = Number(process.env.RELAY_MB ?? 256);
/** Longest wait for the server to print that it is ready (the large seed takes a few seconds). */
const ESPERA_ARRANQUE_MS = 120_000;
/** How long the relay run waits for the server to stop taking bytes before it measures. */
const ESPERA_RELAY_MS = 15_000;
/** Sources the server sees through X-Forwarded-For (it trusts loopback as its proxy). */
const IP_VENDEDOR = '10.20.0.1';
const IP_ATACANTE = '10.66.0.1';
const PEDIDOS_HISTORIA = 72_000;
/** One order every 15 minutes reaches two years back. */
const PASO_PEDIDOS_MS = 15 * 60_000;

function puertoLibre() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * The load runs sign one seller in thousands of times and create orders as fast as the server
 * takes them: her quotas and her sessions are raised for them. The hoarding runs keep every default.
 */
const AJUSTES_CARGA = {
  // Loopback stands for many clients here: each names itself in X-Forwarded-For, and their
  // connections all come from one address, as through a proxy.
  TRUST_PROXY: '127.0.0.1',
  CONEXIONES_POR_DIRECCION: '4000',
  CONEXIONES_ESPERANDO_POR_DIRECCION: '4000',
  CONEXIONES_MAXIMAS: '4000',
  CUOTA_CREACIONES_MINUTO: '1000000',
  CUOTA_CREACIONES_DIA: '100000000',
  CUOTA_LINEAS_DIA: '1000000000',
  SESIONES_POR_CUENTA: '1000000',
};

async function arrancarServidor(semilla, ajustes = AJUSTES_CARGA) {
  const carpeta = mkdtempSync(join(tmpdir(), 'brisol-carga-'));
  const port = await puertoLibre();
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(carpeta, 'carga.db'),
      SEED: semilla,
      DEMO_PASSWORD: PASSWORD,
      STATIC_DIR: join(RAIZ, 'dist'),
      ...ajustes,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  hijo.stderr.on('data', () => {});
  await new Promise((resolve, reject) => {
    const limite = setTimeout(() => reject(new Error('el servidor no arrancó')), ESPERA_ARRANQUE_MS);
    let texto = '';
    hijo.stdout.on('data', (d) => {
      texto += d;
      if (texto.includes('Servidor listo')) {
        clearTimeout(limite);
        resolve();
      }
    });
    hijo.once('exit', (c) => reject(new Error(`el servidor terminó con ${c}`)));
  });
  return {
    origen: `http://127.0.0.1:${port}`,
    pid: hijo.pid,
    dbPath: join(carpeta, 'carga.db'),
    async cerrar() {
      hijo.kill('SIGTERM');
      await new Promise((r) => hijo.once('exit', r));
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/** The device token each of her phones (by address) keeps, as the app does. */
const telefonos = new Map();

async function ingresar(origen, ip = IP_VENDEDOR) {
  const dispositivo = telefonos.get(ip);
  const r = await fetch(`${origen}/api/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': ip,
      ...(dispositivo ? { 'x-dispositivo': dispositivo } : {}),
    },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  const j = await r.json();
  if (!j.token) throw new Error(`ingreso fallido: ${JSON.stringify(j)}`);
  if (j.dispositivo) telefonos.set(ip, j.dispositivo);
  return j.token;
}

/** Client threads for loads whose answers are large or many, so the client is not what limits them. */
const HILOS = 4;

function carga(opts) {
  return autocannon({ connections: CONEXIONES, duration: DURACION, ...opts });
}

/** A sign-in load from many client addresses, as many sellers would sign in. */
function direccionAlAzar(req) {
  const n = Math.floor(Math.random() * 65_000);
  return { ...req, headers: { ...req.headers, 'x-forwarded-for': `10.30.${n >> 8}.${n & 255}` } };
}

function figuras(nombre, r) {
  const fallos = r.errors + r.timeouts + (r.non2xx ?? 0);
  console.log(
    `${nombre.padEnd(44)} ${String(Math.round(r.requests.average)).padStart(7)} req/s  p50 ${String(r.latency.p50).padStart(6)} ms  p99 ${String(r.latency.p99).padStart(6)} ms  errores ${fallos}  ${(r.throughput.average / 1024).toFixed(0)} kB/s`,
  );
}

function mediana(xs) {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)];
}

/** p50 of one request repeated while `fondo` runs. */
async function p50Durante(fondo, pedir, veces) {
  const tiempos = [];
  const corriendo = fondo();
  await new Promise((r) => setTimeout(r, 500));
  for (let i = 0; i < veces; i++) {
    const t0 = performance.now();
    await pedir();
    tiempos.push(performance.now() - t0);
  }
  await corriendo;
  return mediana(tiempos);
}

function rssMb(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/** A printer on a loopback address that accepts the connection and never reads from it. */
function impresoraQueNoLee() {
  const host = `127.77.${1 + Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
  const sockets = [];
  const servidor = net.createServer((s) => {
    s.pause();
    sockets.push(s);
  });
  return new Promise((resolve, reject) => {
    servidor.once('error', reject);
    servidor.listen(9100, host, () =>
      resolve({
        host,
        cerrar: () => {
          for (const s of sockets) s.destroy();
          return new Promise((r) => servidor.close(r));
        },
      }),
    );
  });
}

/** A hostile load on its own thread (bench/inundacion_hilo.mjs); resolves with its figures. */
function inundacion(tipo, origen, conexiones) {
  return new Promise((resolve, reject) => {
    const hilo = new Worker(new URL('./inundacion_hilo.mjs', import.meta.url), {
      workerData: { tipo, origen, email: EMAIL, conexiones, duracion: DURACION },
    });
    hilo.once('message', resolve);
    hilo.once('error', reject);
  });
}

const textoEstados = (estados) =>
  Object.entries(estados)
    .map(([codigo, n]) => `${codigo}: ${n}`)
    .join(', ');

async function ingresoDuranteInundacionRotando(srv) {
  const corridas = [
    ['cuenta', 'su cuenta', '10.20.1.1'],
    ['azar', 'cuentas al azar', '10.20.1.2'],
  ];
  // Her phone, where she signed in this morning and which keeps its device token; one per run keeps
  // her under the per-address limit of sign-ins a minute.
  for (const [, , ip] of corridas) await ingresar(srv.origen, ip);
  for (const [tipo, nombre, ip] of corridas) {
    let resultado;
    let dentro = 0;
    const p50 = await p50Durante(
      async () => {
        resultado = await inundacion(tipo, srv.origen, 128);
      },
      () =>
        ingresar(srv.origen, ip).then(
          () => dentro++,
          () => {},
        ),
      10,
    );
    console.log(
      `ingreso real mientras direcciones rotativas inundan (${nombre}, 128 conexiones): p50 ${p50.toFixed(1)} ms, ${dentro} de 10 dentro (${textoEstados(resultado.estados)})`,
    );
  }
}

async function rutaDuranteMapas(srv, token) {
  // The first flood also draws each rounded size once; the second finds them all drawn.
  for (const vez of ['primera inundación', 'segunda inundación']) {
    let resultado;
    const p50 = await p50Durante(
      async () => {
        resultado = await inundacion('mapas', srv.origen, 16);
      },
      () =>
        fetch(`${srv.origen}/api/ruta`, { headers: { authorization: `Bearer ${token}` } }).then((x) =>
          x.arrayBuffer(),
        ),
      50,
    );
    console.log(
      `"/api/ruta" mientras 16 clientes piden mapas de tamaños al azar (${vez}): p50 ${p50.toFixed(1)} ms (${textoEstados(resultado.estados)})`,
    );
  }
}

/** A page that opens the relay by hand, sends one-byte frames as fast as it can and never reads. */
async function paginaQueNoLee(srv) {
  const impresora = net.createServer((s) => s.resume());
  const host = `127.78.${1 + Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
  await new Promise((r) => impresora.listen(9100, host, r));
  const token = await ingresar(srv.origen);
  const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(srv.origen).port) });
  await new Promise((r) => socket.once('connect', r));
  socket.on('error', () => {});
  socket.write(
    'GET /api/impresora/relay HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  const trama = (opcode, datos) =>
    Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | datos.length]), Buffer.alloc(4), datos]);
  socket.write(trama(1, Buffer.from(JSON.stringify({ token, host, port: 9100 }))));
  await new Promise((r) => setTimeout(r, 300));
  socket.pause();
  const lote = Buffer.concat(Array.from({ length: 10_000 }, () => trama(2, Buffer.from([0x41]))));
  const antes = rssMb(srv.pid);
  let maximo = antes;
  let enviados = 0;
  const fin = Date.now() + 20_000;
  while (Date.now() < fin && !socket.destroyed) {
    if (socket.writableLength < 8 * 1024 * 1024) {
      socket.write(lote);
      enviados += 10_000;
    }
    await new Promise((r) => setTimeout(r, 5));
    maximo = Math.max(maximo, rssMb(srv.pid));
  }
  const cerrado = socket.destroyed;
  socket.destroy();
  await new Promise((r) => impresora.close(r));
  console.log(
    `relay, página que nunca lee las respuestas (20 s de tramas de 1 byte): ${enviados} tramas escritas; memoria del servidor ${antes.toFixed(0)} → máx ${maximo.toFixed(0)} MB; ${cerrado ? 'el servidor cerró el relay' : 'relay aún abierto'}`,
  );
}

async function relayHaciaImpresoraMuda(srv) {
  const impresora = await impresoraQueNoLee();
  const token = await ingresar(srv.origen);
  const ws = new WebSocket(`${srv.origen.replace('http', 'ws')}/api/impresora/relay`);
  await new Promise((r, e) => {
    ws.once('open', r);
    ws.once('error', e);
  });
  ws.send(JSON.stringify({ token, host: impresora.host, port: 9100 }));
  await new Promise((r) => ws.once('message', r));
  const antes = rssMb(srv.pid);
  const trama = Buffer.alloc(1024 * 1024, 0x41);
  let maximo = antes;
  const fin = Date.now() + ESPERA_RELAY_MS;
  let enviados = 0;
  while (enviados < RELAY_MB && ws.readyState === ws.OPEN && Date.now() < fin) {
    // Keeps the client's own buffer small, so what grows is what the server holds.
    if (ws.bufferedAmount > 8 * trama.length) {
      await new Promise((r) => setTimeout(r, 20));
    } else {
      ws.send(trama);
      enviados++;
    }
    maximo = Math.max(maximo, rssMb(srv.pid));
  }
  await new Promise((r) => setTimeout(r, 1000));
  maximo = Math.max(maximo, rssMb(srv.pid));
  ws.terminate();
  await new Promise((r) => setTimeout(r, 6000));
  const despues = rssMb(srv.pid);
  console.log(
    `relay, impresora que no lee: ${enviados} MB enviados; memoria del servidor ${antes.toFixed(0)} → máx ${maximo.toFixed(0)} MB, ${despues.toFixed(0)} MB 6 s después de irse el cliente`,
  );
  await impresora.cerrar();
}

const dos = (n) => String(n).padStart(2, '0');
const fecha = (d) =>
  `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())} ${dos(d.getHours())}:${dos(d.getMinutes())}`;

/** Writes years of orders for the demo seller straight into the file, then measures the list. */
async function historiaDePedidos(srv, token) {
  const db = new Database(srv.dbPath, { timeout: 5000 });
  const { idusuario } = db.prepare('SELECT idusuario FROM usuarios WHERE email = ?').get(EMAIL);
  const { idcliente } = db
    .prepare('SELECT c.idcliente FROM clientes c JOIN rutas r ON r.idruta = c.idruta WHERE r.idvendedor = ?')
    .get(idusuario);
  const insertar = db.prepare(
    `INSERT INTO pedidos (codigo, idcliente, idvendedor, fecha, lista_precio, estado, total)
     VALUES (?, ?, ?, ?, 'A', 'CONFIRMADO', 123.45)`,
  );
  const ahora = Date.now();
  db.transaction(() => {
    for (let i = 0; i < PEDIDOS_HISTORIA; i++)
      insertar.run(`H-${i}`, idcliente, idusuario, fecha(new Date(ahora - i * PASO_PEDIDOS_MS)));
  })();
  db.close();
  for (const gzip of [false, true]) {
    const t0 = performance.now();
    const { cuerpo, enRed } = await pedirCrudo(`${srv.origen}/api/pedidos`, {
      authorization: `Bearer ${token}`,
      ...(gzip ? { 'accept-encoding': 'gzip' } : {}),
    });
    const ms = performance.now() - t0;
    console.log(
      `"/api/pedidos" con ${PEDIDOS_HISTORIA} pedidos${gzip ? ', gzip' : ''}: ${cuerpo.pedidos.length} pedidos, ${enRed} bytes en la red, ${ms.toFixed(0)} ms`,
    );
  }
}

/** A GET whose size on the wire is measured before any unpacking (fetch would unpack gzip itself). */
function pedirCrudo(url, headers) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (r) => {
        const trozos = [];
        r.on('data', (t) => trozos.push(t));
        r.on('end', () => {
          const crudo = Buffer.concat(trozos);
          const texto = r.headers['content-encoding'] === 'gzip' ? gunzipSync(crudo) : crudo;
          resolve({ cuerpo: JSON.parse(texto.toString('utf8')), enRed: crudo.length });
        });
        r.on('error', reject);
      })
      .on('error', reject);
  });
}

async function pedidoDeEjemplo(origen, token) {
  const h = { authorization: `Bearer ${token}` };
  const clientes = (await (await fetch(`${origen}/api/ruta`, { headers: h })).json()).clientes;
  const productos = (await (await fetch(`${origen}/api/catalogo`, { headers: h })).json()).productos;
  return {
    idcliente_dte: clientes[0].idcliente,
    lista_precio: 'A',
    observaciones: 'carga',
    lat: null,
    lng: null,
    items: productos.slice(0, 3).map((p) => ({ idproducto: p.idproducto, cantidad: 2.0 })),
  };
}

/** Each hoarding address tries for this many connections, above the default per-address cap. */
const ACAPARADAS_POR_DIRECCION = 130;
const VECES_VENDEDORA = 15;
const LIMITE_VENDEDORA_MS = 30_000;
/** Her address in each run: her own, so a run's sign-ins never meet the per-address limit of the last. */
const ipVendedora = (corrida) => `127.0.2.${corrida + 1}`;

/** Connections the server holds open now: its sockets, read from /proc. */
function socketsAbiertos(pid) {
  let n = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) n++;
    } catch {}
  }
  return n;
}

/** The hoarder of bench/acaparar_hilo.mjs on its own thread; the result stops it. */
function acaparar(puerto, direcciones, modo) {
  const hilo = new Worker(new URL('./acaparar_hilo.mjs', import.meta.url), {
    workerData: { puerto, direcciones, porDireccion: ACAPARADAS_POR_DIRECCION, modo, maximoMs: 180_000 },
  });
  return () =>
    new Promise((resolve) => {
      hilo.once('exit', resolve);
      hilo.postMessage('parar');
    });
}

/** One request of the seller from her own loopback address, on a connection of its own. */
function pedirComoVendedora(desde, puerto, metodo, ruta, cuerpo, token, limiteMs) {
  return new Promise((resolve) => {
    const datos = cuerpo === undefined ? undefined : Buffer.from(JSON.stringify(cuerpo));
    const req = http.request(
      {
        host: '127.0.0.1',
        port: puerto,
        localAddress: desde,
        method: metodo,
        path: ruta,
        agent: false,
        timeout: limiteMs,
        headers: {
          ...(datos ? { 'content-type': 'application/json', 'content-length': datos.length } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const trozos = [];
        res.on('data', (d) => trozos.push(d));
        res.on('end', () => {
          let json = null;
          try {
            json = JSON.parse(Buffer.concat(trozos).toString());
          } catch {}
          resolve({ status: res.statusCode, json });
        });
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, json: null }));
    req.end(datos);
  });
}

async function vendedoraMientrasAcaparan() {
  console.log('\nconexiones acaparadas (límites por defecto), ingreso y pedido de una vendedora:');
  // Her orders of all runs stay within the quotas; everything else keeps its default.
  const srv = await arrancarServidor('demo', { CUOTA_CREACIONES_MINUTO: '1000' });
  const puerto = Number(new URL(srv.origen).port);
  try {
    const desde = '127.0.0.2';
    const { token } = (
      await pedirComoVendedora(desde, puerto, 'POST', '/api/login', { email: EMAIL, password: PASSWORD })
    ).json;
    const ruta = await pedirComoVendedora(desde, puerto, 'GET', '/api/ruta', undefined, token);
    const catalogo = await pedirComoVendedora(desde, puerto, 'GET', '/api/catalogo', undefined, token);
    const pedido = {
      idcliente_dte: ruta.json.clientes[0].idcliente,
      lista_precio: 'A',
      observaciones: '',
      items: [{ idproducto: catalogo.json.productos[0].idproducto, cantidad: 1 }],
    };
    let corrida = 0;
    // The first run is the baseline, with nobody hoarding.
    for (const n of [0, 8, 64]) {
      const direcciones = Array.from({ length: n }, (_, i) => `127.0.1.${i + 1}`);
      for (const modo of n === 0 ? ['ninguna'] : ['inactivas', 'cabeceras', 'saludo']) {
        const desde = ipVendedora(corrida++);
        const parar = n === 0 ? async () => {} : acaparar(puerto, direcciones, modo);
        // The hoarders hold all they can before she comes: the server's count stopped growing.
        let tenidas = 0;
        for (let quietos = 0, t = 0; quietos < 4 && t < 40; t++) {
          await new Promise((r) => setTimeout(r, 500));
          const ahora = socketsAbiertos(srv.pid);
          quietos = ahora > tenidas ? 0 : quietos + 1;
          tenidas = Math.max(tenidas, ahora);
        }
        const ingresos = [];
        const pedidos = [];
        let atendidas = 0;
        const fin = Date.now() + LIMITE_VENDEDORA_MS;
        for (let i = 0; i < VECES_VENDEDORA && Date.now() < fin; i++) {
          const t0 = performance.now();
          const ingreso = await pedirComoVendedora(
            desde,
            puerto,
            'POST',
            '/api/login',
            { email: EMAIL, password: PASSWORD },
            undefined,
            fin - Date.now(),
          );
          const t1 = performance.now();
          if (ingreso.status !== 200) continue;
          ingresos.push(t1 - t0);
          const creado = await pedirComoVendedora(
            desde,
            puerto,
            'POST',
            '/api/pedido',
            pedido,
            ingreso.json.token,
            Math.max(1, fin - Date.now()),
          );
          if (creado.status !== 200) continue;
          pedidos.push(performance.now() - t1);
          atendidas++;
        }
        await parar();
        const p50 = (xs) => (xs.length ? `${mediana(xs).toFixed(1)} ms` : '—');
        console.log(
          `  ${String(n).padStart(2)} direcciones, ${modo.padEnd(9)} (el servidor con ${String(tenidas).padStart(3)} conexiones abiertas): ${atendidas} de ${VECES_VENDEDORA} atendidas en ${LIMITE_VENDEDORA_MS / 1000} s; ingreso p50 ${p50(ingresos)}, pedido p50 ${p50(pedidos)}`,
        );
        // The server lets the last of them go before the next way starts.
        for (let t = 0; t < 40 && socketsAbiertos(srv.pid) > 20; t++)
          await new Promise((r) => setTimeout(r, 250));
      }
    }
  } finally {
    await srv.cerrar();
  }
}

async function main() {
  if (process.env.SOLO_ACAPARAR) {
    await vendedoraMientrasAcaparan();
    return;
  }
  console.log(`autocannon: ${CONEXIONES} conexiones, ${DURACION} s por prueba\n`);
  const demo = await arrancarServidor('demo');
  try {
    const token = await ingresar(demo.origen);
    const auth = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' };
    figuras(
      'ingreso (contraseña correcta)',
      await carga({
        url: `${demo.origen}/api/login`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
        requests: [{ setupRequest: direccionAlAzar }],
      }),
    );
    figuras(
      'catálogo demo',
      await carga({ url: `${demo.origen}/api/catalogo`, headers: auth, workers: HILOS }),
    );
    figuras(
      'crear pedido',
      await carga({
        url: `${demo.origen}/api/pedido`,
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify(await pedidoDeEjemplo(demo.origen, token)),
      }),
    );
    let resultadoInundacion;
    const inundacion = async () => {
      resultadoInundacion = await carga({
        url: `${demo.origen}/api/login`,
        connections: 128,
        workers: HILOS,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': IP_ATACANTE },
        body: JSON.stringify({ email: EMAIL, password: 'adivinanza' }),
      });
    };
    const p50Ingreso = await p50Durante(inundacion, () => ingresar(demo.origen), 10);
    console.log(
      `ingreso real mientras otra dirección inunda (128 conexiones): p50 ${p50Ingreso.toFixed(1)} ms`,
    );
    const estados = Object.entries(resultadoInundacion.statusCodeStats ?? {})
      .map(([codigo, { count }]) => `${codigo}: ${count}`)
      .join(', ');
    console.log(`  la inundación: ${Math.round(resultadoInundacion.requests.average)} req/s (${estados})`);
    const p50Inicio = await p50Durante(
      inundacion,
      () => fetch(`${demo.origen}/`).then((r) => r.arrayBuffer()),
      10,
    );
    console.log(`la app (GET /) mientras otra dirección inunda: p50 ${p50Inicio.toFixed(1)} ms`);
    await relayHaciaImpresoraMuda(demo);
    await ingresoDuranteInundacionRotando(demo);
    await rutaDuranteMapas(demo, token);
    await paginaQueNoLee(demo);
    await historiaDePedidos(demo, token);
  } finally {
    await demo.cerrar();
  }

  await vendedoraMientrasAcaparan();

  const grande = await arrancarServidor('grande');
  try {
    const token = await ingresar(grande.origen);
    const auth = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' };
    const r = await fetch(`${grande.origen}/api/catalogo`, { headers: auth });
    const cuerpo = await r.arrayBuffer();
    console.log(
      `\ncatálogo grande: ${cuerpo.byteLength} bytes (${r.headers.get('content-encoding') ?? 'sin comprimir'})`,
    );
    figuras(
      'catálogo 20,000 productos',
      await carga({ url: `${grande.origen}/api/catalogo`, headers: auth, workers: HILOS }),
    );
    const p50Ruta = await p50Durante(
      () => carga({ url: `${grande.origen}/api/catalogo`, headers: auth, workers: HILOS }),
      () => fetch(`${grande.origen}/api/ruta`, { headers: auth }).then((x) => x.arrayBuffer()),
      50,
    );
    console.log(`"/api/ruta" mientras 8 clientes piden el catálogo grande: p50 ${p50Ruta.toFixed(1)} ms`);
  } finally {
    await grande.cerrar();
  }
}

await main();
