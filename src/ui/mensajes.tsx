import { Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useState } from 'react';
import { crearAlmacen, useObservable } from '../lib/almacen';
import type { TipoAviso } from '../lib/vista';
import { useAltoZonaInferior } from './zona_inferior';

/** Each message bar stays this long before the next one in the queue is shown. */
export const DURACION_MENSAJE_MS = 4000;
/** Gap between a bar and the bottom area it is lifted above. */
const MARGEN_SOBRE_ZONA_PX = 8;
/** Room a bar of two lines needs: above a dialog as tall as the screen it stays on the screen. */
const ALTO_BARRA_PX = 80;

/** Palette entries of each kind: green reports a success, red a failure, orange a warning. */
const COLORES: Record<TipoAviso, 'success' | 'error' | 'warning'> = {
  exito: 'success',
  falla: 'error',
  aviso: 'warning',
};

interface Mensaje {
  id: number;
  texto: string;
  tipo?: TipoAviso;
}

const cola = crearAlmacen<Mensaje[]>([]);
let siguiente = 1;

/** The one message-bar call: bars are shown one after another, 4 s each. */
export function avisar(texto: string, tipo?: TipoAviso): void {
  cola.update((lista) => [...lista, { id: siguiente++, texto, tipo }]);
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
          actual.tipo
            ? { bgcolor: `${COLORES[actual.tipo]}.main`, color: `${COLORES[actual.tipo]}.contrastText` }
            : undefined
        }
      />
    </Snackbar>
  );
}
