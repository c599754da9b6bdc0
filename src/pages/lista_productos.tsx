import SearchIcon from '@mui/icons-material/Search';
import { Box, InputAdornment, styled, TextField, Typography } from '@mui/material';
import {
  observeElementRect,
  type Rect,
  useVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { memo, type ReactNode, type RefObject, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { trasPintar } from '../lib/tras_pintar';
import { filasQueCoinciden, hayIndice, type IndiceBusqueda, indiceDe, palabrasDe } from '../models/busqueda';
import { type ColumnasProductos, Producto, qmtz } from '../models/models';
import { useEnReposo } from '../ui/en_reposo';

/** Rows rendered beyond the visible ones on each side, so a fling shows no blank band. */
const FILAS_DE_RESERVA = 8;

/** The search's index of a list, made once for it, at a quiet moment or at the first search. */
export interface IndiceLista {
  /** The index, made now if it is not yet. */
  obtener(): IndiceBusqueda;
  /** Whether it is made, so a search finds it ready. */
  listo(): boolean;
}

/** The index of `productos`, made when first asked for: the first rows are drawn before it. */
export function indicePerezoso(productos: readonly Producto[]): IndiceLista {
  let columnas: ColumnasProductos | null = null;
  const deLista = () => {
    columnas ??= Producto.columnasDe(productos);
    return columnas;
  };
  return { obtener: () => indiceDe(deLista()), listo: () => columnas !== null && hayIndice(columnas) };
}

/**
 * The products whose description or code holds every word of `busqueda`, in any order, whatever the
 * case and the accents, in the list's order; all of them when the search has no word.
 */
export function filtrarProductos(productos: Producto[], busqueda: string, indice: IndiceLista): Producto[] {
  const palabras = palabrasDe(busqueda);
  if (palabras.length === 0) return productos;
  return filasQueCoinciden(indice.obtener(), palabras).map((i) => productos[i]);
}

/**
 * A filter that took at most this long last time is applied in the keystroke's own render: the list
 * then follows in the same frame as the field. A slower one (a slow phone) is deferred.
 */
const FILTRO_INMEDIATO_MS = 3;

/**
 * `filtrarProductos` for a screen. The index is made at the first quiet moment after the list is
 * shown, so the first key finds it ready. While filtering is cheap the list follows the field in the
 * same render; once a filter has taken longer than `FILTRO_INMEDIATO_MS`, the next one goes one step
 * behind the field: the keystroke's own render paints the field's text, and the list follows in a
 * render React may drop for the next keystroke, so a slow phone never makes the seller wait to see
 * what was typed. Either way the list catches up with the last text once typing stops.
 */
export function useProductosFiltrados(productos: Producto[], busqueda: string): Producto[] {
  const indice = useMemo(() => indicePerezoso(productos), [productos]);
  useEnReposo(() => {
    if (productos.length > 0) indice.obtener();
    return undefined;
  }, [productos, indice]);
  // How long the last filter took; a search that would have to make the index first is slow.
  const [ultimo] = useState(() => ({ ms: 0 }));
  const busquedaDiferida = useDeferredValue(busqueda);
  const inmediata = ultimo.ms <= FILTRO_INMEDIATO_MS && (busqueda.trim() === '' || indice.listo());
  const aplicada = inmediata ? busqueda : busquedaDiferida;
  return useMemo(() => {
    const desde = performance.now();
    const visibles = filtrarProductos(productos, aplicada, indice);
    if (aplicada.trim() !== '') ultimo.ms = performance.now() - desde;
    return visibles;
  }, [productos, indice, aplicada, ultimo]);
}

/** In place of a list that the search left empty: "Sin resultados para «…»". */
export function SinResultados({ busqueda }: { busqueda: string }) {
  return (
    <Typography role="status" sx={{ p: 3, textAlign: 'center', overflowWrap: 'anywhere' }}>
      {`Sin resultados para «${busqueda.trim().replace(/\s+/g, ' ')}»`}
    </Typography>
  );
}

/** Whether a loaded list shows "Sin resultados": a search with words found nothing. */
export function sinResultados(visibles: readonly Producto[], busqueda: string): boolean {
  return visibles.length === 0 && busqueda.trim() !== '';
}

/** A scroll container's size in whole pixels, as the virtualiser reads it. */
export interface Area {
  width: number;
  height: number;
}

/**
 * Where the scroll container stands before the list arrives: `dibujado` while it is on screen, and
 * `area`, its size when the screen can tell it before drawing it (the place a progress indicator
 * holds now). With both, the first rows are drawn in the same render as the list; without an area
 * the virtualiser draws no row until it has read the container's size, one render later.
 */
export interface ContenedorPrevisto {
  dibujado: boolean;
  area: Area | undefined;
}

const SIN_PREVISION: ContenedorPrevisto = { dibujado: true, area: undefined };
const AREA_DESCONOCIDA: Area = { width: 0, height: 0 };

/**
 * Follows the scroll container's size. When the screen told it beforehand, the virtualiser starts
 * from that size and hears of changes from the ResizeObserver, whose first report comes after the
 * frame's own layout: reading the size on attach would force a layout of the whole screen in the
 * middle of the commit that brings the rows. Without a size told, the virtualiser reads it itself.
 */
function observarArea(
  area: Area | undefined,
): (instancia: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) => undefined | (() => void) {
  return (instancia, cb) => {
    const el = instancia.scrollElement;
    if (area === undefined || el === null || typeof ResizeObserver !== 'function') {
      return observeElementRect(instancia, cb);
    }
    const observador = new ResizeObserver(() => cb({ width: el.clientWidth, height: el.clientHeight }));
    observador.observe(el, { box: 'content-box' });
    return () => observador.disconnect();
  };
}

/**
 * The virtualiser of a product list whose scroll container the calling screen renders (`scrollRef`).
 * It must be called by that screen, above the container, so the container is attached when the
 * virtualiser first looks for it. `altoFila` is the guess for a row not yet measured: rows grow with
 * their text (a two-line title, a larger font setting) and are measured once drawn. When the screen
 * told the container's size, the rows are drawn from it and the container is handed to the
 * virtualiser only once that frame is painted: on attaching it the virtualiser scrolls it and reads
 * its offset and height, which in the commit that brings the rows would force a layout of the whole
 * screen; after the paint the layout is already done.
 */
export function useFilasVirtuales(
  cantidad: number,
  altoFila: number,
  scrollRef: RefObject<HTMLDivElement | null>,
  contenedor: ContenedorPrevisto = SIN_PREVISION,
): Virtualizer<HTMLDivElement, Element> {
  const previsto = contenedor.dibujado && contenedor.area !== undefined;
  const [pintado, setPintado] = useState(false);
  useEffect(() => {
    if (!previsto || pintado) return;
    return trasPintar(() => setPintado(true));
  }, [previsto, pintado]);
  const adjunto = !previsto || pintado;
  return useVirtualizer({
    count: cantidad,
    getScrollElement: () => (adjunto ? scrollRef.current : null),
    estimateSize: () => altoFila,
    overscan: FILAS_DE_RESERVA,
    // Off while there is no container: the virtualiser would otherwise keep the empty size it read
    // then, and take `initialRect` only once the container is drawn.
    enabled: contenedor.dibujado,
    initialRect: contenedor.area ?? AREA_DESCONOCIDA,
    observeElementRect: observarArea(contenedor.area),
    // A list's container is new when the virtualiser first meets it, so it stands at the top: read,
    // the offset would force a layout of the whole screen.
    initialOffset: 0,
    // A row's size comes from the ResizeObserver, after the browser's own layout of the frame: read
    // on attach it would force a layout per render. Until then a row keeps the size it had. A row
    // of a hidden tab measures 0; keeping the size then stops the virtualiser from taking every row
    // as visible.
    measureElement: (el, entrada, instancia) => {
      const anterior = instancia.measurementsCache[instancia.indexFromElement(el)]?.size ?? altoFila;
      const alto = entrada?.borderBoxSize?.[0]?.blockSize ?? 0;
      return alto > 0 ? alto : anterior;
    },
  });
}

/**
 * The rows of `useFilasVirtuales` that are in view, each measured as drawn. `fila` should be stable
 * (useCallback): a render that changes neither it, the products nor the rows in view, such as a
 * keystroke's echo in the search field, then leaves the rows alone.
 */
export function ListaProductos({
  productos,
  virtualizer,
  fila,
}: {
  productos: Producto[];
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  fila: (producto: Producto) => ReactNode;
}) {
  return (
    <FilasEnVista
      productos={productos}
      enVista={virtualizer.getVirtualItems()}
      alto={virtualizer.getTotalSize()}
      medir={virtualizer.measureElement}
      fila={fila}
    />
  );
}

const FilasEnVista = memo(function FilasEnVista({
  productos,
  enVista,
  alto,
  medir,
  fila,
}: {
  productos: Producto[];
  enVista: VirtualItem[];
  alto: number;
  medir: (el: Element | null) => void;
  fila: (producto: Producto) => ReactNode;
}) {
  // Rows are plain elements with inline positions; their looks come from the list's styles. They are
  // keyed by their place in the list: a keystroke that changes the products in view then rewrites
  // the texts of the rows there are, instead of replacing every row.
  return (
    <ListaFilas style={{ height: alto }}>
      {enVista.map((v) => (
        <li
          key={v.index}
          data-index={v.index}
          ref={medir}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${v.start}px)` }}
        >
          {fila(productos[v.index])}
        </li>
      ))}
    </ListaFilas>
  );
});

/**
 * The rows' styles, serialised once for the whole list: each row is a plain button with class names.
 * MUI's list items (ripple, avatar, typography) cost several components per row, and a styled
 * component per row would serialise its styles again for every row at every keystroke. The compact
 * form is for screens that show more rows at once.
 */
const ListaFilas = styled('ul')(({ theme }) => ({
  position: 'relative',
  margin: 0,
  padding: 0,
  listStyle: 'none',
  '& .fila': {
    all: 'unset',
    boxSizing: 'border-box',
    display: 'flex',
    // With large text the price moves under the name rather than squeezing it to a column.
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    rowGap: 4,
    width: '100%',
    padding: '8px 16px',
    cursor: 'pointer',
    borderBottom: `1px solid ${theme.palette.divider}`,
    fontFamily: theme.typography.fontFamily,
    color: theme.palette.text.primary,
    '&:hover': { backgroundColor: theme.palette.action.hover },
    '&:active': { backgroundColor: theme.palette.action.selected },
    // Drawn inside the row, so the list's edges and the next row do not hide it.
    '&:focus-visible': {
      backgroundColor: theme.palette.action.hover,
      outline: `3px solid ${theme.palette.primary.main}`,
      outlineOffset: -3,
    },
  },
  '& .fila-id': {
    flexShrink: 0,
    minWidth: 44,
    height: 44,
    padding: '0 4px',
    borderRadius: 22,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.palette.primary.main,
    color: theme.palette.primary.contrastText,
    fontSize: '0.8rem',
  },
  '& .fila-textos': {
    flex: '1 1 0',
    minWidth: 'min(100%, 7.5rem)',
    display: 'flex',
    flexDirection: 'column',
    gap: 2,
  },
  // The whole name, on as many lines as it takes: it is what the seller looks for. A single word
  // wider than the row is the only one broken.
  '& .fila-titulo': { lineHeight: 1.25, fontSize: '1rem', overflowWrap: 'break-word' },
  '& .fila-codigo': {
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    fontSize: '0.875rem',
    color: theme.palette.text.secondary,
  },
  '& .fila-precio': {
    flexShrink: 0,
    marginLeft: 'auto',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    gap: 2,
  },
  '& .fila-monto': { fontWeight: 700, fontSize: '1.05rem', whiteSpace: 'nowrap' },
  '& .fila-sin-precio': { fontWeight: 500, fontSize: '0.875rem', textAlign: 'end' },
  '& .fila-unidad': { fontSize: '0.75rem', color: theme.palette.text.secondary },
  '& .fila-marca': {
    padding: '0 7px',
    borderRadius: 10,
    fontSize: '0.75rem',
    fontWeight: 500,
    whiteSpace: 'nowrap',
    border: `1px solid ${theme.palette.primary.main}`,
    color: theme.palette.primary.main,
  },
  '& .fila.compacta': { gap: 10, padding: '6px 12px' },
  '& .compacta .fila-id': { minWidth: 34, height: 34, borderRadius: 17, fontSize: '0.7rem' },
  '& .compacta .fila-titulo': { fontSize: '0.9rem' },
  '& .compacta .fila-codigo': { fontSize: '0.8rem' },
  '& .compacta .fila-monto': { fontSize: '0.95rem' },
  // Each row answers to its own width in text sizes (em: the row's font size, which follows the
  // seller's setting): on a phone at about 200 % text the price and its note share one line under
  // the name. Last, so it wins over the column above.
  '& > li': { containerType: 'inline-size' },
  '@container (max-width: 14em)': {
    '& .fila-precio': { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  },
}));

/**
 * A product row: the id badge, the description (or "(producto id)") over the code (or "sin código"),
 * and the price in bold with `bajoPrecio` under it, or the small chip `marca` when there is one. A
 * price of 0 is no price: the row says "Sin precio en lista C" before the seller taps it.
 */
export const FilaProducto = memo(function FilaProducto({
  producto,
  precio,
  lista,
  alto,
  compacta = false,
  bajoPrecio,
  marca,
  alTocar,
}: {
  producto: Producto;
  precio: number;
  /** The letter of the list the price is in. */
  lista: string;
  alto: number;
  compacta?: boolean;
  bajoPrecio?: ReactNode;
  marca?: string;
  alTocar: (p: Producto) => void;
}) {
  return (
    <button
      type="button"
      className={compacta ? 'fila compacta' : 'fila'}
      style={{ minHeight: alto }}
      onClick={() => alTocar(producto)}
    >
      <span className="fila-id">{producto.id}</span>
      <span className="fila-textos">
        <span className="fila-titulo">
          {producto.descripcion !== '' ? producto.descripcion : `(producto ${producto.id})`}
        </span>
        <span className="fila-codigo">{producto.codigo !== '' ? producto.codigo : 'sin código'}</span>
      </span>
      <span className="fila-precio">
        {precio === 0 ? (
          <span className="fila-sin-precio">{`Sin precio en lista ${lista}`}</span>
        ) : (
          <span className="fila-monto">{qmtz(precio)}</span>
        )}
        {marca !== undefined ? <span className="fila-marca">{marca}</span> : precio === 0 ? null : bajoPrecio}
      </span>
    </button>
  );
});

const ADORNO_BUSQUEDA = {
  input: {
    startAdornment: (
      <InputAdornment position="start">
        <SearchIcon />
      </InputAdornment>
    ),
  },
  htmlInput: { 'aria-label': 'Buscar por nombre o código…', enterKeyHint: 'search' },
};

/**
 * The search field over a product list, with `antes` (a button) before it, so the field is still
 * followed by the list when tabbing; memoised so that loading or reloading the list does not redraw it.
 */
export const CampoBusqueda = memo(function CampoBusqueda({
  texto,
  alEscribir,
  antes,
}: {
  texto: string;
  alEscribir: (t: string) => void;
  antes?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75 }}>
      {antes}
      <TextField
        fullWidth
        size="small"
        value={texto}
        placeholder="Buscar por nombre o código…"
        onChange={(e) => alEscribir(e.target.value)}
        slotProps={ADORNO_BUSQUEDA}
      />
    </Box>
  );
});
