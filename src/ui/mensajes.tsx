import { Snackbar, SnackbarContent, useTheme } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAltoZonaInferior } from './zona_inferior';

/** Each message bar stays this long before the next one in the queue is shown. */
export const DURACION_MENSAJE_MS = 4000;
/** Gap between a bar and the bottom area it is lifted above. */
const MARGEN_SOBRE_ZONA_PX = 8;

export type FondoMensaje = 'verde' | 'rojo' | 'naranja';

const COLORES: Record<FondoMensaje, string> = { verde: '#2E7D32', rojo: '#C62828', naranja: '#F57C00' };

interface Mensaje {
  id: number;
  texto: string;
  fondo?: FondoMensaje;
}

let cola: Mensaje[] = [];
let siguiente = 1;
const oyentes = new Set<() => void>();

function cambiar(nueva: Mensaje[]): void {
  cola = nueva;
  for (const o of oyentes) o();
}

/** The one message-bar queue: bars are shown one after another, 4 s each. */
export function mostrarMensaje(texto: string, opciones: { fondo?: FondoMensaje } = {}): void {
  cambiar([...cola, { id: siguiente++, texto, fondo: opciones.fondo }]);
}

function suscribir(o: () => void): () => void {
  oyentes.add(o);
  return () => oyentes.delete(o);
}

/** Mounted once at the root. */
export function MensajesHost() {
  const lista = useSyncExternalStore(suscribir, () => cola);
  const actual = lista[0];
  const tema = useTheme();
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
      // Above the tabs or the cart's send area; the bars carry no action, so a tap goes through.
      sx={{ pointerEvents: 'none', bottom: altoZona + MARGEN_SOBRE_ZONA_PX }}
      slotProps={{ transition: { onExited: () => cambiar(cola.slice(1)) } }}
      onClose={(_e, motivo) => {
        if (motivo !== 'clickaway') setAbierto(false);
      }}
    >
      <SnackbarContent
        role="status"
        message={actual.texto}
        sx={
          actual.fondo
            ? {
                backgroundColor: COLORES[actual.fondo],
                // Dark on orange, white on green and red: each at least 4.5:1.
                color: tema.palette.getContrastText(COLORES[actual.fondo]),
              }
            : undefined
        }
      />
    </Snackbar>
  );
}
