import { textoDeFallo } from './fallos';

/** What a list area shows of one request: its progress, its failure's text, or what it gave. */
export type Carga<T> =
  { tipo: 'pendiente' } | { tipo: 'fallido'; mensaje: string } | { tipo: 'listo'; valor: T };

/** The outcome of a request as a `Carga`; a failure becomes the seller's text. */
export async function cargaDe<T>(pedir: () => Promise<T>): Promise<Carga<T>> {
  try {
    return { tipo: 'listo', valor: await pedir() };
  } catch (e) {
    return { tipo: 'fallido', mensaje: textoDeFallo(e) };
  }
}
