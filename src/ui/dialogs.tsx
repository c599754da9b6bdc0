import { Dialog } from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';

/** Builds a dialog's inside (title, content, actions); `cerrar(v)` closes it with a value. */
export type ContenidoDialogo<T> = (cerrar: (valor?: T) => void) => ReactNode;

/** How a dialog may be dismissed besides its own buttons. */
export interface OpcionesDialogo {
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
      cambiar(abiertos.filter((a) => a.id !== id));
      resolve(valor as T | undefined);
    };
    cambiar([...abiertos, { id, render: render as ContenidoDialogo<unknown>, cerrar, opciones }]);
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
  // A dialog that the back key may not close still takes the press, as a modal does.
  if (tope.opciones.conAtras !== false) tope.cerrar(undefined);
  return true;
}

function suscribir(o: () => void): () => void {
  oyentes.add(o);
  return () => oyentes.delete(o);
}

/** Mounted once at the root; renders the open dialogs, the newest on top. */
export function DialogosHost() {
  const lista = useSyncExternalStore(suscribir, () => abiertos);
  return (
    <>
      {lista.map((a) => (
        <Dialog
          key={a.id}
          open
          onClose={(_evento, motivo) => {
            const permitido = motivo === 'backdropClick' ? a.opciones.alTocarFuera : a.opciones.conAtras;
            if (permitido !== false) a.cerrar(undefined);
          }}
        >
          {a.render(a.cerrar)}
        </Dialog>
      ))}
    </>
  );
}
