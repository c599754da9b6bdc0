import AltRouteOutlinedIcon from '@mui/icons-material/AltRouteOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LocationOffOutlinedIcon from '@mui/icons-material/LocationOffOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Avatar,
  Box,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useId } from 'react';
import { comoEntero, comoTexto, type Registro } from '../models/models';
import { agruparPorRuta, type GrupoRuta, posicionDe, textoRutaVacia } from '../state/ruta_grupos';
import { avisar } from '../ui/mensajes';
import { NotaSinConexion } from './nota_sin_conexion';
import { _verUbicacion } from './ruta_mapa';

/** Touch targets of the row's buttons. */
const BOTON_PX = 48;

/** A tooltip that also shows over a disabled button (a disabled button fires no pointer events). */
function ConAyuda({ titulo, children }: { titulo: string; children: ReactNode }) {
  // The span, not the button, is the tooltip's anchor, so it still receives the pointer when the
  // button inside is disabled. `inline-flex` keeps it as small as the button.
  return (
    <Tooltip title={titulo}>
      <Box component="span" sx={{ display: 'inline-flex' }}>
        {children}
      </Box>
    </Tooltip>
  );
}

function FilaCliente({ cliente }: { cliente: Registro }) {
  const telefono = comoTexto(cliente.telefono);
  const conPosicion = posicionDe(cliente) !== null;
  const ubicacion = conPosicion ? 'Ver ubicación' : 'Sin ubicación registrada';
  // The buttons stand beside the name while it has room (10 rem), and move under it with large text,
  // which keeps the row's text as wide as the screen.
  return (
    <ListItem divider sx={{ flexWrap: 'wrap', columnGap: 1, rowGap: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flex: '1 1 0', minWidth: 'min(100%, 10rem)' }}>
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
            {comoEntero(cliente.secuencia)}
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={comoTexto(cliente.nombre)}
          secondary={`${comoTexto(cliente.direccion)}\n${telefono}${conPosicion ? ' · GPS ✓' : ''}`}
          // Every field whole, on as many lines as it takes: with large text a cut at three lines
          // hid the phone and "GPS ✓".
          slotProps={{
            primary: { sx: { overflowWrap: 'anywhere' } },
            secondary: { sx: { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } },
          }}
        />
      </Box>
      <Stack direction="row" spacing={1} sx={{ ml: 'auto', flexShrink: 0 }}>
        <ConAyuda titulo={ubicacion}>
          <IconButton
            aria-label={ubicacion}
            disabled={!conPosicion}
            color="primary"
            onClick={() => void _verUbicacion(cliente)}
            sx={{ width: BOTON_PX, height: BOTON_PX }}
          >
            {conPosicion ? <LocationOnIcon /> : <LocationOffOutlinedIcon />}
          </IconButton>
        </ConAyuda>
        <ConAyuda titulo="Teléfono">
          <IconButton
            aria-label="Teléfono"
            disabled={telefono === ''}
            onClick={() => avisar(`Llama a ${telefono}`)}
            sx={{ width: BOTON_PX, height: BOTON_PX }}
          >
            <PhoneOutlinedIcon />
          </IconButton>
        </ConAyuda>
      </Stack>
    </ListItem>
  );
}

function SeccionRuta({ grupo }: { grupo: GrupoRuta }) {
  // The summary's id names the section's client list, so each route's list is told apart.
  const id = useId();
  return (
    <Accordion
      defaultExpanded
      disableGutters
      square
      elevation={0}
      slots={{ heading: 'h2' }}
      sx={{ borderBottom: 1, borderColor: 'divider' }}
    >
      <AccordionSummary
        id={`${id}-ruta`}
        aria-controls={`${id}-clientes`}
        expandIcon={<ExpandMoreIcon />}
        sx={{ minHeight: 64 }}
      >
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center', minWidth: 0 }}>
          <AltRouteOutlinedIcon color="primary" />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="span" sx={{ display: 'block', fontWeight: 700 }}>
              {grupo.ruta}
            </Typography>
            <Typography component="span" variant="body2" color="text.secondary" sx={{ display: 'block' }}>
              {`${grupo.clientes.length} clientes · ${grupo.dias}`}
            </Typography>
          </Box>
        </Stack>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        <List disablePadding>
          {grupo.clientes.map((c, i) => (
            // Records may repeat an id or lack one; the list position is the stable key here.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            <FilaCliente key={i} cliente={c} />
          ))}
        </List>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Today's route clients grouped by route, in visiting order, as the home holds them. Holds no state
 * of its own; `cargando` is true while the home's first request for them is pending.
 */
export function RutaPage({
  clientes,
  cargando = false,
  nota = null,
  alRecargar,
}: {
  clientes: Registro[];
  /**
   * Matters just for an empty list: with clients on hand, the list stays on screen during a load.
   */
  cargando?: boolean;
  /** Over a kept route shown without the server, with "Recargar" to try again. */
  nota?: string | null;
  /**
   * Used by the note alone; when `nota` is null it is ignored.
   */
  alRecargar?: () => void;
}) {
  // The page draws itself once more under the note, this time without `nota`, so the default null
  // stops the recursion after one level. The spinner, empty text and list thus look the same with
  // or without the note. An empty string still counts as a note.
  if (nota !== null) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <NotaSinConexion texto={nota} alRecargar={alRecargar} />
        <RutaPage clientes={clientes} cargando={cargando} />
      </Box>
    );
  }
  // Emptiness is tested before `cargando`, so the spinner never replaces clients already shown.
  if (clientes.length === 0) {
    if (cargando) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando la ruta del día" />
        </Box>
      );
    }
    // The date is taken at each draw, so the text follows the phone's clock as of the last redraw.
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ m: 3, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {textoRutaVacia(new Date())}
        </Typography>
      </Box>
    );
  }
  // `minHeight: 0` lets this box shrink below its content inside the flex column, so the scrolling
  // happens here and a note above stays in place. The route name is the key, so it must be unique
  // among the groups.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {agruparPorRuta(clientes).map((g) => (
        <SeccionRuta key={g.ruta} grupo={g} />
      ))}
    </Box>
  );
}
