// What every browser journey needs: the built app served by the reference server on a fresh SQLite
// file, and Debian's Chromium driven by playwright-core.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before } from 'node:test';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { iniciarServidor } from '../../server/app';
import type { AjustesVersion } from '../../server/repos/versiones';
import { lanzarChromium } from './chromium';

export const DEMO = { email: 'vendedor@brisol.test', password: 'demo1234' };

const RAIZ = join(import.meta.dirname, '..', '..');

export interface OpcionesPagina {
  geo?: { latitude: number; longitude: number };
  sinPermisoGeo?: boolean;
}

export interface Entorno {
  origen: string;
  dbPath: string;
  navegador: Browser;
  nuevaPagina(opciones?: OpcionesPagina): Promise<{
    page: Page;
    context: BrowserContext;
  }>;
  /** Like `nuevaPagina` but left on about:blank, for set-up that must precede the app (CDP, scripts). */
  nuevaPaginaSinCargar(opciones?: OpcionesPagina): Promise<{
    page: Page;
    context: BrowserContext;
  }>;
  cerrar(): Promise<void>;
}

export async function iniciarEntorno(
  opciones: { seed?: 'demo' | 'grande'; version?: AjustesVersion } = {},
): Promise<Entorno> {
  const carpeta = mkdtempSync(join(tmpdir(), 'brisol-e2e-'));
  const dbPath = join(carpeta, 'brisol.db');
  const servidor = await iniciarServidor({
    dbPath,
    seed: opciones.seed ?? 'demo',
    staticDir: process.env.E2E_DIST ?? join(RAIZ, 'dist'),
    host: '127.0.0.1',
    port: 0,
    version: opciones.version,
  });
  const navegador = await lanzarChromium();
  const contextos: BrowserContext[] = [];
  const abrir = async (o: OpcionesPagina) => {
    const context = await navegador.newContext({
      viewport: { width: 360, height: 800 },
      deviceScaleFactor: 1,
      hasTouch: true,
      locale: 'es-GT',
      timezoneId: 'America/Guatemala',
      geolocation: o.geo,
      permissions: o.geo && !o.sinPermisoGeo ? ['geolocation'] : [],
    });
    contextos.push(context);
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    return { page, context };
  };
  return {
    origen: servidor.origen,
    dbPath,
    navegador,
    async nuevaPagina(o = {}) {
      const abierta = await abrir(o);
      await abierta.page.goto(servidor.origen);
      return abierta;
    },
    nuevaPaginaSinCargar: (o = {}) => abrir(o),
    async cerrar() {
      for (const c of contextos) await c.close().catch(() => {});
      await navegador.close();
      await servidor.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/** Tables a journey counts rows of. */
export type TablaContada = 'pedidos' | 'pedido_lineas' | 'clientes';

/** A journey file's environment with its SQLite file open beside it, valid inside tests and hooks. */
export interface Recorrido {
  readonly entorno: Entorno;
  readonly db: Database.Database;
  /** The current test's browser context, closed after the test. */
  contexto: BrowserContext | undefined;
  /** Rows of a table in the journey's SQLite file now. */
  contar(tabla: TablaContada): number;
}

/** Registers the file's hooks: one environment for all its tests, each test's context closed after it. */
export function prepararRecorrido(opciones: Parameters<typeof iniciarEntorno>[0] = {}): Recorrido {
  let entorno: Entorno | undefined;
  let db: Database.Database | undefined;
  const listo = <T>(valor: T | undefined): T => {
    if (valor === undefined) throw new Error('el entorno del recorrido aún no está listo');
    return valor;
  };
  const recorrido: Recorrido = {
    get entorno() {
      return listo(entorno);
    },
    get db() {
      return listo(db);
    },
    contexto: undefined,
    contar: (tabla) => (listo(db).prepare(`SELECT COUNT(*) AS n FROM ${tabla}`).get() as { n: number }).n,
  };
  before(async () => {
    entorno = await iniciarEntorno(opciones);
    db = new Database(entorno.dbPath);
  });
  after(async () => {
    db?.close();
    await entorno?.cerrar();
  });
  afterEach(async () => {
    await recorrido.contexto?.close();
    recorrido.contexto = undefined;
  });
  return recorrido;
}

/** Signs in through the sign-in screen with typed credentials. */
export async function ingresar(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
}

/** Prefix of the browser build's preference keys (src/platform/web/preferences.ts). */
export const PREFIJO_PREFERENCIAS = 'brisol.pref.';

/** The page's localStorage entries under `prefijo`, keys without it. */
export async function entradasConPrefijo(page: Page, prefijo: string): Promise<Record<string, string>> {
  return page.evaluate((p) => {
    const r: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(p)) r[k.slice(p.length)] = localStorage.getItem(k) ?? '';
    }
    return r;
  }, prefijo);
}

/** The app's preference entries in the page's localStorage, keys without their prefix. */
export function preferenciasDe(page: Page): Promise<Record<string, string>> {
  return entradasConPrefijo(page, PREFIJO_PREFERENCIAS);
}

/** Ends every server session of a user behind the app's back, as an administrator would. */
export function revocarSesiones(dbPath: string, email: string): number {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 2000');
    return db
      .prepare('DELETE FROM sesiones WHERE idusuario = (SELECT idusuario FROM usuarios WHERE email = ?)')
      .run(email).changes;
  } finally {
    db.close();
  }
}

/** Server sessions a user has now (expired ones included). */
export function sesionesDe(dbPath: string, email: string): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    const fila = db
      .prepare(
        'SELECT COUNT(*) AS n FROM sesiones WHERE idusuario = (SELECT idusuario FROM usuarios WHERE email = ?)',
      )
      .get(email) as { n: number };
    return fila.n;
  } finally {
    db.close();
  }
}

/** A bearer token from a sign-in through the API, as a second device of the same user would get. */
export async function tokenPorApi(
  origen: string,
  email = DEMO.email,
  password = DEMO.password,
): Promise<string> {
  const r = await fetch(`${origen}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const cuerpo = (await r.json()) as { token?: unknown };
  if (!r.ok || typeof cuerpo.token !== 'string') throw new Error(`Ingreso por API rechazado (${r.status})`);
  return cuerpo.token;
}
