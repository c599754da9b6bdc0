/*
 * Opens the SQLite database the server works on and refuses to start when it can't be written.
 * abrirDb creates the folder and the file, sets the connection up, runs the whole schema and then
 * tries a write that it rolls back. That order matters, since the trial write touches a row the
 * schema puts in. Any failure on the way closes the connection and comes out as one startup error
 * that names the file. The schema also keeps change counters, moved by triggers, which tell cached
 * answers when they are out of date.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Waits this long for a lock held by another connection (a second process on the same file). */
export const ESPERA_BLOQUEO_MS = 5000;

/**
 * Runs in full at every start, so each statement must be harmless the second time: IF NOT EXISTS
 * leaves tables, indexes and triggers alone, and INSERT OR IGNORE keeps a counter at the value it
 * has reached. For the same reason a column added to a CREATE TABLE here doesn't reach a file that
 * already has the table. The triggers only UPDATE their row in cambios, so that row must exist:
 * without it a change would move no counter, and nothing would report it.
 */
const ESQUEMA = `
CREATE TABLE IF NOT EXISTS usuarios (
  idusuario INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  clave TEXT NOT NULL,
  rol TEXT NOT NULL,
  nombre TEXT NOT NULL,
  tipo_precio TEXT NOT NULL DEFAULT 'A' CHECK (tipo_precio IN ('A', 'B', 'C')),
  zona TEXT NOT NULL DEFAULT '',
  impresora_ip TEXT
);
CREATE TABLE IF NOT EXISTS sesiones (
  token_hash TEXT PRIMARY KEY,
  idusuario INTEGER NOT NULL REFERENCES usuarios (idusuario) ON DELETE CASCADE,
  expira INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sesiones_expira ON sesiones (expira);
CREATE INDEX IF NOT EXISTS sesiones_usuario ON sesiones (idusuario, expira);
-- The phones a right password was typed on, by the hash of the token each keeps: a sign-in that
-- carries one is trusted as the account's own phone.
CREATE TABLE IF NOT EXISTS dispositivos (
  token_hash TEXT PRIMARY KEY,
  idusuario INTEGER NOT NULL REFERENCES usuarios (idusuario) ON DELETE CASCADE,
  usado INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dispositivos_usuario ON dispositivos (idusuario, usado);
CREATE INDEX IF NOT EXISTS dispositivos_usado ON dispositivos (usado);
CREATE TABLE IF NOT EXISTS productos (
  idproducto INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE,
  descripcion TEXT NOT NULL,
  precio_a REAL NOT NULL,
  precio_b REAL,
  precio_c REAL,
  imagen TEXT NOT NULL DEFAULT ''
);
-- A counter per table that answers are cached from; the triggers move it on every change,
-- also when another program writes the file.
CREATE TABLE IF NOT EXISTS cambios (
  tabla TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);
INSERT OR IGNORE INTO cambios (tabla, version) VALUES ('productos', 0);
CREATE TRIGGER IF NOT EXISTS productos_insertados AFTER INSERT ON productos
  BEGIN UPDATE cambios SET version = version + 1 WHERE tabla = 'productos'; END;
CREATE TRIGGER IF NOT EXISTS productos_cambiados AFTER UPDATE ON productos
  BEGIN UPDATE cambios SET version = version + 1 WHERE tabla = 'productos'; END;
CREATE TRIGGER IF NOT EXISTS productos_borrados AFTER DELETE ON productos
  BEGIN UPDATE cambios SET version = version + 1 WHERE tabla = 'productos'; END;
-- A product that left the catalogue, as sellers knew it: an order kept on a phone may still name
-- it, and its refusal tells the seller which product it was.
CREATE TABLE IF NOT EXISTS productos_retirados (
  idproducto INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL,
  descripcion TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS productos_retirados_al_borrar AFTER DELETE ON productos
  BEGIN
    INSERT OR REPLACE INTO productos_retirados (idproducto, codigo, descripcion)
      VALUES (OLD.idproducto, OLD.codigo, OLD.descripcion);
  END;
INSERT OR IGNORE INTO cambios (tabla, version) VALUES ('ruta', 0);
CREATE TABLE IF NOT EXISTS rutas (
  idruta INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  dias TEXT NOT NULL DEFAULT '',
  zona TEXT NOT NULL,
  idvendedor INTEGER REFERENCES usuarios (idusuario)
);
CREATE TABLE IF NOT EXISTS clientes (
  idcliente INTEGER PRIMARY KEY,
  idruta INTEGER REFERENCES rutas (idruta),
  nombre TEXT NOT NULL,
  nit TEXT NOT NULL DEFAULT '',
  direccion TEXT NOT NULL DEFAULT '',
  telefono TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  secuencia INTEGER NOT NULL DEFAULT 0,
  creado_por INTEGER REFERENCES usuarios (idusuario)
);
CREATE INDEX IF NOT EXISTS clientes_ruta ON clientes (idruta, secuencia);
-- The day's route answer is cached per seller; any change of routes or clients moves its counter.
CREATE TRIGGER IF NOT EXISTS rutas_insertadas AFTER INSERT ON rutas
  BEGIN UPDATE cambios SET version = version + 1 WHERE tabla = 'ruta'; END;
CREATE TRIGGER IF NOT EXISTS rutas_cambiadas AFTER UPDATE ON rutas
  BEGIN UPDATE cambios SET version = version + 1 WHERE tabla = 'ruta'; END;
CREATE TRIGGER IF NOT EXISTS rutas_borradas AFTER DELETE ON rutas
  BEGIN UPDATE cambios SET version = version + 1 WHERE tabla = 'ruta'; END;
CREATE TRIGGER IF NOT EXISTS clientes_insertados AFTER INSERT ON clientes
  BEGIN UPDATE cambios SET version = version + 1 WHERE tabla = 'ruta'; END;
CREATE TRIGGER IF NOT EXISTS clientes_cambiados AFTER UPDATE ON clientes
  BEGIN UPDATE cambios SET version = version + 1 WHERE tabla = 'ruta'; END;
CREATE TRIGGER IF NOT EXISTS clientes_borrados AFTER DELETE ON clientes
  BEGIN UPDATE cambios SET version = version + 1 WHERE tabla = 'ruta'; END;
CREATE TABLE IF NOT EXISTS pedidos (
  idpedido INTEGER PRIMARY KEY,
  codigo TEXT UNIQUE,
  idcliente INTEGER NOT NULL REFERENCES clientes (idcliente),
  idvendedor INTEGER NOT NULL REFERENCES usuarios (idusuario),
  fecha TEXT NOT NULL,
  lista_precio TEXT NOT NULL CHECK (lista_precio IN ('A', 'B', 'C')),
  observaciones TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  estado TEXT NOT NULL,
  total REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS pedidos_vendedor ON pedidos (idvendedor, fecha);
CREATE TABLE IF NOT EXISTS pedido_lineas (
  idlinea INTEGER PRIMARY KEY,
  idpedido INTEGER NOT NULL REFERENCES pedidos (idpedido) ON DELETE CASCADE,
  idproducto INTEGER NOT NULL REFERENCES productos (idproducto),
  descripcion TEXT NOT NULL,
  cantidad REAL NOT NULL,
  precio REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS pedido_lineas_pedido ON pedido_lineas (idpedido);
-- The answer each create gave under an Idempotency-Key, so a repeat gets it again and creates nothing.
CREATE TABLE IF NOT EXISTS claves_creacion (
  idvendedor INTEGER NOT NULL REFERENCES usuarios (idusuario) ON DELETE CASCADE,
  ruta TEXT NOT NULL,
  clave TEXT NOT NULL,
  hash_cuerpo TEXT NOT NULL,
  respuesta TEXT NOT NULL,
  creada INTEGER NOT NULL,
  PRIMARY KEY (idvendedor, ruta, clave)
);
CREATE INDEX IF NOT EXISTS claves_creacion_creada ON claves_creacion (creada);
CREATE TABLE IF NOT EXISTS versiones (
  idversion INTEGER PRIMARY KEY,
  app TEXT NOT NULL,
  version TEXT NOT NULL,
  nombre TEXT NOT NULL,
  archivo TEXT NOT NULL UNIQUE,
  notas TEXT NOT NULL DEFAULT '',
  contenido BLOB NOT NULL,
  UNIQUE (app, version)
);
`;

