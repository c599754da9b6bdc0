import CheckIcon from '@mui/icons-material/Check';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  CircularProgress,
  IconButton,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useObservable } from '../lib/almacen';
import { marcar } from '../lib/marcas';
import { trasPintar } from '../lib/tras_pintar';
import type { Producto } from '../models/models';
import { type CatalogoStore, MARCAS, type PantallaCatalogo } from '../state/catalogo';
import { avisar } from '../ui/mensajes';
import { useMostrada } from '../ui/mounted';
import { ID_PESTANAS, SaltoA } from '../ui/salto';
import { TirarParaRecargar } from '../ui/tirar_para_recargar';
import { pedirCantidad } from './dialogo_cantidad';
import {
  type Area,
  CampoBusqueda,
  FilaProducto,
  ListaProductos,
  SinResultados,
  sinResultados,
  useFilasVirtuales,
  useProductosFiltrados,
} from './lista_productos';
import { NotaSinConexion } from './nota_sin_conexion';

/**
 * A row's height with one title line at normal text size: the virtualizer's guess before it has
 * measured a row. Rows grow with their text (two title lines, a larger font setting).
 */
export const ALTO_FILA_PX = 72;
const LISTAS = ['A', 'B', 'C'] as const;
const SIN_PRODUCTOS: Producto[] = [];
const POR_UNIDAD = <span className="fila-unidad">por unidad</span>;
const CENTRADO = { flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

export interface CatalogoProps {
  /** The home's catalogue store: the load, its reloads and putting products into the cart. */
  catalogo: CatalogoStore;
  lista: string;
  onCambioLista: (l: string) => void;
}

/**
 * Marks `fin` once the committed frame has been painted and measures it from `desde`, which is then
 * cleared so each start is measured once (a reload without a keystroke measures no filter time).
 */
function medirTrasPintar(desde: string, fin: string, medida: string, filas: number): () => void {
  return trasPintar(() => {
    if (performance.getEntriesByName(desde, 'mark').length === 0) return;
    performance.clearMarks(fin);
    performance.mark(fin, { detail: { filas } });
    performance.measure(medida, desde, fin);
    performance.clearMarks(desde);
  });
}

export const CatalogoPage = memo(function CatalogoPage({ catalogo, lista, onCambioLista }: CatalogoProps) {
  const mostrado = useMostrada();
  const { carga: estado, recargando, nota, primeras } = useObservable(catalogo);
  const [texto, setTexto] = useState('');

  useEffect(() => catalogo.iniciar(), [catalogo]);

  const recargar = useCallback(() => catalogo.recargar(), [catalogo]);

  const productos = estado.tipo === 'listo' ? estado.valor : (primeras ?? SIN_PRODUCTOS);
  const visibles = useProductosFiltrados(productos, texto);
  // Only the first products are here: a search waits for the whole catalogue, which may hold more.
  const buscaEnPrimeras = estado.tipo === 'pendiente' && texto.trim() !== '';
  const sinLista = estado.tipo === 'pendiente' && primeras === null;

  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The list takes the place of the progress indicator, so the indicator's box gives its size.
  const [areaLista, setAreaLista] = useState<Area | undefined>(undefined);
  // Read when the frame's own layout has placed it: read on attach, it would force a layout of the
  // whole home in the middle of its first commit.
  const medirAreaLista = useCallback((el: HTMLDivElement | null) => {
    if (el === null || typeof ResizeObserver !== 'function') return;
    const observador = new ResizeObserver(() => {
      if (el.clientHeight > 0) setAreaLista({ width: el.clientWidth, height: el.clientHeight });
    });
    observador.observe(el);
    return () => observador.disconnect();
  }, []);
  const virtualizer = useFilasVirtuales(visibles.length, ALTO_FILA_PX, scrollRef, {
    dibujado: !sinLista,
    area: areaLista,
  });

  // For bench/catalogo.mjs: answer → first rows painted, and keystroke → filtered rows painted.
  useEffect(() => {
    if (estado.tipo !== 'listo') return;
    return medirTrasPintar(MARCAS.datos, MARCAS.filas, MARCAS.primerasFilas, estado.valor.length);
  }, [estado]);
  useEffect(() => medirTrasPintar(MARCAS.tecla, MARCAS.filtrado, MARCAS.filtro, visibles.length), [visibles]);

  const pantalla = useMemo<PantallaCatalogo>(
    () => ({ mostrada: mostrado, avisar, pedirCantidad }),
    [mostrado],
  );
  const alTocar = useCallback((p: Producto) => void catalogo._agregar(p, pantalla), [catalogo, pantalla]);
  const fila = useCallback(
    (p: Producto) => (
      <FilaProducto
        producto={p}
        precio={p.precioPara(lista)}
        lista={lista}
        alto={ALTO_FILA_PX}
        bajoPrecio={POR_UNIDAD}
        alTocar={alTocar}
      />
    ),
    [lista, alTocar],
  );
  const ocupado = estado.tipo === 'pendiente' || recargando;
  const botonRecargar = useMemo(
    () => <BotonRecargar recargar={recargar} ocupado={ocupado} />,
    [recargar, ocupado],
  );
  const escribir = useCallback((t: string) => {
    marcar(MARCAS.tecla);
    setTexto(t);
  }, []);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <EncabezadoLista lista={lista} onCambioLista={onCambioLista} />
      {nota !== null && <NotaSinConexion texto={nota} />}
      <CampoBusqueda texto={texto} alEscribir={escribir} antes={botonRecargar} />
      <SaltoA destino={ID_PESTANAS}>Ir a las pestañas</SaltoA>
      {sinLista ? (
        <Box ref={medirAreaLista} sx={CENTRADO}>
          <CircularProgress aria-label="Cargando catálogo" />
        </Box>
      ) : (
        <TirarParaRecargar
          recargando={recargando}
          alRecargar={recargar}
          scrollRef={scrollRef}
          data-testid="catalogo-lista"
        >
          {estado.tipo === 'fallido' ? (
            <Box
              sx={{
                minHeight: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                p: 3,
              }}
            >
              <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
                {`${estado.mensaje}\nDesliza para reintentar.`}
              </Typography>
            </Box>
          ) : buscaEnPrimeras ? (
            <Box sx={{ ...CENTRADO, minHeight: '100%' }}>
              <CircularProgress aria-label="Cargando catálogo" />
            </Box>
          ) : sinResultados(visibles, texto) ? (
            <SinResultados busqueda={texto} />
          ) : (
            <ListaProductos productos={visibles} virtualizer={virtualizer} fila={fila} />
          )}
        </TirarParaRecargar>
      )}
    </Box>
  );
});

