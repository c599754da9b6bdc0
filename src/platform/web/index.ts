import type { Platform } from '../types';
import { autenticadorWeb } from './authenticator';
import { botonAtrasWeb } from './back_button';
import { ciontekWeb } from './ciontek';
import { httpWeb } from './http';
import { abridorWeb } from './link_opener';
import { ubicacionWeb } from './location';
import { preferenciasWeb } from './preferences';
import { impresionWeb } from './print_service';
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
    linkOpener: abridorWeb,
  };
}
