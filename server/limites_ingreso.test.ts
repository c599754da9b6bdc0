// The sign-in limits' own edges, through the real sign-in route with a moved clock: the account's
// window and the forget delay end when they say, a phone is remembered for 30 days, the bounded
// memories drop their oldest at their caps, the shared check goes round in turn, and the default
// queue holds its shape under a flood.
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { OpcionesServidor } from './app';
import { abrirPrueba, LUNES, type Prueba } from './ayuda_pruebas';
import { COLA_POR_DEFECTO, ColaClaves } from './cola_claves';
import { CABECERA_DISPOSITIVO, RECUERDO_DISPOSITIVO_MS } from './endpoints/sesion';
import { ErrorApi } from './errores';
import { mensajeBloqueo, mensajeCuentaAtacada } from './intentos';
import { CLAVE_DEMO_PUBLICA, EMAIL_DEMO, EMAIL_DEMO_2 } from './seed';
import { hashToken } from './seguridad';

let p: Prueba | null = null;
afterEach(async () => {
  await p?.cerrar();
  p = null;
});

const MINUTO = 60_000;
const CASA = '10.20.0.1';

interface Prueba2 {
  prueba: Prueba;
  /** Moves the clock to `ms` after LUNES. */
  a(ms: number): void;
  ingresar(
    desde: string,
    password?: string,
    dispositivo?: string,
    email?: string,
  ): Promise<LightMyRequestResponse>;
  /** A right sign-in from `desde`: the phone's device token. */
  telefono(desde: string, email?: string): Promise<string>;
}

async function abrir(opts: Partial<OpcionesServidor> = {}): Promise<Prueba2> {
  p = await abrirPrueba(opts);
  const prueba = p;
  const ingresar: Prueba2['ingresar'] = (
    desde,
    password = CLAVE_DEMO_PUBLICA,
    dispositivo,
    email = EMAIL_DEMO,
  ) =>
    prueba.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: desde,
      payload: { email, password },
      headers: dispositivo === undefined ? {} : { [CABECERA_DISPOSITIVO]: dispositivo },
    });
  return {
    prueba,
    a: (ms) => prueba.fijarHora(new Date(LUNES.getTime() + ms)),
    ingresar,
    async telefono(desde, email = EMAIL_DEMO) {
      const r = await ingresar(desde, CLAVE_DEMO_PUBLICA, undefined, email);
      expect(r.statusCode).toBe(200);
      return r.json().dispositivo as string;
    },
  };
}

const estado = (r: LightMyRequestResponse) => [r.statusCode, Number(r.headers['retry-after'] ?? 0)];

describe("the account's window", () => {
  it('an unknown address that failed waits for the window’s end, is told so in minutes, and gets in right after', async () => {
    const s = await abrir({ intentos: { umbralCuenta: 3 } });
    for (const d of ['10.1.0.1', '10.1.0.2', '10.1.0.3'])
      expect((await s.ingresar(d, 'mal')).statusCode).toBe(401);
    s.a(MINUTO + 1000);
    const r = await s.ingresar('10.1.0.1');
    expect(estado(r)).toEqual([429, 14 * 60 - 1]);
    expect(r.json().error).toBe(mensajeCuentaAtacada(14 * MINUTO - 1000));
    expect(r.json().error).toMatch(
      /^Tu cuenta recibió muchos intentos fallidos .*intenta en 14 minutos o pide a la oficina que /,
    );
    s.a(15 * MINUTO - 1);
    expect(estado(await s.ingresar('10.1.0.1'))).toEqual([429, 1]);
    s.a(15 * MINUTO);
    expect((await s.ingresar('10.1.0.1')).statusCode).toBe(200);
  });

  it('a known phone is never held by the spent budget, and its own failures do not spend it', async () => {
    const s = await abrir({ intentos: { umbralCuenta: 2 } });
    const suyo = await s.telefono(CASA);
    for (let i = 0; i < 4; i++) expect((await s.ingresar(CASA, 'mal', suyo)).statusCode).toBe(401);
    // Four failures of her own phone did not spend the budget of 2: a new phone gets in at once.
    expect((await s.ingresar('10.2.0.9')).statusCode).toBe(200);
    for (const d of ['10.1.0.1', '10.1.0.2']) await s.ingresar(d, 'mal');
    expect((await s.ingresar('10.1.0.1')).statusCode).toBe(429);
    expect((await s.ingresar(CASA, CLAVE_DEMO_PUBLICA, suyo)).statusCode).toBe(200);
  });
});

