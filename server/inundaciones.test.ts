// Sign-in floods as an attacker with many addresses would send them, through the real sign-in
// route with real password checks: who gets in, and the longest wait anyone is told.
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { abrirPrueba, LUNES, type Prueba } from './ayuda_pruebas';
import { CABECERA_DISPOSITIVO } from './endpoints/sesion';
import { CLAVE_DEMO_PUBLICA, EMAIL_DEMO, EMAIL_DEMO_2 } from './seed';

/**
 * Kept outside the test so the hook can close the server even when an expectation throws midway.
 * Setting it back to null stops a later test that fails to open its own server from closing this
 * one twice.
 */
let p: Prueba | null = null;
afterEach(async () => {
  await p?.cerrar();
  p = null;
});

/**
 * In seconds, like the Retry-After header it is compared with; it equals the default
 * `ventanaCuentaMs` and `esperaMaximaMs` in intentos.ts and has to change with them.
 */
const QUINCE_MIN_S = 15 * 60;
const CASA = '10.20.0.1';
const TELEFONO_B = '10.21.0.1';

/** Which device token a try carries: her phone's, seller B's phone's, or none. */
type Token = 'suyo' | 'de B';

/**
 * Without `email` the try goes to EMAIL_DEMO; without `token` it carries no device header.
 */
interface Intento {
  desde: string;
  email?: string;
  password: string;
  token?: Token;
}

function ingresar(prueba: Prueba, { desde, email = EMAIL_DEMO, password, token }: Intento, tokens: Tokens) {
  // Looked up when the try is sent, because CASOS is built at load time, before any token exists.
  // A name not yet in `tokens` sends no header.
  const valor = token === undefined ? undefined : tokens[token];
  return prueba.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: desde,
    payload: { email, password },
    headers: valor === undefined ? {} : { [CABECERA_DISPOSITIVO]: valor },
  });
}

type Tokens = Partial<Record<Token, string>>;

/**
 * An answer without the header counts as a wait of 0, so successes and plain refusals don't raise
 * the maximum.
 */
const espera = (r: LightMyRequestResponse) => Number(r.headers['retry-after'] ?? 0);
const rotando = (n: number, red = '10.66') =>
  Array.from({ length: n }, (_, i) => `${red}.${(i >> 8) & 255}.${(i & 255) + 1}`);
/**
 * The fixed password must differ from CLAVE_DEMO_PUBLICA, since the last check counts expected
 * successes by comparing passwords.
 */
const mal = (desde: string, email = EMAIL_DEMO, token?: Token): Intento => ({
  desde,
  email,
  password: 'adivinanza',
  token,
});
/**
 * One e-mail per index, so these tries never pile up on a single account.
 */
const inventado = (i: number) => `nadie${i}@brisol.test`;

interface Caso {
  caso: string;
  /** Sent one after another before her try. */
  antes: Intento[];
  /** Sent all at once, together with her try. */
  aLaVez: Intento[];
  suyo: Intento;
  /** Her longest wait before she gets in, in seconds (0: at once). */
  esperaSuya: number;
  /** At most this many of the flood's tries are told a wrong password (each one a password check or an unknown e-mail). */
  comprobadasMax?: number;
}

const SUYA_CON_TOKEN: Intento = { desde: CASA, password: CLAVE_DEMO_PUBLICA, token: 'suyo' };
const TELEFONO_NUEVO: Intento = { desde: '10.30.0.7', password: CLAVE_DEMO_PUBLICA };

/**
 * The numbers follow the defaults in intentos.ts. With the clock still, 20 addresses spend the
 * budget and the 21st finds an empty line and is checked at once, hence `comprobadasMax: 21`. Out
 * of 30, the other 9 queue, so she is told 10 + 9 × 10 = 100 s. Back then, the 9 silent places
 * count 120 s each, capped at the 800 s left in the window: 900 s in all. Out of 300, the 256
 * places are full and she is told 900 s directly. Eight failures from one address lock it at the
 * fifth, for 30 s.
 */
