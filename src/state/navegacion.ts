import type { Vista } from '../lib/vista';
import { plataforma } from '../platform/platform';
import type { LinkOpener } from '../platform/types';
import { type AppNavegacion, enlaceNavegacion, type OrigenesMapa, origenesMapa } from './enlaces_mapa';

export const MENSAJE_NAVEGACION_FALLIDA = 'No se pudo abrir la app de navegación';

export interface DestinoNavegacion {
  nombre: string;
  lat: number;
  lng: number;
}

/**
 * Hands the navigation link to another app. Only a failing opener is reported, and only while the
 * map sheet it came from is still shown; an opener that merely found no app says nothing.
 */
export async function abrirNavegacion(
  app: AppNavegacion,
  destino: DestinoNavegacion,
  deps: {
    /** The map sheet's "still shown" check and its message bar. */
    mostrada: Vista['mostrada'];
    avisar: Vista['avisar'];
    /** The device's link opener and the build's origins unless a test gives others. */
    abridor?: LinkOpener;
    origenes?: OrigenesMapa;
  },
): Promise<void> {
  const enlace = enlaceNavegacion(
    app,
    destino.nombre,
    destino.lat,
    destino.lng,
    deps.origenes ?? origenesMapa(),
  );
  try {
    await (deps.abridor ?? plataforma().linkOpener).open(enlace);
  } catch {
    if (deps.mostrada()) deps.avisar(MENSAJE_NAVEGACION_FALLIDA);
  }
}
