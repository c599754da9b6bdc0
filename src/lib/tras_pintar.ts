/**
 * Runs `accion` once the frame being prepared has been painted: in the task after the next animation
 * frame. Where nothing is drawn (Node), in the next task. The function returned cancels it.
 */
export function trasPintar(accion: () => void): () => void {
  let tarea: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    tarea = setTimeout(accion, 0);
    return () => clearTimeout(tarea);
  }
  let cuadro: number | undefined = requestAnimationFrame(() => {
    cuadro = undefined;
    tarea = setTimeout(accion, 0);
  });
  // Once the frame is painted only the task is left to cancel: the action itself may cancel, and by
  // then the page (a closed tab, a test's torn-down window) may have no frames to cancel.
  return () => {
    if (cuadro !== undefined) cancelAnimationFrame(cuadro);
    clearTimeout(tarea);
  };
}

/** Work left for a quiet moment still runs this long after the paint, however busy the screen stays. */
export const REPOSO_MAXIMO_MS = 2000;

/**
 * Runs `accion` after the frame being prepared has been painted, at the browser's next idle moment
 * once `despuesDe` (when given) has settled: for work nobody waits for, which must not hold back the
 * frames that follow the one showing a change, nor what the seller is waiting for. It runs at most
 * `REPOSO_MAXIMO_MS` after the paint all the same. Without idle callbacks, as `trasPintar` once
 * `despuesDe` has settled. The function returned cancels it.
 */
export function enReposo(accion: () => void, despuesDe?: Promise<unknown>): () => void {
  let cancelado = false;
  let limite: ReturnType<typeof setTimeout> | undefined;
  let reposo: number | undefined;
  const terminar = () => {
    cancelado = true;
    cancelarPintura();
    clearTimeout(limite);
    if (reposo !== undefined) cancelIdleCallback(reposo);
  };
  const correr = () => {
    if (cancelado) return;
    terminar();
    accion();
  };
  const alReposar = () => {
    if (cancelado) return;
    if (typeof requestIdleCallback === 'function') reposo = requestIdleCallback(correr);
    else correr();
  };
  const cancelarPintura = trasPintar(() => {
    limite = setTimeout(correr, REPOSO_MAXIMO_MS);
    if (despuesDe === undefined) alReposar();
    else despuesDe.then(alReposar, alReposar);
  });
  return terminar;
}
