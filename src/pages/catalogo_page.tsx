import CheckIcon from '@mui/icons-material/Check';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  styled,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type Api, ApiException } from '../api/api';
import { BrisolTheme } from '../models/brisol_theme';
import { type Carrito, esRegistro, Producto, qmtz, textoReal } from '../models/models';
import { showDialog } from '../ui/dialogs';
import { mostrarMensaje } from '../ui/mensajes';
import { useMounted } from '../ui/mounted';
import { ID_PESTANAS, SaltoA } from '../ui/salto';
import { TirarParaRecargar } from '../ui/tirar_para_recargar';

/**
 * A row's height with one title line at normal text size: the virtualizer's guess before it has
 * measured a row. Rows grow with their text (two title lines, a larger font setting).
 */
export const ALTO_FILA_PX = 72;
/** Rows rendered beyond the visible ones on each side, so a fling shows no blank band. */
const FILAS_DE_RESERVA = 8;
const LISTAS = ['A', 'B', 'C'] as const;

/** Names of the user-timing entries the benchmark in bench/ reads. */
export const MARCAS = {
  datos: 'catalogo:datos',
  filas: 'catalogo:filas',
  primerasFilas: 'catalogo:primeras-filas',
  tecla: 'catalogo:tecla',
  filtrado: 'catalogo:filtrado',
  filtro: 'catalogo:filtro',
} as const;

/** What the list area shows. */
export type EstadoCatalogo =
  { tipo: 'pendiente' } | { tipo: 'fallido'; mensaje: string } | { tipo: 'listo'; productos: Producto[] };

export interface CatalogoProps {
  api: Api;
  carrito: Carrito;
  lista: string;
  onCambioLista: (l: string) => void;
}

/** The catalogue in the server's order; one record that is not an object fails the whole load. */
export async function _cargar(api: Api): Promise<Producto[]> {
  const registros = await api.catalogo();
  return registros.map((r, i) => {
    if (!esRegistro(r)) throw new Error(`El producto número ${i + 1} del catálogo no es válido.`);
    return Producto.fromJson(r);
  });
}

function textoDeFallo(e: unknown): string {
  return e instanceof ApiException ? e.mensaje : String(e);
}

function marcar(nombre: string): void {
  performance.clearMarks(nombre);
  performance.mark(nombre);
}

/**
 * Marks `fin` once the committed frame has been painted and measures it from `desde`, which is then
 * cleared so each start is measured once (a reload without a keystroke measures no filter time).
 */
function medirTrasPintar(desde: string, fin: string, medida: string, filas: number): () => void {
  let t: ReturnType<typeof setTimeout> | undefined;
  const id = requestAnimationFrame(() => {
    t = setTimeout(() => {
      if (performance.getEntriesByName(desde, 'mark').length === 0) return;
      performance.clearMarks(fin);
      performance.mark(fin, { detail: { filas } });
      performance.measure(medida, desde, fin);
      performance.clearMarks(desde);
    }, 0);
  });
  return () => {
    cancelAnimationFrame(id);
    if (t !== undefined) clearTimeout(t);
  };
}

