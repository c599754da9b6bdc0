/*
 * Draws the new-client form from a `ClienteNuevoStore` and sends each edit and tap back to it,
 * keeping no form values of its own. `useClienteNuevo` supplies the state a render reads; handlers
 * call the store, and its changes return as the next render. The route choice has its own
 * component, since it may be an error, a notice or a drop-down. The GPS and save buttons follow
 * separate flags, so a capture in progress leaves saving available.
 */
import MyLocationIcon from '@mui/icons-material/MyLocation';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { Box, Button, CircularProgress, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { type HTMLInputTypeAttribute, useEffect, useMemo } from 'react';
import {
  type CampoTexto,
  type ClienteNuevoStore,
  type EstadoClienteNuevo,
  MENSAJE_NOMBRE_OBLIGATORIO,
  opcionesRuta,
  textoBotonGps,
  useClienteNuevo,
} from '../state/nuevo_cliente';
import { avisar } from '../ui/mensajes';
import { useMostrada } from '../ui/mounted';

/**
 * The text fields in screen order. `campo` serves both as the key that reads the value from the
 * state and as the name passed to `store.cambiar`, so a new row needs a matching `CampoTexto` in
 * the store.
 */
const CAMPOS: ReadonlyArray<{
  campo: CampoTexto;
  etiqueta: string;
  tipo: HTMLInputTypeAttribute;
  /**
   * Passed on as `inputMode`: it suggests an on-screen keyboard and does not limit what can be
   * typed.
   */
  teclado: 'text' | 'tel' | 'email';
}> = [
  { campo: '_nombre', etiqueta: 'Nombre del cliente *', tipo: 'text', teclado: 'text' },
  { campo: '_nit', etiqueta: 'NIT', tipo: 'text', teclado: 'text' },
  { campo: '_direccion', etiqueta: 'Dirección', tipo: 'text', teclado: 'text' },
  { campo: '_telefono', etiqueta: 'Teléfono', tipo: 'tel', teclado: 'tel' },
  { campo: '_correo', etiqueta: 'Correo', tipo: 'email', teclado: 'email' },
];

/**
 * The order of the checks matters: a failed load can also leave the list empty, and testing for
 * that first would tell the seller there are no active routes and hide "Reintentar".
 */
function EleccionRuta({ store, s }: { store: ClienteNuevoStore; s: EstadoClienteNuevo }) {
  if (s._errorRutas !== null) {
    return (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography variant="body2" color="error" sx={{ flex: 1 }}>
          {`No se pudieron cargar las rutas: ${s._errorRutas}`}
        </Typography>
        <Button onClick={() => void store._cargarRutas()} sx={{ minHeight: 48 }}>
          Reintentar
        </Button>
      </Stack>
    );
  }
  // Also true while the first load is pending, so the notice may give way to the drop-down. It
  // does not block saving.
  if (s._rutas.length === 0) {
    return (
      <Typography variant="body2" sx={{ color: 'warning.dark' }}>
        No hay rutas activas: el cliente se guardará sin asignación de ruta.
      </Typography>
    );
  }
  const opciones = opcionesRuta(s._rutas);
  // The select accepts only a value among its options, so an id that is not listed becomes the
  // empty choice: with route 2 alone in the list and `_idRuta` 99, this gives ''. Values are
  // strings here and turned back into numbers in `onChange`.
  const elegida = opciones.some((o) => o.valor === s._idRuta) ? String(s._idRuta) : '';
  return (
    <TextField
      select
      fullWidth
      value={elegida}
      onChange={(e) => store.elegirRuta(Number(e.target.value))}
      slotProps={{
        select: {
          SelectDisplayProps: { 'aria-label': 'Ruta' },
          // Shows the option's plain text in the closed field instead of the `Typography` of the
          // menu item; the empty choice matches no option and shows nothing.
          renderValue: (v) => opciones.find((o) => String(o.valor) === v)?.texto ?? '',
        },
      }}
      // The route's name and days on as many lines as they take.
      sx={{ '& .MuiInputBase-input.MuiSelect-select': { whiteSpace: 'normal', overflowWrap: 'break-word' } }}
    >
      {opciones.map((o, i) => (
        // Two routes may carry the same id; the position keeps the keys apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: the choices are rebuilt whole from the list
        <MenuItem key={i} value={String(o.valor)} sx={{ minHeight: 48 }}>
          <Typography sx={{ whiteSpace: 'normal', overflowWrap: 'break-word' }}>{o.texto}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The new-client form over the home's store, which outlives tab changes, so what was typed stays
 * while the seller moves between tabs.
 */
export function ClienteNuevoPage({ store }: { store: ClienteNuevoStore }) {
  const mostrado = useMostrada();
  // Memoised because the effect below depends on it: an object built on each render would run
  // `iniciar` again at every keystroke.
  const vista = useMemo(() => ({ mostrada: mostrado, avisar }), [mostrado]);
  // What `iniciar` returns goes to React as the effect's cleanup, run when the page unmounts or
  // before starting again with another store or view. The store itself lives on, with the text
  // typed so far.
  useEffect(() => store.iniciar(vista), [store, vista]);
  const s = useClienteNuevo(store);

  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 600, mx: 'auto' }}>
        {CAMPOS.map((c) => (
          <TextField
            key={c.campo}
            label={c.etiqueta}
            type={c.tipo}
            value={s[c.campo]}
            onChange={(e) => store.cambiar(c.campo, e.target.value)}
            // The field itself tells what is missing, not only the passing bar.
            error={c.campo === '_nombre' && s.faltaNombre}
            helperText={c.campo === '_nombre' && s.faltaNombre ? MENSAJE_NOMBRE_OBLIGATORIO : undefined}
            fullWidth
            slotProps={{ htmlInput: { inputMode: c.teclado, autoComplete: 'off' } }}
          />
        ))}
        <EleccionRuta store={store} s={s} />
        <Button
          variant="outlined"
          disabled={s._tomandoGps}
          startIcon={
            s._tomandoGps ? <CircularProgress size={18} color="inherit" aria-hidden /> : <MyLocationIcon />
          }
          onClick={() => void store._tomarGps()}
          sx={{ minHeight: 48 }}
        >
          {textoBotonGps(s._lat, s._lng)}
        </Button>
        <Button
          variant="contained"
          fullWidth
          disabled={s._guardando}
          startIcon={
            s._guardando ? <CircularProgress size={18} color="inherit" aria-hidden /> : <SaveOutlinedIcon />
          }
          onClick={() => void store._guardar()}
          sx={{ minHeight: 48 }}
        >
          {s._guardando ? 'Guardando…' : 'Guardar cliente'}
        </Button>
      </Stack>
    </Box>
  );
}
