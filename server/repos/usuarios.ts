/*
 * Looks up accounts and keeps their sessions through statements prepared once in the constructor.
 * A session row ties a token's hash to a user and an expiry: abrirSesion writes it, sesion
 * resolves it while it lasts, and closing, trimming or purging deletes it. The caller supplies the
 * clock, so `expira` and `ahora` must be in the same unit.
 */
import type { Db } from '../db';

export interface Usuario {
  idusuario: number;
  email: string;
  clave: string;
  rol: string;
  nombre: string;
  tipo_precio: string;
  zona: string;
  impresora_ip: string | null;
}

/** What a valid session tells about its user (also what the printer relay checks). */
export interface UsuarioSesion {
  idusuario: number;
  rol: string;
  email: string;
}

export class RepoUsuarios {
  private readonly porEmail;
  private readonly porId;
  private readonly insertarSesion;
  private readonly sesionVigente;
  private readonly borrarSesion;
  private readonly borrarVencidas;
  private readonly recortarSesiones;
  private readonly ponerTipoPrecio;
  private readonly ponerImpresora;

  constructor(db: Db) {
    this.porEmail = db.prepare<[string], Usuario>('SELECT * FROM usuarios WHERE email = ?');
    this.porId = db.prepare<[number], Usuario>('SELECT * FROM usuarios WHERE idusuario = ?');
    this.insertarSesion = db.prepare<[string, number, number]>(
      'INSERT INTO sesiones (token_hash, idusuario, expira) VALUES (?, ?, ?)',
    );
    // The strict comparison complements the purge's `<=`: with expira 1000, a lookup at 1000
    // already fails and a purge at 1000 may delete the row, so no purge removes a session still
    // valid at that time.
    this.sesionVigente = db.prepare<[string, number], UsuarioSesion>(
      `SELECT u.idusuario, u.rol, u.email FROM sesiones s JOIN usuarios u ON u.idusuario = s.idusuario
       WHERE s.token_hash = ? AND s.expira > ?`,
    );
    this.borrarSesion = db.prepare<[string]>('DELETE FROM sesiones WHERE token_hash = ?');
    this.borrarVencidas = db.prepare<[number, number]>(
      'DELETE FROM sesiones WHERE rowid IN (SELECT rowid FROM sesiones WHERE expira <= ? LIMIT ?)',
    );
    // Keeps the rows that expire last, with the higher rowid winning a tie. With a limit of 2 and
    // expiries 100, 200 and 300, the row with 100 goes.
    this.recortarSesiones = db.prepare<[number, number, number]>(
      `DELETE FROM sesiones WHERE idusuario = ? AND rowid NOT IN
       (SELECT rowid FROM sesiones WHERE idusuario = ? ORDER BY expira DESC, rowid DESC LIMIT ?)`,
    );
    this.ponerTipoPrecio = db.prepare<[string, number]>(
      'UPDATE usuarios SET tipo_precio = ? WHERE idusuario = ?',
    );
    this.ponerImpresora = db.prepare<[string | null, number]>(
      'UPDATE usuarios SET impresora_ip = ? WHERE idusuario = ?',
    );
  }

  /** E-mails are compared without surrounding spaces and without case. */
  buscarPorEmail(email: string): Usuario | null {
    // Only the argument is normalised here; the stored e-mail is compared as the column holds it.
    return this.porEmail.get(email.trim().toLowerCase()) ?? null;
  }

  buscarPorId(idusuario: number): Usuario | null {
    return this.porId.get(idusuario) ?? null;
  }

  /** Opens a session; beyond `maximo` open sessions of the user, the oldest end. */
  abrirSesion(tokenHash: string, idusuario: number, expira: number, maximo: number): void {
    // Inserting first makes the new session count towards `maximo`; trimming first would leave one
    // too many.
    this.insertarSesion.run(tokenHash, idusuario, expira);
    this.recortarSesiones.run(idusuario, idusuario, maximo);
  }

  /** Removes up to `lote` sessions expired at `ahora`; gives how many went. */
  purgarVencidas(ahora: number, lote: number): number {
    // A result below `lote` means no expired session was left at `ahora`.
    return this.borrarVencidas.run(ahora, lote).changes;
  }

  /**
   * Role and e-mail are joined from the user's row on each call, so a changed role applies to
   * sessions already open.
   */
  sesion(tokenHash: string, ahora: number): UsuarioSesion | null {
    return this.sesionVigente.get(tokenHash, ahora) ?? null;
  }

  cerrarSesion(tokenHash: string): void {
    this.borrarSesion.run(tokenHash);
  }

  guardarTipoPrecio(idusuario: number, lista: string): void {
    this.ponerTipoPrecio.run(lista, idusuario);
  }

  guardarImpresora(idusuario: number, ip: string | null): void {
    this.ponerImpresora.run(ip, idusuario);
  }
}
