/*
 * Plays a seller's whole visit to the new-client form against a running server: log in, load the
 * routes, capture a position, type and save. The outcome is then read from two sides, the notices
 * the store raised and the route the server returns. The server and its temporary folder live in
 * two module variables, set up before the test and released after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidor } from '../../server/app';
import { CLAVE_DEMO_PUBLICA, CLIENTES_DEMO, EMAIL_DEMO, RUTA_DEMO, RUTA_NORTE } from '../../server/seed';
import { Api } from '../api/api';
import { comoTexto, type Registro } from '../models/models';
import { crearPlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { httpWeb } from '../platform/web/http';
import { ClienteNuevoStore, opcionesRuta } from './nuevo_cliente';

// The store against the reference server: a fresh SQLite file, real HTTP on 127.0.0.1.
let carpeta: string;
let servidor: Awaited<ReturnType<typeof iniciarServidor>>;

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'brisol-cliente-'));
  // Port 0 lets the system pick a free one; the Api below learns it through `servidor.origen`.
  servidor = await iniciarServidor({ dbPath: join(carpeta, 'brisol.db'), port: 0, seed: 'demo' });
});

afterAll(async () => {
  // The server closes before the folder holding its database is deleted. If it failed to start,
  // `servidor` is undefined and the folder still goes.
  await servidor?.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

describe('ClienteNuevoStore with the reference server', () => {
  it('offers the area’s routes with the own one chosen, and a saved client joins today’s route last', async () => {
    const p = crearPlataformaFalsa({ http: httpWeb });
    p.location.posicion = { lat: 14.634915, lng: -90.506882, accuracy: 6 };
    instalarPlataforma(p);
    const api = new Api(servidor.origen);
    await api.login(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
    const avisos: string[] = [];
    let recargas = 0;
    const store = new ClienteNuevoStore({ api, ubicacion: () => p.location, onGuardado: () => recargas++ });
    store.iniciar({ mostrada: () => true, avisar: (t) => avisos.push(t) });
    // `iniciar` starts a load without handing back its promise, so a second load is awaited to
    // know that the choices are in place.
    await store._cargarRutas();
    expect(opcionesRuta(store.getSnapshot()._rutas).map((o) => o.texto)).toEqual([
      `${RUTA_DEMO}  (Todos los días)`,
      `${RUTA_NORTE}  (Lun · Mié · Vie)`,
    ]);
    const [centro] = opcionesRuta(store.getSnapshot()._rutas);
    expect(store.getSnapshot()._idRuta).toBe(centro.valor);

    await store._tomarGps();
    store.cambiar('_nombre', ' Tienda Nueva Esperanza ');
    store.cambiar('_telefono', '5555-7788');
    await store._guardar();

    const ruta = (await api.ruta()) as Registro[];
    const nuevo = ruta.at(-1) ?? {};
    expect(avisos).toEqual([`Cliente guardado (folio ${comoTexto(nuevo.idcliente)}) — ruta: ${RUTA_DEMO}.`]);
    expect(nuevo).toMatchObject({
      nombre: 'Tienda Nueva Esperanza',
      telefono: '5555-7788',
      lat: 14.634915,
      lng: -90.506882,
      secuencia: CLIENTES_DEMO.length + 1,
      ruta: RUTA_DEMO,
    });
    // `_guardar` calls `onGuardado` before it resolves, so the count is final here.
    expect(recargas).toBe(1);
  });
});
