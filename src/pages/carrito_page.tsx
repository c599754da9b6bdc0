import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RemoveIcon from '@mui/icons-material/Remove';
import SendIcon from '@mui/icons-material/Send';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { type Api, ApiException } from '../api/api';
import {
  type Carrito,
  comoEntero,
  comoNumero,
  comoTexto,
  type LineaCarrito,
  qmtz,
  type Registro,
} from '../models/models';
import { showDialog } from '../ui/dialogs';
import { mostrarMensaje } from '../ui/mensajes';
import { useMounted } from '../ui/mounted';
import { useNavegador } from '../ui/navigator';
import { marcarZonaInferior } from '../ui/zona_inferior';
import { BotonImpresora } from './boton_impresora';
import { _nombreDeCliente, _sugerirPorCercania } from './carrito_cercania';
import { posicionParaPedido } from './posicion';
import { SelectorCliente } from './selector_cliente';

export interface CarritoPageProps {
  api: Api;
  carrito: Carrito;
  clientes: Registro[];
  listaPrecio: string;
  /** Told when the server registered an order after this screen was closed. */
  alRegistrarFuera: (respuesta: Registro) => void;
}

/** The order's code and total, as the server registered them. */
export async function dialogoPedidoRegistrado(respuesta: Registro): Promise<void> {
  const texto =
    `Código: ${comoTexto(respuesta.codigo)}\nTotal: ${qmtz(comoNumero(respuesta.total))}` +
    '\n\nEl repartidor ya puede verlo en su app.';
  await showDialog<void>((cerrar) => (
    <>
      <DialogTitle>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <CheckCircleIcon color="success" />
          <span>Pedido registrado</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{texto}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Entendido</Button>
      </DialogActions>
    </>
  ));
}

/** 3 → "3", 2.5 → "2.5": JavaScript's own shortest form already drops a whole number's decimals. */
function textoCantidad(cantidad: number): string {
  return String(cantidad);
}

function textoDeFallo(e: unknown): string {
  if (e instanceof ApiException) return e.mensaje;
  return `No se pudo enviar el pedido (${String(e)}). Intenta de nuevo.`;
}

