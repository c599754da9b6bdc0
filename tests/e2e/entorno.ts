// What every browser journey needs: the built app served by the reference server on a fresh SQLite
// file, and Debian's Chromium driven by playwright-core.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { iniciarServidor } from '../../server/app';

export const DEMO = { email: 'vendedor@brisol.test', password: 'demo1234' };

const RAIZ = join(import.meta.dirname, '..', '..');

export interface Entorno {
  origen: string;
  dbPath: string;
  navegador: Browser;
  nuevaPagina(opciones?: { geo?: { latitude: number; longitude: number }; sinPermisoGeo?: boolean }): Promise<{
    page: Page;
    context: BrowserContext;
  }>;
  cerrar(): Promise<void>;
}

export async function iniciarEntorno(opciones: { seed?: 'demo' | 'grande' } = {}): Promise<Entorno> {
  const carpeta = mkdtempSync(join(tmpdir(), 'brisol-e2e-'));
  const dbPath = join(carpeta, 'brisol.db');
  const servidor = await iniciarServidor({
    dbPath,
    seed: opciones.seed ?? 'demo',
    staticDir: process.env.E2E_DIST ?? join(RAIZ, 'dist'),
    host: '127.0.0.1',
    port: 0,
  });
  const navegador = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contextos: BrowserContext[] = [];
  return {
    origen: servidor.origen,
    dbPath,
    navegador,
    async nuevaPagina(o = {}) {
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
      await page.goto(servidor.origen);
      return { page, context };
    },
    async cerrar() {
      for (const c of contextos) await c.close().catch(() => {});
      await navegador.close();
      await servidor.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/** Signs in through the sign-in screen with typed credentials. */
export async function ingresar(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
}
