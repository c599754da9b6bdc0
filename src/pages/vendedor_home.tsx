import AltRouteOutlinedIcon from '@mui/icons-material/AltRouteOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LogoutOutlinedIcon from '@mui/icons-material/LogoutOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import {
  AppBar,
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  IconButton,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { type Observable, useObservable } from '../lib/almacen';
import { TITULO_VENTANA } from '../lib/identidad';
import type { Vista } from '../lib/vista';
import { comoTexto, type Registro } from '../models/models';
import type { Bandeja } from '../state/bandeja';
import type { EstadoHome } from '../state/home';
import { etiquetaPedidos } from '../state/por_enviar';
import type { RutaStore } from '../state/ruta';
import type { Sesion } from '../state/sesion';
import { useEnReposo } from '../ui/en_reposo';
import { avisar } from '../ui/mensajes';
import { useNavegador } from '../ui/navigator';
import { ID_PESTANAS } from '../ui/salto';
import { marcarZonaInferior } from '../ui/zona_inferior';
import { BotonImpresora } from './boton_impresora';
import { CatalogoPage } from './catalogo_page';
import { ClienteNuevoPage } from './nuevo_cliente_tab';
import { PedidosPage } from './pedidos_tab';
import { RutaPage } from './ruta_page';

/** "Brisol Vendedor — " + the text before the first U+0020 of the seller's name. */
export function tituloHome(perfil: Registro): string {
  const nombre = comoTexto(perfil.nombre_vendedor);
  const espacio = nombre.indexOf(' ');
  return `${TITULO_VENTANA} — ${espacio < 0 ? nombre : nombre.slice(0, espacio)}`;
}

/** The home's tabs, in the order of their index. */
const PESTANAS = [
  { etiqueta: 'Catálogo', icono: <Inventory2OutlinedIcon /> },
  { etiqueta: 'Mi Ruta', icono: <AltRouteOutlinedIcon /> },
  { etiqueta: 'Pedidos', icono: <ReceiptLongOutlinedIcon /> },
  { etiqueta: 'Cliente', icono: <PersonAddAlt1OutlinedIcon /> },
] as const;
const INDICE_PEDIDOS = 2;

/**
 * The cart button's name: its tooltip and the number of lines the badge shows. The hidden badge of
 * an empty cart still holds its "0", so the name says it too.
 */
export function nombreBotonCarrito(lineas: number): string {
  return `Carrito de ventas, ${lineas} ${lineas === 1 ? 'producto' : 'productos'}`;
}

/**
 * One tab body, hidden while another tab is chosen. Its screen is drawn the first time the tab is
 * chosen and stays mounted from then on, so it keeps its state; until then it costs neither memory
 * nor the time of redrawing it while the catalogue draws its first rows. What each tab loads is
 * started with the home, not with its screen.
 */
function Pestana({ activa, children }: { activa: boolean; children: ReactNode }) {
  const [elegida, setElegida] = useState(activa);
  if (activa && !elegida) setElegida(true);
  return (
    <Box
      aria-hidden={activa ? undefined : true}
      sx={{ display: activa ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      {elegida && children}
    </Box>
  );
}

/** The route tab reads the route store itself: a new route list redraws this tab, not the home. */
function PestanaRuta({ ruta, vista }: { ruta: RutaStore; vista: Vista }) {
  const { clientes, cargando, nota } = useObservable(ruta);
  return (
    <RutaPage
      clientes={clientes}
      cargando={cargando}
      nota={nota}
      alRecargar={() => void ruta._cargarClientes(vista)}
    />
  );
}

const NINGUNO_GUARDADO = { pedidos: [] };
const SIN_BANDEJA: Observable<{ pedidos: readonly unknown[] }> = {
  getSnapshot: () => NINGUNO_GUARDADO,
  subscribe: () => () => {},
};

/** The orders tab's label says how many orders wait on the phone: "Pedidos (2)". */
function useEtiquetaPedidos(bandeja: Bandeja | null): string {
  return etiquetaPedidos(useObservable(bandeja ?? SIN_BANDEJA).pedidos.length);
}

export interface VendedorHomeProps {
  sesion: Sesion;
  perfil: Registro;
  /** This home's stores, created with it by the start-up module. */
  estado: EstadoHome;
}

export function VendedorHome({ sesion, perfil, estado }: VendedorHomeProps) {
  const { api } = sesion;
  const { carrito, catalogo, ruta, clienteNuevo, pedidos, bandeja, pendientes } = estado;
  const nav = useNavegador();
  const [_tab, setTab] = useState(0);
  const { lista: _lista } = useObservable(estado.precios);
  const { lineas } = useObservable(carrito);

  const vista = useMemo(() => ({ mostrada: estado.presencia.mostrada, avisar }), [estado]);
  useEffect(() => estado.presencia.mostrar(), [estado]);
  useEffect(() => carrito.iniciar(), [carrito]);
  // The other tabs' loads and the kept orders' sending start at the first quiet moment once the
  // catalogue shows (or the home has been drawn a while): the catalogue is what the seller waits for
  // now, and their answers would be read on this thread as it arrives.
  const trasCatalogo = catalogo.asentado;
  useEnReposo(
    () => {
      ruta.iniciar(vista);
    },
    [ruta, vista, trasCatalogo],
    trasCatalogo,
  );
  useEnReposo(
    () => {
      clienteNuevo.iniciar(vista);
    },
    [clienteNuevo, vista, trasCatalogo],
    trasCatalogo,
  );
  useEnReposo(() => pedidos.mostrar(), [pedidos, trasCatalogo], trasCatalogo);
  useEnReposo(
    () => {
      if (bandeja === null) return;
      void bandeja.iniciar();
      void pendientes?.iniciar();
      return () => {
        bandeja.detener();
        pendientes?.detener();
      };
    },
    [bandeja, pendientes, trasCatalogo],
    trasCatalogo,
  );
  const etiquetaPestanaPedidos = useEtiquetaPedidos(bandeja);
  const porEnviar = useMemo(
    () => (bandeja === null ? undefined : { bandeja, carrito, catalogo }),
    [bandeja, carrito, catalogo],
  );

  const _abrirCarrito = async () => {
    if (carrito.carrito.vacio) {
      avisar('El carrito está vacío. Agrega productos desde el catálogo.');
      return;
    }
    // The cart screen (with its client picker) is its own chunk, kept out of the start-up download.
    const { CarritoPage } = await import('./carrito_page');
    // The cart screen gets the clients as they are now; a later load does not change its list.
    void nav.push(
      <CarritoPage api={api} carrito={carrito} clientes={ruta.getSnapshot().clientes} listaPrecio={_lista} />,
    );
  };

  // The start-up wiring shows the sign-in screen once the session is gone.
  const _salir = () => sesion.salir();

  const items = lineas.length;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ flexWrap: 'wrap', justifyContent: 'flex-end' }}>
          {/* A notch smaller on narrow phones so it fits one line beside the actions at normal text
              size. Larger text wraps it onto two lines, and very large text gives it a row of its
              own above the actions, so the seller's name is never cut off. */}
          <Typography
            variant="h6"
            component="h1"
            sx={{
              flex: '1 1 0',
              minWidth: 'min(100%, 7.5em)',
              mr: -1,
              py: 1,
              lineHeight: 1.2,
              overflowWrap: 'break-word',
              fontSize: { xs: '1rem', sm: '1.25rem' },
            }}
          >
            {tituloHome(perfil)}
          </Typography>
          <BotonImpresora api={api} />
          <Tooltip title="Carrito de ventas">
            <IconButton
              color="inherit"
              aria-label={nombreBotonCarrito(items)}
              onClick={() => void _abrirCarrito()}
            >
              <Badge
                badgeContent={items}
                // The whole count, never "99+".
                max={Number.POSITIVE_INFINITY}
                color="error"
                invisible={items < 1}
                data-testid="badge-carrito"
              >
                <ShoppingCartOutlinedIcon />
              </Badge>
            </IconButton>
          </Tooltip>
          <Tooltip title="Salir">
            <IconButton color="inherit" edge="end" aria-label="Salir" onClick={() => void _salir()}>
              <LogoutOutlinedIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Pestana activa={_tab === 0}>
          <CatalogoPage catalogo={catalogo} lista={_lista} onCambioLista={estado.precios.cambiar} />
        </Pestana>
        <Pestana activa={_tab === 1}>
          <PestanaRuta ruta={ruta} vista={vista} />
        </Pestana>
        <Pestana activa={_tab === 2}>
          <PedidosPage pedidos={pedidos} porEnviar={porEnviar} />
        </Pestana>
        <Pestana activa={_tab === 3}>
          <ClienteNuevoPage store={clienteNuevo} />
        </Pestana>
      </Box>
      <Paper
        component="nav"
        aria-label="Pestañas"
        id={ID_PESTANAS}
        elevation={3}
        square
        ref={marcarZonaInferior}
      >
        <BottomNavigation showLabels value={_tab} onChange={(_evento, v: number) => setTab(v)}>
          {PESTANAS.map((p, i) => (
            <BottomNavigationAction
              key={p.etiqueta}
              label={i === INDICE_PEDIDOS ? etiquetaPestanaPedidos : p.etiqueta}
              icon={p.icono}
              aria-current={_tab === i ? 'page' : undefined}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
