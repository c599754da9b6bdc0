import NavigationIcon from '@mui/icons-material/Navigation';
import { Box, Button, List, ListItem, ListItemButton, ListItemText, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { comoNumero, comoTexto, type Registro } from '../models/models';
import { type AppNavegacion, origenesMapa, urlMapaEstatico } from '../state/enlaces_mapa';
import { abrirNavegacion } from '../state/navegacion';
import { showDialog } from '../ui/dialogs';
import { avisar } from '../ui/mensajes';
import { useMostrada } from '../ui/mounted';

/** The map preview as drawn on the sheet; the grey box that replaces it is shorter. */
const ALTO_MAPA_PX = 180;
const ALTO_SIN_MAPA_PX = 120;

type CargaImagen = 'cargando' | 'lista' | 'fallida';

function ImagenMapa({ url }: { url: string }) {
  const [carga, setCarga] = useState<CargaImagen>('cargando');
  if (carga === 'fallida') {
    return (
      <Box
        sx={{
          height: ALTO_SIN_MAPA_PX,
          bgcolor: 'grey.200',
          borderRadius: 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
        }}
      >
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
          Vista de mapa no disponible sin conexión
        </Typography>
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt="Mapa de la ubicación del cliente"
      onLoad={() => setCarga('lista')}
      onError={() => setCarga('fallida')}
      sx={{
        display: 'block',
        width: '100%',
        height: ALTO_MAPA_PX,
        objectFit: 'cover',
        borderRadius: 3,
        // Blank while it loads: no broken-image icon, no alternative text flashing.
        visibility: carga === 'lista' ? 'visible' : 'hidden',
      }}
    />
  );
}

const OPCIONES_NAVEGACION: ReadonlyArray<{ app: AppNavegacion; titulo: string; detalle?: string }> = [
  { app: 'waze', titulo: 'Waze', detalle: 'Navegación con tráfico en vivo' },
  { app: 'google', titulo: 'Google Maps' },
  { app: 'geo', titulo: 'Otra app de mapas del teléfono' },
];

/**
 * Asks which app to navigate with and hands it the link. `mostrada` tells whether the map sheet
 * it was opened from is still shown, for the failure message.
 */
export async function _elegirNavegador(
  mostrada: () => boolean,
  nombre: string,
  lat: number,
  lng: number,
): Promise<void> {
  const app = await showDialog<AppNavegacion>(
    (cerrar) => (
      <List sx={{ pb: 2 }}>
        <ListItem sx={{ minHeight: 48 }}>
          <ListItemText
            primary="¿Con qué app quieres ir?"
            // The sheet's title, which names it.
            slotProps={{ primary: { component: 'h2', sx: { fontWeight: 700 } } }}
          />
        </ListItem>
        {OPCIONES_NAVEGACION.map((o) => (
          // Each choice in a list item of its own: a list holds only items.
          <ListItem key={o.app} disablePadding>
            <ListItemButton onClick={() => cerrar(o.app)} sx={{ minHeight: 56 }}>
              <ListItemText primary={o.titulo} secondary={o.detalle} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    ),
    { forma: 'hoja' },
  );
  if (app === undefined) return;
  await abrirNavegacion(app, { nombre, lat, lng }, { mostrada, avisar });
}

function HojaMapa({ cliente }: { cliente: Registro }) {
  const mostrada = useMostrada();
  const lat = comoNumero(cliente.lat);
  const lng = comoNumero(cliente.lng);
  const nombre = comoTexto(cliente.nombre);
  const direccion = comoTexto(cliente.direccion);
  return (
    <Stack
      spacing={2}
      sx={{ p: 3, pb: 4, width: '100%', maxWidth: 600, mx: 'auto', boxSizing: 'border-box' }}
    >
      <Box>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {nombre}
        </Typography>
        {direccion !== '' && (
          <Typography variant="body2" color="text.secondary">
            {direccion}
          </Typography>
        )}
      </Box>
      <ImagenMapa url={urlMapaEstatico(origenesMapa().mapaEstatico, lat, lng)} />
      <Button
        variant="contained"
        size="large"
        startIcon={<NavigationIcon />}
        onClick={() => void _elegirNavegador(mostrada, nombre, lat, lng)}
        sx={{ minHeight: 48 }}
      >
        CÓMO LLEGAR
      </Button>
    </Stack>
  );
}

/** The map preview of one client, over the route tab; it stays open until the seller closes it. */
export function _verUbicacion(cliente: Registro): Promise<void> {
  return showDialog<never>(() => <HojaMapa cliente={cliente} />, { forma: 'hoja' }).then(() => {});
}
