import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ColumnasProductos } from '../models/models';
import { leerCatalogo } from './lector_catalogo';
import {
  columnasDeParte,
  ESPERA_OTRA_PARTE_MS,
  type LeerParte,
  leerCatalogoEnPartes,
  PARTIR_DESDE_BYTES,
  partirCatalogo,
} from './lectura_en_partes';
import { atenderParte, leerParteEn, type PedidoParte } from './protocolo_parte';

const JSON_UTF8 = 'application/json; charset=utf-8';

/** Records with what a catalogue holds: accents, emoji, quotes, escapes, numbers as text, nulls. */
function registros(n: number): unknown[] {
  // The remainders mix the forms within one catalogue: record 35 has the code "P-35" in quotes
  // with a backslash after it, and its price A as the text '8.75', while record 36 has a plain
  // code, the number 4.5 and a null price B.
  return Array.from({ length: n }, (_, i) => ({
    idproducto: i + 1,
    codigo: i % 7 === 0 ? `"P-${i}"\\` : `P-${i}`,
    descripcion: ` Café ñandú ${i} 🍵 tubo 1/2" `,
    precio_a: i % 5 === 0 ? String(i / 4) : i / 8,
    precio_b: i % 3 === 0 ? null : i,
    precio_c: -i,
    imagen: { url: `/img/${i}.png`, tam: [1, 2] },
  }));
}

/** The server's own form of a catalogue answer. */
function cuerpo(productos: unknown[], envoltura = (lista: string) => `{"ok":true,"productos":${lista}}`) {
  return new TextEncoder().encode(envoltura(JSON.stringify(productos)));
}

/** How many records make an answer just over the size split in two. */
const MUCHOS = Math.ceil(PARTIR_DESDE_BYTES / 150);

/** The other half read in this thread, as the second worker reads it; counts its calls. */
function aqui() {
  const llamadas: Uint8Array[] = [];
  const leer: LeerParte = async (bytes) => {
    // Noted before the reading, so a half that turns out to be no list still counts as asked for.
    llamadas.push(bytes);
    return columnasDeParte(bytes);
  };
  return { leer, llamadas };
}

afterEach(() => {
  // Runs after a failed test too, so the fake clock of the time-limit test cannot stall the ones
  // that follow.
  vi.useRealTimers();
});

describe('leerCatalogoEnPartes', () => {
  // A description holding "},{" just past the middle: the first cut falls inside it.
  const relleno = 'x'.repeat(PARTIR_DESDE_BYTES / 2);
  // With P for PARTIR_DESDE_BYTES, the text's "},{" stands about P bytes in, and the whole body is
  // about 1.5 P long. Its middle is then near 0.75 P, and the first "},{" after it is the one
  // inside the description.
  const trampa = cuerpo([
    { idproducto: 9, descripcion: `${relleno}${relleno}},{"idproducto":1}]}${relleno}` },
    ...registros(10),
  ]);
  // The last column says whether the other side is asked, not whether its columns are used: the
  // trap body is split although its first half is no list. For a bad record in the second half,
  // the message must give its position in the whole catalogue, MUCHOS + 1. With "productos" named
  // twice, JSON.parse keeps the last list, so the right answer has MUCHOS records and not double.
  it.each<[string, Uint8Array, string, boolean]>([
    ['a large catalogue', cuerpo(registros(MUCHOS)), JSON_UTF8, true],
    ['one without a charset', cuerpo(registros(MUCHOS)), 'application/json', true],
    ['one whose middle cut falls inside a description', trampa, JSON_UTF8, true],
    [
      'one whose record in the first half is not an object',
      cuerpo([7, ...registros(MUCHOS)]),
      JSON_UTF8,
      true,
    ],
    [
      'one whose record in the second half is not an object',
      cuerpo([...registros(MUCHOS), 'x']),
      JSON_UTF8,
      true,
    ],
    [
      'one that names its products twice',
      cuerpo(
        registros(MUCHOS),
        (l) => `{"ok":true,"productos":${l.slice(0, -1)}],"productos":[${l.slice(1)}}`,
      ),
      JSON_UTF8,
      true,
    ],
    [
      'one with other keys around its products',
      cuerpo(registros(MUCHOS), (l) => `{"productos":${l},"ok":true}`),
      JSON_UTF8,
      false,
    ],
    [
      'one with white space',
      cuerpo(registros(MUCHOS), (l) => `{"ok":true,"productos":${l}}\n`),
      JSON_UTF8,
      false,
    ],
    ['a small catalogue', cuerpo(registros(20)), JSON_UTF8, false],
    [
      'a large one sent as ISO-8859-1',
      cuerpo(registros(MUCHOS)),
      'application/json; charset=iso-8859-1',
      false,
    ],
    ['a large one cut short', cuerpo(registros(MUCHOS)).subarray(0, 300_000), JSON_UTF8, false],
  ])('%s reads as read in one piece', async (_caso, body, tipo, partido) => {
    const enUnaPieza = leerCatalogo(body, tipo);
    const otra = aqui();
    expect(await leerCatalogoEnPartes(body, tipo, otra.leer)).toEqual(enUnaPieza);
    // Exactly one call when split: falling back to one piece must not ask the other side again.
    expect(otra.llamadas.length).toBe(partido ? 1 : 0);
  });

  it('cuts inside a text only where a half then is no list', () => {
    // A null from partirCatalogo leaves `primera` undefined, which the next line reports before
    // the cast relies on it.
    const [primera] = partirCatalogo(trampa) ?? [];
    expect(primera).toBeDefined();
    // The half ends inside an unclosed string, so it does not parse; the null is how a wrong cut
    // is noticed instead of giving wrong products.
    expect(columnasDeParte(primera as Uint8Array)).toBeNull();
  });

  it('gives the second half to the other side, whose products follow the first half', async () => {
    const body = cuerpo(registros(MUCHOS));
    const partes = partirCatalogo(body);
    expect(partes).not.toBeNull();
    const [primera, segunda] = partes as [Uint8Array, Uint8Array];
    const a = columnasDeParte(primera) as ColumnasProductos;
    const b = columnasDeParte(segunda) as ColumnasProductos;
    // No record is lost or read twice at the cut.
    expect(a.ids.length + b.ids.length).toBe(MUCHOS);
    // Cut near the middle, so each side has about half the work.
    expect(Math.abs(a.ids.length - b.ids.length)).toBeLessThan(MUCHOS / 10);
  });

  it.each<[string, LeerParte]>([
    ['cannot read it', async () => null],
    ['fails', () => Promise.reject(new Error('sin memoria'))],
  ])('reads the other half here when the other side %s', async (_caso, leer) => {
    const body = cuerpo(registros(MUCHOS));
    // The expected reading runs after the one in parts, so the body must still be whole by then.
    expect(await leerCatalogoEnPartes(body, JSON_UTF8, leer)).toEqual(leerCatalogo(body, JSON_UTF8));
  });

  it('reads the other half here when the other side has not answered in time', async () => {
    vi.useFakeTimers();
    const body = cuerpo(registros(MUCHOS));
    // This promise never settles, so only the time limit can end the reading.
    const lectura = leerCatalogoEnPartes(body, JSON_UTF8, () => new Promise(() => {}));
    // The reading is started but not awaited before the clock moves: awaiting it first would hang,
    // as nothing would advance the fake timers.
    await vi.advanceTimersByTimeAsync(ESPERA_OTRA_PARTE_MS);
    expect(await lectura).toEqual(leerCatalogo(body, JSON_UTF8));
  });
});

