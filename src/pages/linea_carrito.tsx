import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { IconButton, ListItem, ListItemText, Stack, Typography } from '@mui/material';
import type { Carrito, LineaCarrito } from '../models/models';
import { Monto } from '../ui/monto';

/** 3 → "3", 2.5 → "2.5": JavaScript's own shortest form already drops a whole number's decimals. */
function textoCantidad(cantidad: number): string {
  return String(cantidad);
}

/** One cart line: its prices in the order's list, and minus and plus buttons around the quantity. */
export function LineaDelCarrito({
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
    // With large text the quantity buttons move under the name, which keeps the line's width.
    <ListItem divider sx={{ flexWrap: 'wrap', gap: 1, rowGap: 0 }}>
      <ListItemText
        sx={{ flex: '1 1 0', minWidth: 'min(100%, 10rem)' }}
        primary={producto.descripcion}
        secondary={
          <>
            <Monto valor={precio} /> c/u · subtotal <Monto valor={precio * cantidad} />
          </>
        }
        slotProps={{ primary: { sx: { overflowWrap: 'break-word' } } }}
      />
      <Stack direction="row" sx={{ alignItems: 'center', flexShrink: 0, ml: 'auto' }}>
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
