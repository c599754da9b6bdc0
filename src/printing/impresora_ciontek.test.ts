/*
 * Pins the Ciontek printer's behaviour as the exact sequence of calls its channel receives. Each
 * test loads fresh modules with a fake platform, sets what printInit answers, runs a text helper
 * or a whole print, and then compares the returned lines or the recorded calls. Text is
 * transliterated, then wrapped or laid out in columns, then sent call by call between printInit
 * and the closing printStart. Detection outlasts a single print within one module load, so its
 * tests use fake timers to measure the pauses between attempts and to check that a failed result
 * is remembered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearPlataformaFalsa, type LlamadaCiontek, type PlataformaFalsa } from '../platform/fakes';

/**
 * These are type-only imports, so they load nothing at run time and cannot keep an old copy of the
 * module state alive.
 */
type ModuloCiontek = typeof import('./impresora_ciontek');
type ModuloRed = typeof import('./impresora_red');

/** The detection flags live for the process: each test loads the printer anew. */
async function nuevaEjecucion(): Promise<{ c: ModuloCiontek; red: ModuloRed; p: PlataformaFalsa }> {
  // The platform module has to be imported after the reset. That way the fake is installed in the
  // same fresh instance the printer modules then resolve, not in a copy left from an earlier test.
  vi.resetModules();
  const { instalarPlataforma } = await import('../platform/platform');
  const p = crearPlataformaFalsa();
  instalarPlataforma(p);
  return { c: await import('./impresora_ciontek'), red: await import('./impresora_red'), p };
}

/**
 * Bold shows as a wider font (24 instead of 20) at the same fontSize, centring as align 1 and
 * double size as zoom 1.
 */
const ps = (text: string, align: 0 | 1 = 0, negrita = false, zoom: 0 | 1 = 0): LlamadaCiontek => ({
  metodo: 'printString',
  args: { text, align, fontSize: 24, fontWidth: negrita ? 24 : 20, zoom },
});
const inicio: LlamadaCiontek = { metodo: 'printInit' };
const start: LlamadaCiontek = { metodo: 'printStart' };
/**
 * The rule is 32 dashes wide and goes out as one call, unlike text, which wraps at 26 columns.
 */
const regla = ps('-'.repeat(32));

// A character without an ASCII counterpart becomes one dash per UTF-16 unit, so a composed text
// keeps its length and the column arithmetic done afterwards stays right. Line feeds and tabs
// become dashes too.
describe('ImpresoraCiontek._ascii', () => {
  it.each([
    ['áéíóúü ÁÉÍÓÚÜ ñÑ', 'aeiouu AEIOUU nN'],
    ['¿Qué? ¡Olé! 25°', '?Que? !Ole! 25o'],
    ['BRISOL · PEDIDO – nota — fin', 'BRISOL - PEDIDO - nota - fin'],
    ['“comillas” ‘simples’', '"comillas" \'simples\''],
    ['línea\nnueva\tcon tab', 'linea-nueva-con tab'],
    ['emoji 😀 two units, ç and € unknown', 'emoji -- two units, - and - unknown'],
    [' ~\u007f', ' ~-'],
    // Separate accent marks are composed first, so they transliterate as the letters they make.
    ['Jose\u0301 Pen\u0303a U\u0308', 'Jose Pena U'],
  ])('%j', async (texto, esperado) => {
    const { c } = await nuevaEjecucion();
    expect(c.ImpresoraCiontek._ascii(texto)).toBe(esperado);
  });
});

