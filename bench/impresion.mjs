// Ticket printing figures: a print on the emulated network printer over loopback with and without
// the status requests, the first print and a later one (built-in printers looked for at sign-in, at
// the first print, or not at all in a browser), ESC/POS bytes of a 500-line ticket, the builders on a
// 120,000-character text, the PDF of a 100-line ticket (first build, which loads pdfmake, and later
// builds), and the gzip sizes of the initial JS and of the PDF chunk. Prints figures; asserts nothing.
//   node bench/impresion.mjs
// Settings: VUELTAS (repetitions of each timed build, 30).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { register } from 'tsx/esm/api';
import { build } from 'vite';

const RAIZ = join(import.meta.dirname, '..');
const VUELTAS = Number(process.env.VUELTAS ?? 30);

register();

// Each case of printing on the emulator runs in a process of its own: the detection of the built-in
// printers is kept for the life of the process, as on the phone.
if (process.env.IMPRESION_CASO) {
  console.log(JSON.stringify(await casoImpresion(process.env.IMPRESION_CASO)));
  process.exit(0);
}

const { crearPlataformaFalsa } = await import('../src/platform/fakes.ts');
const { instalarPlataforma } = await import('../src/platform/platform.ts');
const { Impresora } = await import('../src/printing/impresora.ts');
const { ImpresoraRed } = await import('../src/printing/impresora_red.ts');
const { ImpresoraCiontek } = await import('../src/printing/impresora_ciontek.ts');
const { ImpresoraPdf } = await import('../src/printing/impresora_pdf.ts');

const plataforma = crearPlataformaFalsa();
plataforma.ciontek.respuestaInit = 0;
instalarPlataforma(plataforma);

function mediana(xs) {
  const o = [...xs].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
}

async function medir(accion) {
  const t = performance.now();
  await accion();
  return performance.now() - t;
}

/** The first run (cold) and the median of the later ones, in ms. */
async function tiempos(accion, vueltas = VUELTAS) {
  const primera = await medir(accion);
  const resto = [];
  for (let i = 0; i < vueltas; i++) resto.push(await medir(accion));
  return { primera_ms: +primera.toFixed(2), mediana_ms: +mediana(resto).toFixed(2) };
}

/** One case in its own process; its figures come back as one JSON line. */
function enProceso(caso) {
  const salida = execFileSync(process.execPath, [import.meta.filename], {
    env: { ...process.env, IMPRESION_CASO: caso },
    encoding: 'utf8',
  });
  return JSON.parse(salida.trim().split('\n').at(-1));
}

/**
 * A 40-line order printed through the printing front on the emulator over loopback. `red:<state>`:
 * the emulator in that state, or `red:antes` for the same stream sent bare (connect, write, close),
 * as prints went before the status requests. `primera:<when>`: a phone without built-in printers
 * that looks for them at sign-in (`al_ingresar`, the print a moment later), prints while they are
 * looked for (`durante`), looks at its first print (`en_la_impresion`), or a browser (`navegador`).
 */
async function casoImpresion(caso) {
  const { crearPlataformaFalsa } = await import('../src/platform/fakes.ts');
  const { instalarPlataforma } = await import('../src/platform/platform.ts');
  const { tcpNode } = await import('../src/platform/node/tcp.ts');
  const { Impresora } = await import('../src/printing/impresora.ts');
  const { ImpresoraRed, PUERTO_IMPRESORA } = await import('../src/printing/impresora_red.ts');
  const { iniciarImpresoraEnLoopback } = await import('../devices/impresora_emulada.ts');
  const [tipo, estado] = caso.split(':');
  const p = crearPlataformaFalsa();
  p.tcp = tcpNode;
  const navegador = tipo === 'red' || estado === 'navegador';
  p.sunmiPrinter.disponible = !navegador;
  p.ciontek.disponible = !navegador;
  instalarPlataforma(p);
  const impresora = await iniciarImpresoraEnLoopback({ estado: estado === 'antes' ? 'lista' : estado });
  await ImpresoraRed.guardarIp(impresora.host);
  const ticket = pedido(40);
  const imprimir = async () => {
    if (estado !== 'antes') return Impresora.imprimirTicketPedido(ticket);
    const c = await tcpNode.connect(impresora.host, PUERTO_IMPRESORA, 5000);
    await c.write(Uint8Array.from(ImpresoraRed._comandos(Impresora._bloquesPedido(ticket))));
    await c.close();
  };
  try {
    if (tipo === 'red') return await tiempos(imprimir, estado === 'muda' ? 5 : VUELTAS);
    if (estado === 'al_ingresar') await Impresora.detectarIntegradas();
    if (estado === 'durante') void Impresora.detectarIntegradas();
    return await tiempos(imprimir, 5);
  } finally {
    await impresora.cerrar();
  }
}

function pedido(lineas, descripcion = (i) => `Producto número ${i + 1} · presentación de 1 kg`) {
  const detalle = Array.from({ length: lineas }, (_, i) => ({
    descripcion: descripcion(i),
    cantidad: (i % 7) + 1,
    precio: 12.5 + i,
    total: ((i % 7) + 1) * (12.5 + i),
  }));
  return {
    codigo: 'P-1000',
    cliente: 'Tienda Doña Juana',
    vendedor: 'Ana Pérez',
    fecha: '2026-12-20 09:30',
    estado: 'CONFIRMADO',
    detalle,
    total: 123456.78,
  };
}

