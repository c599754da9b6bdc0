import { Dialog, Drawer } from '@mui/material';
import { useCallback, useEffect, useRef } from 'react';
import { useObservable } from '../lib/almacen';
import { enfocarAccionPrincipal, nombrarDialogo } from './dialogo_accesible';
import { type Abierto, dialogosAbiertos } from './dialogs';
import { enfocarSiSePerdio } from './foco';
import { marcarZonaInferior } from './zona_inferior';

/** Mounted once at the root; renders the open dialogs, the newest on top. */
export function DialogosHost() {
  const lista = useObservable(dialogosAbiertos);
  // Once a dialog is gone, its opener gets the focus back (when it is still shown): MUI's own
  // restore runs while the dialog is still there and loses to the screen's redraw.
  const anteriores = useRef<Abierto[]>([]);
  useEffect(() => {
    const cerrados = anteriores.current.filter((a) => !lista.includes(a));
    anteriores.current = lista;
    for (const a of cerrados.reverse()) enfocarSiSePerdio(a.abridor);
  }, [lista]);
  return (
    <>
      {lista.map((a) => (
        <DialogoAbierto key={a.id} abierto={a} />
      ))}
    </>
  );
}

/** Every dialog and sheet, once in the page: named after its title, its default action focused. */
function alMontar(papel: HTMLElement): void {
  nombrarDialogo(papel);
  enfocarAccionPrincipal(papel);
}

function DialogoAbierto({ abierto: a }: { abierto: Abierto }) {
  // One ref for the dialog's life: a new one on each redraw would take the focus back each time.
  const papel = useCallback((el: HTMLElement | null) => {
    const quitar = marcarZonaInferior(el);
    if (el) alMontar(el);
    return quitar;
  }, []);
  const alCerrar = (_evento: unknown, motivo: 'backdropClick' | 'escapeKeyDown') => {
    const permitido = motivo === 'backdropClick' ? a.opciones.alTocarFuera : a.opciones.conAtras;
    if (permitido !== false) a.cerrar(undefined);
  };
  // A dialog or sheet is all the seller can reach while it is open: message bars rise above
  // it, never over its buttons.
  return a.opciones.forma === 'hoja' ? (
    <Drawer
      anchor="bottom"
      open
      disableRestoreFocus
      onClose={alCerrar}
      slotProps={{
        paper: { ref: papel, sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28 } },
      }}
    >
      {a.render(a.cerrar)}
    </Drawer>
  ) : (
    <Dialog open disableRestoreFocus onClose={alCerrar} slotProps={{ paper: { ref: papel } }}>
      {a.render(a.cerrar)}
    </Dialog>
  );
}
