import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import RemoveIcon from '@mui/icons-material/Remove';
import { Button, IconButton, ListItem, ListItemText, Stack, Tooltip } from '@mui/material';
import type { Carrito, LineaCarrito } from '../models/models';
import { avisar } from '../ui/mensajes';
import { Monto } from '../ui/monto';
import { escribirCantidad } from './dialogo_cantidad';

/**
 * Each button is at least 48 px square, and only 8 px wider than its icon once large text makes the
 * icon as large as that: a line's buttons then take one short row under its name.
 */
const BOTONES = { '& .MuiIconButton-root': { p: 'max(4px, calc((48px - 1.5rem) / 2))' } };

/** 3 → "3", 2.5 → "2.5": JavaScript's own shortest form already drops a whole number's decimals. */
function textoCantidad(cantidad: number): string {
  return String(cantidad);
}

/** "Café molido quitado del pedido", with "Deshacer", which puts the line back at its place. */
function quitarLinea(carrito: Carrito, linea: LineaCarrito): void {
  const quitado = carrito.quitar(linea.id);
  if (quitado === null) return;
  avisar(`${linea.producto.descripcion} quitado del pedido`, undefined, {
    texto: 'Deshacer',
    alTocar: () => carrito.reponer(quitado.linea, quitado.indice),
  });
}

/** A quantity typed over the line's; the line as it is when the dialog closes gets it. */
async function escribirEnLinea(carrito: Carrito, linea: LineaCarrito): Promise<void> {
  const cantidad = await escribirCantidad(linea.producto.descripcion, linea.cantidad);
  // Taken out while the dialog was open: typing does not bring it back.
  if (cantidad === undefined || !carrito.cantidades.has(linea.id)) return;
  carrito.poner(linea.producto, cantidad);
}

/**
 * One cart line: its prices in the order's list; minus and plus around the quantity, which can be
 * tapped to type another; and "Quitar", which takes the line out at once, with "Deshacer".
 */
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
    <ListItem divider sx={{ flexWrap: 'wrap', gap: 1, rowGap: 0, px: 0, py: 0.5 }}>
      <ListItemText
        sx={{ flex: '1 1 0', minWidth: 'min(100%, 8rem)', my: 0.25 }}
        primary={producto.descripcion}
        secondary={
          <>
            <Monto valor={precio} /> c/u · subtotal <Monto valor={precio * cantidad} />
          </>
        }
        slotProps={{ primary: { sx: { overflowWrap: 'break-word' } } }}
      />
      <Stack direction="row" sx={{ alignItems: 'center', flexShrink: 0, ml: 'auto', ...BOTONES }}>
        <Tooltip title="Quitar">
          <IconButton
            data-quitar
            aria-label={`Quitar ${producto.descripcion} del pedido`}
            onClick={(e) => {
              // The focus goes to the next line's "Quitar" (or the one before), not to the page.
              const li = e.currentTarget.closest('li');
              const vecina = (
                li?.nextElementSibling ?? li?.previousElementSibling
              )?.querySelector<HTMLElement>('[data-quitar]');
              quitarLinea(carrito, linea);
              vecina?.focus();
            }}
          >
            <DeleteIcon />
          </IconButton>
        </Tooltip>
        <IconButton
          aria-label={`Quitar una unidad de ${producto.descripcion}`}
          onClick={() => carrito.poner(producto, cantidad - 1)}
        >
          <RemoveIcon />
        </IconButton>
        <Button
          data-testid="cantidad"
          variant="outlined"
          color="inherit"
          aria-label={`Cantidad de ${producto.descripcion}: ${textoCantidad(cantidad)}. Escribir otra`}
          onClick={() => void escribirEnLinea(carrito, linea)}
          sx={{ minWidth: 48, minHeight: 48, px: 1, fontSize: '1rem', textTransform: 'none' }}
        >
          {textoCantidad(cantidad)}
        </Button>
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
