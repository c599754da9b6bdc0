/*
 * Gathers the service objects exported by the neighbouring modules into one `Platform` value. They
 * are module-level values passed on by reference, so two calls give separate wrapper objects
 * around the same services, along with any state those hold. Stored data is the one service taken
 * from the web folder.
 */
import type { Platform } from '../types';
import { datosGuardadosWeb } from '../web/datos_guardados';
import { appInfoCapacitor } from './app_info';
import { archivosCapacitor } from './archivos';
import { autenticadorCapacitor } from './authenticator';
import { botonAtrasCapacitor } from './back_button';
import { ciontekCapacitor } from './ciontek';
import { descargaCapacitor } from './descarga';
import { httpCapacitor } from './http';
import { instaladorCapacitor } from './instalador';
import { abridorCapacitor } from './link_opener';
import { ubicacionCapacitor } from './location';
import { preferenciasCapacitor } from './preferences';
import { impresionCapacitor } from './print_service';
import { redCapacitor } from './red';
import { almacenSeguroCapacitor } from './secure_store';
import { sunmiCapacitor } from './sunmi_printer';
import { tcpCapacitor } from './tcp';

/** The device services of the Android build, each over its Capacitor plugin. */
export function crearPlataformaCapacitor(): Platform {
  // `http` and `descargas` are separate routes to the network: the first answers with the whole
  // body at once, the second hands it over piece by piece.
  return {
    http: httpCapacitor,
    preferences: preferenciasCapacitor,
    secureStore: almacenSeguroCapacitor,
    authenticator: autenticadorCapacitor,
    location: ubicacionCapacitor,
    tcp: tcpCapacitor,
    backButton: botonAtrasCapacitor,
    sunmiPrinter: sunmiCapacitor,
    ciontek: ciontekCapacitor,
    printService: impresionCapacitor,
    appInfo: appInfoCapacitor,
    archivos: archivosCapacitor,
    descargas: descargaCapacitor,
    instalador: instaladorCapacitor,
    linkOpener: abridorCapacitor,
    // The WebView's own IndexedDB: transactional writes in the app's private data, no bridge copy.
    datosGuardados: datosGuardadosWeb,
    red: redCapacitor,
  };
}