function LineaDelCarrito({
  linea,
  listaPrecio,
  carrito,
}: {
  linea: LineaCarrito;
  listaPrecio: string;
  carrito: Carrito;
}) {
  const { producto, cantidad } = linea;
  const precio = producto.precioPara(listaPrecio);
  return (
    <ListItem divider sx={{ gap: 1 }}>
      <ListItemText
        sx={{ minWidth: 0 }}
        primary={producto.descripcion}
        secondary={
          // An amount never breaks between "Q" and its digits on a narrow screen.
          <>
            <span style={{ whiteSpace: 'nowrap' }}>{qmtz(precio)}</span> c/u · subtotal{' '}
            <span style={{ whiteSpace: 'nowrap' }}>{qmtz(precio * cantidad)}</span>
          </>
        }
        slotProps={{
          primary: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
      <Stack direction="row" sx={{ alignItems: 'center', flexShrink: 0 }}>
        <IconButton
          aria-label={`Quitar una unidad de ${producto.descripcion}`}
          onClick={() => carrito.poner(producto, cantidad - 1)}
        >
          <RemoveIcon />
        </IconButton>
        <Typography data-testid="cantidad" sx={{ minWidth: 32, textAlign: 'center' }}>
          {textoCantidad(cantidad)}
        </Typography>
        <IconButton
          aria-label={`Agregar una unidad de ${producto.descripcion}`}
          onClick={() => carrito.poner(producto, cantidad + 1)}
        >
          <AddIcon />
        </IconButton>
      </Stack>
    </ListItem>
  );
}

/**
 * Carts whose order is on its way to the server. A cart screen opened again while an earlier one is
 * still sending the same cart must not send it a second time.
 */
const enviosEnCurso = new WeakSet<Carrito>();

/** The cart turned into an order: client, quantities, observations, and sending it. */
export function CarritoPage({ api, carrito, clientes, listaPrecio, alRegistrarFuera }: CarritoPageProps) {
  const nav = useNavegador();
  const mostrado = useMounted();
  const [, redibujar] = useReducer((n: number) => n + 1, 0);

  // State read after a wait lives in refs too, so a late step sees the latest value, not its render's.
  const [_clienteId, setClienteId] = useState<number | null>(null);
  const clienteIdRef = useRef<number | null>(null);
  const [_campoCliente, setCampoCliente] = useState('');
  const [_observaciones, setObservaciones] = useState('');
  const observacionesRef = useRef('');
  const [_enviando, setEnviando] = useState(false);
  // A second press in the same tick must not see the state of the frame before.
  const enviandoRef = useRef(false);

  const ponerCliente = useCallback((id: number | null) => {
    clienteIdRef.current = id;
    setClienteId(id);
  }, []);

  useEffect(() => {
    carrito.agregarObservador(redibujar);
    return () => carrito.quitarObservador(redibujar);
  }, [carrito]);

  // Once per opening, after the first frame; the flag is set in the frame callback so that
  // StrictMode's extra mount, whose frame is cancelled, does not use up the one run.
  const sugerido = useRef(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      if (sugerido.current) return;
      sugerido.current = true;
      void _sugerirPorCercania({
        clientes,
        clienteId: () => clienteIdRef.current,
        mostrado,
        elegir: (idCliente, nombre) => {
          ponerCliente(idCliente);
          setCampoCliente(nombre);
        },
      });
    });
    return () => cancelAnimationFrame(id);
  }, [clientes, mostrado, ponerCliente]);

  const _enviar = async (): Promise<void> => {
    if (enviandoRef.current) return;
    // The client checked here is the one sent, even if the picker is cleared during the wait.
    const idCliente = clienteIdRef.current;
    if (idCliente === null) {
      mostrarMensaje('Elige el cliente del pedido.');
      return;
    }
    if (enviosEnCurso.has(carrito)) {
      mostrarMensaje('Este pedido ya se está enviando. Espera la respuesta del servidor.');
      return;
    }
    enviandoRef.current = true;
    enviosEnCurso.add(carrito);
    setEnviando(true);
    try {
      let respuesta: Registro;
      try {
        const posicion = await posicionParaPedido();
        const body: Registro = {
          idcliente_dte: idCliente,
          lista_precio: listaPrecio,
          observaciones: observacionesRef.current.trim(),
          lat: posicion ? posicion.lat : null,
          lng: posicion ? posicion.lng : null,
          items: carrito.itemsJson(),
        };
        respuesta = await api.crearPedido(body);
      } catch (e) {
        if (mostrado()) mostrarMensaje(textoDeFallo(e));
        return;
      }
      // The order exists on the server now: the cart must not keep it, shown or not, or the next
      // send would register it twice.
      carrito.limpiar();
      if (!mostrado()) {
        alRegistrarFuera(respuesta);
        return;
      }
      await dialogoPedidoRegistrado(respuesta);
      if (mostrado()) nav.pop();
    } finally {
      enviandoRef.current = false;
      enviosEnCurso.delete(carrito);
      if (mostrado()) setEnviando(false);
    }
  };

  const lineas = carrito.lineas();

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            Carrito de ventas
          </Typography>
          <BotonImpresora api={api} />
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, p: 2, gap: 1.5 }}>
        <SelectorCliente
          clientes={clientes}
          clienteId={_clienteId}
          texto={_campoCliente}
          alEscribir={setCampoCliente}
          alElegir={(c) => {
            const id = comoEntero(c.idcliente);
            ponerCliente(id);
            setCampoCliente(_nombreDeCliente(clientes, id));
          }}
          alQuitar={() => {
            setCampoCliente('');
            ponerCliente(null);
          }}
        />
        {clientes.length === 0 && (
          <Typography sx={{ color: 'error.main' }}>
            No tienes clientes en ruta: pide a administración que te asignen uno para facturar el pedido.
          </Typography>
        )}
        <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {lineas.map((l) => (
            <LineaDelCarrito key={l.id} linea={l} listaPrecio={listaPrecio} carrito={carrito} />
          ))}
        </List>
        {/* Message bars rise above this area, so they never cover the total or the send button. */}
        <Box ref={marcarZonaInferior} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField
            fullWidth
            label="Observaciones (opcional)"
            value={_observaciones}
            onChange={(e) => {
              observacionesRef.current = e.target.value;
              setObservaciones(e.target.value);
            }}
          />
          <Typography variant="h6" component="p" sx={{ fontWeight: 'bold', textAlign: 'center' }}>
            {`Total lista ${listaPrecio}: ${qmtz(carrito.totalPara(listaPrecio))}`}
          </Typography>
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={_enviando}
            startIcon={_enviando ? <CircularProgress size={18} color="inherit" /> : <SendIcon />}
            onClick={() => void _enviar()}
          >
            {_enviando ? 'Enviando…' : 'Enviar pedido'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
