import type { Db } from '../db';
import { ErrorApi } from '../errores';

export const MENSAJE_CLAVE_OTRO_CUERPO =
  'La clave Idempotency-Key ya se usó con otro contenido: genera una clave nueva para este envío.';

/** One create attempt under a key: whose it is, where it went, and what it carried. */
export interface Intento {
  idvendedor: number;
  ruta: string;
  clave: string;
  hashCuerpo: string;
  /** Milliseconds since the epoch. */
  ahora: number;
  /** Keys stored before this moment are dropped and count as never seen. */
  vencenAntesDe: number;
}

export class RepoClaves {
  private readonly borrarVencidas;
  private readonly borrarUna;
  private readonly buscar;
  private readonly insertar;
  private readonly unaVezTx;

  constructor(db: Db) {
    this.borrarVencidas = db.prepare<[number, number]>(
      'DELETE FROM claves_creacion WHERE rowid IN (SELECT rowid FROM claves_creacion WHERE creada < ? LIMIT ?)',
    );
    this.borrarUna = db.prepare<[number, string, string]>(
      'DELETE FROM claves_creacion WHERE idvendedor = ? AND ruta = ? AND clave = ?',
    );
    this.buscar = db.prepare<
      [number, string, string],
      { hash_cuerpo: string; respuesta: string; creada: number }
    >(
      'SELECT hash_cuerpo, respuesta, creada FROM claves_creacion WHERE idvendedor = ? AND ruta = ? AND clave = ?',
    );
    this.insertar = db.prepare<[number, string, string, string, string, number]>(
      `INSERT INTO claves_creacion (idvendedor, ruta, clave, hash_cuerpo, respuesta, creada)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Lookup, create and the stored answer share one write transaction: a second process on the
    // same file waits for the lock and then finds the key, and a failed create stores no key.
    // Expired keys are purged in the background (purgarVencidas); one still stored counts as never
    // seen, and only its own row goes here, so a create never waits for a large purge.
    this.unaVezTx = db.transaction((i: Intento, crear: () => object): object => {
      let previa = this.buscar.get(i.idvendedor, i.ruta, i.clave);
      if (previa && previa.creada < i.vencenAntesDe) {
        this.borrarUna.run(i.idvendedor, i.ruta, i.clave);
        previa = undefined;
      }
      if (previa) {
        if (previa.hash_cuerpo !== i.hashCuerpo) throw new ErrorApi(422, MENSAJE_CLAVE_OTRO_CUERPO);
        return JSON.parse(previa.respuesta) as object;
      }
      const respuesta = crear();
      this.insertar.run(i.idvendedor, i.ruta, i.clave, i.hashCuerpo, JSON.stringify(respuesta), i.ahora);
      return respuesta;
    });
  }

  /**
   * The answer of the first create made under the attempt's key, running `crear` only when there
   * is none yet. The stored answer is the one `crear` gave for the same seller, path and body.
   */
  unaVez<R extends object>(intento: Intento, crear: () => R): R {
    return this.unaVezTx.immediate(intento, crear) as R;
  }

  /** Removes up to `lote` keys stored before `antesDe`; gives how many went. */
  purgarVencidas(antesDe: number, lote: number): number {
    return this.borrarVencidas.run(antesDe, lote).changes;
  }
}
