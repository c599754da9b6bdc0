import { isIPv6 } from 'node:net';

/**
 * The key one client is counted under in every per-address limit. An IPv4 address stands for
 * itself (also written IPv4-mapped, "::ffff:10.0.0.1"); an IPv6 client usually holds a whole /64,
 * so it counts as its first four groups.
 */
export function claveDireccion(ip: string | undefined): string {
  const direccion = (ip ?? '').trim().toLowerCase();
  const mapeada = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(direccion);
  if (mapeada) return mapeada[1];
  if (!isIPv6(direccion)) return direccion;
  const [cabeza, cola = ''] = direccion.split('::');
  const partes = cabeza === '' ? [] : cabeza.split(':');
  const finales = cola === '' ? [] : cola.split(':');
  const grupos = direccion.includes('::')
    ? [...partes, ...Array<string>(8 - partes.length - finales.length).fill('0'), ...finales]
    : partes;
  return `${grupos
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
