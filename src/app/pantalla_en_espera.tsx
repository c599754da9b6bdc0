import { Box, CircularProgress } from '@mui/material';

/** A screen whose content is still on its way: a spinner in the middle. */
export function PantallaEnEspera() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <CircularProgress />
    </Box>
  );
}
