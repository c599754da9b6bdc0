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
