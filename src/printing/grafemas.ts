const segmentador = new Intl.Segmenter('es', { granularity: 'grapheme' });

/**
 * Code units segmented at a time. Each segment the engine hands out carries a copy of the whole text
 * it segments, so a long stretch is segmented in small windows to keep the cost linear.
 */
const VENTANA = 256;
const CR = 0x0d;
const LF = 0x0a;

function esAlta(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

/** Below this, every code unit is a whole character that no mark joins (ASCII and Latin-1). */
const LATIN1 = 0x100;

/**
 * Between two Latin-1 code units there is always a cluster boundary, CR LF aside: the marks and
 * joiners that build clusters all lie above Latin-1, so Spanish text needs no segmenter.
 */
function limiteSeguro(texto: string, i: number): boolean {
  const antes = texto.charCodeAt(i - 1);
  const despues = texto.charCodeAt(i);
  return antes < LATIN1 && despues < LATIN1 && !(antes === CR && despues === LF);
}

/**
 * Appends the clusters of a stretch that starts and ends at boundaries. Only the last cluster of a window
 * can be cut by the window's end (clusters are decided from their left context), so it is
 * segmented again at the start of the next window.
 */
function porVentanas(texto: string, desde: number, hasta: number, salida: string[]): void {
  let inicio = desde;
  let ancho = VENTANA;
  while (inicio < hasta) {
    let fin = Math.min(hasta, inicio + ancho);
    // A window never ends between the two halves of a surrogate pair.
    if (fin < hasta && esAlta(texto.charCodeAt(fin - 1))) fin--;
    const trozos = Array.from(segmentador.segment(texto.slice(inicio, fin)), (s) => s.segment);
    if (fin === hasta) {
      for (const g of trozos) salida.push(g);
      return;
    }
    if (trozos.length < 2) {
      // One cluster fills the whole window: widen it until the cluster ends inside.
      ancho *= 2;
      continue;
    }
    trozos.pop();
    for (const g of trozos) {
      salida.push(g);
      inicio += g.length;
    }
    ancho = VENTANA;
  }
}

/**
 * The text's user-perceived characters (grapheme clusters), in order, in time proportional to its
 * length. Latin-1 needs no segmenter; only the stretches around other characters go through it.
 * A list rather than a generator: ticket bytes are built one character at a time, and a generator's
 * cost per step made up a third of a 500-line ticket's build.
 */
export function grafemas(texto: string): string[] {
  const salida: string[] = [];
  const n = texto.length;
  let i = 0;
  while (i < n) {
    // Every position reached here is a boundary, so a last code unit is a cluster of its own.
    if (i + 1 >= n || limiteSeguro(texto, i + 1)) {
      salida.push(texto[i]);
      i++;
      continue;
    }
    let fin = i + 1;
    while (fin < n && !limiteSeguro(texto, fin)) fin++;
    porVentanas(texto, i, fin, salida);
    i = fin;
  }
  return salida;
}
