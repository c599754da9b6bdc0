import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle, Stack } from '@mui/material';
import { comoNumero, comoTexto, type Registro } from '../models/models';
import { showDialog } from '../ui/dialogs';
import { Monto } from '../ui/monto';

/** The order's code and total, as the server registered them; resolves when it is closed. */
export async function dialogoPedidoRegistrado(respuesta: Registro): Promise<void> {
  await showDialog<void>((cerrar) => (
    <>
      <DialogTitle>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <CheckCircleIcon color="success" />
          <span>Pedido registrado</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        {/* The code is read out to the client whole: with large text it is never broken at its hyphen. */}
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          Código: <span style={{ whiteSpace: 'nowrap' }}>{comoTexto(respuesta.codigo)}</span>
          {'\nTotal: '}
          <Monto valor={comoNumero(respuesta.total)} />
          {'\n\nEl repartidor ya puede verlo en su app.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Entendido</Button>
      </DialogActions>
    </>
  ));
}
