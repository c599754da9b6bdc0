import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { BrisolTheme } from '../models/brisol_theme';
import { type CantidadLeida, leerCantidadEscrita } from '../state/cantidad_escrita';
import { showDialog } from '../ui/dialogs';

/**
 * Asks for a product's quantity: "1" at first, focused; "Agregar" gives the typed quantity, or 1 when
 * it does not read as a number; "Cancelar" or dismissing gives undefined. Zero and negative values are
 * the caller's to refuse.
 */
export function pedirCantidad(titulo: string): Promise<number | undefined> {
  return showDialog<number>((cerrar) => (
    <DialogoCantidad
      titulo={titulo}
      inicial="1"
      accion="Agregar"
      leer={(texto) => ({ cantidad: BrisolTheme.parseGt(texto) ?? 1 })}
      cerrar={cerrar}
    />
  ));
}

/**
 * Asks for a cart line's new quantity, the current one filled in and selected. "Aceptar" gives a
 * positive quantity; anything else it cannot take is said under the field, and the dialog stays
 * open with the text as typed. "Cancelar" or dismissing gives undefined.
 */
export function escribirCantidad(titulo: string, actual: number): Promise<number | undefined> {
  return showDialog<number>((cerrar) => (
    <DialogoCantidad
      titulo={titulo}
      inicial={String(actual)}
      accion="Aceptar"
      leer={leerCantidadEscrita}
      cerrar={cerrar}
    />
  ));
}

interface DialogoCantidadProps {
  titulo: string;
  inicial: string;
  accion: string;
  /** The quantity the text gives, or why it gives none (said under the field, the dialog kept). */
  leer: (texto: string) => CantidadLeida;
  cerrar: (valor?: number) => void;
}

function DialogoCantidad({ titulo, inicial, accion, leer, cerrar }: DialogoCantidadProps) {
  const [texto, setTexto] = useState(inicial);
  const [error, setError] = useState<string | null>(null);
  const aceptar = () => {
    const leida = leer(texto);
    if ('cantidad' in leida) cerrar(leida.cantidad);
    else setError(leida.mensaje);
  };
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        aceptar();
      }}
    >
      <DialogTitle>{titulo}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Cantidad"
          value={texto}
          error={error !== null}
          helperText={error ?? ' '}
          onChange={(e) => {
            setTexto(e.target.value);
            setError(null);
          }}
          onFocus={(e) => e.target.select()}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button type="submit" variant="contained">
          {accion}
        </Button>
      </DialogActions>
    </form>
  );
}