// A line breaks at the last space that fits, provided it lies at or beyond half the width, rounded
// down. At width 26 a space at index 12 is ignored and the line is cut hard at 26 characters,
// while one at index 13 is used.
describe('ImpresoraCiontek._cortar', () => {
  const x = (n: number) => 'x'.repeat(n);
  it.each<[string, string, number, string[]]>([
    ['26 characters stay one line', x(26), 26, [x(26)]],
    ['27 characters at normal size wrap', `${x(20)} ${x(6)}`, 26, [x(20), x(6)]],
    ['14 characters at double size wrap', `${x(8)} ${x(5)}`, 13, [x(8), x(5)]],
    ['a space before half the width cuts hard', `${x(12)} ${x(20)}`, 26, [`${x(12)} ${x(13)}`, x(7)]],
    ['a space at half the width is used', `${x(13)} ${x(20)}`, 26, [x(13), x(20)]],
    ['half of 13 is 6', `${x(5)} ${x(10)}`, 13, [`${x(5)} ${x(7)}`, x(3)]],
    ['a space at the width cuts there', `${x(26)} ${x(3)}`, 26, [x(26), x(3)]],
    ['trimmed at both ends, spaces at a cut removed', `  ${x(20)}    ${x(20)}  `, 26, [x(20), x(20)]],
    ['line feeds split paragraphs', 'uno\n\n dos ', 26, ['uno', '', 'dos']],
    ['the empty text is one empty line', '', 26, ['']],
  ])('%s', async (_caso, texto, ancho, esperado) => {
    const { c } = await nuevaEjecucion();
    expect(c.ImpresoraCiontek._cortar(texto, ancho)).toEqual(esperado);
  });

  it('wraps and transliterates a 120,000-character text in one pass', async () => {
    const { c } = await nuevaEjecucion();
    const larga = 'Azúcar ñandú · '.repeat(8000);
    const lineas = c.ImpresoraCiontek._cortar(c.ImpresoraCiontek._ascii(larga), 26);
    expect(lineas.every((l) => l.length <= 26)).toBe(true);
    // Joining with single spaces restores the text only if every break fell on a space and nothing
    // was lost; a hard cut inside a word would add a space here.
    expect(lineas.join(' ')).toBe(c.ImpresoraCiontek._ascii(larga).trim().replace(/ +/g, ' '));
  });
});

describe('ImpresoraCiontek.imprimir', () => {
  let m: Awaited<ReturnType<typeof nuevaEjecucion>>;
  beforeEach(async () => {
    m = await nuevaEjecucion();
    // An answer of 0 means the printer is ready, so detection succeeds on its first call and
    // leaves a single printInit in the log.
    m.p.ciontek.respuestaInit = 0;
  });

  it('prints an order ticket: transliterated, wrapped at 26/13 columns, rows laid out, two "printStart"', async () => {
    const { BloqueTicket, _T } = m.red;
    const fila = (i: string, d: string) => new BloqueTicket(_T.fila, { texto: `${i}\u0001${d}` });
    await m.c.ImpresoraCiontek.imprimir([
      new BloqueTicket(_T.texto, { texto: 'BRISOL · PEDIDO', centrado: true, negrita: true, grande: true }),
      new BloqueTicket(_T.texto, { texto: 'P-17', centrado: true, negrita: true }),
      new BloqueTicket(_T.linea),
      new BloqueTicket(_T.texto, { texto: 'Cliente: Tienda Doña Juana López', negrita: true }),
      new BloqueTicket(_T.texto, { texto: 'Azúcar\nmorena' }),
      fila('2.00 x Q125.50', 'Q251.00'),
      fila('12.00 x Q1250.00 x', 'Q15000.00'),
      fila('Solo', ''),
      new BloqueTicket(_T.cortar),
      new BloqueTicket(_T.texto, { texto: 'Documento generado con BRISOL', centrado: true }),
    ]);
    // At double size the 15-character title exceeds 13 columns and breaks in two. The first row
    // pads 14 + 7 characters with 5 spaces to reach 26. The cut block in the middle sends nothing,
    // and the closing line feeds go out as they are, not turned into dashes.
    expect(m.p.ciontek.llamadas).toEqual([
      inicio,
      ps('BRISOL -', 1, true, 1),
      ps('PEDIDO', 1, true, 1),
      ps('P-17', 1, true),
      regla,
      ps('Cliente: Tienda Dona Juana', 0, true),
      ps('Lopez', 0, true),
      ps('Azucar-morena'),
      ps(`2.00 x Q125.50${' '.repeat(5)}Q251.00`),
      // 18 + 9 > 26: the left text is cut to 25 - 9 = 16 characters and trimmed.
      ps('12.00 x Q1250.00 Q15000.00'),
      ps(`Solo${' '.repeat(22)}`),
      ps('Documento generado con', 1),
      ps('BRISOL', 1),
      start,
      ps('\n\n\n'),
      start,
    ]);
  });

  it('a row of 30 characters keeps its right text whole and cuts the left one', async () => {
    const { BloqueTicket, _T } = m.red;
    // Calling the block printer directly skips detection, so no printInit appears in the log.
    await m.c.ImpresoraCiontek._imprimirBloque(
      new BloqueTicket(_T.fila, { texto: `${'a'.repeat(10)}     ${'b'.repeat(5)}\u0001${'c'.repeat(10)}` }),
    );
    // Cut to 25 - 10 = 15 characters, its trailing spaces dropped, then padded to 26 columns.
    expect(m.p.ciontek.llamadas).toEqual([ps(`${'a'.repeat(10)}${' '.repeat(6)}${'c'.repeat(10)}`)]);
  });

  // The sign º turns into a dash, unlike the degree sign, which becomes an o.
  it('prints the first QR after a "printStart", then the rest, skipping other QRs and cuts', async () => {
    const { BloqueTicket, _T } = m.red;
    await m.c.ImpresoraCiontek.imprimir([
      new BloqueTicket(_T.texto, { texto: 'antes' }),
      new BloqueTicket(_T.qr, { texto: 'Pedido Nº 17' }),
      new BloqueTicket(_T.linea),
      new BloqueTicket(_T.qr, { texto: 'segundo' }),
      new BloqueTicket(_T.cortar),
      new BloqueTicket(_T.texto, { texto: 'después' }),
    ]);
    expect(m.p.ciontek.llamadas).toEqual([
      inicio,
      ps('antes'),
      start,
      { metodo: 'printQrCode', args: { data: 'Pedido N- 17', width: 280, height: 280 } },
      regla,
      ps('despues'),
      ps('\n\n\n'),
      start,
    ]);
  });

  it('a failing channel call ends the print with that failure', async () => {
    const { BloqueTicket, _T } = m.red;
    const roto = new Error('PlatformException(-3, paper out)');
    m.p.ciontek.fallaEn = { llamada: 2, error: roto };
    const bloques = ['uno', 'dos', 'tres'].map((texto) => new BloqueTicket(_T.texto, { texto }));
    // The same error object must come out, unwrapped. The failing call is itself logged, and the
    // third text is never sent.
    await expect(m.c.ImpresoraCiontek.imprimir(bloques)).rejects.toBe(roto);
    expect(m.p.ciontek.llamadas).toEqual([inicio, ps('uno'), ps('dos')]);
  });
});

