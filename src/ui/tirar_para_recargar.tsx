import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';

/** How far (px, after damping) the content must be pulled before letting go reloads. */
export const UMBRAL_TIRON_PX = 64;
/** The content never moves further than this while pulled. */
const TIRON_MAXIMO_PX = 96;
/** Finger travel is halved so the pull feels heavy, like the native gesture. */
const AMORTIGUACION = 0.5;
/** A mouse drag longer than this is a pull, not a click on a row. */
const ARRASTRE_MINIMO_PX = 5;

interface Props {
  /** True while a reload runs: the indicator spins at the top. */
  recargando: boolean;
  alRecargar: () => void;
  /** The scroll container this component renders; a list virtualizer reads it. */
  scrollRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
  /** Marks the scroll container so tests and tools can find it. */
  'data-testid'?: string;
}

/**
 * Pull-to-refresh around a scroll container: touch (the phone) and a mouse drag (desktop), both only
 * while the content is scrolled to its top. Touch moves are cancelled natively while pulling so the
 * WebView does not scroll or bounce; that needs a non-passive listener, hence addEventListener.
 */
export function TirarParaRecargar({ recargando, alRecargar, scrollRef, children, ...resto }: Props) {
  const [tiron, setTiron] = useState(0);
  const alRecargarRef = useRef(alRecargar);
  alRecargarRef.current = alRecargar;

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let inicioY: number | null = null;
    let actual = 0;
    let arrastroRaton = false;

    const empezar = (y: number) => {
      inicioY = el.scrollTop <= 0 ? y : null;
      actual = 0;
    };
    const mover = (y: number): boolean => {
      if (inicioY === null) return false;
      // The seller scrolled the content first: this gesture is a scroll, not a pull.
      if (el.scrollTop > 0) {
        inicioY = null;
        actual = 0;
        setTiron(0);
        return false;
      }
      const dy = y - inicioY;
      if (dy <= 0) {
        actual = 0;
        setTiron(0);
        return false;
      }
      actual = Math.min(dy * AMORTIGUACION, TIRON_MAXIMO_PX);
      setTiron(actual);
      return true;
    };
    const soltar = () => {
      const recargar = inicioY !== null && actual >= UMBRAL_TIRON_PX;
      inicioY = null;
      actual = 0;
      setTiron(0);
      if (recargar) alRecargarRef.current();
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) empezar(e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (mover(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => {
      if (Math.abs(e.clientY - (inicioY ?? e.clientY)) > ARRASTRE_MINIMO_PX) arrastroRaton = true;
      mover(e.clientY);
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      soltar();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      arrastroRaton = false;
      empezar(e.clientY);
      if (inicioY === null) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    // The click that ends a mouse drag must not also tap the row under the pointer.
    const onClickCaptura = (e: MouseEvent) => {
      if (!arrastroRaton) return;
      arrastroRaton = false;
      e.stopPropagation();
      e.preventDefault();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', soltar);
    el.addEventListener('touchcancel', soltar);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('click', onClickCaptura, true);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', soltar);
      el.removeEventListener('touchcancel', soltar);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('click', onClickCaptura, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [scrollRef]);

  const visible = recargando || tiron > 0;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {visible && (
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={28}
            aria-label="Recargando"
            variant={recargando ? 'indeterminate' : 'determinate'}
            value={recargando ? undefined : Math.min(100, (tiron / UMBRAL_TIRON_PX) * 100)}
          />
        </Box>
      )}
      <Box
        ref={scrollRef}
        data-testid={resto['data-testid']}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          transform: tiron > 0 ? `translateY(${tiron}px)` : undefined,
          transition: tiron > 0 ? undefined : 'transform 150ms ease-out',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
