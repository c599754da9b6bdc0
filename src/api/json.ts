import { Real, textoReal } from '../models/models';

/**
 * JSON text of a request body. Works as JSON.stringify does, except that a `Real` is written as a
 * real number (2 → 2.0): the server tells quantities from counts by the decimal point.
 */
export function codificarJson(valor: unknown): string {
  return escribir(valor) ?? 'null';
}

function escribir(v: unknown): string | undefined {
  if (v instanceof Real) return Number.isFinite(v.valor) ? textoReal(v.valor) : 'null';
  if (Array.isArray(v)) return `[${v.map((x) => escribir(x) ?? 'null').join(',')}]`;
  if (typeof v === 'object' && v !== null && typeof (v as { toJSON?: unknown }).toJSON !== 'function') {
    const partes: string[] = [];
    for (const [clave, x] of Object.entries(v)) {
      const texto = escribir(x);
      if (texto !== undefined) partes.push(`${JSON.stringify(clave)}:${texto}`);
    }
    return `{${partes.join(',')}}`;
  }
  return JSON.stringify(v);
}

/**
 * A request body already written as JSON text, sent exactly as it is: a create kept on the device
 * goes out byte for byte as its first attempt did.
 */
export class CuerpoJson {
  constructor(readonly texto: string) {}
}
