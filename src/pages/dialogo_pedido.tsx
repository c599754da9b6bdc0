/*
 * Shows the confirmation for an order the server has registered, building its text from the
 * response record and finishing once the dialog is gone.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle, Stack } from '@mui/material';
import { comoNumero, comoTexto, qmtz, type Registro } from '../models/models';
import { showDialog } from '../ui/dialogs';

/** The order's code and total, as the server registered them; resolves when it is closed. */
export async function dialogoPedidoRegistrado(respuesta: Registro): Promise<void> {
  // The line breaks show only because the DialogContentText below sets whiteSpace to pre-line.
  const texto =
    `Código: ${comoTexto(respuesta.codigo)}\nTotal: ${qmtz(comoNumero(respuesta.total))}` +
    '\n\nEl repartidor ya puede verlo en su app.';
  // Nothing is passed to cerrar or returned, so a caller can wait for the closing but cannot tell
  // how it was closed.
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
