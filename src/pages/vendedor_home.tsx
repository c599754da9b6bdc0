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
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { useObservable } from '../lib/almacen';
import { TITULO_VENTANA } from '../lib/identidad';
import { comoTexto, type Registro } from '../models/models';
import type { EstadoHome } from '../state/home';
import type { Sesion } from '../state/sesion';
import { mostrarMensaje } from '../ui/mensajes';
import { useMounted } from '../ui/mounted';
import { useNavegador } from '../ui/navigator';
import { BotonImpresora } from './boton_impresora';
import { CarritoPage } from './carrito_page';
import { CatalogoPage } from './catalogo_page';
import { dialogoPedidoRegistrado } from './dialogo_pedido';
import { ClienteNuevoPage } from './nuevo_cliente_tab';
import { PedidosTab } from './pedidos_tab';
import { RutaPage } from './ruta_page';

/** "Brisol Vendedor — " + the text before the first U+0020 of the seller's name. */
export function tituloHome(perfil: Registro): string {
  const nombre = comoTexto(perfil.nombre_vendedor);
  const espacio = nombre.indexOf(' ');
  return `${TITULO_VENTANA} — ${espacio < 0 ? nombre : nombre.slice(0, espacio)}`;
}

/** One tab body: always mounted so it keeps its state, hidden while another tab is chosen. */
function Pestana({ activa, children }: { activa: boolean; children: ReactNode }) {
  return (
    <Box
      aria-hidden={activa ? undefined : true}
      sx={{ display: activa ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      {children}
    </Box>
  );
}

export interface VendedorHomeProps {
  sesion: Sesion;
  perfil: Registro;
  /** This home's stores, created with it by the start-up module. */
  estado: EstadoHome;
}

export function VendedorHome({ sesion, perfil, estado }: VendedorHomeProps) {
  const { api } = sesion;
  const { carrito, catalogo, ruta, clienteNuevo } = estado;
  const nav = useNavegador();
  const mostrado = useMounted();
  const [_tab, setTab] = useState(0);
  const [_lista, setLista] = useState<string>(() => api.tipoPrecio);
  const { lineas, registradoFuera } = useObservable(carrito);
  const { clientes: _clientes, cargando: cargandoRuta } = useObservable(ruta);

  const vistaRuta = useMemo(
    () => ({ mostrada: mostrado, avisar: (texto: string) => mostrarMensaje(texto) }),
    [mostrado],
  );
  useEffect(() => ruta.iniciar(vistaRuta), [ruta, vistaRuta]);

  // An order the server registered after the seller left the cart screen is shown here.
  useEffect(() => {
    if (registradoFuera === null) return;
    const respuesta = carrito.tomarRegistroFuera();
    if (respuesta !== null) void dialogoPedidoRegistrado(respuesta);
  }, [carrito, registradoFuera]);

  const alCambiarLista = useCallback(
    (letra: string) => {
      setLista(letra);
      api.guardarTipoPrecio(letra).catch(() => {
        // Not worth bothering the seller: the screens keep the new list anyway.
      });
    },
    [api],
  );

  const _abrirCarrito = () => {
    if (carrito.carrito.vacio) {
      mostrarMensaje('El carrito está vacío. Agrega productos desde el catálogo.');
      return;
    }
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
        <Toolbar sx={{ gap: 0.5 }}>
          {/* A notch smaller on narrow phones: at 360 px the seller's name would be cut off. */}
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontSize: { xs: '1.0625rem', sm: '1.25rem' } }}
          >
            {tituloHome(perfil)}
          </Typography>
          <BotonImpresora api={api} />
          <Tooltip title="Carrito de ventas">
            <IconButton color="inherit" aria-label="Carrito de ventas" onClick={() => void _abrirCarrito()}>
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
            <IconButton color="inherit" aria-label="Salir" onClick={() => void _salir()}>
              <LogoutOutlinedIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Pestana activa={_tab === 0}>
          <CatalogoPage
            catalogo={catalogo}
            carrito={carrito.carrito}
            lista={_lista}
            onCambioLista={alCambiarLista}
          />
        </Pestana>
        <Pestana activa={_tab === 1}>
          <RutaPage clientes={_clientes} cargando={cargandoRuta} />
        </Pestana>
        <Pestana activa={_tab === 2}>
          <PedidosTab api={api} />
        </Pestana>
        <Pestana activa={_tab === 3}>
          <ClienteNuevoPage store={clienteNuevo} />
        </Pestana>
      </Box>
      <Paper elevation={3} square>
        <BottomNavigation showLabels value={_tab} onChange={(_evento, v: number) => setTab(v)}>
          <BottomNavigationAction label="Catálogo" icon={<Inventory2OutlinedIcon />} />
          <BottomNavigationAction label="Mi Ruta" icon={<AltRouteOutlinedIcon />} />
          <BottomNavigationAction label="Pedidos" icon={<ReceiptLongOutlinedIcon />} />
          <BottomNavigationAction label="Cliente" icon={<PersonAddAlt1OutlinedIcon />} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
