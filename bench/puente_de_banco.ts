// The app's streamed native bridge (android/…/DescargaPlugin.java) stood in for in a browser, for
// the bench build of bench/construir_equipo.mjs: the request goes by the page's fetch, and the body
// comes back as the bridge hands it over, in base64 pieces of at most 256 kB. Encoding them here is
// work the phone does on its native side, so the page's thread is charged a little more than on one.
import { bytesABase64 } from '../src/lib/base64';
import type { PluginDescarga } from '../src/platform/capacitor/descarga';

const PIEZA_BYTES = 256 * 1024;

const aBase64 = (bytes: Uint8Array): string =>
  (bytes as Uint8Array & { toBase64?: () => string }).toBase64?.() ?? bytesABase64(bytes);

interface Abierta {
  lector: ReadableStreamDefaultReader<Uint8Array> | null;
  resto: Uint8Array | null;
}

const abiertas = new Map<string, Abierta>();

export const puenteDeBanco: PluginDescarga = {
  async abrir({ id, url, metodo, cabeceras, cuerpo }) {
    const r = await fetch(url, {
      method: metodo ?? 'GET',
      headers: cabeceras,
      body: cuerpo,
      cache: 'no-store',
    });
    abiertas.set(id, { lector: r.body?.getReader() ?? null, resto: null });
    const fuera: Record<string, string> = {};
    r.headers.forEach((valor, nombre) => {
      fuera[nombre] = valor;
    });
    return { status: r.status, total: Number(r.headers.get('content-length') ?? 0), cabeceras: fuera };
  },
  async leer({ id }) {
    const a = abiertas.get(id);
    if (a === undefined) throw new Error('La descarga ya no está abierta.');
    let trozo = a.resto;
    a.resto = null;
    if (trozo === null && a.lector !== null) {
      const { value, done } = await a.lector.read();
      trozo = done ? null : value;
    }
    if (trozo === null) {
      abiertas.delete(id);
      return { datos: '', fin: true };
    }
    if (trozo.length > PIEZA_BYTES) {
      a.resto = trozo.subarray(PIEZA_BYTES);
      trozo = trozo.subarray(0, PIEZA_BYTES);
    }
    return { datos: aBase64(trozo), fin: false };
  },
  async cancelar({ id }) {
    const a = abiertas.get(id);
    abiertas.delete(id);
    await a?.lector?.cancel().catch(() => undefined);
  },
};
