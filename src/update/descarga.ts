import { crearAlmacen } from '../lib/almacen';
import { causaLegible } from '../lib/causas';
import { descargaPermitida } from '../lib/direcciones';
import { conLimite } from '../lib/limite';
import { Sha256 } from '../lib/sha256';
import {
  type ArchivosExternos,
  type DescargaHttp,
  HttpTransportError,
  type InstaladorPaquetes,
  type RespuestaDescarga,
} from '../platform/types';
import { nombreArchivo } from './nombre_archivo';

/** From the GET to the answer's head. */
export const LIMITE_CABECERA_MS = 30_000;
/** From the first byte of the body to its end. */
export const LIMITE_CUERPO_MS = 600_000;

export const MENSAJE_DIRECCION_INSEGURA =
  'La actualización solo se puede descargar desde una dirección segura (https).';
export const MENSAJE_HUELLA_DISTINTA =
  'El archivo descargado no coincide con el publicado y se borró. Intenta de nuevo.';
/** A version service's megabyte, as the reference server counts it. */
export const BYTES_POR_MB = 1024 * 1024;
/** Room above the announced size: a service may round it to the whole megabyte. */
export const HOLGURA_TAMANO_MB = 1;

export function mensajeMasGrande(tamanoMb: number): string {
  return `La descarga pasó del tamaño anunciado (${tamanoMb} MB): se detuvo y se borró. Intenta de nuevo más tarde.`;
}

/**
 * The most bytes a package may have: its declared length when the server gives one, and never more
 * than the announced size (with room for rounding) when the offer gave one. Infinity when neither.
 */
export function maximoBytes(tamanoMb: number, declarado: number): number {
  const anunciado =
    Number.isFinite(tamanoMb) && tamanoMb > 0
      ? Math.ceil((tamanoMb + HOLGURA_TAMANO_MB) * BYTES_POR_MB)
      : Number.POSITIVE_INFINITY;
  return declarado > 0 ? Math.min(declarado, anunciado) : anunciado;
}

/** The SHA-256 the version service announces: 64 hex digits, or none (an older server). */
export function huellaAnunciada(valor: unknown): string | null {
  return typeof valor === 'string' && /^[0-9a-f]{64}$/i.test(valor) ? valor.toLowerCase() : null;
}

export interface EstadoDescarga {
  /** 0 to 1; 0 while nothing is known (no declared length, or nothing received yet). */
  progreso: number;
  texto: string;
  cancelado: boolean;
  /** The declared length; 0 when the server declares none. */
  total: number;
  recibido: number;
  /** The progress dialog is to be closed (the download ended, or was cancelled). */
  cerrado: boolean;
}

