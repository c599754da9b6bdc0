import type { FastifyInstance } from 'fastify';

/**
 * What has expired (creation keys, sessions, phones no longer remembered) is removed in the
 * background, in small batches with the event loop free between them, so no request ever waits for
 * a large delete.
 */

export interface OpcionesPurga {
  /** How often the purge runs. */
  intervaloMs: number;
  /** Rows removed per batch; each batch is one short write. */
  lote: number;
}

export const PURGA_POR_DEFECTO: OpcionesPurga = { intervaloMs: 60_000, lote: 500 };

const MS_POR_DIA = 24 * 60 * 60 * 1000;

/** One purge pass: every kind in batches until none is left; gives the rows removed. */
export async function purgar(
  app: FastifyInstance,
  lote: number,
  recuerdoDispositivoMs: number,
): Promise<number> {
  const tareas = [
    () => app.repos.claves.purgarVencidas(app.ahora().getTime() - app.diasClaves * MS_POR_DIA, lote),
    () => app.repos.usuarios.purgarVencidas(app.ahora().getTime(), lote),
    () => app.repos.dispositivos.purgar(app.ahora().getTime() - recuerdoDispositivoMs, lote),
  ];
  let total = 0;
  for (const tarea of tareas) {
    for (;;) {
      const n = tarea();
      total += n;
      if (n < lote) break;
      // Requests that came meanwhile go before the next batch.
      await new Promise((r) => setImmediate(r));
    }
  }
  return total;
}

/** Runs the purge every `intervaloMs` while the server is open; a pass never overlaps another. */
export function instalarPurga(
  app: FastifyInstance,
  opts: OpcionesPurga,
  recuerdoDispositivoMs: number,
): void {
  let enCurso = false;
  const reloj = setInterval(() => {
    if (enCurso) return;
    enCurso = true;
    purgar(app, opts.lote, recuerdoDispositivoMs)
      .catch((e: unknown) => app.log.error({ err: e }, 'fallo en la purga'))
      .finally(() => {
        enCurso = false;
      });
  }, opts.intervaloMs);
  reloj.unref();
  app.addHook('onClose', async () => clearInterval(reloj));
}
