import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPrueba, LUNES, type Prueba } from './ayuda_pruebas';
import { EMAIL_DEMO, NOMBRE_DEMO } from './seed';
import { hashToken } from './seguridad';

const TTL = 60_000;
const VENCIDA = { ok: false, error: 'Sesión vencida. Ingresa de nuevo.' };

let p: Prueba;

beforeAll(async () => {
  p = await abrirPrueba({ tokenTtlMs: TTL });
});

afterAll(async () => {
  await p.cerrar();
});

describe('POST /api/login', () => {
  it('answers a token and the profile of the seller', async () => {
    const r = await p.pedir('POST', '/api/login', null, { email: EMAIL_DEMO, password: 'demo1234' });
    expect(r.statusCode).toBe(200);
    const cuerpo = r.json();
    expect(cuerpo.ok).toBe(true);
    expect(cuerpo.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(cuerpo.perfil).toEqual({
      rol: 'vendedor',
      nombre_vendedor: NOMBRE_DEMO,
      tipo_precio: 'A',
      email: EMAIL_DEMO,
      idusuario: expect.any(Number),
    });
  });

  it('finds the e-mail regardless of case and surrounding spaces, but not the password', async () => {
    const ok = await p.pedir('POST', '/api/login', null, {
      email: ' Vendedor@Brisol.TEST ',
      password: 'demo1234',
    });
    expect(ok.statusCode).toBe(200);
    const conEspacio = await p.pedir('POST', '/api/login', null, {
      email: EMAIL_DEMO,
      password: 'demo1234 ',
    });
    expect(conEspacio.statusCode).toBe(401);
  });

  it.each([
    ['a wrong password', { email: EMAIL_DEMO, password: 'demo12345' }],
    ['an unknown e-mail', { email: 'nadie@brisol.test', password: 'demo1234' }],
    ['an empty password', { email: EMAIL_DEMO, password: '' }],
  ])('refuses %s with 401 and the same message', async (_caso, cuerpo) => {
    const r = await p.pedir('POST', '/api/login', null, cuerpo);
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ ok: false, error: 'Correo o contraseña incorrectos.' });
  });

  it.each([
    ['no password', { email: EMAIL_DEMO }, 'Falta el dato "password".'],
    ['an e-mail that is not text', { email: 5, password: 'x' }, 'El dato "email" debe ser un texto.'],
    ['a body that is a list', [1, 2], 'El cuerpo de la solicitud debe ser un objeto JSON.'],
  ])('answers 400 in Spanish for %s', async (_caso, cuerpo, error) => {
    const r = await p.pedir('POST', '/api/login', null, cuerpo);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ ok: false, error });
  });

  it('answers malformed JSON and a foreign content type in Spanish', async () => {
    const malo = await p.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(malo.statusCode).toBe(400);
    expect(malo.json()).toEqual({ ok: false, error: 'El cuerpo de la solicitud no es JSON válido.' });
    const texto = await p.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/xml' },
      payload: '<hola/>',
    });
    expect(texto.statusCode).toBe(415);
    expect(texto.json().ok).toBe(false);
    expect(texto.json().error).toMatch(/application\/json/);
  });
});

describe('stored secrets', () => {
  it('keeps only the SHA-256 of a token, never the token itself, in any database file', async () => {
    const token = await p.ingresar(EMAIL_DEMO);
    const filas = p.db.prepare('SELECT token_hash FROM sesiones').all() as { token_hash: string }[];
    expect(filas.map((f) => f.token_hash)).toContain(hashToken(token));
    const carpeta = dirname(p.dbPath);
    for (const archivo of readdirSync(carpeta)) {
      expect(readFileSync(join(carpeta, archivo)).includes(token)).toBe(false);
    }
  });

  it('stores passwords as salted scrypt hashes, different for users with the same password', () => {
    const claves = p.db.prepare('SELECT clave FROM usuarios').all() as { clave: string }[];
    expect(claves.length).toBeGreaterThan(1);
    for (const { clave } of claves) {
      expect(clave).toMatch(/^scrypt\$/);
      expect(clave).not.toContain('demo1234');
    }
    expect(new Set(claves.map((c) => c.clave)).size).toBe(claves.length);
  });
});

