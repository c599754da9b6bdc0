import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { IconButton, ListItem, ListItemText, Stack, Typography } from '@mui/material';
import { type Carrito, type LineaCarrito, qmtz } from '../models/models';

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
