// Test helpers: the reference server on a fresh SQLite file over real HTTP on 127.0.0.1, for the
// stores' tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll } from 'vitest';
import { iniciarServidor, type OpcionesInicio, type ServidorIniciado } from '../../server/app';
import { CLAVE_DEMO_PUBLICA, EMAIL_DEMO } from '../../server/seed';
import { Api } from '../api/api';
import type { Observable } from '../lib/almacen';
import type { Registro } from '../models/models';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import type { HttpResponse } from '../platform/types';
import { httpWeb } from '../platform/web/http';
import { HttpGuionado, type Paso } from './http_guion';

/** The server hashes passwords with scrypt: on a loaded machine a sign-in takes a while. */
export const ESPERA = { timeout: 5000 };

/** Fresh fake device services with real HTTP, installed for the next test. */
export function instalarFakesConHttp(): PlataformaFalsa {
  const p = crearPlataformaFalsa({ http: httpWeb });
  instalarPlataforma(p);
  return p;
}

export type ServidorDePrueba = ServidorIniciado;

interface ServidorEnCarpeta {
  srv: ServidorIniciado;
  dbPath: string;
  /** Stops the server and removes its folder. */
  cerrar(): Promise<void>;
}

/** The demo server on its own SQLite file in a new temporary folder. */
async function servidorEnCarpeta(opciones: Omit<OpcionesInicio, 'dbPath'> = {}): Promise<ServidorEnCarpeta> {
  const carpeta = mkdtempSync(join(tmpdir(), 'brisol-estado-'));
  const dbPath = join(carpeta, 'brisol.db');
  const srv = await iniciarServidor({ dbPath, port: 0, seed: 'demo', ...opciones });
  return {
    srv,
    dbPath,
    async cerrar() {
      await srv.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/** Starts one server for the file's tests and stops it after them; read `.actual` inside a test. */
export function servidorDeReferencia(): { actual: ServidorDePrueba } {
  const ref = {} as { actual: ServidorDePrueba };
  let enCarpeta: ServidorEnCarpeta | undefined;
  beforeAll(async () => {
    enCarpeta = await servidorEnCarpeta();
    ref.actual = enCarpeta.srv;
  });
  afterAll(async () => {
    await enCarpeta?.cerrar();
  });
  return ref;
}

/** The status the server answers to a sign-out with this token: 401 once the token was revoked. */
export async function estadoCon(origen: string, token: string | null): Promise<number> {
  const r = await fetch(`${origen}/api/logout`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: '{}',
  });
  return r.status;
}

export interface ServidorPrueba {
  origen: string;
  db: Database.Database;
  /** "METHOD path" of every request the app made, path after "/api". */
  pedidas: string[];
  /** The next requests to "METHOD path" take this step until the test ends. */
  desviar(ruta: string, paso: Paso): void;
  /** A signed-in Api of the user; each user signs in once, later calls reuse the session. */
  ingresar(email?: string): Promise<Api>;
  /** Forget the requests and detours of the previous test. */
  reiniciar(): void;
  cerrar(): Promise<void>;
}

/**
 * A server reached through the app's own HTTP client, with a door to hold or replace an answer and
 * the server's SQLite file open for the test to read and change.
 */
export async function abrirServidorPrueba(): Promise<ServidorPrueba> {
  // Every case signs in again from this one address.
  const enCarpeta = await servidorEnCarpeta({ ingresosPorMinuto: 100_000 });
  const { srv, dbPath } = enCarpeta;
  const db = new Database(dbPath);
  const http = new HttpGuionado({}, httpWeb);
  // The server limits sign-ins per user, as it should: tests share one session per user.
  const sesiones = new Map<string, { token: string; perfil: Registro }>();
  instalarPlataforma(crearPlataformaFalsa({ http }));
  return {
    origen: srv.origen,
    db,
    pedidas: http.pedidas,
    desviar: (ruta, paso) => http.poner(ruta, paso),
    async ingresar(email = EMAIL_DEMO) {
      let sesion = sesiones.get(email);
      if (!sesion) {
        const primera = new Api(srv.origen);
        await primera.login(email, CLAVE_DEMO_PUBLICA);
        sesion = { token: primera.token ?? '', perfil: primera.perfil ?? {} };
        sesiones.set(email, sesion);
      }
      const api = new Api(srv.origen);
      api.token = sesion.token;
      api.perfil = { ...sesion.perfil };
      return api;
    },
    reiniciar() {
      http.vaciar();
      instalarPlataforma(crearPlataformaFalsa({ http }));
    },
    async cerrar() {
      db.close();
      await enCarpeta.cerrar();
    },
  };
}

/** Resolves with the first snapshot of `fuente` that passes `condicion` (the current one included). */
export function hasta<T>(fuente: Observable<T>, condicion: (v: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const revisar = () => {
      const v = fuente.getSnapshot();
      if (!condicion(v)) return false;
      resolve(v);
      return true;
    };
    if (revisar()) return;
    const soltar = fuente.subscribe(() => {
      if (revisar()) soltar();
    });
  });
}

/**
 * An answer held until the test lets it go: the one the rest would give, or `paso` (an answer, or a
 * failure of the HTTP port) when given.
 */
export function retenida(): {
  desvio: Paso;
  soltar: (paso?: HttpResponse | Error) => void;
  llegada: Promise<void>;
} {
  let soltar: (paso?: HttpResponse | Error) => void = () => {};
  let avisarLlegada: () => void = () => {};
  const llegada = new Promise<void>((r) => {
    avisarLlegada = r;
  });
  const desvio: Paso = (_req, real) => {
    avisarLlegada();
    return new Promise<HttpResponse>((bien, mal) => {
      soltar = (paso) => (paso instanceof Error ? mal(paso) : bien(paso ?? real()));
    });
  };
  return { desvio, soltar: (paso) => soltar(paso), llegada };
}