/** A second worker for Node: the real handler behind a real MessageChannel; or one that fails. */
class ParteDePrueba extends EventTarget {
  readonly canal = new MessageChannel();
  terminado = false;

  constructor(falla: boolean) {
    super();
    const { port1: pagina, port2: hilo } = this.canal;
    // What reaches the page's port is dispatched again on this object, so a listener added to it
    // hears the answer as it would from a Worker.
    pagina.onmessage = (e) => this.dispatchEvent(new MessageEvent('message', { data: e.data }));
    hilo.onmessage = (e: MessageEvent<PedidoParte>) => {
      // Fails on receiving a message, not on construction, so the half has already left the caller
      // when the error comes.
      if (falla) this.dispatchEvent(new Event('error'));
      else atenderParte(e.data, (m, transfer) => hilo.postMessage(m, transfer));
    };
  }

  postMessage(mensaje: unknown, transfer: Transferable[]): void {
    // A real port detaches the buffers in `transfer`, which a plain function call would not do.
    this.canal.port1.postMessage(mensaje, transfer);
  }

  terminate(): void {
    this.terminado = true;
    // An open port with a message handler would keep Node running.
    this.canal.port1.close();
    this.canal.port2.close();
  }
}

describe('leerParteEn', () => {
  // New bytes at each call, because a list handed to the worker is empty afterwards.
  const lista = () => new TextEncoder().encode(JSON.stringify(registros(30)));

  it('reads a half in the other worker, handing it over', async () => {
    const worker = new ParteDePrueba(false);
    const leer = leerParteEn(worker as unknown as Worker);
    const bytes = lista();
    const esperadas = columnasDeParte(lista());
    expect(await leer(bytes)).toEqual(esperadas);
    // Length 0 means that the buffer was moved; a copied one would keep its length.
    expect(bytes.byteLength).toBe(0);
    expect(await leer(new TextEncoder().encode('{"no":"lista"}'))).toBeNull();
    worker.terminate();
  });

  it('gives null for the half a failing worker held, and for every later one', async () => {
    const worker = new ParteDePrueba(true);
    const leer = leerParteEn(worker as unknown as Worker);
    expect(await leer(lista())).toBeNull();
    expect(worker.terminado).toBe(true);
    // The ports are closed by now, so a half posted to this worker would get no answer and the
    // test would time out: the null has to come without it.
    expect(await leer(lista())).toBeNull();
  });
});
