/*
 * Draws the orders that wait on the phone, with the actions each one admits in its present state.
 * It holds no state: the outbox store supplies orders, unreadable records and the result of the
 * last read, and a change there or in the cart draws it again. Actions go the other way, through
 * the functions of `por_enviar` or straight to the outbox, with the dialogs and `avisar` handed in
 * or awaited here. The outcome comes back as a new snapshot, so the handlers set nothing on screen
 * themselves.
 */
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import { Alert, Box, Button, Card, Stack, Typography } from '@mui/material';
import { useObservable } from '../lib/almacen';
import { qmtz } from '../models/models';
import { type Bandeja, MOTIVO_ILEGIBLE, type PedidoGuardado, textoEstado } from '../state/bandeja';
import type { CarritoStore } from '../state/carrito';
import type { CatalogoStore } from '../state/catalogo';
import { MENSAJE_LECTURA_FALLIDA } from '../state/fallos';
import {
  abrirEnCarrito,
  descartar,
  edadDeAviso,
  enviarAhora,
  esperaPermiso,
  puedeAbrirse,
  textoEdad,
  textoTomado,
  tituloPorEnviar,
} from '../state/por_enviar';
import { avisar } from '../ui/mensajes';
import { verPorEnviar } from './dialogo_por_enviar';
import { dialogoDescartar, dialogoEnviarTardio } from './dialogos_bandeja';

export interface SeccionPorEnviarProps {
  bandeja: Bandeja;
  carrito: CarritoStore;
  catalogo: CatalogoStore;
}

