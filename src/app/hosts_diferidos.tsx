import { type ComponentType, useEffect, useState } from 'react';
import { dialogosAbiertos } from '../ui/dialogs';
import { colaMensajes } from '../ui/mensajes';

/** Both hosts, drawn side by side. */
let cargados: ComponentType | null = null;
let enCamino: Promise<ComponentType> | null = null;
function cargarHosts(): Promise<ComponentType> {
  enCamino ??= Promise.all([import('../ui/dialogos_host'), import('../ui/mensajes_host')]).then(
    ([{ DialogosHost }, { MensajesHost }]) => {
      cargados = () => (
        <>
          <DialogosHost />
          <MensajesHost />
        </>
      );
      return cargados;
    },
    (fallo: unknown) => {
      // The next dialog or message asks again.
      enCamino = null;
      throw fallo;
    },
  );
  return enCamino;
}

/**
 * The dialog and message hosts, a chunk of their own: the first screen does not wait for them. It is
 * fetched after the first frame, or at the first dialog or message if that comes sooner; what is
 * asked for before it is here is kept and shown when it arrives.
 */
export function HostsDiferidos() {
  const [Hosts, setHosts] = useState<ComponentType | null>(() => cargados);
  useEffect(() => {
    if (Hosts !== null) return;
    let vivo = true;
    const cargar = () => {
      cargarHosts().then(
        (h) => {
          if (vivo) setHosts(() => h);
        },
        () => undefined,
      );
    };
    const cuadro = requestAnimationFrame(cargar);
    const sinDialogos = dialogosAbiertos.subscribe(cargar);
    const sinMensajes = colaMensajes.subscribe(cargar);
    return () => {
      vivo = false;
      cancelAnimationFrame(cuadro);
      sinDialogos();
      sinMensajes();
    };
  }, [Hosts]);
  return Hosts === null ? null : <Hosts />;
}
