import type { Db } from '../db';

/**
 * The phones each account signed in on, by the hash of the token the phone keeps. Kept in the
 * database per account, so a restart or other accounts' sign-ins never push a phone out; only the
 * account's own newest phones are kept, and a phone unused for the memory's length is forgotten.
 */
export class RepoDispositivos {
  private readonly deUsuario;
  private readonly cuenta;
  private readonly guardar;
  private readonly recortar;
  private readonly purgarTanda;

  constructor(db: Db) {
    this.deUsuario = db.prepare<[string, number, number], { usado: number }>(
      'SELECT usado FROM dispositivos WHERE token_hash = ? AND idusuario = ? AND usado >= ?',
    );
    this.cuenta = db.prepare<[string, number], { idusuario: number }>(
      'SELECT idusuario FROM dispositivos WHERE token_hash = ? AND usado >= ?',
    );
    this.guardar = db.prepare<[string, number, number]>(
      `INSERT INTO dispositivos (token_hash, idusuario, usado) VALUES (?, ?, ?)
       ON CONFLICT (token_hash) DO UPDATE SET usado = excluded.usado WHERE idusuario = excluded.idusuario`,
    );
    this.recortar = db.prepare<[number, number, number]>(
      `DELETE FROM dispositivos WHERE idusuario = ? AND token_hash NOT IN
       (SELECT token_hash FROM dispositivos WHERE idusuario = ? ORDER BY usado DESC, rowid DESC LIMIT ?)`,
    );
    this.purgarTanda = db.prepare<[number, number]>(
      'DELETE FROM dispositivos WHERE rowid IN (SELECT rowid FROM dispositivos WHERE usado < ? LIMIT ?)',
    );
  }

  /** Whether the phone signed in to this account since `desde`. */
  esDe(tokenHash: string, idusuario: number, desde: number): boolean {
    return this.deUsuario.get(tokenHash, idusuario, desde) !== undefined;
  }

  /** Whether the phone is remembered for any account since `desde`. */
  conocido(tokenHash: string, desde: number): boolean {
    return this.cuenta.get(tokenHash, desde) !== undefined;
  }

  /** Remembers (or refreshes) the phone for the account, keeping only its `maximo` newest. */
  recordar(tokenHash: string, idusuario: number, ahora: number, maximo: number): void {
    this.guardar.run(tokenHash, idusuario, ahora);
    this.recortar.run(idusuario, idusuario, maximo);
  }

  /** Forgets up to `lote` phones unused since `antesDe`; gives how many went. */
  purgar(antesDe: number, lote: number): number {
    return this.purgarTanda.run(antesDe, lote).changes;
  }
}
