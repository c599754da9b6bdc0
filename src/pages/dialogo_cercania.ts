import NavigationOutlined from '@mui/icons-material/NavigationOutlined';
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle, Stack } from '@mui/material';
import { createElement as h } from 'react';
import { showDialog } from '../ui/dialogs';

/** Whole metres, halves away from zero (a distance is never negative, so Math.round does it). */
function metros(d: number): number {
  return Math.round(d);
}

/** True only for "Sí, usar este cliente"; "No, gracias", back and a tap outside all mean no. */
export async function dialogoClienteCercano(distancia: number, nombre: string): Promise<boolean> {
  const texto = `Estás a ${metros(distancia)} m de «${nombre}».\n\n¿Facturar el pedido a este cliente?`;
  const respuesta = await showDialog<boolean>((cerrar) => [
    h(
      DialogTitle,
      { key: 't' },
      h(
        Stack,
        { direction: 'row', spacing: 1, sx: { alignItems: 'center' } },
        h(NavigationOutlined, { color: 'info' }),
        h('span', null, 'Cliente cercano'),
      ),
    ),
    h(DialogContent, { key: 'c' }, h(DialogContentText, { sx: { whiteSpace: 'pre-line' } }, texto)),
    h(
      DialogActions,
      { key: 'a' },
      h(Button, { onClick: () => cerrar(false) }, 'No, gracias'),
      h(Button, { variant: 'contained', onClick: () => cerrar(true) }, 'Sí, usar este cliente'),
    ),
  ]);
  return respuesta === true;
}