describe('the forget delay', () => {
  it.each<[string, number, number, number]>([
    // After the 30 s lock, one more failure doubles it while the record is remembered…
    ['remembered', 30_000 + 15 * MINUTO, 429, 60],
    // …and counts as a first failure once the record was forgotten.
    ['forgotten', 30_000 + 15 * MINUTO + 1, 200, 0],
  ])('a locked address’s record, %s', async (_caso, despues, status, espera) => {
    const s = await abrir();
    for (let i = 0; i < 5; i++) await s.ingresar(CASA, 'mal');
    expect(estado(await s.ingresar(CASA))).toEqual([429, 30]);
    s.a(despues);
    expect((await s.ingresar(CASA, 'mal')).statusCode).toBe(401);
    expect(estado(await s.ingresar(CASA))).toEqual([status, espera]);
  });
});

describe('the memory of a phone', () => {
  it('lasts 30 days from its last sign-in, then the phone counts as new', async () => {
    const s = await abrir();
    const viejo = await s.telefono(CASA);
    s.a(2 * MINUTO);
    const reciente = await s.telefono(CASA);
    // A neighbour behind her address locks it for her account.
    for (let i = 0; i < 5; i++) await s.ingresar(CASA, 'mal');
    s.a(RECUERDO_DISPOSITIVO_MS + MINUTO);
    for (let i = 0; i < 5; i++) await s.ingresar(CASA, 'mal');
    const sinToken = await s.ingresar(CASA, CLAVE_DEMO_PUBLICA, viejo);
    expect(estado(sinToken)).toEqual([429, 30]);
    expect(sinToken.json().error).toBe(mensajeBloqueo(30_000));
    const conToken = await s.ingresar(CASA, CLAVE_DEMO_PUBLICA, reciente);
    expect(conToken.statusCode).toBe(200);
    // A known phone keeps its token, and its memory starts again from this sign-in.
    expect(conToken.json().dispositivo).toBe(reciente);
  });
});

describe('the bounded memories', () => {
  it('the failure records keep the newest at their cap: the oldest lock is forgotten', async () => {
    const s = await abrir({ intentos: { maximoRegistros: 3, umbralDireccion: 1 } });
    const direcciones = ['10.3.0.1', '10.3.0.2', '10.3.0.3', '10.3.0.4'];
    for (const d of direcciones) expect((await s.ingresar(d, 'mal')).statusCode).toBe(401);
    const estados = [];
    for (const d of direcciones) estados.push((await s.ingresar(d)).statusCode);
    expect(estados).toEqual([200, 429, 429, 429]);
  });

  it('an account keeps its newest phones at its cap, and no other account’s sign-ins push them out', async () => {
    const s = await abrir({ dispositivos: { porCuenta: 2 } });
    const primero = await s.telefono('10.4.0.1');
    s.a(1000);
    const segundo = await s.telefono('10.4.0.2');
    // Many sign-ins of another account, each on a new phone.
    for (let i = 0; i < 40; i++) await s.telefono(`10.5.0.${i + 1}`, EMAIL_DEMO_2);
    s.a(2000);
    const tercero = await s.telefono('10.4.0.3');
    const idDe = (email: string) =>
      (
        s.prueba.db.prepare('SELECT idusuario FROM usuarios WHERE email = ?').get(email) as {
          idusuario: number;
        }
      ).idusuario;
    const conocido = (token: string, email = EMAIL_DEMO) =>
      s.prueba.app.repos.dispositivos.esDe(hashToken(token), idDe(email), 0);
    expect([conocido(primero), conocido(segundo), conocido(tercero)]).toEqual([false, true, true]);
    // Another account's token is not known to this one.
    const deB = await s.telefono('10.5.1.1', EMAIL_DEMO_2);
    expect([conocido(deB), conocido(deB, EMAIL_DEMO_2)]).toEqual([false, true]);
    // Only hashes are stored.
    expect(
      s.prueba.db.prepare('SELECT COUNT(*) AS n FROM dispositivos WHERE token_hash = ?').get(segundo),
    ).toEqual({
      n: 0,
    });
  });

  it('an account keeps its newest sessions at its cap: the oldest one ends', async () => {
    const s = await abrir({ dispositivos: { sesionesPorCuenta: 3 } });
    const tokens: string[] = [];
    for (let i = 0; i < 4; i++) {
      s.a(i * 1000);
      tokens.push((await s.ingresar(CASA)).json().token);
    }
    const estados = [];
    for (const t of tokens) estados.push((await s.prueba.pedir('GET', '/api/pedidos', t)).statusCode);
    expect(estados).toEqual([401, 200, 200, 200]);
  });
});