/**
 * "Lista:" with the A/B/C choice, in one row at every text size; memoised so a keystroke does not
 * redraw it. "Recargar" sits before the search field: with large text a row of its own for it took
 * the list's room.
 */
const EncabezadoLista = memo(function EncabezadoLista({
  lista,
  onCambioLista,
}: {
  lista: string;
  onCambioLista: (l: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 0.5 }}>
      <Typography variant="body1" sx={{ fontWeight: 500 }}>
        Lista:
      </Typography>
      <SelectorLista lista={lista} onCambioLista={onCambioLista} />
    </Box>
  );
});

function BotonRecargar({ recargar, ocupado }: { recargar: () => void; ocupado: boolean }) {
  return (
    <Tooltip title="Recargar">
      <Box component="span" sx={{ flexShrink: 0 }}>
        <IconButton aria-label="Recargar" onClick={recargar} disabled={ocupado}>
          <RefreshIcon />
        </IconButton>
      </Box>
    </Tooltip>
  );
}

/** The A/B/C choice; memoised apart so the end of a load, which enables "Recargar", does not redraw it. */
const SelectorLista = memo(function SelectorLista({
  lista,
  onCambioLista,
}: {
  lista: string;
  onCambioLista: (l: string) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      value={lista}
      aria-label="Lista de precios"
      // Sized in em so the three fit beside "Lista:" and "Recargar" at any text size.
      sx={{ '& .MuiToggleButton-root': { minWidth: 48, px: '0.55em', py: 0, minHeight: 48 } }}
      onChange={(_e, v: string | null) => {
        // Clicking the selected segment gives null: a list is always chosen.
        if (v !== null && v !== lista) onCambioLista(v);
      }}
    >
      {LISTAS.map((l) => (
        <ToggleButton key={l} value={l}>
          {l === lista && <CheckIcon sx={{ fontSize: '1.2em', mr: '0.15em' }} />}
          {l}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
});
