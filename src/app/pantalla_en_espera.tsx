import { Box, CircularProgress } from '@mui/material';

/** A screen whose content is still on its way: a spinner in the middle. */
export function PantallaEnEspera() {
  return (
    // A screen like any other: its main landmark, and a spinner a screen reader can name.
    <Box
      component="main"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
