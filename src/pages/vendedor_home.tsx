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
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ApiException } from '../api/api';
import { TITULO_VENTANA } from '../lib/identidad';
import { Carrito, comoTexto, esRegistro, type Registro } from '../models/models';
import type { Sesion } from '../state/sesion';
import { mostrarMensaje } from '../ui/mensajes';
import { useMounted } from '../ui/mounted';
import { useNavegador } from '../ui/navigator';
import { BotonImpresora } from './boton_impresora';
import { CarritoPage, dialogoPedidoRegistrado } from './carrito_page';
import { CatalogoPage } from './catalogo_page';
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

export function VendedorHome({ sesion, perfil }: { sesion: Sesion; perfil: Registro }) {
  const { api } = sesion;
  const nav = useNavegador();
  const mostrado = useMounted();
  const [_tab, setTab] = useState(0);
  const [_lista, setLista] = useState<string>(() => api.tipoPrecio);
  const [_carrito] = useState(() => new Carrito());
  const [_clientes, setClientes] = useState<Registro[]>([]);
  const [, redibujar] = useReducer((n: number) => n + 1, 0);

  // The cart screen gets the list and clients as they are when it opens, whatever closure calls it.
  const actuales = useRef({ lista: _lista, clientes: _clientes });
  actuales.current = { lista: _lista, clientes: _clientes };

  const _cargarClientes = useCallback(async (): Promise<void> => {
    try {
      const lista = await api.ruta();
      if (!mostrado()) return;
      setClientes(lista.filter(esRegistro));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mostrado()) mostrarMensaje(e.mensaje);
    }
  }, [api, mostrado]);

  useEffect(() => {
    _carrito.agregarObservador(redibujar);
    return () => _carrito.quitarObservador(redibujar);
  }, [_carrito]);

  const clientesIniciados = useRef(false);
  // Until the first answer the route tab would claim there are no clients; it shows progress instead.
  const [primeraCargaRuta, setPrimeraCargaRuta] = useState(true);
  useEffect(() => {
    if (clientesIniciados.current) return;
    clientesIniciados.current = true;
    void _cargarClientes().finally(() => {
      if (mostrado()) setPrimeraCargaRuta(false);
    });
  }, [_cargarClientes, mostrado]);

  const alCambiarLista = useCallback(
    (letra: string) => {
      setLista(letra);
      api.guardarTipoPrecio(letra).catch(() => {
        // Not worth bothering the seller: the screens keep the new list anyway.
      });
    },
    [api],
  );

  const alRegistrarFuera = useCallback(
    (respuesta: Registro) => {
      if (mostrado()) void dialogoPedidoRegistrado(respuesta);
    },
    [mostrado],
  );

  const _abrirCarrito = async () => {
    if (_carrito.vacio) {
      mostrarMensaje('El carrito está vacío. Agrega productos desde el catálogo.');
      return;
    }
    const { lista, clientes } = actuales.current;
    await nav.push(
      <CarritoPage
        api={api}
        carrito={_carrito}
        clientes={clientes}
        listaPrecio={lista}
        alRegistrarFuera={alRegistrarFuera}
      />,
    );
    if (mostrado()) redibujar();
  };

  // The start-up wiring shows the sign-in screen once the session is gone.
  const _salir = () => sesion.salir();

  const items = _carrito.totalItems;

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
              <Badge badgeContent={items} color="error" invisible={items < 1} data-testid="badge-carrito">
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
          <CatalogoPage api={api} carrito={_carrito} lista={_lista} onCambioLista={alCambiarLista} />
        </Pestana>
        <Pestana activa={_tab === 1}>
          <RutaPage clientes={_clientes} cargando={primeraCargaRuta} />
        </Pestana>
        <Pestana activa={_tab === 2}>
          <PedidosTab api={api} />
        </Pestana>
        <Pestana activa={_tab === 3}>
          <ClienteNuevoPage api={api} onGuardado={_cargarClientes} />
        </Pestana>
      </Box>
      <Paper elevation={3} square>
        <BottomNavigation showLabels value={_tab} onChange={(_e, v: number) => setTab(v)}>
          <BottomNavigationAction label="Catálogo" icon={<Inventory2OutlinedIcon />} />
          <BottomNavigationAction label="Mi Ruta" icon={<AltRouteOutlinedIcon />} />
          <BottomNavigationAction label="Pedidos" icon={<ReceiptLongOutlinedIcon />} />
          <BottomNavigationAction label="Cliente" icon={<PersonAddAlt1OutlinedIcon />} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
