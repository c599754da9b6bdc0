import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { Box, Card, Chip, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { memo, type ReactNode, useCallback, useEffect, useRef } from 'react';
import { useObservable } from '../lib/almacen';
import { comoNumero, comoTexto, qmtz, type Registro } from '../models/models';
import { admiteAgregar, type Pedidos } from '../state/pedidos';
import { useNavegador } from '../ui/navigator';
import { TirarParaRecargar } from '../ui/tirar_para_recargar';
import { SeccionPorEnviar, type SeccionPorEnviarProps } from './por_enviar_seccion';

export interface PedidosPageProps {
  pedidos: Pedidos;
  /** The orders kept on the phone, shown above the server's list; absent, no such section. */
  porEnviar?: SeccionPorEnviarProps;
}

/** The orders tab of the home; its store (`Pedidos`) is created with the home's stores. */
export function PedidosPage({ pedidos, porEnviar }: PedidosPageProps) {
  const nav = useNavegador();
  const { lista, recargando } = useObservable(pedidos);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => pedidos.mostrar(), [pedidos]);

  // Stable across redraws: showing the refresh indicator redraws no card.
  const imprimir = useCallback((p: Registro) => void pedidos._imprimirPedido(p), [pedidos]);
  const agregar = useCallback(
    (p: Registro) =>
      void pedidos._agregarItems(p, async (a) => {
        // Its own chunk: most sellers open it seldom.
        const { AgregarItemsPage } = await import('./agregar_items_page');
        return nav.push(<AgregarItemsPage agregar={a} />);
      }),
    [pedidos, nav],
  );

  const seccion = porEnviar && <SeccionPorEnviar {...porEnviar} />;

  if (lista.tipo === 'pendiente') {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {seccion}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando pedidos" />
        </Box>
      </Box>
    );
  }

  return (
    <TirarParaRecargar
      recargando={recargando}
      alRecargar={() => pedidos.recargar()}
      scrollRef={scrollRef}
      data-testid="pedidos-lista"
    >
      {seccion}
      {lista.tipo === 'fallido' ? (
        <TextoCentrado>{lista.mensaje}</TextoCentrado>
      ) : lista.valor.length === 0 ? (
        <TextoCentrado>Todavía no has registrado pedidos.</TextoCentrado>
      ) : (
        <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 1 }}>
          {lista.valor.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's codes may repeat; the cards hold no state
            <li key={i}>
              <TarjetaPedido pedido={p} alImprimir={imprimir} alAgregar={agregar} />
            </li>
          ))}
        </Stack>
      )}
    </TirarParaRecargar>
  );
}

function TextoCentrado({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{children}</Typography>
    </Box>
  );
}

const TarjetaPedido = memo(function TarjetaPedido({
  pedido,
  alImprimir,
  alAgregar,
}: {
  pedido: Registro;
  alImprimir: (p: Registro) => void;
  alAgregar: (p: Registro) => void;
}) {
  const titulo = `${comoTexto(pedido.codigo)} — ${comoTexto(pedido.cliente)}`;
  return (
    <Card
      variant="outlined"
      aria-label={titulo}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
    >
      <ReceiptLongOutlinedIcon color="primary" sx={{ flexShrink: 0 }} />
      {/* With large text the buttons wrap under the total before the title is squeezed to a column. */}
      <Box sx={{ flex: 1, minWidth: 96 }}>
        <Typography variant="subtitle2" component="h2" sx={{ overflowWrap: 'anywhere' }}>
          {titulo}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {`${comoTexto(pedido.fecha)} · ${comoTexto(pedido.vendedor)}`}
        </Typography>
      </Box>
      <Stack sx={{ alignItems: 'flex-end', minWidth: 0 }}>
        <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', justifyContent: 'flex-end' }}>
          <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', mr: 0.5 }}>
            {qmtz(comoNumero(pedido.total))}
          </Typography>
          <Stack direction="row">
            {admiteAgregar(pedido) && (
              <Tooltip title="Agregar productos al pedido">
                <IconButton
                  size="small"
                  color="primary"
                  aria-label="Agregar productos al pedido"
                  onClick={() => alAgregar(pedido)}
                >
                  <AddShoppingCartIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title="Imprimir pedido">
              <IconButton
                size="small"
                color="primary"
                aria-label="Imprimir pedido"
                onClick={() => alImprimir(pedido)}
              >
                <PrintOutlinedIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Stack>
        </Stack>
        <Chip label={comoTexto(pedido.estado)} size="small" sx={{ fontSize: 10, height: 20 }} />
      </Stack>
    </Card>
  );
});
