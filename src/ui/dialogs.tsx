import type { ReactNode } from 'react';
import { crearAlmacen, type Observable } from '../lib/almacen';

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

export interface Abierto {
  id: number;
  render: ContenidoDialogo<unknown>;
  cerrar: (valor?: unknown) => void;
  opciones: OpcionesDialogo;
  /** What had the focus when the dialog opened; it gets it back when the dialog closes. */
  abridor: Element | null;
}

const abiertos = crearAlmacen<Abierto[]>([]);
/** The open dialogs, oldest first, for the host that draws them. */
export const dialogosAbiertos: Observable<Abierto[]> = abiertos;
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
    const abridor = typeof document === 'undefined' ? null : document.activeElement;
    abiertos.update((lista) => [
      ...lista,
      { id, render: render as ContenidoDialogo<unknown>, cerrar, opciones, abridor },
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

/** True while a dialog is open: it holds the focus, and screens do not move it. */
export function hayDialogoAbierto(): boolean {
  return abiertos.getSnapshot().length > 0;
}
