/*
 * Draws a kept order in a dialog whose one action is to close it. The client, the time and the
 * total come from the order's own fields, the list and the observations from its body, and the
 * lines from the cart saved with it, which may be null. Lines are priced here in the order's list,
 * but the total is shown as it was kept and is not added up again.
 */
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  Typography,
} from '@mui/material';
import { comoTexto, Producto } from '../models/models';
import type { PedidoGuardado } from '../state/bandeja';
import { textoTomado } from '../state/por_enviar';
import { showDialog } from '../ui/dialogs';
import { Monto } from '../ui/monto';

/** 3 → "3", 2.5 → "2.5", as the cart writes a quantity. */
const textoCantidad = (cantidad: number) => String(cantidad);

/**
 * A kept order as it will be sent, to read only: its client, list, lines with their prices,
 * observations and total. Nothing in it can be changed.
 */
export async function verPorEnviar(pedido: PedidoGuardado): Promise<void> {
  // The arrow around `cerrar` drops the click event that the button passes to its handler, so the
  // dialog closes without a value. The promise resolves at that point.
  await showDialog<never>((cerrar) => <PedidoPorEnviar pedido={pedido} cerrar={() => cerrar()} />);
}

function PedidoPorEnviar({ pedido, cerrar }: { pedido: PedidoGuardado; cerrar: () => void }) {
  // The body's list wins over the cart's. `||` rather than `??` makes an empty text fall back too;
  // with neither, the list is empty.
  const lista = comoTexto(pedido.cuerpo.lista_precio) || (pedido.carrito?.listaPrecio ?? '');
  // Null means the lines could not be read and brings the warning; a cart with no lines is not
  // null and draws an empty list.
  const lineas = pedido.carrito?.lineas ?? null;
  const observaciones = comoTexto(pedido.cuerpo.observaciones);
  return (
    <>
      <DialogTitle>Pedido por enviar</DialogTitle>
      <DialogContent>
        <Typography
          sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
        >{`Cliente: ${pedido.clienteNombre}`}</Typography>
        <Typography variant="body2" color="text.secondary">
          {textoTomado(pedido.tomado)}
        </Typography>
        {lineas === null ? (
          // The order still goes out as it was kept; only the lines' descriptions could not be read.
          <Typography sx={{ my: 1, color: 'warning.main' }}>
            No se pudieron leer las líneas de este pedido en el teléfono; se enviará tal como se guardó.
          </Typography>
        ) : (
          <List dense aria-label="Líneas del pedido" sx={{ my: 1 }}>
            {lineas.map((l) => {
              // The kept product is plain data, so it is rebuilt to get `precioPara`. At 36.00 in
              // list B, a quantity of 1.5 gives a subtotal of 54.00.
              const producto = Producto.fromJson(l.producto);
              const precio = producto.precioPara(lista);
              // Keyed by product id, which counts on a cart having one line for each product.
              return (
                <ListItem key={producto.id} divider disableGutters>
                  <ListItemText
                    primary={producto.descripcion !== '' ? producto.descripcion : `(producto ${producto.id})`}
                    secondary={
                      <>
                        {`${textoCantidad(l.cantidad)} × `}
                        <Monto valor={precio} /> · subtotal <Monto valor={precio * l.cantidad} />
                      </>
                    }
                    slotProps={{ primary: { sx: { overflowWrap: 'break-word' } } }}
                  />
                </ListItem>
              );
            })}
          </List>
        )}
        <Typography sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
          {observaciones !== '' ? `Observaciones: ${observaciones}` : 'Sin observaciones'}
        </Typography>
        <Typography sx={{ fontWeight: 700, mt: 1 }}>
          {`Total lista ${lista}: `}
          <Monto valor={pedido.total} />
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={cerrar}>
          Cerrar
        </Button>
      </DialogActions>
    </>
  );
}
