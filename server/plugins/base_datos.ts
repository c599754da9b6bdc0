import fp from 'fastify-plugin';
import { abrirDb } from '../db';
import { type Semilla, sembrar } from '../seed';

export interface OpcionesBaseDatos {
  dbPath: string;
  /** Demo data to add to an empty database. */
  seed?: Semilla;
  /** The moment the demo data is dated from. */
  ahora: () => Date;
}

/** Opens the SQLite file for the whole server as `db`, and closes it with the server. */
export default fp<OpcionesBaseDatos>(
  async (app, opts) => {
    const db = abrirDb(opts.dbPath);
    app.addHook('onClose', async () => {
      db.close();
    });
    app.decorate('db', db);
    if (opts.seed) await sembrar(db, opts.seed, opts.ahora());
  },
  { name: 'base-datos', fastify: '5.x' },
);
