/*
 * Asks in a dialog whether to turn on biometric sign-in and gives the answer back as a promise. It
 * stores nothing itself: enabling is left to the caller once the answer is true.
 */
import Fingerprint from '@mui/icons-material/Fingerprint';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { showDialog } from '../ui/dialogs';

/** The offer after a typed sign-in; true only for "Activar" (any other way of closing refuses). */
export async function dialogoActivarBio(): Promise<boolean> {
  // The value handed to `cerrar` becomes the result of showDialog, so each button closes the
  // dialog and answers in one step.
  const aceptada = await showDialog<boolean>((cerrar) => (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <Fingerprint color="primary" sx={{ fontSize: 64 }} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center' }}>¿Activar ingreso con huella?</DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: 'center' }}>
          La próxima vez podrás entrar con la huella, el rostro o el PIN de este equipo. Tus credenciales se
          guardan cifradas únicamente aquí y puedes desactivar esta opción cuando quieras.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 3, pb: 2 }}>
        <Button onClick={() => cerrar(false)}>Ahora no</Button>
        <Button variant="contained" startIcon={<Fingerprint />} onClick={() => cerrar(true)}>
          Activar
        </Button>
      </DialogActions>
    </>
  ));
  // A dialog closed without either button need not give a boolean; the strict comparison turns
  // such a result into a refusal.
  return aceptada === true;
}
