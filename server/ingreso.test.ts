/*
 * Exercises the limits around sign-in: the waits after wrong passwords, the cap on attempts per
 * address and the bounded queue of password checks. Most cases open a server with options that
 * make the limit under test small, then send logins from chosen addresses; two drive the queue
 * class directly. Lock periods pass by setting the server's clock, whereas held-back answers are
 * measured in real time. The open server sits in one shared variable so that it is closed after
 * each test, even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { abrirPrueba, LUNES, type Prueba } from './ayuda_pruebas';
import { ColaClaves, MENSAJE_OCUPADO } from './cola_claves';
import { MENSAJE_CREDENCIALES } from './endpoints/sesion';
import { ErrorApi } from './errores';
import { mensajeBloqueo, mensajeCuentaAtacada } from './intentos';
import { CLAVE_DEMO_PUBLICA, EMAIL_DEMO, EMAIL_DEMO_2 } from './seed';

let p: Prueba | null = null;

afterEach(async () => {
  await p?.cerrar();
  // Cleared so that a following test that opens no server, such as the queue ones, does not close
  // this one again.
  p = null;
});

/**
 * `inject` needs no network, and `remoteAddress` sets the address the server sees, so one process
 * can act as many clients. The promise is returned unawaited, which lets callers start many
 * sign-ins together.
 */
const ingresar = (prueba: Prueba, desde: string, password: string, email = EMAIL_DEMO) =>
  prueba.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: desde,
    payload: { email, password },
  });

const A = '10.0.0.1';
const B = '10.0.0.2';

describe('wrong passwords for one account', () => {
  it('from one address: a wait after five, doubled after the next failure, and other addresses still get in', async () => {
    p = await abrirPrueba();
    const prueba = p;
    // The fifth failure still answers 401; the wait it starts shows on the sixth attempt.
    for (let i = 0; i < 5; i++) {
      const r = await ingresar(prueba, A, 'adivinanza');
      expect([r.statusCode, r.json().error]).toEqual([401, MENSAJE_CREDENCIALES]);
    }
    // Even the right password waits: the lock is checked before the password.
    const bloqueado = await ingresar(prueba, A, CLAVE_DEMO_PUBLICA);
    expect(bloqueado.statusCode).toBe(429);
    expect(bloqueado.json()).toEqual({ ok: false, error: mensajeBloqueo(30_000) });
    // Spells the sentence out as well, since comparing only with `mensajeBloqueo` would accept
    // whatever wording that function gives.
    expect(bloqueado.json().error).toBe(
      'Demasiados intentos fallidos. Espera 30 segundos antes de volver a intentar.',
    );
    expect(bloqueado.headers['retry-after']).toBe('30');

    // The wait belongs to the pair of account and address: the same account from B gets in, and so
    // does another account from A.
    expect((await ingresar(prueba, B, CLAVE_DEMO_PUBLICA)).statusCode).toBe(200);
    // Another account from the same address is not locked.
    expect((await ingresar(prueba, A, CLAVE_DEMO_PUBLICA, EMAIL_DEMO_2)).statusCode).toBe(200);

    // One second past the 30-second wait. The earlier failures still count, so a single new one
    // locks again, now for 60 seconds instead of after five more tries.
    p.fijarHora(new Date(LUNES.getTime() + 31_000));
    expect((await ingresar(prueba, A, 'otra')).statusCode).toBe(401);
    const otraVez = await ingresar(prueba, A, CLAVE_DEMO_PUBLICA);
    expect(otraVez.statusCode).toBe(429);
    expect(otraVez.json().error).toBe(
      'Demasiados intentos fallidos. Espera 1 minuto antes de volver a intentar.',
    );

    // 92 seconds after the start: 31 to outlast the first wait and 61 to outlast the doubled one.
    p.fijarHora(new Date(LUNES.getTime() + 31_000 + 61_000));
    expect((await ingresar(prueba, A, CLAVE_DEMO_PUBLICA)).statusCode).toBe(200);
  });

  it('spread over many addresses: every address that failed waits, a clean one still gets in', async () => {
    // With the account's threshold at four, one failure from each of four addresses reaches it
    // while every address stays far below its own five.
    p = await abrirPrueba({ intentos: { umbralCuenta: 4 } });
    for (let i = 1; i <= 4; i++)
      expect((await ingresar(p, `10.1.0.${i}`, 'adivinanza')).statusCode).toBe(401);
    const r = await ingresar(p, '10.1.0.1', CLAVE_DEMO_PUBLICA);
    expect(r.statusCode).toBe(429);
    expect(r.json().error).toBe(mensajeCuentaAtacada(15 * 60_000));
    expect((await ingresar(p, '10.9.9.9', CLAVE_DEMO_PUBLICA)).statusCode).toBe(200);
  });

  it('a right password clears that address: a seller who mistypes four times is not locked on the next slip', async () => {
    p = await abrirPrueba();
    for (let i = 0; i < 4; i++) await ingresar(p, A, 'adivinanza');
    expect((await ingresar(p, A, CLAVE_DEMO_PUBLICA)).statusCode).toBe(200);
    // Without the reset, the first failure here would be the fifth and the second would already
    // get 429.
    for (let i = 0; i < 4; i++) expect((await ingresar(p, A, 'adivinanza')).statusCode).toBe(401);
    expect((await ingresar(p, A, CLAVE_DEMO_PUBLICA)).statusCode).toBe(200);
  });
});

