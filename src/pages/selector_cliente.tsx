import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { Autocomplete, Box, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { coincide, palabrasDe, plegar } from '../models/busqueda';
import { comoEntero, comoTexto, type Registro } from '../models/models';

/** The options list stops growing here and scrolls. */
export const ALTO_MAX_OPCIONES_PX = 280;

export interface SelectorClienteProps {
  clientes: Registro[];
  /** The chosen client's id, or null while none is chosen. */
  clienteId: number | null;
  texto: string;
  alEscribir: (texto: string) => void;
  alElegir: (cliente: Registro) => void;
  alQuitar: () => void;
}

/** Positions in `nombres` (the clients' names, folded) that hold every word of the field's text. */
function filtrar(nombres: readonly string[], texto: string): number[] {
  const palabras = palabrasDe(texto);
  const out: number[] = [];
  nombres.forEach((nombre, i) => {
    if (coincide(palabras, nombre)) out.push(i);
  });
  return out;
}

/**
 * Whether the field's text is wider than the field (a long name, large text), measured again when
 * the text or the field's size changes. The callback is the field's ref.
 */
function useTextoCortado(texto: string): [(campo: HTMLInputElement | null) => void, boolean] {
  const [campo, setCampo] = useState<HTMLInputElement | null>(null);
  const [cortado, setCortado] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is not read, but a new text is a new width to measure
  useEffect(() => {
    if (!campo) return;
    const medir = () => setCortado(campo.scrollWidth > campo.clientWidth + 1);
    medir();
    const observador = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(medir);
    observador?.observe(campo);
    return () => observador?.disconnect();
  }, [campo, texto]);
  return [setCampo, cortado];
}

/**
 * The client search field as a standard combobox: the route's clients hang under it while it has
 * the focus; ↑/↓ move through them, Enter chooses, Escape closes the list. The text is only a
 * filter: what is chosen changes only by picking an option or by the clear button. Options are
 * positions in `clientes`, since route records may repeat ids and names.
 */
export function SelectorCliente({
  clientes,
  clienteId,
  texto,
  alEscribir,
  alElegir,
  alQuitar,
}: SelectorClienteProps) {
  const [abierto, setAbierto] = useState(false);
  const nombres = useMemo(() => clientes.map((c) => plegar(comoTexto(c.nombre))), [clientes]);
  const opciones = useMemo(() => filtrar(nombres, texto), [nombres, texto]);
  const buscado = texto.trim().replace(/\s+/g, ' ');
  // The first record with the chosen id, as the order's client is looked up.
  const elegida = useMemo(() => {
    if (clienteId === null) return null;
    const i = clientes.findIndex((c) => comoEntero(c.idcliente) === clienteId);
    return i < 0 ? null : i;
  }, [clientes, clienteId]);
  const [medirCampo, cortado] = useTextoCortado(texto);
  const raiz = useRef<HTMLDivElement>(null);

  return (
    <Box ref={raiz}>
      <Autocomplete<number, false, false, false>
        options={opciones}
        value={elegida}
        inputValue={texto}
        // A search that finds nobody says so; an empty route with nothing typed shows no list.
        open={abierto && (opciones.length > 0 || buscado !== '')}
        noOptionsText={`Sin resultados para «${buscado}»`}
        onOpen={() => setAbierto(true)}
        onClose={() => setAbierto(false)}
        openOnFocus
        forcePopupIcon={false}
        clearOnBlur={false}
        // A tap closes the phone's keyboard; a keyboard choice keeps the focus in the field.
        blurOnSelect="touch"
        filterOptions={(todas) => todas}
        getOptionLabel={(i) => comoTexto(clientes[i]?.nombre)}
        getOptionKey={(i) => i}
        onInputChange={(_e, nuevo, motivo) => {
          // MUI rewrites the text itself on a choice ("reset"); the screen puts the chosen name in.
          if (motivo === 'input') alEscribir(nuevo);
        }}
        onChange={(_e, i) => {
          if (i !== null && clientes[i]) alElegir(clientes[i]);
        }}
        slotProps={{
          listbox: { style: { maxHeight: ALTO_MAX_OPCIONES_PX } },
          // The list hangs inside the screen's main landmark, where a screen reader finds it with
          // the field, rather than at the page's end.
          popper: { container: () => raiz.current?.closest('main') ?? null },
        }}
        renderOption={(props, i) => {
          const { key, ...resto } = props;
          const c = clientes[i];
          const direccion = comoTexto(c.direccion);
          return (
            <li key={key} {...resto}>
              <Box sx={{ minWidth: 0 }}>
                <Typography variant="body1">{comoTexto(c.nombre)}</Typography>
                {direccion !== '' && (
                  <Typography variant="body2" color="text.secondary" noWrap>
                    {direccion}
                  </Typography>
                )}
              </Box>
            </li>
          );
        }}
        renderInput={(params) => (
          <TextField
            {...params}
            inputRef={medirCampo}
            label="Cliente (de tu ruta) — escribe para buscar"
            slotProps={{
              ...params.slotProps,
              input: {
                ...params.slotProps.input,
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                // In place of MUI's own clear and open buttons: only a chosen client can be removed.
                endAdornment:
                  clienteId !== null ? (
                    <InputAdornment position="end">
                      <Tooltip title="Quitar cliente">
                        <IconButton aria-label="Quitar cliente" edge="end" onClick={alQuitar}>
                          <ClearIcon />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
        )}
      />
      {/* When the field cannot show its text whole (a long name, large text), the chosen client's
          name is written out under it, on as many lines as it takes; screen readers already read
          it in the field. */}
      {elegida !== null && cortado && (
        <Typography
          aria-hidden
          className="cliente-entero"
          sx={{ px: 1.75, pt: 0.5, overflowWrap: 'break-word' }}
        >
          {comoTexto(clientes[elegida]?.nombre)}
        </Typography>
      )}
    </Box>
  );
}
