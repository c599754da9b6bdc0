import type { Platform } from '../types';
import { appInfoWeb } from './app_info';
import { archivosWeb } from './archivos';
import { autenticadorWeb } from './authenticator';
import { botonAtrasWeb } from './back_button';
import { ciontekWeb } from './ciontek';
import { datosGuardadosWeb } from './datos_guardados';
import { descargaWeb } from './descarga';
import { httpWeb } from './http';
import { instaladorWeb } from './instalador';
import { abridorWeb } from './link_opener';
import { ubicacionWeb } from './location';
import { preferenciasWeb } from './preferences';
import { impresionWeb } from './print_service';
import { redWeb } from './red';
import { almacenSeguroWeb } from './secure_store';
import { sunmiWeb } from './sunmi_printer';
import { crearTcpWeb } from './tcp';

/** The device services a browser really has; the printer socket goes through the app's server. */
export function crearPlataformaWeb(origen: () => string, token: () => string | null): Platform {
  return {
    http: httpWeb,
    preferences: preferenciasWeb,
    secureStore: almacenSeguroWeb,
    authenticator: autenticadorWeb,
    location: ubicacionWeb,
    // Read on every connection: the origin is fixed, but the token comes and goes with the session.
    tcp: crearTcpWeb(origen, token),
    backButton: botonAtrasWeb,
    sunmiPrinter: sunmiWeb,
    ciontek: ciontekWeb,
    printService: impresionWeb,
    appInfo: appInfoWeb,
    archivos: archivosWeb,
    descargas: descargaWeb,
    instalador: instaladorWeb,
    linkOpener: abridorWeb,
    datosGuardados: datosGuardadosWeb,
    red: redWeb,
  };
}
