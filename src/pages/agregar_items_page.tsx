import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SendIcon from '@mui/icons-material/Send';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useObservable } from '../lib/almacen';
import { type Producto, textoReal } from '../models/models';
import { type AgregarItems, resumenAgregar } from '../state/agregar_items';
import { cerrarTodosLosDialogos } from '../ui/dialogs';
import { useNavegador } from '../ui/navigator';
import { pedirCantidad } from './dialogo_cantidad';
import {
  CampoBusqueda,
  FilaProducto,
  ListaProductos,
  SinResultados,
  sinResultados,
  useFilasVirtuales,
  useProductosFiltrados,
} from './lista_productos';

/** Compact rows: more of the catalogue in view while products are picked one after another. */
export const ALTO_FILA_AGREGAR_PX = 60;
/**
 * One shared array, so renders before the catalogue is ready hand the filter the same reference; a
 * literal [] would be a new one each time.
 */
const SIN_PRODUCTOS: Producto[] = [];

/** Products added to an order that is still open; closes with the server's answer once it took them. */
export function AgregarItemsPage({ agregar }: { agregar: AgregarItems }) {
  const nav = useNavegador();
  const estado = useObservable(agregar);
  const [texto, setTexto] = useState('');
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const productos = estado.catalogo.tipo === 'listo' ? estado.catalogo.valor : SIN_PRODUCTOS;
  const visibles = useProductosFiltrados(productos, texto);
  const virtualizer = useFilasVirtuales(visibles.length, ALTO_FILA_AGREGAR_PX, scrollRef);

  // The answer itself reaches the orders tab through the store; the screen only has to go, with a
  // quantity dialog opened during the send (that choice was not part of it).
  useEffect(() => {
    if (!estado.aceptado) return;
    cerrarTodosLosDialogos();
    nav.pop();
  }, [estado.aceptado, nav]);

  const alTocar = useCallback((p: Producto) => void agregar._elegirCantidad(p, pedirCantidad), [agregar]);
  const { cantidades } = estado;
  const fila = useCallback(
    (p: Producto) => (
      <FilaProducto
        producto={p}
        precio={p.precioPara(agregar.listaPrecio)}
        lista={agregar.listaPrecio}
        alto={ALTO_FILA_AGREGAR_PX}
        compacta
        marca={marcaCantidad(cantidades.get(p.id))}
        alTocar={alTocar}
      />
    ),
    [agregar, cantidades, alTocar],
  );

  const volver = useCallback(() => nav.pop(), [nav]);
  const enviar = useCallback(() => void agregar._enviar(), [agregar]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Encabezado codigo={agregar.codigo} cliente={agregar.cliente} alVolver={volver} />
      {/* The screen's main landmark: the home's is hidden under it while it is shown. */}
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <CampoBusqueda texto={texto} alEscribir={setTexto} />
        <Box ref={scrollRef} data-testid="agregar-lista" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {estado.catalogo.tipo === 'pendiente' ? (
            <Centrado>
              <CircularProgress aria-label="Cargando catálogo" />
            </Centrado>
          ) : estado.catalogo.tipo === 'fallido' ? (
            <Centrado>
              <Typography sx={{ textAlign: 'center' }}>{estado.catalogo.mensaje}</Typography>
            </Centrado>
          ) : sinResultados(visibles, texto) ? (
            <SinResultados busqueda={texto} />
          ) : (
            <ListaProductos productos={visibles} virtualizer={virtualizer} fila={fila} />
          )}
        </Box>
        <Pie
          resumen={resumenAgregar(estado, agregar.listaPrecio)}
          enviando={estado.enviando}
          alEnviar={enviar}
        />
      </Box>
    </Box>
  );
}

// The parts around the list are memoised: a keystroke redraws only the field and the rows.

const Encabezado = memo(function Encabezado({
  codigo,
  cliente,
  alVolver,
}: {
  codigo: string;
  cliente: string;
  alVolver: () => void;
}) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: 1 }}>
        <Tooltip title="Volver">
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={alVolver}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="h6" component="h1" sx={{ lineHeight: 1.2, overflowWrap: 'break-word' }}>
            {`Agregar a ${codigo}`}
          </Typography>
          <Typography variant="caption" component="p" sx={{ overflowWrap: 'break-word' }}>
            {cliente}
          </Typography>
        </Box>
      </Toolbar>
    </AppBar>
  );
});

const Pie = memo(function Pie({
  resumen,
  enviando,
  alEnviar,
}: {
  resumen: string;
  enviando: boolean;
  alEnviar: () => void;
}) {
  return (
    <Paper square elevation={3} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Resumen texto={resumen} />
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={enviando}
        startIcon={enviando ? <CircularProgress size={18} color="inherit" aria-hidden /> : <SendIcon />}
        onClick={alEnviar}
      >
        {enviando ? 'Agregando…' : 'Agregar al pedido'}
      </Button>
    </Paper>
  );
});

/** The summary line; on a narrow screen it breaks before "(lista …):", never inside the amount. */
function Resumen({ texto }: { texto: string }) {
  // For "2 productos (lista A): Q 24.50" the cut is at 11: "2 productos " keeps its space, where
  // the line may break, and the rest stays together. Without the marker the cut is -1, so the
  // first part is empty and the whole text goes into the unbroken span.
  const corte = texto.lastIndexOf(' (lista ');
  return (
    <Typography sx={{ fontWeight: 700, textAlign: 'center' }} data-testid="resumen-agregar">
      {texto.slice(0, corte + 1)}
      <span style={{ whiteSpace: 'nowrap' }}>{texto.slice(corte + 1)}</span>
    </Typography>
  );
}

/**
 * Fills the scroll box, so the spinner or the error message sits in the middle of the list's
 * place.
 */
function Centrado({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

/** "× 2.0" under the price of a chosen product; none for the others. */
function marcaCantidad(cantidad: number | undefined): string | undefined {
  // Only undefined leaves the mark out, which is what the map gives for a product not chosen; 2.5
  // reads "× 2.5".
  return cantidad === undefined ? undefined : `× ${textoReal(cantidad)}`;
}
