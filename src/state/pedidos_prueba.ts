// Test helper of the orders stores: the reference server on a fresh SQLite file over real HTTP on
// 127.0.0.1, reached through the app's own HTTP client, with a door to hold or replace an answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { iniciarServidor, type ServidorIniciado } from '../../server/app';
import { claveDemo, EMAIL_DEMO } from '../../server/seed';
import { Api } from '../api/api';
import type { Observable } from '../lib/almacen';
import type { Registro } from '../models/models';
import { crearPlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';
import { httpWeb } from '../platform/web/http';

/** Replaces the server's answer to one request, or holds it; undefined lets the server answer. */
export type Desvio = (
  req: HttpRequest,
  real: () => Promise<HttpResponse>,
) => Promise<HttpResponse> | undefined;

export interface ServidorPrueba {
  origen: string;
  db: Database.Database;
  /** "METHOD path" of every request the app made, path after "/api". */
  pedidas: string[];
  /** The next requests to "METHOD path" go through `desvio` until the test ends. */
  desviar(ruta: string, desvio: Desvio): void;
  /** A signed-in Api of the user; each user signs in once, later calls reuse the session. */
  ingresar(email?: string): Promise<Api>;
  /** Forget the requests and detours of the previous test. */
  reiniciar(): void;
  cerrar(): Promise<void>;
}

export function respuestaJson(status: number, valor: unknown, tipo = 'application/json'): HttpResponse {
  return { status, headers: { 'content-type': tipo }, body: new TextEncoder().encode(JSON.stringify(valor)) };
}

export async function abrirServidorPrueba(): Promise<ServidorPrueba> {
  const carpeta = mkdtempSync(join(tmpdir(), 'brisol-pedidos-'));
  const dbPath = join(carpeta, 'brisol.db');
  const srv: ServidorIniciado = await iniciarServidor({
    dbPath,
    seed: 'demo',
    host: '127.0.0.1',
    port: 0,
    // Every case signs in again from this one address.
    ingresosPorMinuto: 100_000,
  });
  const db = new Database(dbPath);
  const pedidas: string[] = [];
  const desvios = new Map<string, Desvio>();
  // The server limits sign-ins per user, as it should: tests share one session per user.
  const sesiones = new Map<string, { token: string; perfil: Registro }>();
  const http: HttpClient = {
    request(req) {
      const ruta = `${req.method} ${new URL(req.url).pathname.replace(/^\/api/, '')}`;
      pedidas.push(ruta);
      const real = () => httpWeb.request(req);
      return desvios.get(ruta)?.(req, real) ?? real();
    },
  };
  instalarPlataforma(crearPlataformaFalsa({ http }));
  return {
    origen: srv.origen,
    db,
    pedidas,
    desviar: (ruta, desvio) => {
      desvios.set(ruta, desvio);
    },
    async ingresar(email = EMAIL_DEMO) {
      let sesion = sesiones.get(email);
      if (!sesion) {
        const primera = new Api(srv.origen);
        await primera.login(email, claveDemo());
        sesion = { token: primera.token ?? '', perfil: primera.perfil ?? {} };
        sesiones.set(email, sesion);
      }
      const api = new Api(srv.origen);
      api.token = sesion.token;
      api.perfil = { ...sesion.perfil };
      return api;
    },
    reiniciar() {
      pedidas.length = 0;
      desvios.clear();
      instalarPlataforma(crearPlataformaFalsa({ http }));
    },
    async cerrar() {
      db.close();
      await srv.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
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

/** An answer held until the test lets it go. */
export function retenida(): { desvio: Desvio; soltar: () => void; llegada: Promise<void> } {
  let soltar: () => void = () => {};
  let avisarLlegada: () => void = () => {};
  const llegada = new Promise<void>((r) => {
    avisarLlegada = r;
  });
  const desvio: Desvio = (_req, real) => {
    avisarLlegada();
    return new Promise<HttpResponse>((r) => {
      soltar = () => r(real());
    });
  };
  return { desvio, soltar: () => soltar(), llegada };
}
