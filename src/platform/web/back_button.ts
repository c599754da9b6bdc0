import type { BackButton, ManejadorAtras } from '../types';

/** Marks the history entry the app keeps on top so that the browser's Back stays inside the app. */
const CLAVE_GUARDIA = 'brisolAtras';

type Ventana = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

function esGuardia(estado: unknown): boolean {
  return (
    typeof estado === 'object' &&
    estado !== null &&
    (estado as Record<string, unknown>)[CLAVE_GUARDIA] === true
  );
}

/**
 * The browser's Back as the back key. A guard entry sits on top of the history; Back lands below
 * it, the press goes to the subscribers, and when one used it the guard goes back on top. When
 * none did (the app is at its first screen) the browser goes back for real and leaves the app;
 * if there was nowhere to go, the next tap or key press puts the guard back.
 */
export function crearBotonAtrasWeb(ventana: Ventana): BackButton {
  const manejadores: ManejadorAtras[] = [];
  let armado = esGuardia(ventana.history.state);
  // Set while the app itself goes back to leave: the entry it lands on is no press of the user.
  let saliendo = false;

  const armar = () => {
    if (armado || manejadores.length === 0) return;
    saliendo = false;
    ventana.history.pushState({ [CLAVE_GUARDIA]: true }, '');
    armado = true;
  };

  const alNavegar = (e: PopStateEvent) => {
    if (esGuardia(e.state)) {
      // Forward into the guard again: it is on top once more, and this was no back press.
      armado = true;
      return;
    }
    armado = false;
    if (saliendo) {
      saliendo = false;
      return;
    }
    for (const h of [...manejadores].reverse()) {
      if (h()) {
        armar();
        return;
      }
    }
    saliendo = true;
    ventana.history.back();
  };

  // Chrome lets Back skip entries pushed without a user gesture, so the guard is also set on one.
  const alInteractuar = () => armar();

  return {
    subscribe(handler: ManejadorAtras): () => void {
      if (manejadores.length === 0) {
        ventana.addEventListener('popstate', alNavegar);
        ventana.addEventListener('pointerdown', alInteractuar, true);
        ventana.addEventListener('keydown', alInteractuar, true);
      }
      manejadores.push(handler);
      armar();
      return () => {
        const i = manejadores.indexOf(handler);
        if (i < 0) return;
        manejadores.splice(i, 1);
        if (manejadores.length > 0) return;
        ventana.removeEventListener('popstate', alNavegar);
        ventana.removeEventListener('pointerdown', alInteractuar, true);
        ventana.removeEventListener('keydown', alInteractuar, true);
      };
    },
  };
}

let deLaPagina: BackButton | null = null;

/** The page's own back button; the window is looked up at the first subscription. */
export const botonAtrasWeb: BackButton = {
  subscribe(handler: ManejadorAtras): () => void {
    deLaPagina ??= crearBotonAtrasWeb(window);
    return deLaPagina.subscribe(handler);
  },
};
