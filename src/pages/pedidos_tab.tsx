import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useObservable } from '../lib/almacen';
import { comoNumero, comoTexto, qmtz, type Registro } from '../models/models';
import { admiteAgregar, type Pedidos } from '../state/pedidos';
import { useNavegador } from '../ui/navigator';
import { TirarParaRecargar } from '../ui/tirar_para_recargar';
import { NotaSinConexion } from './nota_sin_conexion';
import { SeccionPorEnviar, type SeccionPorEnviarProps } from './por_enviar_seccion';

export interface PedidosPageProps {
  pedidos: Pedidos;
  /** The orders kept on the phone, shown above the server's list; absent, no such section. */
  porEnviar?: SeccionPorEnviarProps;
}

/**
 * The add-products screen is a chunk of its own, as most sellers open it seldom. It is fetched as
 * soon as this tab's code is here, with the home, so a tap on "Agregar productos al pedido" does not
 * wait for it; a fetch that fails here is only a head start, and the tap asks again.
 */
const cargarAgregar = () => import('./agregar_items_page');
void cargarAgregar().catch(() => undefined);

/** The orders tab of the home; its store (`Pedidos`) is created with the home's stores. */
export function PedidosPage({ pedidos, porEnviar }: PedidosPageProps) {
  const nav = useNavegador();
  const { lista, recargando, nota } = useObservable(pedidos);
  const causasImpresion = useObservable(pedidos.causas);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => pedidos.mostrar(), [pedidos]);

  // Stable across redraws: showing the refresh indicator redraws no card.
  const imprimir = useCallback((p: Registro) => pedidos._imprimirPedido(p), [pedidos]);
  const agregar = useCallback(
    (p: Registro) =>
      void pedidos._agregarItems(p, async (a) => {
        const { AgregarItemsPage } = await cargarAgregar();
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
      alRecargar={() => void pedidos.recargar()}
      scrollRef={scrollRef}
      data-testid="pedidos-lista"
    >
      {seccion}
      {nota !== null && <NotaSinConexion texto={nota} />}
      {lista.tipo === 'fallido' ? (
        <TextoCentrado>{lista.mensaje}</TextoCentrado>
      ) : lista.valor.length === 0 ? (
        <TextoCentrado>Todavía no has registrado pedidos.</TextoCentrado>
      ) : (
        <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 1 }}>
          {lista.valor.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's codes may repeat; the cards hold no state
            <li key={i}>
              <TarjetaPedido
                pedido={p}
                causaImpresion={causasImpresion[comoTexto(p.codigo)]}
                alImprimir={imprimir}
                alAgregar={agregar}
              />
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
  causaImpresion,
  alImprimir,
  alAgregar,
}: {
  pedido: Registro;
  /** Why the printer did not print this order's ticket, as it told it. */
  causaImpresion: string | undefined;
  alImprimir: (p: Registro) => Promise<void>;
  alAgregar: (p: Registro) => void;
}) {
  const titulo = `${comoTexto(pedido.codigo)} — ${comoTexto(pedido.cliente)}`;
  // Tickets of this card on their way; the button stays enabled, a second tap prints again.
  const [imprimiendo, setImprimiendo] = useState(0);
  const imprimir = () => {
    setImprimiendo((n) => n + 1);
    void alImprimir(pedido).finally(() => setImprimiendo((n) => n - 1));
  };
  return (
    <Card
      variant="outlined"
      aria-label={titulo}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, p: 1.5 }}
    >
      <ReceiptLongOutlinedIcon color="primary" sx={{ flexShrink: 0 }} />
      {/* With large text the buttons wrap under the total, and then the total, buttons and state
          move under the title, before the title is squeezed to a column that breaks its words. */}
      <Box sx={{ flex: '1 1 0', minWidth: 'min(100% - 36px, 6rem)' }}>
        <Typography variant="subtitle2" component="h2" sx={{ overflowWrap: 'break-word' }}>
          {titulo}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
          {`${comoTexto(pedido.fecha)} · ${comoTexto(pedido.vendedor)}`}
        </Typography>
      </Box>
      <Stack sx={{ alignItems: 'flex-end', minWidth: 0, ml: 'auto' }}>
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
                aria-busy={imprimiendo > 0}
                onClick={imprimir}
              >
                {imprimiendo > 0 ? (
                  <CircularProgress size={20} aria-label="Imprimiendo ticket" />
                ) : (
                  <PrintOutlinedIcon fontSize="small" />
                )}
              </IconButton>
            </Tooltip>
          </Stack>
        </Stack>
        {/* 10 px at the default text size; it grows with the seller's text size, as the card does. */}
        <Chip
          label={comoTexto(pedido.estado)}
          size="small"
          sx={{ fontSize: '0.625rem', height: 'auto', minHeight: 20, '& .MuiChip-label': { py: 0.25 } }}
        />
      </Stack>
      {causaImpresion !== undefined && (
        <Box
          sx={{ flexBasis: '100%', display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1 }}
        >
          <Typography variant="body2" color="error" role="alert" sx={{ flex: '1 1 12rem' }}>
            {causaImpresion}
          </Typography>
          <Button
            size="small"
            startIcon={<PrintOutlinedIcon />}
            disabled={imprimiendo > 0}
            onClick={imprimir}
            sx={{ ml: 'auto' }}
          >
            Imprimir de nuevo
          </Button>
        </Box>
      )}
    </Card>
  );
});