const red = Object.fromEntries(
  [
    ['red:antes', 'red, sin consultas de estado (como antes)'],
    ['red:lista', 'red, con consultas de estado (lista)'],
    ['red:poco_papel', 'red, con consultas (poco papel)'],
    ['red:muda', 'red que no contesta el estado (límite 500 ms)'],
  ].map(([caso, nombre]) => [nombre, enProceso(caso)]),
);
const primeras = Object.fromEntries(
  [
    ['primera:navegador', 'navegador: sin impresoras integradas'],
    ['primera:al_ingresar', 'teléfono: buscadas al ingresar'],
    ['primera:durante', 'teléfono: imprime mientras se buscan'],
    ['primera:en_la_impresion', 'teléfono: buscadas en la primera impresión (como antes)'],
  ].map(([caso, nombre]) => {
    const { primera_ms, mediana_ms } = enProceso(caso);
    return [nombre, { primera_ms, siguiente_ms: mediana_ms }];
  }),
);

const quinientas = pedido(500);
const escpos = await tiempos(() => ImpresoraRed._comandos(Impresora._bloquesPedido(quinientas)));
const bytesQuinientas = ImpresoraRed._comandos(Impresora._bloquesPedido(quinientas)).length;

const larga = 'Azúcar morena ñandú 👍🏽 café '.repeat(4300).slice(0, 120_000);
const conLarga = pedido(1, () => larga);
const escposLarga = await tiempos(() => ImpresoraRed._comandos(Impresora._bloquesPedido(conLarga)), 5);
const ciontekLarga = await tiempos(async () => {
  plataforma.ciontek.llamadas.length = 0;
  await ImpresoraCiontek.imprimir(Impresora._bloquesPedido(conLarga));
}, 5);
plataforma.sunmiPrinter.presente = true;
const sunmiLarga = await tiempos(async () => {
  plataforma.sunmiPrinter.llamadas.length = 0;
  await Impresora.imprimirTicketPedido(conLarga);
}, 5);

const cien = pedido(100);
const pdf = await tiempos(async () => {
  plataforma.printService.trabajos.length = 0;
  await ImpresoraPdf.ticketPedido(cien);
}, 10);
const bytesPdf = plataforma.printService.trabajos[0].bytes.length;

/** Builds with the app's Vite settings in memory; gives the chunks. */
async function construir(input) {
  const salida = await build({
    root: RAIZ,
    logLevel: 'silent',
    // An entry module keeps its exports, or the printing front would be shaken away whole.
    build: {
      write: false,
      ...(input ? { rollupOptions: { input, preserveEntrySignatures: 'strict' } } : {}),
    },
  });
  return (Array.isArray(salida) ? salida : [salida])
    .flatMap((s) => s.output)
    .filter((o) => o.type === 'chunk');
}

const kB = (n) => +(n / 1024).toFixed(1);
const gz = (code) => gzipSync(Buffer.from(code), { level: 9 }).length;

/** What loads before any click: the entry chunks and everything they import statically. */
function inicial(chunks) {
  const porNombre = new Map(chunks.map((c) => [c.fileName, c]));
  const vistos = new Set();
  const pendientes = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
  while (pendientes.length) {
    const n = pendientes.pop();
    if (vistos.has(n)) continue;
    vistos.add(n);
    pendientes.push(...(porNombre.get(n)?.imports ?? []));
  }
  const archivos = [...vistos].map((n) => porNombre.get(n));
  return {
    crudo: archivos.reduce((a, c) => a + c.code.length, 0),
    gzip: archivos.reduce((a, c) => a + gz(c.code), 0),
  };
}

const esPdf = (c) => Object.keys(c.modules).some((m) => m.includes('/node_modules/pdfmake/'));
const app = await construir();
const delFrente = await construir(join(RAIZ, 'src/printing/impresora.ts'));
// The app's own build has the chunks once a screen prints; until then the front's build has them.
const chunksPdf = app.some(esPdf) ? app.filter(esPdf) : delFrente.filter(esPdf);
const codigoPdf = chunksPdf.map((c) => c.code).join('');
const jsApp = inicial(app);
const jsFrente = inicial(delFrente);

console.log('Pedido de 40 líneas en la impresora emulada por loopback (ms):');
console.table(red);
console.log('Primera impresión y la siguiente (ms):');
console.table(primeras);
console.table({
  'ESC/POS 500 líneas': { ...escpos, bytes: bytesQuinientas },
  'ESC/POS texto 120 000': { ...escposLarga },
  'Ciontek texto 120 000': { ...ciontekLarga, llamadas: plataforma.ciontek.llamadas.length },
  'Sunmi texto 120 000': { ...sunmiLarga, llamadas: plataforma.sunmiPrinter.llamadas.length },
  'PDF 100 líneas': { ...pdf, bytes: bytesPdf },
});
console.table({
  'JS inicial de la app': {
    kB: kB(jsApp.crudo),
    gzip_kB: kB(jsApp.gzip),
    archivo: app.some((c) => esPdf(c) && !c.isDynamicEntry) ? '¡pdfmake en el inicial!' : 'sin pdfmake',
  },
  'JS inicial del frente de impresión': { kB: kB(jsFrente.crudo), gzip_kB: kB(jsFrente.gzip) },
  'Chunks del PDF (carga diferida)': {
    kB: kB(codigoPdf.length),
    gzip_kB: kB(gz(codigoPdf)),
    archivo: chunksPdf.map((c) => c.fileName).join(' + ') || 'no encontrado',
  },
});
