/*
 * Renders the cart screen, where an order gets its client and observations and is sent. Two
 * observable sources drive it: a form created by this screen holds the client and the
 * observations, while the cart store passed in holds the lines and the state of the sending. Edits
 * go to the form's methods and come back through its snapshot as new field values. Sending joins
 * the form's current snapshot with the price list and hands both to the store, along with
 * callbacks for messages, closing and the offer to save. The store's flags then decide which
 * buttons can be used.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SendIcon from '@mui/icons-material/Send';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  List,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import type { Api } from '../api/api';
import { useObservable } from '../lib/almacen';
import { comoEntero, type Registro } from '../models/models';
import type { CarritoStore, PantallaEnvio } from '../state/carrito';
import { _nombreDeCliente, _sugerirPorCercania } from '../state/cercania';
import { FormularioPedido } from '../state/formulario_pedido';
import { avisar } from '../ui/mensajes';
import { Monto } from '../ui/monto';
import { useMostrada } from '../ui/mounted';
import { useNavegador } from '../ui/navigator';
import { useTrasPrimerCuadro } from '../ui/primer_cuadro';
import { marcarZonaInferior } from '../ui/zona_inferior';
import { BotonImpresora } from './boton_impresora';
import { dialogoClienteCercano } from './dialogo_cercania';
import { dialogoGuardarParaDespues } from './dialogos_bandeja';
import { LineaDelCarrito } from './linea_carrito';
import { SelectorCliente } from './selector_cliente';

export interface CarritoPageProps {
  /**
   * Used here only by the printer button; the order itself goes out through `carrito`.
   */
  api: Api;
  /** The home's cart and its sending. */
  carrito: CarritoStore;
  /** The route's clients as the home held them when the screen opened. */
  clientes: Registro[];
  /**
   * One list serves the lines, the total and the order sent, so the amounts on screen and the
   * order refer to the same list.
   */
  listaPrecio: string;
}

/** The cart turned into an order: client, quantities, observations, and sending it. */
export function CarritoPage({ api, carrito, clientes, listaPrecio }: CarritoPageProps) {
  const nav = useNavegador();
  const mostrado = useMostrada();
  // The initializer function runs only on the first render, so one form lasts as long as the
  // screen. Building it directly in the body would lose the chosen client and the text on each
  // render.
  const [formulario] = useState(() => new FormularioPedido());
  const { _clienteId, _campoCliente, _observaciones } = useObservable(formulario);
  // `guardable` counts only together with `enviando`: the save button and its explanation need
  // both. The total is computed from `carrito.carrito` during render, so it refreshes when this
  // component renders again.
  const { lineas, enviando, guardable } = useObservable(carrito);
  // Whatever `mostrarFormulario` returns becomes the effect's cleanup, which React runs on unmount
  // or before repeating the effect for another cart or form.
  useEffect(() => carrito.mostrarFormulario(formulario), [carrito, formulario]);

  useTrasPrimerCuadro(() => {
    void _sugerirPorCercania({
      clientes,
      // A function rather than a value, so each call reads the client chosen at that moment. The
      // `_clienteId` of this render would stay fixed and miss a choice made while the suggestion
      // is still in progress.
      clienteId: () => formulario.getSnapshot()._clienteId,
      mostrada: mostrado,
      elegir: (id, nombre) => formulario.elegir(id, nombre),
      preguntar: dialogoClienteCercano,
    });
  });

  // Shared by the normal send and by "Guardar para enviar después", so both reach the same
  // messages, closing and save dialog.
  const pantalla: PantallaEnvio = {
    mostrada: mostrado,
    avisar,
    cerrar: () => nav.pop(),
    ofrecerGuardar: dialogoGuardarParaDespues,
  };
  const _enviar = () => {
    // Reads the form at the moment of the tap. These names shadow the rendered ones above, so the
    // order takes its client and observations from one single snapshot.
    const { _clienteId, _observaciones } = formulario.getSnapshot();
    // Having no client does not stop the call here: the store receives a null `clienteId` with an
    // empty name.
    const clienteNombre = _clienteId === null ? '' : _nombreDeCliente(clientes, _clienteId);
    // The promise is not awaited; progress returns through `enviando`, which disables the button
    // and swaps its icon and label.
    void carrito._enviar(
      { clienteId: _clienteId, listaPrecio, observaciones: _observaciones, clienteNombre },
      pantalla,
    );
  };

  // The `minHeight: 0` on the nested flex columns lets the middle box shrink below its content and
  // scroll. Without it, a long cart could push the total and the send button out of view.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, minWidth: 0, py: 1, lineHeight: 1.2, overflowWrap: 'break-word' }}
          >
            Carrito de ventas
          </Typography>
          <BotonImpresora api={api} />
        </Toolbar>
      </AppBar>
      {/* The screen's main landmark: the home's is hidden under it while it is shown. */}
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        {/* The client, the lines and the observations scroll as one; the total and the send button
            stay under them, so large text still shows two lines above the total. */}
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            p: 2,
            pb: 1.5,
            gap: 1.5,
          }}
        >
          <SelectorCliente
            clientes={clientes}
            clienteId={_clienteId}
            texto={_campoCliente}
            alEscribir={(texto) => formulario.escribir(texto)}
            alElegir={(c) => {
              // The record's id is converted once, and that same value is used both to choose the
              // client and to look up the name, just as the send looks it up by id.
              const id = comoEntero(c.idcliente);
              formulario.elegir(id, _nombreDeCliente(clientes, id));
            }}
            alQuitar={() => formulario.quitarCliente()}
          />
          {clientes.length === 0 && (
            <Typography sx={{ color: 'error.main' }}>
              No tienes clientes en ruta: pide a administración que te asignen uno para facturar el pedido.
            </Typography>
          )}
          <List sx={{ flexShrink: 0, py: 0 }}>
            {lineas.map((l) => (
              <LineaDelCarrito key={l.id} linea={l} listaPrecio={listaPrecio} carrito={carrito.carrito} />
            ))}
          </List>
          <TextField
            fullWidth
            label="Observaciones (opcional)"
            value={_observaciones}
            onChange={(e) => formulario.observar(e.target.value)}
            sx={{ flexShrink: 0 }}
          />
        </Box>
        {/* Message bars rise above this area, so they never cover the total or the send button. */}
        <Box
          ref={marcarZonaInferior}
          sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, px: 2, pb: 1, pt: 1 }}
        >
          <Typography
            variant="h6"
            component="p"
            sx={{ fontWeight: 'bold', textAlign: 'center', fontSize: '1.15rem', lineHeight: 1.25 }}
          >
            Total lista {listaPrecio}: <Monto valor={carrito.carrito.totalPara(listaPrecio)} />
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button
              variant="contained"
              size="large"
              disabled={enviando}
              startIcon={enviando ? <CircularProgress size={18} color="inherit" aria-hidden /> : <SendIcon />}
              onClick={_enviar}
              sx={{ flex: '1 1 10rem', minHeight: 48, py: 0.5 }}
            >
              {enviando ? 'Enviando…' : 'Enviar pedido'}
            </Button>
            {enviando && guardable && (
              <Button
                variant="outlined"
                size="large"
                onClick={() => void carrito.guardarMientrasEnvia(pantalla)}
                sx={{ flex: '1 1 10rem', minHeight: 48, py: 0.5 }}
              >
                Guardar para enviar después
              </Button>
            )}
          </Box>
          {enviando && guardable && (
            <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
              La señal está lenta. Si lo guardas, se enviará solo y no se duplicará.
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}