describe('the shared check, in turn', () => {
  it('goes to each unknown address in the order it asked, however often the others ask', async () => {
    const s = await abrir({
      intentos: { umbralCuenta: 2, intervaloNuevasMs: 10_000, graciaTurnoMs: 60_000 },
    });
    for (const d of ['10.6.0.1', '10.6.0.2']) await s.ingresar(d, 'mal');
    const SUYA = '10.7.0.1';
    const [a1, a2, a3] = ['10.8.0.1', '10.8.0.2', '10.8.0.3'];
    // The first to ask gets the check at once; the next ones take places in line.
    expect((await s.ingresar(a1, 'mal')).statusCode).toBe(401);
    const suya = await s.ingresar(SUYA);
    expect(estado(suya)).toEqual([429, 10]);
    expect(suya.json().error).toBe(mensajeCuentaAtacada(10_000));
    expect(estado(await s.ingresar(a2, 'mal'))).toEqual([429, 20]);
    expect(estado(await s.ingresar(a3, 'mal'))).toEqual([429, 30]);
    // The guessers ask every second; asking again keeps their one place and takes hers from nobody.
    for (let t = 1000; t <= 10_000; t += 1000) {
      s.a(t);
      for (const d of [a2, a3]) expect((await s.ingresar(d, 'mal')).statusCode).toBe(429);
    }
    // Her turn came at 10 s; she comes back 5 s late and it is still hers.
    s.a(15_000);
    expect((await s.ingresar(SUYA)).statusCode).toBe(200);
    s.a(25_000);
    expect((await s.ingresar(a2, 'mal')).statusCode).toBe(401);
  });

  it('a place whose owner does not come back within the grace goes to the back', async () => {
    const s = await abrir({
      intentos: { umbralCuenta: 1, intervaloNuevasMs: 10_000, graciaTurnoMs: 30_000 },
    });
    await s.ingresar('10.6.0.1', 'mal');
    await s.ingresar('10.8.0.1', 'mal');
    // Absent after asking once: holds the line up for its grace only.
    expect((await s.ingresar('10.8.0.2', 'mal')).statusCode).toBe(429);
    expect(estado(await s.ingresar('10.7.0.1'))).toEqual([429, 20]);
    s.a(39_999);
    expect((await s.ingresar('10.7.0.1')).statusCode).toBe(429);
    s.a(40_000);
    expect((await s.ingresar('10.7.0.1')).statusCode).toBe(200);
  });
});

describe('the default queue under a flood', () => {
  const diferido = () => {
    let soltar = () => {};
    const promesa = new Promise<void>((r) => {
      soltar = r;
    });
    return { promesa, soltar };
  };

  it(`runs ${COLA_POR_DEFECTO.simultaneas} at once, lets ${COLA_POR_DEFECTO.maximoEnEspera} wait and keeps ${COLA_POR_DEFECTO.reservadas} places for known phones`, async () => {
    expect(COLA_POR_DEFECTO).toEqual({ simultaneas: 2, maximoEnEspera: 32, reservadas: 8 });
    const cola = new ColaClaves(COLA_POR_DEFECTO);
    const bloqueo = diferido();
    let corriendo = 0;
    let maximo = 0;
    const tarea = async () => {
      corriendo++;
      maximo = Math.max(maximo, corriendo);
      await bloqueo.promesa;
      corriendo--;
      return 'ok';
    };
    const resultado = (x: Promise<string>) => x.catch((e: unknown) => (e instanceof ErrorApi ? e.status : e));
    // 60 unknown addresses at once, one of them three times.
    const otras = Array.from({ length: 60 }, (_, i) =>
      resultado(cola.ejecutar(`10.9.0.${i + 1}`, false, tarea)),
    );
    const repetidas = [resultado(cola.ejecutar('10.9.0.5', false, tarea))];
    expect(cola.enEspera).toBe(24);
    // Known phones take the kept places, one waiting check per phone.
    const conocida = (i: number) => resultado(cola.ejecutar(`telefono-${i}`, true, tarea));
    const conocidas = [0, 1, 2, 3].map(conocida);
    const mismoTelefono = conocida(0);
    conocidas.push(...[4, 5, 6, 7, 8].map(conocida));
    expect(cola.enEspera).toBe(32);
    bloqueo.soltar();
    const deOtras = await Promise.all(otras);
    expect(deOtras.filter((r) => r === 'ok')).toHaveLength(26);
    expect(deOtras.filter((r) => r === 503)).toHaveLength(34);
    expect(await Promise.all(repetidas)).toEqual([503]);
    expect(await Promise.all(conocidas)).toEqual([...Array(8).fill('ok'), 503]);
    expect(await mismoTelefono).toBe(503);
    expect(maximo).toBe(2);
  });
});
