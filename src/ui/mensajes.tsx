import { Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useState } from 'react';
import { crearAlmacen, useObservable } from '../lib/almacen';
import { useAltoZonaInferior } from './zona_inferior';

/** Each message bar stays this long before the next one in the queue is shown. */
export const DURACION_MENSAJE_MS = 4000;
/** Gap between a bar and the bottom area it is lifted above. */
const MARGEN_SOBRE_ZONA_PX = 8;
/** Room a bar of two lines needs: above a dialog as tall as the screen it stays on the screen. */
const ALTO_BARRA_PX = 80;

export type FondoMensaje = 'verde' | 'rojo' | 'naranja';

/** Palette entries of each background: green reports a success, red a failure, orange a warning. */
const COLORES: Record<FondoMensaje, 'success' | 'error' | 'warning'> = {
  verde: 'success',
  rojo: 'error',
  naranja: 'warning',
};

interface Mensaje {
  id: number;
  texto: string;
  fondo?: FondoMensaje;
}

const cola = crearAlmacen<Mensaje[]>([]);
let siguiente = 1;

/** The one message-bar queue: bars are shown one after another, 4 s each. */
export function mostrarMensaje(texto: string, opciones: { fondo?: FondoMensaje } = {}): void {
  cola.update((lista) => [...lista, { id: siguiente++, texto, fondo: opciones.fondo }]);
}

/** Mounted once at the root. */
export function MensajesHost() {
  const lista = useObservable(cola);
  const actual = lista[0];
  const altoZona = useAltoZonaInferior();
  const [abierto, setAbierto] = useState(true);

  useEffect(() => {
    if (!actual) return;
    setAbierto(true);
    const t = setTimeout(() => setAbierto(false), DURACION_MENSAJE_MS);
    return () => clearTimeout(t);
  }, [actual]);

  if (!actual) return null;
  return (
    <Snackbar
      key={actual.id}
      open={abierto}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the tabs, the cart's send area or an open dialog; the bars carry no action, so a tap
      // goes through.
      sx={{
        pointerEvents: 'none',
        bottom: Math.max(0, Math.min(altoZona + MARGEN_SOBRE_ZONA_PX, window.innerHeight - ALTO_BARRA_PX)),
      }}
      slotProps={{ transition: { onExited: () => cola.update((resto) => resto.slice(1)) } }}
      onClose={(_evento, motivo) => {
        if (motivo !== 'clickaway') setAbierto(false);
      }}
    >
      <SnackbarContent
        role="status"
        message={actual.texto}
        sx={
          actual.fondo
            ? { bgcolor: `${COLORES[actual.fondo]}.main`, color: `${COLORES[actual.fondo]}.contrastText` }
            : undefined
        }
      />
    </Snackbar>
  );
}
