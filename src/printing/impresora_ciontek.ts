import { esperar } from '../lib/limite';
import { plataforma } from '../platform/platform';
import { _T, type BloqueTicket, EstadoInvalido, SEPARADOR_FILA } from './impresora_red';

/** "printInit" calls tried at most while detecting the printer. */
export const INTENTOS_CIONTEK = 2;
/** Pause after each "printInit" that did not answer 0. */
export const PAUSA_CIONTEK_MS = 300;
/** Columns of a line at normal size and at double size. */
const COLUMNAS_NORMAL = 26;
const COLUMNAS_GRANDE = 13;
/** The rule runs past the 26 text columns on purpose: it fills the roll. */
const ANCHO_REGLA = 32;
const TAMANO_FUENTE = 24;
const ANCHO_NEGRITA = 24;
const ANCHO_NORMAL = 20;
const LADO_QR = 280;
/** The printer has no cutter: the ticket ends with three blank lines to tear it off. */
const FINAL = '\n\n\n';

/** Spanish and typographic characters the printer cannot show, with their plain stand-ins. */
const TRANSLITERACION: ReadonlyMap<string, string> = new Map([
  ['á', 'a'],
  ['é', 'e'],
  ['í', 'i'],
  ['ó', 'o'],
  ['ú', 'u'],
  ['ü', 'u'],
  ['Á', 'A'],
  ['É', 'E'],
  ['Í', 'I'],
  ['Ó', 'O'],
  ['Ú', 'U'],
  ['Ü', 'U'],
  ['ñ', 'n'],
  ['Ñ', 'N'],
  ['¿', '?'],
  ['¡', '!'],
  ['°', 'o'],
  ['\u00b7', '-'],
  ['\u2013', '-'],
  ['\u2014', '-'],
  ['\u201c', '"'],
  ['\u201d', '"'],
  ['\u2018', "'"],
  ['\u2019', "'"],
]);

/** Wraps one paragraph at `ancho` columns, cutting at the last space when it is not too early. */
function cortarParrafo(parrafo: string, ancho: number, lineas: string[]): void {
  const minimo = Math.floor(ancho / 2);
  let inicio = 0;
  let fin = parrafo.length;
  const esBlanco = (i: number) => /\s/.test(parrafo[i]);
  while (inicio < fin && esBlanco(inicio)) inicio++;
  while (fin > inicio && esBlanco(fin - 1)) fin--;
  // Positions move forward only, so a long text costs one pass.
  while (fin - inicio > ancho) {
    let p = parrafo.lastIndexOf(' ', inicio + ancho) - inicio;
    if (p < minimo) p = ancho;
    let corte = inicio + p;
    while (corte > inicio && esBlanco(corte - 1)) corte--;
    lineas.push(parrafo.slice(inicio, corte));
    inicio += p;
    while (inicio < fin && esBlanco(inicio)) inicio++;
  }
  lineas.push(parrafo.slice(inicio, fin));
}

/** The built-in printer of Ciontek terminals, reached through its native channel. */
// biome-ignore lint/complexity/noStaticOnlyClass: the printers are one family of static-only classes.
export class ImpresoraCiontek {
  /** Whether the printer answered its initialisation with 0; lives for the whole run. */
  private static _preparada = false;
  private static _revisada = false;

  /** The detection under way, shared by every caller until it ends. */
  private static deteccion: Promise<boolean> | null = null;

  /** Whether the printer is there and ready; asks once in the run, at once "no" without the channel. */
  static inicializar(): Promise<boolean> {
    if (ImpresoraCiontek._revisada) return Promise.resolve(ImpresoraCiontek._preparada);
    ImpresoraCiontek.deteccion ??= ImpresoraCiontek.detectar();
    return ImpresoraCiontek.deteccion;
  }

  private static async detectar(): Promise<boolean> {
    const canal = plataforma().ciontek;
    for (
      let intento = 0;
      canal.disponible && intento < INTENTOS_CIONTEK && !ImpresoraCiontek._preparada;
      intento++
    ) {
      try {
        ImpresoraCiontek._preparada = (await canal.printInit()) === 0;
      } catch {
        ImpresoraCiontek._preparada = false;
      }
      if (!ImpresoraCiontek._preparada) await esperar(PAUSA_CIONTEK_MS);
    }
    ImpresoraCiontek._revisada = true;
    return ImpresoraCiontek._preparada;
  }

