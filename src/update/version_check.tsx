import { descargaPermitida, hostDe } from '../lib/direcciones';
import { conLimite } from '../lib/limite';
import { comoTexto, esRegistro, type Registro } from '../models/models';
import { plataforma } from '../platform/platform';
import { showDialog } from '../ui/dialogs';
import { avisar } from '../ui/mensajes';
import { Descarga, descripcionFallo, huellaAnunciada, MENSAJE_DIRECCION_INSEGURA } from './descarga';
import { DialogoError, DialogoOferta, DialogoProgreso } from './dialogos';

/** The version service's answer must arrive within this. */
export const LIMITE_CONSULTA_MS = 10_000;
export const RUTA_SERVICIO_VERSION = '/new/api/version.php';

/** What the update needs of the gate that started it. */
export interface ContextoGate {
  /** The server origin, e.g. https://host; the version service and relative addresses hang off it. */
  origen: string;
  /** The gate is still shown; dialogs open only while it is. */
  mostrada(): boolean;
}

/** A member as the offer writes it: absent or null shows as null. */
function mostrado(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

/** The version check at start, the offer, the download and the hand-over to the installer. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app's services are static-only classes by convention.
export class VersionCheck {
  /** Asks the version service once; any failure is silent. Never rejects. */
  static async verificar(contexto: ContextoGate, app: string): Promise<void> {
    try {
      const p = plataforma();
      const version = await p.appInfo.versionName();
      const url = `${contexto.origen}${RUTA_SERVICIO_VERSION}?app=${encodeURIComponent(app)}&version=${encodeURIComponent(version)}`;
      const respuesta = await conLimite(
        p.http.request({ method: 'GET', url, headers: {}, timeoutMs: LIMITE_CONSULTA_MS }),
        LIMITE_CONSULTA_MS,
        () => new Error('timeout'),
      );
      if (respuesta.status !== 200) return;
      const datos: unknown = JSON.parse(new TextDecoder().decode(respuesta.body));
      if (!esRegistro(datos)) return;
      if (datos.ok === true && datos.actualizada !== true && contexto.mostrada()) {
        VersionCheck._mostrarDialogo(contexto, { ...datos });
      }
    } catch {
      // The check never bothers the user: no answer means no offer.
    }
  }

  /** The package address: a full address as given, or a path on the server origin. */
  static _urlApk(contexto: ContextoGate, datos: Registro): string {
    const url = comoTexto(datos.url);
    return url.startsWith('http') ? url : `${contexto.origen}${url}`;
  }

  static _mostrarDialogo(contexto: ContextoGate, datos: Registro): void {
    const notas = comoTexto(datos.notas).trim();
    const tamano = datos.tamano_mb ?? 0;
    const url = VersionCheck._urlApk(contexto, datos);
    const lineas = [
      `Hay una actualización disponible de ${mostrado(datos.nombre)}.`,
      '',
      `• Instalada: ${mostrado(datos.instalada)}`,
      `• Nueva: ${mostrado(datos.ultima_version)}`,
      `• Tamaño: ${mostrado(tamano)} MB`,
      ...(notas ? ['', 'Novedades:', notas] : []),
    ];
    const tamanoMb = typeof tamano === 'number' && Number.isFinite(tamano) ? tamano : 0;
    void showDialog<void>(
      (cerrar) => (
        <DialogoOferta
          titulo={`Nueva versión: ${mostrado(datos.ultima_version)}`}
          texto={lineas.join('\n')}
          alDespues={() => cerrar()}
          alActualizar={() => {
            cerrar();
            void VersionCheck._descargarEInstalar(contexto, url, tamanoMb, huellaAnunciada(datos.sha256));
          }}
        />
      ),
      { alTocarFuera: false },
    );
  }

  /** `sha256`: the package's hash from the offer; without one (an older server) it is not checked. */
  static async _descargarEInstalar(
    contexto: ContextoGate,
    url: string,
    tamanoMb: number,
    sha256: string | null = null,
  ): Promise<void> {
    const p = plataforma();
    const descarga = new Descarga({ archivos: p.archivos, descargas: p.descargas, instalador: p.instalador });
    void showDialog<void>(
      (cerrar) => <DialogoProgreso descarga={descarga} tamanoMb={tamanoMb} cerrar={() => cerrar()} />,
      { alTocarFuera: false, conAtras: false },
    );
    try {
      await descarga.ejecutar(url, hostDe(contexto.origen), sha256, tamanoMb);
      if (!contexto.mostrada()) return;
      descarga.cerrarDialogo();
      if (descarga.indicacion !== '') avisar(descarga.indicacion, 'exito');
    } catch (e) {
      if (descarga.cancelado || !contexto.mostrada()) return;
      descarga.cerrarDialogo();
      VersionCheck._mostrarError(contexto, url, descripcionFallo(e));
    }
  }

  /** The failure dialog, opened only while the gate is still shown. */
  static _mostrarError(contexto: ContextoGate, url: string, mensaje: string): void {
    if (!contexto.mostrada()) return;
    void showDialog<void>((cerrar) => (
      <DialogoError
        mensaje={mensaje}
        alCerrar={() => cerrar()}
        alNavegador={() => {
          cerrar();
          // The browser gets only what the download itself would follow: a package sent in the
          // clear could be changed on the way, whoever fetches it.
          if (!descargaPermitida(url)) {
            avisar(MENSAJE_DIRECCION_INSEGURA, 'falla');
            return;
          }
          // Nothing more to tell the seller if even the browser cannot be opened.
          void plataforma()
            .linkOpener.open(url)
            .catch(() => {});
        }}
      />
    ));
  }
}
