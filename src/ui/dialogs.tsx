import { Dialog } from '@mui/material';
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { enfocarSiSePerdio } from './foco';

/** Builds a dialog's inside (title, content, actions); `cerrar(v)` closes it with a value. */
export type ContenidoDialogo<T> = (cerrar: (valor?: T) => void) => ReactNode;

interface Abierto {
  id: number;
  render: ContenidoDialogo<unknown>;
  cerrar: (valor?: unknown) => void;
  /** What had the focus when the dialog opened; it gets it back when the dialog closes. */
  abridor: Element | null;
}

let abiertos: Abierto[] = [];
let siguiente = 1;
const oyentes = new Set<() => void>();

function cambiar(nuevos: Abierto[]): void {
  abiertos = nuevos;
  for (const o of oyentes) o();
}

/**
 * The one way to show a modal dialog. Resolves with the value passed to `cerrar`, or undefined when
 * the dialog is dismissed (tap outside, back key, Escape).
 */
export function showDialog<T>(render: ContenidoDialogo<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = siguiente++;
    let hecho = false;
    const cerrar = (valor?: unknown) => {
      if (hecho) return;
      hecho = true;
      cambiar(abiertos.filter((a) => a.id !== id));
      resolve(valor as T | undefined);
    };
    const abridor = typeof document === 'undefined' ? null : document.activeElement;
    cambiar([...abiertos, { id, render: render as ContenidoDialogo<unknown>, cerrar, abridor }]);
  });
}

/** Closes every open dialog as dismissed; used when the whole screen stack is replaced. */
export function cerrarTodosLosDialogos(): void {
  for (const a of [...abiertos]) a.cerrar(undefined);
}

/** Dismisses the newest open dialog, as the back key does; false when none was open. */
export function cerrarDialogoSuperior(): boolean {
  const tope = abiertos[abiertos.length - 1];
  if (!tope) return false;
  tope.cerrar(undefined);
  return true;
}

function suscribir(o: () => void): () => void {
  oyentes.add(o);
  return () => oyentes.delete(o);
}

/** True while a dialog is open: it holds the focus, and screens do not move it. */
export function hayDialogoAbierto(): boolean {
  return abiertos.length > 0;
}

/** Mounted once at the root; renders the open dialogs, the newest on top. */
export function DialogosHost() {
  const lista = useSyncExternalStore(suscribir, () => abiertos);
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
        <Dialog key={a.id} open disableRestoreFocus onClose={() => a.cerrar(undefined)}>
          {a.render(a.cerrar)}
        </Dialog>
      ))}
    </>
  );
}
