import { useEffect, useRef } from 'react';

/**
 * Runs `accion` once per screen, right after its first frame is drawn. The once-flag is set in the
 * frame itself, so StrictMode's extra mount, whose frame is cancelled, does not use up the one run.
 * `accion` is read when the frame comes, so a new one passed meanwhile is the one run.
 */
export function useTrasPrimerCuadro(accion: () => void): void {
  const hecho = useRef(false);
  const actual = useRef(accion);
  actual.current = accion;
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      if (hecho.current) return;
      hecho.current = true;
      actual.current();
    });
    return () => cancelAnimationFrame(id);
  }, []);
}
