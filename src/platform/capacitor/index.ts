import type { Platform } from '../types';
import { autenticadorCapacitor } from './authenticator';
import { botonAtrasCapacitor } from './back_button';
import { httpCapacitor } from './http';
import { abridorCapacitor } from './link_opener';
import { ubicacionCapacitor } from './location';
import { preferenciasCapacitor } from './preferences';
import { almacenSeguroCapacitor } from './secure_store';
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
    linkOpener: abridorCapacitor,
  };
}