/** A failure named by the update itself; its description carries the "Exception: " prefix. */
export class FalloActualizacion extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What the user is shown for a failure: ours with its prefix, a lost connection in Spanish. */
export function descripcionFallo(e: unknown): string {
  if (e instanceof FalloActualizacion) return e.toString();
  // The transfer's own words are the browser's or the socket's English: say it as the app does.
  if (e instanceof HttpTransportError)
    return `Sin conexión con el servidor (${causaLegible(e.message, 'servidor')}).`;
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

export interface DependenciasDescarga {
  archivos: ArchivosExternos;
  descargas: DescargaHttp;
  instalador: InstaladorPaquetes;
}

export type FinDescarga = 'abierta' | 'cancelada';

/** One download of an installer package: its state for the progress dialog, and its steps. */
export class Descarga {
  readonly estado = crearAlmacen<EstadoDescarga>({
    progreso: 0,
    texto: 'Preparando descarga…',
    cancelado: false,
    total: 0,
    recibido: 0,
    cerrado: false,
  });
  private readonly control = new AbortController();

  constructor(
    private readonly deps: DependenciasDescarga,
    private readonly limites = { cabeceraMs: LIMITE_CABECERA_MS, cuerpoMs: LIMITE_CUERPO_MS },
  ) {}

  get cancelado(): boolean {
    return this.estado.getSnapshot().cancelado;
  }

  /** The user's cancel: closes the dialog at once and drops the connection. */
  cancelar(): void {
    this.cambiar({ cancelado: true, cerrado: true });
    this.control.abort();
  }

  cerrarDialogo(): void {
    this.cambiar({ cerrado: true });
  }

  private cambiar(parte: Partial<EstadoDescarga>): void {
    this.estado.update((e) => ({ ...e, ...parte }));
  }

  /** Once handed over, what the user does next when the installer does not show it; may be empty. */
  indicacion = '';

  /**
   * Downloads `url` into the first external directory and hands it to the installer. Resolves
   * 'cancelada' after a cancel (the partial file removed); rejects with the failure otherwise.
   * `hostOrigen` is the server origin's host name, shown while downloading. With `sha256`, a file
   * whose hash differs is deleted and never reaches the installer. With `tamanoMb` (the offer's size),
   * a package longer than announced is stopped as soon as it says so or shows it, and deleted.
   */
  async ejecutar(
    url: string,
    hostOrigen: string,
    sha256: string | null = null,
    tamanoMb = 0,
  ): Promise<FinDescarga> {
    let ruta: string | null = null;
    let completo = false;
    try {
      if (!descargaPermitida(url)) throw new FalloActualizacion(MENSAJE_DIRECCION_INSEGURA);
      const dirs = await this.deps.archivos.directorios();
      if (dirs.length === 0) throw new FalloActualizacion('No se pudo acceder al almacenamiento.');
      ruta = `${dirs[0].replace(/\/+$/, '')}/${nombreArchivo(url)}`;
      if (await this.deps.archivos.existe(ruta)) await this.deps.archivos.borrar(ruta);
      this.cambiar({ texto: `Descargando desde ${hostOrigen}…` });

      const respuesta = await conLimite(
        this.deps.descargas.abrir(url, this.control.signal),
        this.limites.cabeceraMs,
        () => new FalloActualizacion('Tiempo de espera agotado al conectar.'),
      );
      if (respuesta.status !== 200)
        throw new FalloActualizacion(`El servidor respondió ${respuesta.status}.`);
      const maximo = maximoBytes(tamanoMb, respuesta.total);
      const masGrande = () => new FalloActualizacion(mensajeMasGrande(tamanoMb));
      if (respuesta.total > maximo) throw masGrande();
      this.cambiar({ total: respuesta.total, recibido: 0 });

      const huella = await this.recibir(respuesta, ruta, maximo, masGrande);
      if (this.cancelado) return await this.descartar(ruta);
      const { total, recibido } = this.estado.getSnapshot();
      if (total > 0 && recibido < total) throw new FalloActualizacion('La descarga quedó incompleta.');
      if (sha256 !== null && huella !== sha256) throw new FalloActualizacion(MENSAJE_HUELLA_DISTINTA);
      completo = true;

      this.cambiar({ progreso: 1, texto: 'Abriendo el instalador…' });
      const apertura = await this.deps.instalador.abrir(ruta);
      if (!apertura.abierto)
        throw new FalloActualizacion(apertura.mensaje || 'No se pudo abrir el instalador.');
      this.indicacion = apertura.mensaje;
      return 'abierta';
    } catch (e) {
      // A cancel shows up here as the aborted transfer; it is no failure.
      if (this.cancelado) return await this.descartar(ruta);
      // A failed download leaves no half-written package behind; the installer never sees one.
      if (ruta && !completo) await this.deps.archivos.borrar(ruta).catch(() => {});
      throw e;
    } finally {
      this.control.abort();
    }
  }

  private async descartar(ruta: string | null): Promise<FinDescarga> {
    if (ruta && (await this.deps.archivos.existe(ruta))) await this.deps.archivos.borrar(ruta);
    return 'cancelada';
  }

  /**
   * Appends each piece as it arrives, hashing what is written; the file is closed however
   * receiving ends. Resolves with the SHA-256 of the file.
   */
  private async recibir(
    respuesta: RespuestaDescarga,
    ruta: string,
    maximo: number,
    masGrande: () => Error,
  ): Promise<string> {
    const escritura = await this.deps.archivos.abrirEscritura(ruta);
    const hash = new Sha256();
    const recepcion = (async () => {
      try {
        for await (const pieza of respuesta.piezas) {
          if (this.cancelado) break;
          const { recibido } = this.estado.getSnapshot();
          // Nothing past the allowed length is written: the transfer stops here.
          if (recibido + pieza.length > maximo) throw masGrande();
          await escritura.escribir(pieza);
          hash.actualizar(pieza);
          const { total } = this.estado.getSnapshot();
          const ahora = recibido + pieza.length;
          this.cambiar(
            total > 0 ? { recibido: ahora, progreso: Math.min(ahora / total, 1) } : { recibido: ahora },
          );
        }
      } finally {
        await escritura.cerrar();
      }
    })();
    try {
      await conLimite(
        recepcion,
        this.limites.cuerpoMs,
        () =>
          new Error(`Tiempo de espera agotado: la descarga no terminó en ${this.limites.cuerpoMs / 1000} s.`),
      );
    } catch (e) {
      // Stop the transfer and let the file close before anyone removes it.
      this.control.abort();
      await recepcion.catch(() => {});
      // A connection that drops before the declared length is what the user knows as incomplete.
      const { total, recibido } = this.estado.getSnapshot();
      if (e instanceof HttpTransportError && total > 0 && recibido < total) {
        throw new FalloActualizacion('La descarga quedó incompleta.');
      }
      throw e;
    }
    return hash.hex();
  }
}