const CASOS: Caso[] = [
  {
    caso: 'rotating addresses, all at once, guessing her account; her phone with its token',
    antes: [],
    aLaVez: rotando(60).map((d) => mal(d)),
    suyo: SUYA_CON_TOKEN,
    esperaSuya: 0,
  },
  {
    caso: 'rotating addresses, all at once, made-up e-mails; she on a new phone',
    antes: [],
    aLaVez: rotando(60).map((d, i) => mal(d, inventado(i))),
    suyo: TELEFONO_NUEVO,
    esperaSuya: 0,
  },
  {
    caso: 'seller B signed in from 60 addresses, which then flood made-up e-mails and her account with B’s token',
    antes: rotando(60).map((d) => ({ desde: d, email: EMAIL_DEMO_2, password: CLAVE_DEMO_PUBLICA })),
    aLaVez: rotando(60).flatMap((d, i) => [mal(d, inventado(i), 'de B'), mal(d, EMAIL_DEMO, 'de B')]),
    suyo: SUYA_CON_TOKEN,
    esperaSuya: 0,
  },
  {
    caso: 'one address, 80 tries; she on a new phone elsewhere',
    antes: Array.from({ length: 80 }, () => mal('10.66.0.9')),
    aLaVez: [],
    suyo: TELEFONO_NUEVO,
    esperaSuya: 0,
    comprobadasMax: 5,
  },
  {
    caso: 'her account from 300 addresses; her phone with its token',
    antes: rotando(300).map((d) => mal(d)),
    aLaVez: [],
    suyo: SUYA_CON_TOKEN,
    esperaSuya: 0,
    comprobadasMax: 21,
  },
  {
    caso: 'her account from 300 addresses; her phone at home without its token',
    antes: rotando(300).map((d) => mal(d)),
    aLaVez: [],
    suyo: { desde: CASA, password: CLAVE_DEMO_PUBLICA },
    esperaSuya: QUINCE_MIN_S,
    comprobadasMax: 21,
  },
  {
    caso: 'her account from 30 addresses; she with seller B’s token on a new phone',
    antes: rotando(30).map((d) => mal(d)),
    aLaVez: [],
    suyo: { ...TELEFONO_NUEVO, token: 'de B' },
    esperaSuya: QUINCE_MIN_S,
  },
  {
    caso: 'her typo on her phone, then 30 failures from 30 other addresses',
    antes: [mal(CASA, EMAIL_DEMO, 'suyo'), ...rotando(30).map((d) => mal(d))],
    aLaVez: [],
    suyo: SUYA_CON_TOKEN,
    esperaSuya: 0,
  },
  {
    caso: 'her typo from a new phone, then 30 failures from 30 other addresses',
    antes: [mal(TELEFONO_NUEVO.desde), ...rotando(30).map((d) => mal(d))],
    aLaVez: [],
    suyo: TELEFONO_NUEVO,
    esperaSuya: QUINCE_MIN_S,
  },
  {
    caso: 'a NAT neighbour fails her account 8 times from her address; her phone with its token',
    antes: Array.from({ length: 8 }, () => mal(CASA)),
    aLaVez: [],
    suyo: SUYA_CON_TOKEN,
    esperaSuya: 0,
  },
  {
    caso: 'a NAT neighbour fails her account 8 times from her address; she there without a token',
    antes: Array.from({ length: 8 }, () => mal(CASA)),
    aLaVez: [],
    suyo: { desde: CASA, password: CLAVE_DEMO_PUBLICA },
    esperaSuya: 30,
  },
  {
    caso: 'a NAT neighbour floods the sign-in limit of her address; her phone with its token',
    antes: Array.from({ length: 40 }, (_, i) => mal(CASA, inventado(i))),
    aLaVez: [],
    suyo: SUYA_CON_TOKEN,
    esperaSuya: 0,
  },
  {
    caso: 'a NAT: her colleagues sign in and mistype from her address',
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
      // A new server for each case, so failures and places in line never carry over.
      p = await abrirPrueba();
      // A constant keeps its non-null type inside the callbacks below, which `p` would lose.
      const prueba = p;
      // `fijarHora` takes a full date, not a step, so the waits are added up here.
      let hora = LUNES.getTime();
      // Her phone and B's phone signed in earlier, each from its usual address, and keep a token.
      const tokens: Tokens = {};
      for (const [token, email, desde] of [
        ['suyo', EMAIL_DEMO, CASA],
        ['de B', EMAIL_DEMO_2, TELEFONO_B],
      ] as const) {
        const r = await ingresar(prueba, { desde, email, password: CLAVE_DEMO_PUBLICA }, tokens);
        expect(r.statusCode).toBe(200);
        tokens[token] = r.json().dispositivo;
      }
      const respuestas: LightMyRequestResponse[] = [];
      // Sent in sequence, so each failure is counted before the next try is judged and the line
      // forms in list order.
      for (const i of c.antes) respuestas.push(await ingresar(prueba, i, tokens));
      // Her try comes first so the destructuring can separate it from the flood; all are started
      // before any answer is awaited.
      const [suya, ...resto] = await Promise.all([
        ingresar(prueba, c.suyo, tokens),
        ...c.aLaVez.map((i) => ingresar(prueba, i, tokens)),
      ]);
      // Her own answers stay out of `respuestas`, otherwise her success would upset the final
      // count of 200s.
      respuestas.push(...resto);

      // She tries again when told to, until she is in; every wait she is told is the one she waits.
      let r = suya;
      let esperada = 0;
      while (r.statusCode !== 200) {
        // 429 is a limit with a wait to serve; 503 is what the password queue answers when it has
        // no place.
        expect([429, 503]).toContain(r.statusCode);
        if (r.statusCode === 429) expect(r.json().error).toMatch(/Espera \d+|intenta en \d+/);
        // At least one second, so every refusal moves the clock and the total.
        const s = Math.max(espera(r), 1);
        esperada += s;
        // Checked inside the loop because it also ends it: the total grows each round, so a case
        // allowing 0 s fails at her first refusal.
        expect(esperada).toBeLessThanOrEqual(c.esperaSuya);
        hora += s * 1000;
        prueba.fijarHora(new Date(hora));
        r = await ingresar(prueba, c.suyo, tokens);
      }
      expect(esperada).toBeLessThanOrEqual(c.esperaSuya);

      // The leading 0 gives a maximum of 0 for an empty list, where Math.max alone would return
      // -Infinity.
      const maxima = Math.max(0, ...respuestas.map(espera));
      expect(maxima).toBeLessThanOrEqual(QUINCE_MIN_S);
      // Only a 401 means the password was judged; tries held back with 429 or 503 are not counted
      // against `comprobadasMax`.
      const malas = respuestas.filter((x) => x.statusCode === 401).length;
      if (c.comprobadasMax !== undefined) expect(malas).toBeLessThanOrEqual(c.comprobadasMax);
      // The flood's own wrong passwords are refused, never let in.
      expect(respuestas.filter((x) => x.statusCode === 200).length).toBe(
        c.antes.filter((i) => i.password === CLAVE_DEMO_PUBLICA).length,
      );
    },
  );
});