  static async imprimir(bloques: readonly BloqueTicket[]): Promise<void> {
    if (!(await ImpresoraCiontek.inicializar()))
      throw new EstadoInvalido('La impresora Ciontek no respondió.');
    const iQr = bloques.findIndex((b) => b.tipo === _T.qr);
    const antes = iQr < 0 ? bloques : bloques.slice(0, iQr);
    for (const b of antes) if (b.tipo !== _T.cortar) await ImpresoraCiontek._imprimirBloque(b);
    await ImpresoraCiontek.iniciarImpresion();
    if (iQr >= 0) {
      await plataforma().ciontek.printQrCode({
        data: ImpresoraCiontek._ascii(bloques[iQr].texto),
        width: LADO_QR,
        height: LADO_QR,
      });
      for (const b of bloques.slice(iQr + 1)) {
        if (b.tipo !== _T.qr && b.tipo !== _T.cortar) await ImpresoraCiontek._imprimirBloque(b);
      }
    }
    await ImpresoraCiontek._printString(FINAL);
    await ImpresoraCiontek.iniciarImpresion();
  }

  static async _imprimirBloque(bloque: BloqueTicket): Promise<void> {
    switch (bloque.tipo) {
      case _T.linea:
        await ImpresoraCiontek._printString('-'.repeat(ANCHO_REGLA));
        return;
      case _T.fila: {
        const [primera, segunda = ''] = bloque.texto.split(SEPARADOR_FILA);
        let izquierda = primera;
        const derecha = segunda;
        if (izquierda.length + derecha.length > COLUMNAS_NORMAL) {
          izquierda = izquierda.slice(0, Math.max(0, COLUMNAS_NORMAL - 1 - derecha.length)).trimEnd();
        }
        const espacios = Math.max(1, COLUMNAS_NORMAL - izquierda.length - derecha.length);
        await ImpresoraCiontek._printString(`${izquierda}${' '.repeat(espacios)}${derecha}`);
        return;
      }
      case _T.texto: {
        const zoom = bloque.grande ? 1 : 0;
        const ancho = zoom === 1 ? COLUMNAS_GRANDE : COLUMNAS_NORMAL;
        for (const linea of ImpresoraCiontek._cortar(ImpresoraCiontek._ascii(bloque.texto), ancho)) {
          await ImpresoraCiontek._printString(linea, bloque.centrado ? 1 : 0, bloque.negrita, zoom);
        }
        return;
      }
      case _T.qr:
      case _T.cortar:
        // `imprimir` handles these itself: the first QR after a "printStart", cuts never.
        return;
    }
  }

  static async _printString(
    texto: string,
    align: 0 | 1 = 0,
    negrita = false,
    zoom: 0 | 1 = 0,
  ): Promise<void> {
    await plataforma().ciontek.printString({
      text: texto,
      align,
      fontSize: TAMANO_FUENTE,
      fontWidth: negrita ? ANCHO_NEGRITA : ANCHO_NORMAL,
      zoom,
    });
  }

  static async iniciarImpresion(): Promise<void> {
    await plataforma().ciontek.printStart();
  }

  static _cortar(texto: string, ancho: number): string[] {
    const lineas: string[] = [];
    for (const parrafo of texto.split('\n')) cortarParrafo(parrafo, ancho, lineas);
    return lineas;
  }

  /** Plain ASCII for the printer: known characters transliterated, anything else outside 32–126 a "-". */
  static _ascii(original: string): string {
    // Composed first: "e" + U+0301 would otherwise become "e-".
    const texto = original.normalize('NFC');
    let salida = '';
    for (let i = 0; i < texto.length; i++) {
      const c = texto.charCodeAt(i);
      if (c >= 0x20 && c <= 0x7e) salida += texto[i];
      else salida += TRANSLITERACION.get(texto[i]) ?? '-';
    }
    return salida;
  }
}
