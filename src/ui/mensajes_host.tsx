import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useState } from 'react';
import { useObservable } from '../lib/almacen';
import type { TipoAviso } from '../lib/vista';
import { colaMensajes, DURACION_MENSAJE_MS, quitarMensaje } from './mensajes';
import { useAltoZonaInferior } from './zona_inferior';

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

/** Mounted once at the root. */
export function MensajesHost() {
  const lista = useObservable(colaMensajes);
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
      // Above the tabs, the cart's send area or an open dialog; a tap goes through the bar, but not
      // through its action.
      sx={{
        pointerEvents: 'none',
        bottom: Math.max(0, Math.min(altoZona + MARGEN_SOBRE_ZONA_PX, window.innerHeight - ALTO_BARRA_PX)),
      }}
      // By id: a bar replaced while sliding out must not take its successor with it.
      slotProps={{
        transition: { onExited: () => quitarMensaje(actual.id) },
      }}
      onClose={(_evento, motivo) => {
        if (motivo !== 'clickaway') setAbierto(false);
      }}
    >
      <SnackbarContent
        role="status"
        message={actual.texto}
        action={
          actual.accion && (
            <Button
              color="inherit"
              size="small"
              sx={{ pointerEvents: 'auto', fontWeight: 700 }}
              onClick={() => {
                actual.accion?.alTocar();
                setAbierto(false);
              }}
            >
              {actual.accion.texto}
            </Button>
          )
        }
        sx={
          actual.tipo
            ? { bgcolor: `${COLORES[actual.tipo]}.main`, color: `${COLORES[actual.tipo]}.contrastText` }
            : undefined
        }
      />
    </Snackbar>
  );
}
