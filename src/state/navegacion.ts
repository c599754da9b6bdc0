import type { LinkOpener } from '../platform/types';
import { type AppNavegacion, enlaceNavegacion, type OrigenesMapa } from './enlaces_mapa';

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
    abridor: LinkOpener;
    origenes: OrigenesMapa;
    sigueMostrada: () => boolean;
    avisar: (texto: string) => void;
  },
): Promise<void> {
  const enlace = enlaceNavegacion(app, destino.nombre, destino.lat, destino.lng, deps.origenes);
  try {
    await deps.abridor.open(enlace);
  } catch {
    if (deps.sigueMostrada()) deps.avisar(MENSAJE_NAVEGACION_FALLIDA);
  }
}
