import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import {
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  Paper,
  Popper,
  TextField,
  Tooltip,
} from '@mui/material';
import { useId, useMemo, useRef, useState } from 'react';
import { comoTexto, type Registro } from '../models/models';

/** The options list stops growing here and scrolls. */
const ALTO_MAX_OPCIONES_PX = 280;

export interface SelectorClienteProps {
  clientes: Registro[];
  elegido: boolean;
  texto: string;
  alEscribir: (texto: string) => void;
  alElegir: (cliente: Registro) => void;
  alQuitar: () => void;
}

/**
 * The client search field with its options hanging under it while it has the focus. The text is
 * only a filter: what is chosen changes only by picking an option or by the clear button.
 */
export function SelectorCliente({
  clientes,
  elegido,
  texto,
  alEscribir,
  alElegir,
  alQuitar,
}: SelectorClienteProps) {
  const idLista = useId();
  const [enfocado, setEnfocado] = useState(false);
  const [ancla, setAncla] = useState<HTMLDivElement | null>(null);
  const entrada = useRef<HTMLInputElement | null>(null);
  const filtro = texto.trim().toLowerCase();
  const opciones = useMemo(
    () =>
      filtro === '' ? clientes : clientes.filter((c) => comoTexto(c.nombre).toLowerCase().includes(filtro)),
    [clientes, filtro],
  );
  const abierto = enfocado && opciones.length > 0;

  return (
    <>
      <TextField
        ref={setAncla}
        inputRef={entrada}
        fullWidth
        label="Cliente (de tu ruta) — escribe para buscar"
        value={texto}
        onChange={(e) => alEscribir(e.target.value)}
        onFocus={() => setEnfocado(true)}
        onBlur={() => setEnfocado(false)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: elegido ? (
              <InputAdornment position="end">
                <Tooltip title="Quitar cliente">
                  <IconButton aria-label="Quitar cliente" edge="end" onClick={alQuitar}>
                    <ClearIcon />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ) : undefined,
          },
          htmlInput: {
            role: 'combobox',
            'aria-autocomplete': 'list',
            'aria-expanded': abierto,
            'aria-controls': abierto ? idLista : undefined,
          },
        }}
      />
      <Popper
        open={abierto}
        anchorEl={ancla}
        placement="bottom-start"
        sx={{ zIndex: (t) => t.zIndex.modal, width: ancla?.clientWidth || undefined }}
      >
        {/* Keeps the focus in the field while an option is pressed, so the press reaches the option. */}
        <Paper elevation={4} onMouseDown={(e) => e.preventDefault()}>
          <List id={idLista} role="listbox" dense sx={{ maxHeight: ALTO_MAX_OPCIONES_PX, overflowY: 'auto' }}>
            {opciones.map((c, i) => {
              const direccion = comoTexto(c.direccion);
              return (
                <ListItemButton
                  // biome-ignore lint/suspicious/noArrayIndexKey: route records may repeat ids and names; the rows hold no state
                  key={i}
                  role="option"
                  aria-selected={false}
                  onClick={() => {
                    alElegir(c);
                    entrada.current?.blur();
                  }}
                >
                  <ListItemText
                    primary={comoTexto(c.nombre)}
                    secondary={direccion !== '' ? direccion : undefined}
                    slotProps={{ secondary: { noWrap: true } }}
                  />
                </ListItemButton>
              );
            })}
          </List>
        </Paper>
      </Popper>
    </>
  );
}
