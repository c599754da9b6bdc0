import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { BrisolTheme } from '../models/brisol_theme';
import { showDialog } from '../ui/dialogs';

/**
 * Asks for a product's quantity: "1" at first, focused; "Agregar" gives the typed quantity, or 1 when
 * it does not read as a number; "Cancelar" or dismissing gives undefined. Zero and negative values are
 * the caller's to refuse.
 */
export function pedirCantidad(titulo: string): Promise<number | undefined> {
  return showDialog<number>((cerrar) => <DialogoCantidad titulo={titulo} cerrar={cerrar} />);
}

function DialogoCantidad({ titulo, cerrar }: { titulo: string; cerrar: (valor?: number) => void }) {
  const [texto, setTexto] = useState('1');
  const agregar = () => {
    cerrar(BrisolTheme.parseGt(texto) ?? 1);
  };
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        agregar();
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
          onChange={(e) => setTexto(e.target.value)}
          onFocus={(e) => e.target.select()}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button type="submit" variant="contained">
          Agregar
        </Button>
      </DialogActions>
    </form>
  );
}