export const CatalogoPage = memo(function CatalogoPage({
  api,
  carrito,
  lista,
  onCambioLista,
}: CatalogoProps) {
  const mostrado = useMounted();
  const [estado, setEstado] = useState<EstadoCatalogo>({ tipo: 'pendiente' });
  const [recargando, setRecargando] = useState(false);
  const [texto, setTexto] = useState('');
  const _filtro = texto.toLowerCase();

  // Only the newest load may write the state; an older one that ends later is dropped.
  const ultimaCarga = useRef(0);
  const iniciado = useRef(false);
  const listaRef = useRef(lista);
  listaRef.current = lista;

  const cargarEnEstado = useCallback(async () => {
    const n = ++ultimaCarga.current;
    let nuevo: EstadoCatalogo;
    try {
      const productos = await _cargar(api);
      marcar(MARCAS.datos);
      nuevo = { tipo: 'listo', productos };
    } catch (e) {
      nuevo = { tipo: 'fallido', mensaje: textoDeFallo(e) };
    }
    if (!mostrado() || n !== ultimaCarga.current) return;
    setEstado(nuevo);
    setRecargando(false);
  }, [api, mostrado]);

  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    void cargarEnEstado();
  }, [cargarEnEstado]);

  const recargar = useCallback(() => {
    setRecargando(true);
    void cargarEnEstado();
  }, [cargarEnEstado]);

  const productos = estado.tipo === 'listo' ? estado.productos : SIN_PRODUCTOS;
  // Lower-cased once per load, at the first search rather than before the first rows, so a keystroke
  // only runs `includes` over short texts. That takes about a millisecond for 20,000 products, so the
  // list filters in the same render as the keystroke: deferring it cost a whole extra frame.
  const indice = useMemo(() => indiceDeBusqueda(productos), [productos]);
  const visibles = useMemo(() => {
    if (_filtro === '') return productos;
    const { descripciones, codigos } = indice();
    const out: Producto[] = [];
    for (let i = 0; i < productos.length; i++) {
      if (descripciones[i].includes(_filtro) || codigos[i].includes(_filtro)) out.push(productos[i]);
    }
    return out;
  }, [productos, indice, _filtro]);

  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: visibles.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ALTO_FILA_PX,
    overscan: FILAS_DE_RESERVA,
    measureElement: medirFila,
  });

  // For bench/catalogo.mjs: answer → first rows painted, and keystroke → filtered rows painted.
  useEffect(() => {
    if (estado.tipo !== 'listo') return;
    return medirTrasPintar(MARCAS.datos, MARCAS.filas, MARCAS.primerasFilas, estado.productos.length);
  }, [estado]);
  useEffect(() => medirTrasPintar(MARCAS.tecla, MARCAS.filtrado, MARCAS.filtro, visibles.length), [visibles]);

  const _agregar = useCallback(
    async (producto: Producto) => {
      const titulo = producto.descripcion !== '' ? producto.descripcion : `Producto ${producto.id}`;
      const cantidad = await showDialog<number>((cerrar) => (
        <DialogoCantidad titulo={titulo} cerrar={cerrar} />
      ));
      if (cantidad === undefined || !(cantidad > 0)) return;
      carrito.poner(producto, cantidad);
      if (!mostrado()) return;
      mostrarMensaje(`${producto.descripcion} × ${textoReal(cantidad)} agregado al pedido`);
      const l = listaRef.current;
      if (producto.precioPara(l) === 0) {
        mostrarMensaje(
          `${producto.descripcion} NO tiene precio en la lista ${l} (Q 0.00). Avisa a administración para que lo cargue.`,
          { fondo: 'naranja' },
        );
      }
    },
    [carrito, mostrado],
  );
  const alTocar = useCallback((p: Producto) => void _agregar(p), [_agregar]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <EncabezadoLista
        lista={lista}
        onCambioLista={onCambioLista}
        recargar={recargar}
        ocupado={estado.tipo === 'pendiente' || recargando}
      />
      <CampoBusqueda texto={texto} alEscribir={setTexto} />
      <SaltoA destino={ID_PESTANAS}>Ir a las pestañas</SaltoA>
      {estado.tipo === 'pendiente' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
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
          ) : (
            // Rows are plain elements with inline positions; their looks come from the list's styles.
            <ListaFilas style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((v) => (
                <li
                  key={visibles[v.index].id}
                  data-index={v.index}
                  ref={virtualizer.measureElement}
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    right: 0,
                    transform: `translateY(${v.start}px)`,
                  }}
                >
                  <Fila producto={visibles[v.index]} lista={lista} alTocar={alTocar} />
                </li>
              ))}
            </ListaFilas>
          )}
        </TirarParaRecargar>
      )}
    </Box>
  );
});