/** "Por enviar (N)": the orders kept on the phone, above the server's list; nothing when none is kept. */
export function SeccionPorEnviar({ bandeja, carrito, catalogo }: SeccionPorEnviarProps) {
  // `enviando` blocks both the general send button and the one of an old order, so a second send
  // cannot be started from here during a round.
  const { pedidos, enviando, lectura, ilegibles } = useObservable(bandeja);
  // Redrawn when the cart fills or empties: "Abrir en el carrito" is offered only on an empty cart.
  useObservable(carrito);
  const fallida = lectura === 'fallida';
  // A failed read keeps the section on screen even with nothing to list. Otherwise the seller
  // would see the same as with an empty outbox, and would have no button to try again.
  if (pedidos.length === 0 && ilegibles.length === 0 && !fallida) return null;
  // Both stores are read again, as the button belongs to the outbox's notice but the cart has a
  // read of its own to retry. Neither is awaited; the two subscriptions above redraw the section
  // when something changes.
  const reintentar = () => {
    void bandeja.reintentarLectura();
    void carrito.reintentarLectura();
  };

  // Passed on as a function, so the catalogue is looked at when it is needed and not when the
  // section is drawn. While the catalogue is loading or has failed it gives an empty list, and the
  // section does not redraw when the catalogue changes.
  const productos = () => {
    const { carga } = catalogo.getSnapshot();
    return carga.tipo === 'listo' ? carga.valor : [];
  };
  // Passes the id and not the order drawn on the card. The promise is dropped on purpose, as
  // results reach the seller through `avisar`.
  const abrir = (p: PedidoGuardado) =>
    void abrirEnCarrito({ bandeja, carrito, catalogo: productos }, p.id, avisar);
  // Ages as of this drawing; each round and each change of the outbox draws the section again.
  const ahora = bandeja.ahora();
  // Sends after a yes in the dialog; cancelling leaves the order as it was. The age in the
  // question is worked out from the same `ahora` as the card, so both name the same number of days
  // even if the dialog stays open for a while.
  const enviarTardio = async (p: PedidoGuardado) => {
    if (await dialogoEnviarTardio(p, textoEdad(p.tomado, ahora))) void bandeja.enviarTardio(p.id);
  };

  // The title counts unreadable records too: one order and one unreadable give 2. Unreadable ones
  // come first and have no buttons, since there is no order to view, send or open. For the others
  // the state decides: a rejected order can be discarded, and opened in the cart if `puedeAbrirse`
  // agrees, while one past the server's window gets its own send button with the question before
  // it.
  return (
    <Box component="section" aria-labelledby="titulo-por-enviar" sx={{ p: 1, pb: 0 }}>
      <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1, mb: 1 }}>
        <Typography
          id="titulo-por-enviar"
          variant="subtitle1"
          component="h2"
          sx={{ flex: 1, fontWeight: 700 }}
        >
          {tituloPorEnviar(pedidos.length + ilegibles.length)}
        </Typography>
        <Button
          variant="contained"
          size="small"
          startIcon={<CloudUploadOutlinedIcon />}
          disabled={enviando}
          onClick={() => void enviarAhora(bandeja, { avisar })}
        >
          Enviar ahora
        </Button>
      </Stack>
      {fallida && (
        <Alert
          severity="warning"
          sx={{ mb: 1 }}
          action={
            <Button color="inherit" size="small" onClick={reintentar}>
              Reintentar
            </Button>
          }
        >
          {MENSAJE_LECTURA_FALLIDA}
        </Alert>
      )}
      <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {ilegibles.map((i) => (
          <li key={i.id}>
            <Card variant="outlined" aria-label="Por enviar — pedido ilegible" sx={{ p: 1.5 }}>
              <Typography variant="body2" sx={{ color: 'warning.dark' }}>
                {MOTIVO_ILEGIBLE}
              </Typography>
            </Card>
          </li>
        ))}
        {pedidos.map((p) => (
          <li key={p.id}>
            <Card variant="outlined" aria-label={`Por enviar — ${p.clienteNombre}`} sx={{ p: 1.5 }}>
              <Stack direction="row" sx={{ alignItems: 'baseline', flexWrap: 'wrap', gap: 1 }}>
                <Typography variant="subtitle2" component="h3" sx={{ flex: 1, overflowWrap: 'anywhere' }}>
                  {p.clienteNombre}
                </Typography>
                <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{qmtz(p.total)}</Typography>
              </Stack>
              <Typography
                variant="body2"
                sx={{ color: edadDeAviso(p.tomado, ahora) ? 'warning.main' : 'text.secondary' }}
              >
                {`${textoTomado(p.tomado)} · ${textoEdad(p.tomado, ahora)}`}
              </Typography>
              <Typography
                variant="body2"
                sx={{ color: p.estado.tipo === 'rechazado' ? 'error.main' : 'text.secondary' }}
              >
                {textoEstado(p.estado)}
              </Typography>
              {esperaPermiso(p, ahora) && (
                <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 1, alignItems: 'center' }}>
                  <Typography variant="body2" sx={{ flex: 1, color: 'warning.main' }}>
                    Más antiguo de lo que el servidor recuerda: se envía solo si lo confirmas.
                  </Typography>
                  <Button size="small" disabled={enviando} onClick={() => void enviarTardio(p)}>
                    Enviar
                  </Button>
                </Stack>
              )}
              <Button
                size="small"
                sx={{ mt: 0.5, ml: -1 }}
                aria-label={`Ver el pedido de ${p.clienteNombre}`}
                onClick={() => void verPorEnviar(p)}
              >
                Ver pedido
              </Button>
              {p.estado.tipo === 'rechazado' && (
                <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 1, justifyContent: 'flex-end' }}>
                  {puedeAbrirse(p, carrito.carrito) && (
                    <Button size="small" onClick={() => abrir(p)}>
                      Abrir en el carrito
                    </Button>
                  )}
                  <Button
                    size="small"
                    color="error"
                    onClick={() => void descartar(bandeja, p, dialogoDescartar)}
                  >
                    Descartar
                  </Button>
                </Stack>
              )}
            </Card>
          </li>
        ))}
      </Stack>
    </Box>
  );
}