describe('sign-ins per address', () => {
  it('past the limit an address is refused in Spanish, before any password check; others go on', async () => {
    p = await abrirPrueba({ ingresosPorMinuto: 3 });
    // Right passwords count towards the limit too: three succeed and the fourth is refused.
    for (let i = 0; i < 3; i++)
      expect((await ingresar(p, A, CLAVE_DEMO_PUBLICA, EMAIL_DEMO_2)).statusCode).toBe(200);
    const r = await ingresar(p, A, CLAVE_DEMO_PUBLICA, EMAIL_DEMO_2);
    expect(r.statusCode).toBe(429);
    expect(r.json()).toEqual({
      ok: false,
      error: expect.stringMatching(/^Demasiados intentos de ingreso desde esta conexión\. Espera /),
    });
    expect((await ingresar(p, B, CLAVE_DEMO_PUBLICA)).statusCode).toBe(200);
  });

  it('a flood of wrong passwords from one address costs a few checks, and a seller elsewhere signs in', async () => {
    p = await abrirPrueba({ ingresosPorMinuto: 10 });
    // TypeScript does not keep the non-null narrowing of a reassigned `let` inside callbacks, so
    // they use this constant.
    const prueba = p;
    // All 200 are started without waiting, so the seller's request below competes with them.
    const inundacion = Array.from({ length: 200 }, () => ingresar(prueba, B, 'adivinanza'));
    const vendedor = ingresar(prueba, A, CLAVE_DEMO_PUBLICA);
    const estados = (await Promise.all(inundacion)).map((r) => r.statusCode);
    expect((await vendedor).statusCode).toBe(200);
    // Only the first ten reach a password check; the rest are turned away by the address limit.
    expect(estados.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    // The bounds are one-sided because the ten that pass the address limit may themselves meet the
    // wait for wrong passwords and get 429.
    expect(estados.filter((s) => s === 429).length).toBeGreaterThanOrEqual(190);
  });
});

describe('refusals are held back', () => {
  it('a locked-out address gets its 429 only after the delay, so a flood cannot spin the server', async () => {
    const demoraMs = 300;
    // A limit of one makes the second attempt the refused one. The delay runs on a real timer, so
    // moving the server's clock would not shorten it.
    p = await abrirPrueba({ ingresosPorMinuto: 1, demoraRechazoMs: demoraMs });
    expect((await ingresar(p, A, 'adivinanza')).statusCode).toBe(401);
    // Measured from the request to its answer: a busy machine only makes it later.
    const desde = performance.now();
    const rechazo = await ingresar(p, A, 'adivinanza');
    expect(rechazo.statusCode).toBe(429);
    // The timer may fire up to a millisecond early by the clock read here.
    expect(performance.now() - desde).toBeGreaterThanOrEqual(demoraMs - 1);
  });
});

describe('the queue of password checks', () => {
  // A promise the test settles by hand, to hold a check open for as long as needed. The executor
  // runs synchronously, so `soltar` is already the real resolver when the object is returned.
  const diferido = () => {
    let soltar = () => {};
    const promesa = new Promise<void>((r) => {
      soltar = r;
    });
    return { promesa, soltar };
  };

  it('runs a few at once, queues a few more and refuses the rest at once', async () => {
    // Of five tasks, two run, two wait and the fifth is refused.
    const cola = new ColaClaves({ simultaneas: 2, maximoEnEspera: 2, reservadas: 0 });
    const bloqueos = Array.from({ length: 5 }, diferido);
    let corriendo = 0;
    let maximo = 0;
    const tareas = bloqueos.map((b, i) =>
      cola.ejecutar(`10.3.0.${i + 1}`, false, async () => {
        corriendo++;
        // Records the highest number running together, which must still be two after the waiting
        // tasks have had their turn.
        maximo = Math.max(maximo, corriendo);
        await b.promesa;
        corriendo--;
        return i;
      }),
    );
    // The catch turns the rejection into a value. It is awaited before any task is released, so
    // the test would hang if the refusal waited for a free place.
    const quinta = tareas[4].catch((e: unknown) => e);
    expect(await quinta).toEqual(new ErrorApi(503, MENSAJE_OCUPADO));
    expect(cola.enEspera).toBe(2);
    for (const b of bloqueos) b.soltar();
    // Each caller gets its own task's result, including the two that waited.
    expect(await Promise.all(tareas.slice(0, 4))).toEqual([0, 1, 2, 3]);
    expect(maximo).toBe(2);
    expect(cola.enEspera).toBe(0);
  });

  it('a failing check frees its place', async () => {
    // With one place and no waiting, the second call can run only if the rejected one gave its
    // place back.
    const cola = new ColaClaves({ simultaneas: 1, maximoEnEspera: 0, reservadas: 0 });
    await expect(cola.ejecutar('10.3.0.1', false, () => Promise.reject(new Error('scrypt')))).rejects.toThrow(
      'scrypt',
    );
    expect(await cola.ejecutar('10.3.0.1', false, async () => 'libre')).toBe('libre');
  });

  it('when the queue is full the sign-in is refused with 503, not left waiting', async () => {
    // One check runs and one waits, so at least two of the twelve reach a 401. More may, as places
    // free up while requests arrive. Each comes from its own address, which keeps the per-address
    // limits out of the result.
    p = await abrirPrueba({ colaClaves: { simultaneas: 1, maximoEnEspera: 1, reservadas: 0 } });
    const prueba = p;
    const estados = (
      await Promise.all(
        Array.from({ length: 12 }, (_, i) => ingresar(prueba, `10.2.0.${i + 1}`, 'adivinanza', EMAIL_DEMO_2)),
      )
    ).map((r) => [r.statusCode, r.json().error]);
    expect(estados).toContainEqual([503, MENSAJE_OCUPADO]);
    expect(estados.filter(([s]) => s === 401).length).toBeGreaterThanOrEqual(2);
  });
});

describe('an e-mail without an account', () => {
  it('is refused as a wrong password, after the same fixed delay, with no check and no place in the queue', async () => {
    // One check at a time and no one waiting: any sign-in that needed a place while one runs gets 503.
    p = await abrirPrueba({
      demoraRechazoMs: 300,
      colaClaves: { simultaneas: 1, maximoEnEspera: 0, reservadas: 0 },
    });
    const prueba = p;
    const cronometrado = async (desde: string, email: string) => {
      const t0 = performance.now();
      const r = await ingresar(prueba, desde, 'adivinanza', email);
      return { estado: r.statusCode, error: r.json().error, ms: performance.now() - t0 };
    };
    // The real account goes first and takes the only place. If a made-up e-mail needed one as
    // well, it would get 503 instead of 401.
    const [real, ...inventadas] = await Promise.all([
      cronometrado('10.4.0.1', EMAIL_DEMO),
      ...Array.from({ length: 12 }, (_, i) => cronometrado(`10.4.1.${i + 1}`, `nadie${i}@brisol.test`)),
    ]);
    for (const r of [real, ...inventadas]) {
      // Status and message must match for both kinds of e-mail, so the answer does not reveal
      // which accounts exist.
      expect([r.estado, r.error]).toEqual([401, MENSAJE_CREDENCIALES]);
      // Measured from its arrival: a password check inside it does not make it longer.
      expect(r.ms).toBeGreaterThanOrEqual(115);
    }
    // Made-up e-mails leave no record: as many again from one address lock nothing.
    for (let i = 0; i < 8; i++)
      expect((await ingresar(prueba, '10.4.2.1', 'x', `otro${i}@brisol.test`)).statusCode).toBe(401);
  });
});
