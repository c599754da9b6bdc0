/*
 * Checks how pending client creates are settled, using a Pendientes store and a signed-in Api
 * against the reference server. The table notes a create, sends it under one scripted answer, then
 * compares the outcome with what is left on the device and in memory. The last test counts
 * requests to see when retries go out. The server is opened once for the file, while detours,
 * recorded requests and the Api are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Api } from '../api/api';
import { idVendedor } from '../models/vendedor';
import type { DatosGuardadosFalsos } from '../platform/fakes';
import { plataforma } from '../platform/platform';
import { HttpTimeoutError, HttpTransportError } from '../platform/types';
import { type Paso, respuestaJson } from '../test/http_guion';
import { abrirServidorPrueba, type ServidorPrueba } from '../test/prueba_servidor';
import { type CreacionPendiente, ID_CLIENTE, Pendientes } from './pendientes';

let s: ServidorPrueba;
let api: Api;

beforeAll(async () => {
  s = await abrirServidorPrueba();
});

afterAll(async () => {
  await s.cerrar();
});

beforeEach(async () => {
  s.reiniciar();
  api = await s.ingresar();
});

/**
 * Grows across the cases, so bodies differ ("Pendiente 1", "Pendiente 2") on a server that lives
 * as long as the file.
 */
let n = 0;
function cliente(): CreacionPendiente {
  // Written as literal text, not built from an object, because the record on the device is later
  // compared with it character for character.
  const cuerpo = `{"nombre":"Pendiente ${++n}","nit":"","direccion":"","telefono":"","email":"","lat":null,"lng":null}`;
  return {
    id: ID_CLIENTE,
    tipo: 'cliente',
    codigo: '',
    cuerpo,
    clave: crypto.randomUUID(),
    huella: cuerpo,
    extra: null,
  };
}

const html = (status: number) => ({
  status,
  headers: { 'content-type': 'text/html' },
  body: new TextEncoder().encode('<html>Portal</html>'),
});

describe('a pending create is settled only by a definitive answer', () => {
  // An undefined step lets the real server answer; the other rows replace its answer or make the
  // request fail.
  it.each<[string, Paso | undefined, 'registrado' | 'rechazado' | 'sin_respuesta']>([
    ['the server registers it', undefined, 'registrado'],
    [
      'the server refuses it with its JSON',
      respuestaJson(400, { ok: false, error: 'NIT inválido' }),
      'rechazado',
    ],
    ['a refusal inside a 200', respuestaJson(200, { ok: false, error: 'Ruta cerrada' }), 'rechazado'],
    [
      'the session ended (401): the key was never looked at',
      respuestaJson(401, { ok: false, error: 'Sesión vencida' }),
      'sin_respuesta',
    ],
    ['a gateway out of reach (503)', respuestaJson(503, { error: 'No disponible' }), 'sin_respuesta'],
    [
      'a passing server fault (500)',
      respuestaJson(500, { ok: false, error: 'Base ocupada' }),
      'sin_respuesta',
    ],
    ['a portal page with 200', html(200), 'sin_respuesta'],
    ['a 200 without the folio', respuestaJson(200, { ok: true }), 'sin_respuesta'],
    ['the connection is lost', new HttpTransportError('Failed to fetch'), 'sin_respuesta'],
    ['no answer in time', new HttpTimeoutError(), 'sin_respuesta'],
  ])('%s: %s', async (_caso, paso, tipo) => {
    const pendientes = new Pendientes(api, idVendedor(api.perfil) ?? '');
    const p = cliente();
    // Must come before enviar, which returns null for an id it does not hold.
    await pendientes.anotar(p);
    if (paso !== undefined) s.desviar('POST /cliente', paso);
    const desenlace = await pendientes.enviar(ID_CLIENTE);
    expect(desenlace?.tipo).toBe(tipo);
    // Read from the device's storage directly, so a record left behind or lost there shows even if
    // memory looks right.
    const guardado = await (plataforma().datosGuardados as DatosGuardadosFalsos).serie(
      idVendedor(api.perfil) ?? '',
      'pendiente',
    );
    // Kept, key and exact text, until the answer is definitive; gone after it.
    expect(guardado.map((l) => ('valor' in l ? [l.id, (l.valor as { cuerpo: string }).cuerpo] : l))).toEqual(
      tipo === 'sin_respuesta' ? [[ID_CLIENTE, p.cuerpo]] : [],
    );
    // Memory must agree with the device: the create is gone exactly when the answer was
    // definitive.
    expect(pendientes.get(ID_CLIENTE) === undefined).toBe(tipo !== 'sin_respuesta');
  });

  it('a create on its way is not sent a second time by itself; the retries wait their turn', async () => {
    // With a wait of 60 s, the attempt stamped moments ago makes reintentarTodos skip this create.
    const pendientes = new Pendientes(api, idVendedor(api.perfil) ?? '', 60_000);
    await pendientes.anotar(cliente());
    s.desviar('POST /cliente', new HttpTransportError('Failed to fetch'));
    await pendientes.enviar(ID_CLIENTE);
    // Just tried by its owner: an answer of the server now does not send it again.
    await pendientes.reintentarTodos();
    expect(s.pedidas.filter((r) => r === 'POST /cliente')).toHaveLength(1);
    // A second store has no attempt times of its own and finds the create only by reading the
    // device, so iniciar sends it: the second request.
    const otra = new Pendientes(api, idVendedor(api.perfil) ?? '', 0);
    await otra.iniciar();
    expect(s.pedidas.filter((r) => r === 'POST /cliente')).toHaveLength(2);
    // Drops the subscriptions iniciar made; with a wait of 0, a later answer could set off another
    // send.
    otra.detener();
  });
});
