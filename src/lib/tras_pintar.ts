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
  const cuadro = requestAnimationFrame(() => {
    tarea = setTimeout(accion, 0);
  });
  return () => {
    cancelAnimationFrame(cuadro);
    if (tarea !== undefined) clearTimeout(tarea);
  };
}

/** Work left for a quiet moment still runs this long after the paint, however busy the screen stays. */
export const REPOSO_MAXIMO_MS = 2000;

/**
 * Runs `accion` after the frame being prepared has been painted, at the browser's next idle moment
 * (at most `REPOSO_MAXIMO_MS` later): for work nobody waits for, which must not hold back the frames
 * that follow the one showing a change. Without idle callbacks, as `trasPintar`. The function
 * returned cancels it.
 */
export function enReposo(accion: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') return trasPintar(accion);
  let reposo: number | undefined;
  const cancelarPintura = trasPintar(() => {
    reposo = requestIdleCallback(() => accion(), { timeout: REPOSO_MAXIMO_MS });
  });
  return () => {
    cancelarPintura();
    if (reposo !== undefined) cancelIdleCallback(reposo);
  };
}
