import { Dialog, Drawer } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useObservable } from '../lib/almacen';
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
      {lista.map((a) => {
        const alCerrar = (_evento: unknown, motivo: 'backdropClick' | 'escapeKeyDown') => {
          const permitido = motivo === 'backdropClick' ? a.opciones.alTocarFuera : a.opciones.conAtras;
          if (permitido !== false) a.cerrar(undefined);
        };
        // A dialog or sheet is all the seller can reach while it is open: message bars rise above
        // it, never over its buttons.
        return a.opciones.forma === 'hoja' ? (
          <Drawer
            key={a.id}
            anchor="bottom"
            open
            disableRestoreFocus
            onClose={alCerrar}
            slotProps={{
              paper: { ref: marcarZonaInferior, sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28 } },
            }}
          >
            {a.render(a.cerrar)}
          </Drawer>
        ) : (
          <Dialog
            key={a.id}
            open
            disableRestoreFocus
            onClose={alCerrar}
            slotProps={{ paper: { ref: marcarZonaInferior } }}
          >
            {a.render(a.cerrar)}
          </Dialog>
        );
      })}
    </>
  );
}
