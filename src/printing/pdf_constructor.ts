/**
 * The PDF builder, loaded on first use: pdfmake is large and only a PDF ticket needs it, so it
 * lives in its own chunk and never in the start-up bundle.
 */
type Serializar = (definicion: unknown) => Promise<Uint8Array>;

let cargado: Promise<Serializar> | null = null;

async function cargar(): Promise<Serializar> {
  const [{ default: pdfMake }, { default: helvetica }] = await Promise.all([
    import('pdfmake/build/pdfmake.js'),
    import('pdfmake/build/standard-fonts/Helvetica.js'),
  ]);
  // The standard Helvetica needs no embedded font file, only its metrics.
  pdfMake.addFontContainer(helvetica);
  return (definicion) => pdfMake.createPdf(definicion).getBuffer();
}

/** The bytes of a pdfmake document definition. */
export async function serializarPdf(definicion: unknown): Promise<Uint8Array> {
  if (!cargado) {
    cargado = cargar();
    // A failed load (a chunk that did not arrive) is tried again on the next ticket.
    cargado.catch(() => {
      cargado = null;
    });
  }
  const serializar = await cargado;
  return serializar(definicion);
}