describe('session check on /api', () => {
  it.each([
    ['no Authorization header', {}],
    ['an empty bearer token', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: 'Bearer no-es-un-token' }],
    ['another scheme', { authorization: 'Basic dmVuZGVkb3I6ZGVtbzEyMzQ=' }],
  ])('answers 401 for %s', async (_caso, headers) => {
    const r = await p.app.inject({ method: 'GET', url: '/api/catalogo', headers });
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual(VENCIDA);
  });

  it('refuses the hash of a token presented as the token', async () => {
    const token = await p.ingresar(EMAIL_DEMO);
    expect((await p.pedir('GET', '/api/catalogo', hashToken(token))).statusCode).toBe(401);
  });

  it('accepts a token until its lifetime ends and refuses it afterwards', async () => {
    p.fijarHora(LUNES);
    const token = await p.ingresar(EMAIL_DEMO);
    try {
      p.fijarHora(new Date(LUNES.getTime() + TTL - 1));
      expect((await p.pedir('GET', '/api/catalogo', token)).statusCode).toBe(200);
      expect(p.app.getDecorator<(t: string) => unknown>('usuarioDeToken')(token)).toMatchObject({
        rol: 'vendedor',
        email: EMAIL_DEMO,
      });
      p.fijarHora(new Date(LUNES.getTime() + TTL));
      const r = await p.pedir('GET', '/api/catalogo', token);
      expect(r.statusCode).toBe(401);
      expect(r.json()).toEqual(VENCIDA);
      expect(p.app.getDecorator<(t: string) => unknown>('usuarioDeToken')(token)).toBeNull();
    } finally {
      p.fijarHora(LUNES);
    }
  });

  it('revokes the presented token on logout and leaves the user’s other sessions alive', async () => {
    const uno = await p.ingresar(EMAIL_DEMO);
    const otro = await p.ingresar(EMAIL_DEMO);
    const r = await p.pedir('POST', '/api/logout', uno);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ ok: true });
    expect((await p.pedir('GET', '/api/pedidos', uno)).statusCode).toBe(401);
    expect((await p.pedir('POST', '/api/logout', uno)).statusCode).toBe(401);
    expect((await p.pedir('GET', '/api/pedidos', otro)).statusCode).toBe(200);
  });
});

describe('roles', () => {
  it.each([
    ['piloto@brisol.test', 'piloto'],
    ['facturador@brisol.test', 'facturador'],
    ['usuario@brisol.test', 'usuario'],
  ])('%s signs in with role %s but gets 403 on every seller endpoint', async (email, rol) => {
    const login = await p.pedir('POST', '/api/login', null, { email, password: 'demo1234' });
    expect(login.statusCode).toBe(200);
    expect(login.json().perfil.rol).toBe(rol);
    const token = login.json().token as string;
    const intentos: ['GET' | 'POST', string, unknown][] = [
      ['GET', '/api/catalogo', undefined],
      ['GET', '/api/ruta', undefined],
      ['GET', '/api/pedidos', undefined],
      ['GET', '/api/pedido/PED-000001', undefined],
      [
        'POST',
        '/api/pedido',
        { idcliente_dte: 1, lista_precio: 'A', items: [{ idproducto: 1, cantidad: 1 }] },
      ],
      ['POST', '/api/cliente', { nombre: 'Intruso' }],
      ['GET', '/api/facturacion/impresora', undefined],
    ];
    for (const [metodo, url, cuerpo] of intentos) {
      const r = await p.pedir(metodo, url, token, cuerpo);
      expect(r.statusCode, url).toBe(403);
      expect(r.json().ok).toBe(false);
    }
    expect(p.db.prepare("SELECT COUNT(*) AS n FROM clientes WHERE nombre = 'Intruso'").get()).toEqual({
      n: 0,
    });
    expect((await p.pedir('POST', '/api/logout', token)).statusCode).toBe(200);
  });
});

describe('unknown paths', () => {
  it('answers JSON 404 under /api and elsewhere when no app folder is served', async () => {
    for (const url of ['/api/nada', '/', '/catalogo']) {
      const r = await p.pedir('GET', url, null);
      expect(r.statusCode, url).toBe(404);
      expect(r.json().ok).toBe(false);
    }
  });
});
