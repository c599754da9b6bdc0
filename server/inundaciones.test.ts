// Sign-in floods as an attacker with many addresses would send them, through the real sign-in
// route with real password checks: who gets in, and the longest wait anyone is told.
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { abrirPrueba, LUNES, type Prueba } from './ayuda_pruebas';
import { CLAVE_DEMO_PUBLICA, EMAIL_DEMO, EMAIL_DEMO_2 } from './seed';

let p: Prueba | null = null;
afterEach(async () => {
  await p?.cerrar();
  p = null;
});

const QUINCE_MIN_S = 15 * 60;
const CASA = '10.20.0.1';

interface Intento {
  desde: string;
  email?: string;
  password: string;
}

function ingresar(prueba: Prueba, { desde, email = EMAIL_DEMO, password }: Intento) {
  return prueba.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: desde,
    payload: { email, password },
  });
}

const espera = (r: LightMyRequestResponse) => Number(r.headers['retry-after'] ?? 0);
const rotando = (n: number, red = '10.66') =>
  Array.from({ length: n }, (_, i) => `${red}.${(i >> 8) & 255}.${(i & 255) + 1}`);
const mal = (desde: string, email = EMAIL_DEMO): Intento => ({ desde, email, password: 'adivinanza' });

interface Caso {
  caso: string;
  /** The real seller signed in from her address earlier today. */
  conocida: boolean;
  /** Sent one after another before her try. */
  antes: Intento[];
  /** Sent all at once, together with her try. */
  aLaVez: Intento[];
  suyo: Intento;
  /** Her longest wait before she gets in, in seconds (0: at once). */
  esperaSuya: number;
  /** At most this many of the flood's wrong passwords reach a password check. */
  comprobadasMax?: number;
}

const CASOS: Caso[] = [
  {
    caso: 'rotating addresses, all at once, guessing her account',
    conocida: true,
    antes: [],
    aLaVez: rotando(60).map((d) => mal(d)),
    suyo: { desde: CASA, password: CLAVE_DEMO_PUBLICA },
    esperaSuya: 0,
  },
  {
    caso: 'rotating addresses, all at once, unknown accounts',
    conocida: true,
    antes: [],
    aLaVez: rotando(60).map((d, i) => mal(d, `nadie${i}@brisol.test`)),
    suyo: { desde: CASA, password: CLAVE_DEMO_PUBLICA },
    esperaSuya: 0,
  },
  {
    caso: 'one address, 80 tries',
    conocida: false,
    antes: Array.from({ length: 80 }, () => mal('10.66.0.9')),
    aLaVez: [],
    suyo: { desde: '10.30.0.1', password: CLAVE_DEMO_PUBLICA },
    esperaSuya: 0,
    comprobadasMax: 5,
  },
  {
    caso: 'her account from 300 addresses',
    conocida: true,
    antes: rotando(300).map((d) => mal(d)),
    aLaVez: [],
    suyo: { desde: CASA, password: CLAVE_DEMO_PUBLICA },
    esperaSuya: 0,
    comprobadasMax: 21,
  },
  {
    caso: 'her typo, then 30 failures from 30 other addresses',
    conocida: true,
    antes: [mal(CASA), ...rotando(30).map((d) => mal(d))],
    aLaVez: [],
    suyo: { desde: CASA, password: CLAVE_DEMO_PUBLICA },
    esperaSuya: 0,
  },
  {
    caso: 'her typo from a new phone, then 30 failures from 30 other addresses',
    conocida: false,
    antes: [mal('10.30.0.7'), ...rotando(30).map((d) => mal(d))],
    aLaVez: [],
    suyo: { desde: '10.30.0.7', password: CLAVE_DEMO_PUBLICA },
    esperaSuya: QUINCE_MIN_S,
  },
  {
    caso: 'a NAT: her colleagues sign in and mistype from her address',
    conocida: false,
    antes: Array.from({ length: 24 }, (_, i) =>
      i % 3 === 0
        ? mal(CASA, EMAIL_DEMO_2)
        : { desde: CASA, email: EMAIL_DEMO_2, password: CLAVE_DEMO_PUBLICA },
    ),
    aLaVez: [],
    suyo: { desde: CASA, password: CLAVE_DEMO_PUBLICA },
    esperaSuya: 0,
  },
];

describe('sign-in under floods', () => {
  it.each(CASOS)(
    '$caso: she gets in, waiting at most $esperaSuya s; nobody waits over 15 minutes',
    async (c) => {
      p = await abrirPrueba();
      const prueba = p;
      let hora = LUNES.getTime();
      if (c.conocida)
        expect((await ingresar(prueba, { desde: CASA, password: CLAVE_DEMO_PUBLICA })).statusCode).toBe(200);
      const respuestas: LightMyRequestResponse[] = [];
      for (const i of c.antes) respuestas.push(await ingresar(prueba, i));
      const [suya, ...resto] = await Promise.all([
        ingresar(prueba, c.suyo),
        ...c.aLaVez.map((i) => ingresar(prueba, i)),
      ]);
      respuestas.push(...resto);

      // She tries again when told to, until she is in.
      let r = suya;
      let esperada = 0;
      while (r.statusCode !== 200) {
        expect([429, 503]).toContain(r.statusCode);
        const s = Math.max(espera(r), 1);
        esperada += s;
        expect(esperada).toBeLessThanOrEqual(c.esperaSuya);
        hora += s * 1000;
        prueba.fijarHora(new Date(hora));
        r = await ingresar(prueba, c.suyo);
      }
      expect(esperada).toBeLessThanOrEqual(c.esperaSuya);

      const maxima = Math.max(0, ...respuestas.map(espera));
      expect(maxima).toBeLessThanOrEqual(QUINCE_MIN_S);
      const malas = respuestas.filter((x) => x.statusCode === 401).length;
      if (c.comprobadasMax !== undefined) expect(malas).toBeLessThanOrEqual(c.comprobadasMax);
      // The flood's own wrong passwords are refused, never let in.
      expect(respuestas.filter((x) => x.statusCode === 200).length).toBe(
        c.antes.filter((i) => i.password === CLAVE_DEMO_PUBLICA).length,
      );
    },
  );
});
