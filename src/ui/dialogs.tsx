import { Dialog, Drawer } from '@mui/material';
import type { ReactNode } from 'react';
import { crearAlmacen, useObservable } from '../lib/almacen';

/** Builds a dialog's inside (title, content, actions); `cerrar(v)` closes it with a value. */
export type ContenidoDialogo<T> = (cerrar: (valor?: T) => void) => ReactNode;

/** A dialog in the middle of the screen, or a sheet rising from the bottom, as tall as its content. */
export type FormaDialogo = 'dialogo' | 'hoja';

/** How a dialog is shown, and how it may be dismissed besides its own buttons. */
export interface OpcionesDialogo {
  /** 'dialogo' unless said otherwise. */
  forma?: FormaDialogo;
  /** A tap outside closes it (true unless said otherwise). */
  alTocarFuera?: boolean;
  /** The back key or Escape closes it (true unless said otherwise); otherwise the press does nothing. */
  conAtras?: boolean;
}

interface Abierto {
  id: number;
  render: ContenidoDialogo<unknown>;
  cerrar: (valor?: unknown) => void;
  opciones: OpcionesDialogo;
}

const abiertos = crearAlmacen<Abierto[]>([]);
let siguiente = 1;

/**
 * The one way to show a modal dialog. Resolves with the value passed to `cerrar`, or undefined when
 * the dialog is dismissed (tap outside, back key, Escape).
 */
export function showDialog<T>(
  render: ContenidoDialogo<T>,
  opciones: OpcionesDialogo = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = siguiente++;
    let hecho = false;
    const cerrar = (valor?: unknown) => {
      if (hecho) return;
      hecho = true;
      abiertos.update((lista) => lista.filter((a) => a.id !== id));
      resolve(valor as T | undefined);
    };
    abiertos.update((lista) => [
      ...lista,
      { id, render: render as ContenidoDialogo<unknown>, cerrar, opciones },
    ]);
  });
}

/** Closes every open dialog as dismissed; used when the whole screen stack is replaced. */
export function cerrarTodosLosDialogos(): void {
  for (const a of abiertos.getSnapshot()) a.cerrar(undefined);
}

/** Dismisses the newest open dialog, as the back key does; false when none was open. */
export function cerrarDialogoSuperior(): boolean {
  const lista = abiertos.getSnapshot();
  const tope = lista[lista.length - 1];
  if (!tope) return false;
  // A dialog that the back key may not close still takes the press, as a modal does.
  if (tope.opciones.conAtras !== false) tope.cerrar(undefined);
  return true;
}

/** Mounted once at the root; renders the open dialogs, the newest on top. */
export function DialogosHost() {
  const lista = useObservable(abiertos);
  return (
    <>
      {lista.map((a) => {
        const alCerrar = (_evento: unknown, motivo: 'backdropClick' | 'escapeKeyDown') => {
          const permitido = motivo === 'backdropClick' ? a.opciones.alTocarFuera : a.opciones.conAtras;
          if (permitido !== false) a.cerrar(undefined);
        };
        return a.opciones.forma === 'hoja' ? (
          <Drawer
            key={a.id}
            anchor="bottom"
            open
            onClose={alCerrar}
            slotProps={{ paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28 } } }}
          >
            {a.render(a.cerrar)}
          </Drawer>
        ) : (
          <Dialog key={a.id} open onClose={alCerrar}>
            {a.render(a.cerrar)}
          </Dialog>
        );
      })}
    </>
  );
}
