import { Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useState } from 'react';
import { crearAlmacen, useObservable } from '../lib/almacen';
import type { TipoAviso } from '../lib/vista';
import { useAltoZonaInferior } from './zona_inferior';

/** Each message bar stays this long, unless a newer message replaces it first. */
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

/** The bar shown first, then the ones sent with it that follow it, 4 s each. */
const cola = crearAlmacen<Mensaje[]>([]);
let siguiente = 1;
/** Whether a message was already sent in this turn: the ones sent with it follow it. */
let grupoAbierto = false;
/** No bar outlives the signed-in session: after it ends, late messages of its screens are dropped. */
let aceptando = true;

/**
 * The one message-bar call. One bar at a time, newest first: a message replaces whatever is shown or
 * waiting, so a failure is never behind an older bar. Messages sent together in one turn (a second
 * bar after its first) are shown one after the other, 4 s each.
 */
export function avisar(texto: string, tipo?: TipoAviso): void {
  if (!aceptando) return;
  const mensaje = { id: siguiente++, texto, tipo };
  if (grupoAbierto) {
    cola.update((lista) => [...lista, mensaje]);
    return;
  }
  grupoAbierto = true;
  queueMicrotask(() => {
    grupoAbierto = false;
  });
  cola.set([mensaje]);
}

/** The session ended ("Salir" or an expired token): the bar goes, and none shows until the next one. */
export function cerrarMensajes(): void {
  aceptando = false;
  cola.set([]);
}

/** A session started: its screens' messages are shown again. */
export function abrirMensajes(): void {
  aceptando = true;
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
      // By id: a bar replaced while sliding out must not take its successor with it.
      slotProps={{
        transition: { onExited: () => cola.update((resto) => resto.filter((m) => m.id !== actual.id)) },
      }}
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
