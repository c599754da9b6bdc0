// Installer download figures: a large package from the reference server's version service, streamed
// through the app's download steps into a file on disk. Prints time, throughput, pieces and heap;
// asserts nothing.
//   node --expose-gc --import tsx bench/descarga.ts        (MB=200 by default)
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarServidor } from '../server/app';
import { crearArchivosNode } from '../src/platform/node/archivos';
import type { ArchivosExternos } from '../src/platform/types';
import { descargaWeb } from '../src/platform/web/descarga';
import { Descarga } from '../src/update/descarga';

const MB = Number(process.env.MB ?? 200);
const carpeta = mkdtempSync(join(tmpdir(), 'bench-descarga-'));
const servidor = await iniciarServidor({
  dbPath: join(carpeta, 'brisol.db'),
  seed: 'demo',
  version: { ultima: '9.0.0', tamanoMb: MB },
});

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
/**
 * Defined only when Node runs with --expose-gc; without it `heap` skips the collection, its
 * figures still include garbage, and the printed line says so.
 */
const gc = (globalThis as { gc?: () => void }).gc;
const heap = () => {
  gc?.();
  return process.memoryUsage().heapUsed;
};

try {
  const r = await fetch(`${servidor.origen}/new/api/version.php?app=vendedor&version=1.0.0`);
  const { url } = (await r.json()) as { url: string };
  const reales = crearArchivosNode(join(carpeta, 'descargas'));
  let piezas = 0;
  let mayor = 0;
  let pico = 0;
  // The spread keeps the real file operations and replaces only the opening for writing, so pieces
  // are counted on their way to the disk.
  const archivos: ArchivosExternos = {
    ...reales,
    async abrirEscritura(ruta) {
      const e = await reales.abrirEscritura(ruta);
      return {
        escribir(bytes) {
          piezas++;
          mayor = Math.max(mayor, bytes.length);
          // Sampled once every 256 pieces, without forcing a collection, so garbage counts towards
          // the peak; a download of 255 pieces or fewer leaves it at 0.
          if (piezas % 256 === 0) pico = Math.max(pico, process.memoryUsage().heapUsed);
          return e.escribir(bytes);
        },
        cerrar: () => e.cerrar(),
      };
    },
  };
  // Stands in for the system installer: it keeps the path it is handed, which is how the size on
  // disk is found afterwards.
  const abiertos: string[] = [];
  const instalador = {
    abrir: async (ruta: string) => {
      abiertos.push(ruta);
      return { abierto: true, mensaje: '' };
    },
    abrirEnNavegador: async () => {},
  };
  const descarga = new Descarga({ archivos, descargas: descargaWeb, instalador });

  // Both heap readings stay outside the timed span, since a forced collection would add to the
  // milliseconds.
  const antes = heap();
  const inicio = performance.now();
  await descarga.ejecutar(url, '127.0.0.1');
  const ms = performance.now() - inicio;
  const despues = heap();

  console.log(`paquete: ${MB} MB, en disco ${mb(statSync(abiertos[0]).size)} MB`);
  // Throughput divides the requested size, not the size on disk: 200 MB in 0.5 s prints 400 MB/s.
  console.log(`tiempo: ${(ms / 1000).toFixed(2)} s (${(MB / (ms / 1000)).toFixed(0)} MB/s)`);
  console.log(`piezas: ${piezas}, la mayor ${(mayor / 1024).toFixed(0)} KiB`);
  console.log(
    `heap: antes ${mb(antes)} MB, pico ${mb(pico)} MB, después ${mb(despues)} MB${gc ? '' : ' (sin --expose-gc)'}`,
  );
} finally {
  // The server closes first because its database lives in the folder removed next.
  await servidor.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
}
