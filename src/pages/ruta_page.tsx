import { Avatar, Box, List, ListItem, ListItemAvatar, ListItemText, Typography } from '@mui/material';
import { comoEntero, comoTexto, type Registro } from '../models/models';

const DIAS_SEMANA = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

/** Today's route clients in visiting order, as the home holds them. Holds no state of its own. */
export function RutaPage({ clientes }: { clientes: Registro[] }) {
  if (clientes.length === 0) {
    const hoy = DIAS_SEMANA[new Date().getDay()];
    return (
      <Typography sx={{ m: 3, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {`Hoy (${hoy}) no tienes clientes en tu ruta.\nCuando administración te asigne clientes a la ruta del día, aparecerán aquí en orden de visita.`}
      </Typography>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <List>
        {clientes.map((c, i) => (
          // Records may repeat an id or lack one; the list position is the stable key here.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
          <ListItem key={i} divider>
            <ListItemAvatar>
              <Avatar sx={{ bgcolor: 'primary.main' }}>{comoEntero(c.secuencia)}</Avatar>
            </ListItemAvatar>
            <ListItemText
              primary={comoTexto(c.nombre)}
              secondary={[comoTexto(c.direccion), comoTexto(c.telefono)].filter((t) => t !== '').join('\n')}
              slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
            />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