describe('ImpresoraCiontek.inicializar', () => {
  afterEach(() => {
    // Restored even when a test fails, so later tests do not inherit a frozen clock.
    vi.useRealTimers();
  });

  it.each<[string, Array<number | null | Error>, number, boolean]>([
    ['ready at once: one call, no pause', [0], 0, true],
    ['ready at the second call: one pause', [new Error('busy'), 0], 300, true],
    ['answer 1 twice: two pauses, not ready', [1, 1], 600, false],
    ['no answer and a failure: not ready', [null, new Error('MissingPluginException')], 600, false],
  ])('%s', async (_caso, respuestas, espera, lista) => {
    const m = await nuevaEjecucion();
    const cola = [...respuestas];
    m.p.ciontek.printInit = async () => {
      const r = cola.shift() ?? 1;
      if (r instanceof Error) throw r;
      return r;
    };
    vi.useFakeTimers();
    let resultado: boolean | undefined;
    void m.c.ImpresoraCiontek.inicializar().then((r) => {
      resultado = r;
    });
    // One millisecond before the expected total the promise must still be pending, and the next
    // one must settle it. A pause of 300 ms follows each failed attempt, the last included, hence
    // 600 for two failures.
    if (espera > 0) {
      await vi.advanceTimersByTimeAsync(espera - 1);
      expect(resultado).toBeUndefined();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(resultado).toBe(lista);
    expect(cola).toEqual([]);
  });

  it('a printer that answered 1 prints nothing and is not asked again in this run', async () => {
    const m = await nuevaEjecucion();
    m.p.ciontek.respuestaInit = 1;
    vi.useFakeTimers();
    // The catch is attached before the timers run, so the rejection already has a handler when it
    // happens.
    const primera = m.c.ImpresoraCiontek.imprimir([]).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    const error = await primera;
    expect(error).toBeInstanceOf(m.red.EstadoInvalido);
    expect(String(error)).toBe('Bad state: La impresora Ciontek no respondió.');
    // The printer would now answer that it is ready, so the second rejection can only come from
    // the remembered result. Both logged printInit calls belong to the first detection.
    m.p.ciontek.respuestaInit = 0;
    await expect(m.c.ImpresoraCiontek.imprimir([])).rejects.toThrow('La impresora Ciontek no respondió.');
    expect(m.p.ciontek.llamadas).toEqual([inicio, inicio]);
  });
});
