// Checks that "4×" slows every thread: a 3·10⁷-step loop on the page, in a worker and in a worker
// started by that worker, at 1× and at 4× (the DevTools throttle for the page, the scheduler for the
// workers: bench/frenar_hilos.mjs). Prints the medians and their ratios; asserts nothing.
//   node bench/frenado.mjs          Settings: CHROMIUM_PATH, RONDAS (5).
import { createServer } from 'node:http';
import { register } from 'tsx/esm/api';
import { mediana, rango } from './comun.mjs';
import { frenarPagina, lanzarFrenado } from './frenar_hilos.mjs';

const RONDAS = Math.max(1, Number(process.env.RONDAS ?? 5));
const PASOS = 30_000_000;

const BUCLE = `
function bucle(n) {
  const t0 = performance.now();
  let x = 0;
  for (let i = 0; i < n; i++) x = (x + i * 7) % 1000003;
  return { ms: performance.now() - t0, x };
}`;

// A worker that runs the loop when told, or starts a worker of its own and relays to it ("anidado").
const WORKER = `${BUCLE}
let hijo = null;
onmessage = (e) => {
  if (e.data === 'anidar') {
    hijo = new Worker(location.href);
    hijo.onmessage = (r) => postMessage(r.data);
    postMessage('listo');
  } else if (e.data === 'anidado') hijo.postMessage('bucle');
  else postMessage(bucle(${PASOS}).ms);
};`;

const HTML = `<!doctype html><script>${BUCLE}
const dormir = (ms) => new Promise((r) => setTimeout(r, ms));
const respuesta = (w, m) => new Promise((r) => { w.onmessage = (e) => r(e.data); w.postMessage(m); });
window.medir = async () => {
  const pagina = bucle(${PASOS}).ms;
  const w = new Worker('/w.js');
  // The watcher slows a new thread within a few milliseconds; the loop starts well after.
  await dormir(100);
  const worker = await respuesta(w, 'bucle');
  await respuesta(w, 'anidar');
  await dormir(100);
  const anidado = await respuesta(w, 'anidado');
  w.terminate();
  return { pagina, worker, anidado };
};
</script>`;

async function main() {
  register();
  const { lanzarChromium } = await import('../tests/e2e/chromium.ts');
  const servidor = createServer((req, res) => {
    const js = req.url === '/w.js';
    res.writeHead(200, { 'content-type': js ? 'text/javascript' : 'text/html' });
    res.end(js ? WORKER : HTML);
  });
  await new Promise((r) => servidor.listen(0, '127.0.0.1', r));
  const origen = `http://127.0.0.1:${servidor.address().port}/`;
  const figuras = {};
  try {
    for (const factor of [1, 4]) {
      const navegador = await lanzarFrenado(lanzarChromium, factor);
      try {
        const corridas = [];
        for (let i = 0; i < RONDAS; i++) {
          const page = await navegador.newPage();
          const cdp = await page.context().newCDPSession(page);
          await frenarPagina(cdp, factor);
          await page.goto(origen);
          corridas.push(await page.evaluate(() => window.medir()));
          await page.close();
        }
        figuras[factor] = corridas;
      } finally {
        await navegador.close();
      }
    }
  } finally {
    servidor.close();
  }
  const tabla = {};
  for (const hilo of ['pagina', 'worker', 'anidado']) {
    const [a, b] = [1, 4].map((f) => mediana(figuras[f].map((c) => c[hilo])));
    tabla[`bucle de 3·10⁷ pasos, ${hilo} (ms)`] = {
      '1×': rango(figuras[1].map((c) => Math.round(c[hilo]))),
      '4×': rango(figuras[4].map((c) => Math.round(c[hilo]))),
      'medianas, 4× / 1×': +(b / a).toFixed(2),
    };
  }
  console.log(`${RONDAS} rondas`);
  console.table(tabla);
}

await main();