/** A failure that makes the server unable to start, with the reason for whoever runs it. */
export class ErrorArranque extends Error {}

/**
 * Thrown only to make the trial transaction roll back. A class of its own lets comprobarEscritura
 * tell this planned end from a real failure.
 */
class Deshacer extends Error {}

/**
 * SQLite opens a file it may not write read-only without a word, and every sign-in would then fail;
 * a write rolled back at once finds that out before the server says it is ready.
 */
function comprobarEscritura(db: Db): void {
  // better-sqlite3 rolls a transaction back when its function throws and then passes the error on,
  // so the planned Deshacer arrives in the catch below.
  try {
    db.transaction(() => {
      // Sets version to itself: SQLite still has to take the write lock and write, but no value
      // changes. No trigger watches cambios, so no cached answer is dropped either. It needs the
      // 'productos' row, as an UPDATE that matches nothing would prove little.
      db.prepare("UPDATE cambios SET version = version WHERE tabla = 'productos'").run();
      throw new Deshacer();
    })();
  } catch (e) {
    // Anything but Deshacer is a real failure, such as a read-only file or a lock held too long,
    // and goes on to abrirDb.
    if (!(e instanceof Deshacer)) throw e;
  }
}

/** Opens (creating folder and file when missing) the database and makes sure every table exists. */
export function abrirDb(ruta: string): Db {
  // Declared outside the try so that the catch can close it; it stays null when creating the
  // folder or opening the file is what failed.
  let db: Db | null = null;
  try {
    // ":memory:" is SQLite's name for a database without a file, so there is no folder to create.
    // With recursive, a folder that already exists is no error.
    if (ruta !== ':memory:') mkdirSync(dirname(ruta), { recursive: true });
    // The timeout is how long a statement waits for another connection's lock before it fails as
    // busy.
    db = new Database(ruta, { timeout: ESPERA_BLOQUEO_MS });
    // With a write-ahead log, readers go on while another connection writes.
    db.pragma('journal_mode = WAL');
    // A confirmed order must survive a power cut, not only a crash: WAL with NORMAL may lose the
    // last commits when the machine itself stops.
    db.pragma('synchronous = FULL');
    // Holds for this connection only, and has to be set outside a transaction. The REFERENCES and
    // ON DELETE CASCADE rules of the schema, such as a deleted order taking its lines along,
    // depend on it.
    db.pragma('foreign_keys = ON');
    // exec runs all the statements of the text one after another. If one fails, those before it
    // stay done, and the next start passes over them.
    db.exec(ESQUEMA);
    // Must come after the schema, which creates the table and the row it writes to.
    comprobarEscritura(db);
    return db;
  } catch (e) {
    // Releases the file before the error leaves, as the caller never gets a handle it could close.
    db?.close();
    // JavaScript can throw any value, so one that is no Error is turned into text.
    const causa = e instanceof Error ? e.message : String(e);
    throw new ErrorArranque(`No se puede escribir en la base de datos ${ruta}: ${causa}`);
  }
}
