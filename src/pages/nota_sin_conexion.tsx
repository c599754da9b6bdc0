import { Alert, Button } from '@mui/material';

/**
 * The orange note over a kept copy shown without the server: "Sin conexión · catálogo guardado el
 * 20/12 a las 14:05", with "Recargar" when the tab has no other way to try again.
 */
export function NotaSinConexion({ texto, alRecargar }: { texto: string; alRecargar?: () => void }) {
  return (
    <Alert
      severity="warning"
      variant="filled"
      role="status"
      data-testid="nota-sin-conexion"
      sx={{ borderRadius: 0, overflowWrap: 'anywhere' }}
      action={
        alRecargar && (
          <Button color="inherit" size="small" onClick={alRecargar}>
            Recargar
          </Button>
        )
      }
    >
      {texto}
    </Alert>
  );
}
