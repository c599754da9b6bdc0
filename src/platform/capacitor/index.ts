import type { Platform } from '../types';
import { autenticadorCapacitor } from './authenticator';
import { botonAtrasCapacitor } from './back_button';
import { ciontekCapacitor } from './ciontek';
import { httpCapacitor } from './http';
import { abridorCapacitor } from './link_opener';
import { ubicacionCapacitor } from './location';
import { preferenciasCapacitor } from './preferences';
import { impresionCapacitor } from './print_service';
import { almacenSeguroCapacitor } from './secure_store';
import { sunmiCapacitor } from './sunmi_printer';
import { tcpCapacitor } from './tcp';

/** The device services of the Android build, each over its Capacitor plugin. */
export function crearPlataformaCapacitor(): Platform {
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
    linkOpener: abridorCapacitor,
  };
}
