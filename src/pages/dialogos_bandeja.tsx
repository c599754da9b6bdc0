/*
 * Asks the yes-or-no questions that come up around orders kept on the phone: keep one, drop one,
 * or send an old one. Each function opens a dialog, waits until it closes and turns the answer
 * into a plain boolean. Nothing is saved, deleted or sent here; the caller acts on the result.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { DIAS_VENTANA_SERVIDOR, type PedidoGuardado } from '../state/bandeja';
import { showDialog } from '../ui/dialogs';

/** Offered after a send that did not reach the server; true only for "Guardar para enviar después". */
export async function dialogoGuardarParaDespues(): Promise<boolean> {
  const respuesta = await showDialog<boolean>((cerrar) => (
    <>
      <DialogTitle>Sin conexión con el servidor</DialogTitle>
      <DialogContent>
        <DialogContentText>
          El pedido puede quedar guardado en el teléfono y se enviará solo cuando vuelva la conexión.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => cerrar(true)}>
          Guardar para enviar después
        </Button>
      </DialogActions>
    </>
  ));
  // Closing the dialog without a button gives undefined, which the strict comparison turns into
  // false, so the order is kept only on an explicit yes.
  return respuesta === true;
}

/** Asked before a kept order is dropped; true only for "Descartar". */
export async function dialogoDescartar(pedido: PedidoGuardado): Promise<boolean> {
  // The client's name is in the question so that the user can tell which of several kept orders
  // would be lost.
  const respuesta = await showDialog<boolean>((cerrar) => (
    <>
      <DialogTitle>¿Descartar el pedido?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`El pedido de «${pedido.clienteNombre}» se borrará del teléfono y no se enviará.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cancelar</Button>
        <Button variant="contained" color="error" onClick={() => cerrar(true)}>
          Descartar
        </Button>
      </DialogActions>
    </>
  ));
  // Dismissing counts as "Cancelar": the order is dropped only after the red button.
  return respuesta === true;
}

/** Asked before an order kept past the server's window is sent; true only for "Enviar de todos modos". */
export async function dialogoEnviarTardio(pedido: PedidoGuardado, edad: string): Promise<boolean> {
  // `edad` lands in the middle of a sentence, so its capital is lowered: "Hace 9 días" reads "se
  // tomó hace 9 días". The age is not checked here; the caller decides when to ask. The days in
  // the text follow the shared constant.
  const respuesta = await showDialog<boolean>((cerrar) => (
    <>
      <DialogTitle>¿Enviar un pedido tan antiguo?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`El pedido de «${pedido.clienteNombre}» se tomó ${edad.toLowerCase()}. El servidor recuerda los envíos de los últimos ${DIAS_VENTANA_SERVIDOR} días: si este pedido ya llegó antes, se registrará otra vez, con la fecha de hoy. Confírmalo con el cliente antes de enviarlo.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => cerrar(true)}>
          Enviar de todos modos
        </Button>
      </DialogActions>
    </>
  ));
  return respuesta === true;
}
