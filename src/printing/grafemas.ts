const segmentador = new Intl.Segmenter('es', { granularity: 'grapheme' });

/**
 * Code units segmented at a time. Each segment the engine hands out carries a copy of the whole text
 * it segments, so a long text is segmented in small windows to keep the cost linear.
 */
const VENTANA = 256;

function esAlta(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

/**
 * The text's user-perceived characters (grapheme clusters), in order, in time proportional to its
 * length. Only the last cluster of a window can be cut by the window's end (clusters are decided
 * from their left context), so it is segmented again at the start of the next window.
 */
export function* grafemas(texto: string): Generator<string> {
  let inicio = 0;
  let ancho = VENTANA;
  while (inicio < texto.length) {
    let fin = Math.min(texto.length, inicio + ancho);
    // A window never ends between the two halves of a surrogate pair.
    if (fin < texto.length && esAlta(texto.charCodeAt(fin - 1))) fin--;
    let ultimo = '';
    let cuenta = 0;
    const pendientes: string[] = [];
    for (const { segment } of segmentador.segment(texto.slice(inicio, fin))) {
      if (cuenta > 0) pendientes.push(ultimo);
      ultimo = segment;
      cuenta++;
    }
    if (fin === texto.length) {
      yield* pendientes;
      yield ultimo;
      return;
    }
    if (pendientes.length === 0) {
      // One cluster fills the whole window: widen it until the cluster ends inside.
      ancho *= 2;
      continue;
    }
    for (const g of pendientes) {
      yield g;
      inicio += g.length;
    }
    ancho = VENTANA;
  }
}