/** "Lista:" with the A/B/C choice and the reload button; memoised so a keystroke does not redraw it. */
const EncabezadoLista = memo(function EncabezadoLista({
  lista,
  onCambioLista,
  recargar,
  ocupado,
}: {
  lista: string;
  onCambioLista: (l: string) => void;
  recargar: () => void;
  ocupado: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5 }}>
      <Typography variant="body1" sx={{ fontWeight: 500 }}>
        Lista:
      </Typography>
      <ToggleButtonGroup
        exclusive
        value={lista}
        aria-label="Lista de precios"
        onChange={(_e, v: string | null) => {
          // Clicking the selected segment gives null: a list is always chosen.
          if (v !== null && v !== lista) onCambioLista(v);
        }}
      >
        {LISTAS.map((l) => (
          <ToggleButton key={l} value={l}>
            {l === lista && <CheckIcon fontSize="small" />}
            {l}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box sx={{ flex: 1 }} />
      <Tooltip title="Recargar">
        <span>
          <IconButton aria-label="Recargar" onClick={recargar} disabled={ocupado}>
            <RefreshIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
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

/** The search field; memoised so that loading or reloading the list does not redraw it. */
const CampoBusqueda = memo(function CampoBusqueda({
  texto,
  alEscribir,
}: {
  texto: string;
  alEscribir: (t: string) => void;
}) {
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <TextField
        fullWidth
        size="small"
        value={texto}
        placeholder="Buscar por nombre o código…"
        onChange={(e) => {
          marcar(MARCAS.tecla);
          alEscribir(e.target.value);
        }}
        slotProps={ADORNO_BUSQUEDA}
      />
    </Box>
  );
});

const SIN_PRODUCTOS: Producto[] = [];

/**
 * A row's rendered height. A row of a hidden tab measures 0; keeping the guess then stops the
 * virtualizer from taking every row as visible.
 */
function medirFila(el: Element): number {
  const alto = el.getBoundingClientRect().height;
  return alto > 0 ? alto : ALTO_FILA_PX;
}

function indiceDeBusqueda(productos: Producto[]): () => { descripciones: string[]; codigos: string[] } {
  let hecho: { descripciones: string[]; codigos: string[] } | null = null;
  return () => {
    hecho ??= {
      descripciones: productos.map((p) => p.descripcion.toLowerCase()),
      codigos: productos.map((p) => p.codigo.toLowerCase()),
    };
    return hecho;
  };
}

/**
 * The rows' styles, serialised once for the whole list: each row is a plain button with class
 * names. MUI's list items (ripple, avatar, typography) cost several components per row, and a
 * styled component per row would serialise its styles again for every row at every keystroke.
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
    alignItems: 'center',
    gap: 12,
    width: '100%',
    minHeight: ALTO_FILA_PX,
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
  '& .fila-textos': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 },
  '& .fila-titulo': {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    lineHeight: 1.25,
    fontSize: '1rem',
  },
  '& .fila-codigo': {
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    fontSize: '0.875rem',
    color: theme.palette.text.secondary,
  },
  '& .fila-precio': { flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' },
  '& .fila-monto': { fontWeight: 700, fontSize: '1.05rem' },
  '& .fila-unidad': { fontSize: '0.75rem', color: theme.palette.text.secondary },
}));

const Fila = memo(function Fila({
  producto,
  lista,
  alTocar,
}: {
  producto: Producto;
  lista: string;
  alTocar: (p: Producto) => void;
}) {
  return (
    <button type="button" className="fila" onClick={() => alTocar(producto)}>
      <span className="fila-id">{producto.id}</span>
      <span className="fila-textos">
        <span className="fila-titulo">
          {producto.descripcion !== '' ? producto.descripcion : `(producto ${producto.id})`}
        </span>
        <span className="fila-codigo">{producto.codigo !== '' ? producto.codigo : 'sin código'}</span>
      </span>
      <span className="fila-precio">
        <span className="fila-monto">{qmtz(producto.precioPara(lista))}</span>
        <span className="fila-unidad">por unidad</span>
      </span>
    </button>
  );
});

function DialogoCantidad({ titulo, cerrar }: { titulo: string; cerrar: (valor?: number) => void }) {
  const [texto, setTexto] = useState('1');
  const agregar = () => {
    cerrar(BrisolTheme.parseGt(texto) ?? 1);
  };
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        agregar();
      }}
    >
      <DialogTitle>{titulo}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Cantidad"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          onFocus={(e) => e.target.select()}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button type="submit" variant="contained">
          Agregar
        </Button>
      </DialogActions>
    </form>
  );
}
