import type { ValorJson } from '../types';

/**
 * A large value to keep, cut so that the page hands it to a worker in small steps: IndexedDB copies
 * and compresses a value in the task that writes it, megabytes a while on a slow phone's thread
 * (a 100,000-product catalogue, 130 ms at 4×). Its long texts leave the value (`esqueleto` holds
 * null in their place) and travel in slices; the worker puts the value back together and writes it
 * there. (A kept catalogue is texts: its numeric columns are kept in base64.)
 */
export interface ValorEnTrozos {
  esqueleto: ValorJson;
  huecos: Hueco[];
}

/** Where a long text was taken out, and its slices in order. */
export interface Hueco {
  ruta: Array<string | number>;
  trozos: string[];
}

/** Texts at least this long leave the value. */
export const LARGO_APARTE = 64 * 1024;
/** Characters per slice. */
export const LARGO_TROZO = 256 * 1024;

function recortar(v: ValorJson, ruta: Array<string | number>, huecos: Hueco[]): ValorJson {
  if (typeof v === 'string' && v.length >= LARGO_APARTE) {
    const trozos: string[] = [];
    for (let desde = 0; desde < v.length; desde += LARGO_TROZO)
      trozos.push(v.slice(desde, desde + LARGO_TROZO));
    huecos.push({ ruta, trozos });
    return null;
  }
  if (Array.isArray(v)) return v.map((x, i) => recortar(x, [...ruta, i], huecos));
  if (v !== null && typeof v === 'object') {
    const fuera: { [clave: string]: ValorJson } = {};
    for (const [clave, x] of Object.entries(v)) fuera[clave] = recortar(x, [...ruta, clave], huecos);
    return fuera;
  }
  return v;
}

/** `valor` cut for the worker; null when it has nothing long enough to be worth it. */
export function enTrozos(valor: ValorJson): ValorEnTrozos | null {
  const huecos: Hueco[] = [];
  const esqueleto = recortar(valor, [], huecos);
  return huecos.length === 0 ? null : { esqueleto, huecos };
}

/** The value `enTrozos` cut, whole again. */
export function unirTrozos({ esqueleto, huecos }: ValorEnTrozos): ValorJson {
  let raiz = esqueleto;
  for (const { ruta, trozos } of huecos) {
    const valor = trozos.join('');
    if (ruta.length === 0) {
      raiz = valor;
      continue;
    }
    let donde = raiz as Record<string | number, ValorJson>;
    for (const paso of ruta.slice(0, -1)) donde = donde[paso] as Record<string | number, ValorJson>;
    donde[ruta[ruta.length - 1]] = valor;
  }
  return raiz;
}

/** What the page tells the worker: a piece of a hueco, then the value to write under `clave`. */
export type PedidoEscritura =
  | { readonly tipo: 'trozo'; readonly id: number; readonly trozo: string }
  | {
      readonly tipo: 'escribir';
      readonly id: number;
      readonly base: string;
      readonly clave: string[];
      readonly esqueleto: ValorJson;
      readonly huecos: ReadonlyArray<{ ruta: Array<string | number>; cuantos: number }>;
    };

/** The worker's answer: written, or the store's failure by its name and message. */
export type RespuestaEscritura =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly nombre: string; readonly mensaje: string };

/**
 * The worker's side: gathers the pieces of each write, and once told, puts the value together and
 * writes it with `escribir` (base, key, value); `responder` tells the page how it went.
 */
export function crearAtencionEscritura(
  escribir: (base: string, clave: string[], valor: ValorJson) => Promise<void>,
  responder: (r: RespuestaEscritura) => void,
): (pedido: PedidoEscritura) => Promise<void> {
  const llegados = new Map<number, string[]>();
  return async (pedido) => {
    if (pedido.tipo === 'trozo') {
      const trozos = llegados.get(pedido.id) ?? [];
      trozos.push(pedido.trozo);
      llegados.set(pedido.id, trozos);
      return;
    }
    const trozos = llegados.get(pedido.id) ?? [];
    llegados.delete(pedido.id);
    try {
      let siguiente = 0;
      const huecos = pedido.huecos.map(({ ruta, cuantos }) => {
        const propios = trozos.slice(siguiente, siguiente + cuantos);
        siguiente += cuantos;
        return { ruta, trozos: propios };
      });
      if (siguiente !== trozos.length) throw new Error('Faltan trozos del valor.');
      await escribir(pedido.base, pedido.clave, unirTrozos({ esqueleto: pedido.esqueleto, huecos }));
      responder({ id: pedido.id, ok: true });
    } catch (e) {
      const nombre = e instanceof Error ? e.name : 'Error';
      responder({ id: pedido.id, ok: false, nombre, mensaje: e instanceof Error ? e.message : String(e) });
    }
  };
}
