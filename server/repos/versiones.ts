import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { basename } from 'node:path';
import { Readable } from 'node:stream';
import type { Db } from '../db';

/** Size of the pieces a package is sent in, so the app's progress moves as bytes arrive. */
export const TROZO_DESCARGA = 32 * 1024;
export const TAMANO_DEMO_MB = 12;
export const APP_PUBLICADA = 'vendedor';
export const BYTES_POR_MB = 1024 * 1024;

/**
 * What the version service publishes, from the server's settings. Without a newest version the
 * service answers that every installed version is current.
 */
export interface AjustesVersion {
  /** The app the settings publish for; "vendedor" unless said otherwise. */
  app?: string;
  /** VERSION_ULTIMA: the version offered as the newest, e.g. "1.2.0". */
  ultima?: string | null;
  /** VERSION_NOTAS: what is new in it. */
  notas?: string;
  /** VERSION_APK: the installer file served for it; its length is the size announced. */
  apk?: string | null;
  /** VERSION_TAMANO_MB: without VERSION_APK, the size of the stand-in package served for it. */
  tamanoMb?: number;
  /**
   * TRUST_PROXY: the download address follows X-Forwarded-Proto/Host, as sent by a peer the
   * server's trustProxy names (only behind a proxy you run).
   */
  confiarProxy?: boolean;
}

/** Compares dotted versions part by part as numbers ("1.10.0" is newer than "1.9.3"). */
export function compararVersiones(a: string, b: string): number {
  const partes = (v: string) =>
    v
      .trim()
      .split('.')
      .map((p) => Number.parseInt(p, 10) || 0);
  const pa = partes(a);
  const pb = partes(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** A package the server can send: its length first, then its bytes as a stream. */
export interface Paquete {
  bytes: number;
  abrir(): Readable;
}

const huellas = new Map<string, Promise<string>>();

/**
 * The package's SHA-256 in hex, computed from its bytes once per `clave` (what identifies its
 * content: the file with its size and time, or the stand-in's name and size), so the app can check
 * what it downloaded.
 */
export function huellaPaquete(paquete: Paquete, clave: string): Promise<string> {
  let huella = huellas.get(clave);
  if (!huella) {
    huella = (async () => {
      const hash = createHash('sha256');
      for await (const trozo of paquete.abrir()) hash.update(trozo as Buffer);
      return hash.digest('hex');
    })();
    huella.catch(() => huellas.delete(clave));
    huellas.set(clave, huella);
  }
  return huella;
}

export interface VersionPublicada {
  version: string;
  notas: string;
  archivo: string;
  paquete: Paquete;
  /** The package's SHA-256 in hex. */
  sha256(): Promise<string>;
}

function* trozos(datos: Buffer): Generator<Buffer> {
  for (let i = 0; i < datos.length; i += TROZO_DESCARGA) yield datos.subarray(i, i + TROZO_DESCARGA);
}

/** A stand-in installer of any size, made as it is sent: recognisable text, then filler. */
function* paqueteDemo(encabezado: string, bytes: number): Generator<Buffer> {
  const inicio = Buffer.from(encabezado, 'utf8');
  for (let i = 0; i < bytes; i += TROZO_DESCARGA) {
    const pieza = Buffer.alloc(Math.min(TROZO_DESCARGA, bytes - i), 0x5a);
    if (i === 0) inicio.copy(pieza, 0, 0, Math.min(inicio.length, pieza.length));
    yield pieza;
  }
}

/** The newest version the settings publish for `app` (named `nombre` in the offer), or null. */
export function versionPublicada(
  ajustes: AjustesVersion,
  app: string,
  nombre: string,
): VersionPublicada | null {
  const { ultima, apk } = ajustes;
  if (!ultima || app !== (ajustes.app ?? APP_PUBLICADA)) return null;
  if (apk) {
    const datos = statSync(apk);
    const paquete = {
      bytes: datos.size,
      abrir: () => createReadStream(apk, { highWaterMark: TROZO_DESCARGA }),
    };
    const clave = `${apk}\n${datos.size}\n${datos.mtimeMs}`;
    return {
      version: ultima,
      notas: ajustes.notas ?? '',
      archivo: basename(apk),
      paquete,
      sha256: () => huellaPaquete(paquete, clave),
    };
  }
  const bytes = Math.round((ajustes.tamanoMb ?? TAMANO_DEMO_MB) * BYTES_POR_MB);
  const encabezado = `Paquete de demostración de ${nombre} ${ultima}\n`;
  const paquete = { bytes, abrir: () => Readable.from(paqueteDemo(encabezado, bytes)) };
  return {
    version: ultima,
    notas: ajustes.notas ?? '',
    archivo: `${app}-${ultima}.apk`,
    paquete,
    sha256: () => huellaPaquete(paquete, `demo\n${encabezado}\n${bytes}`),
  };
}

export class RepoVersiones {
  private readonly nombreApp;
  private readonly contenido;

  constructor(db: Db) {
    this.nombreApp = db.prepare<[string], { nombre: string }>(
      'SELECT nombre FROM versiones WHERE app = ? ORDER BY idversion DESC LIMIT 1',
    );
    this.contenido = db.prepare<[string], { contenido: Buffer }>(
      'SELECT contenido FROM versiones WHERE archivo = ?',
    );
  }

  /** The app's name as shown in the offer, or null for an app this server does not know. */
  nombre(app: string): string | null {
    return this.nombreApp.get(app)?.nombre ?? null;
  }

  /** The package stored under exactly this file name, or null. */
  paquete(archivo: string): Paquete | null {
    const datos = this.contenido.get(archivo)?.contenido;
    return datos ? { bytes: datos.length, abrir: () => Readable.from(trozos(datos)) } : null;
  }
}
