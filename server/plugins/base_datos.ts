import fp from 'fastify-plugin';
import { abrirDb } from '../db';
import { type AjustesSemilla, type Semilla, sembrar } from '../seed';

export interface OpcionesBaseDatos {
  dbPath: string;
  /** Demo data to add to an empty database. */
  seed?: Semilla;
  /** The moment the demo data is dated from. */
  ahora: () => Date;
  /** How the demo data is made: its password, zone and the demo seller's printer. */
  semilla: AjustesSemilla;
}

/** Opens the SQLite file for the whole server as `db`, and closes it with the server. */
export default fp<OpcionesBaseDatos>(
  async (app, opts) => {
    const db = abrirDb(opts.dbPath);
    app.addHook('onClose', async () => {
      db.close();
    });
    app.decorate('db', db);
    if (opts.seed) await sembrar(db, opts.seed, opts.ahora(), opts.semilla);
  },
  { name: 'base-datos', fastify: '5.x' },
);
