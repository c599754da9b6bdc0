// The parts of pdfmake's browser build that the PDF ticket uses; the package ships no types.
declare module 'pdfmake/build/pdfmake.js' {
  interface DocumentoPdf {
    getBuffer(): Promise<Uint8Array>;
  }
  interface PdfMake {
    addFontContainer(contenedor: unknown): void;
    createPdf(definicion: unknown): DocumentoPdf;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}

declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  const contenedor: unknown;
  export default contenedor;
}
