import { useEffect } from 'react';
import type { Sesion } from '../state/sesion';
import { abrirMensajes, cerrarMensajes } from '../ui/mensajes';
import { useNavegador } from '../ui/navigator';
import type { Pantallas } from './pantallas';

/**
 * The one place where a session change becomes navigation: a sign-in replaces the whole stack with
 * the home; a sign-out or a 401 answer while signed in replaces it with a new sign-in screen. The
 * first phase after the restore is shown in place by the start screen.
 */
export function NavegacionDeSesion({ sesion, pantallas }: { sesion: Sesion; pantallas: Pantallas }) {
  const nav = useNavegador();
  useEffect(() => {
    let anterior = sesion.getSnapshot().fase;
    return sesion.subscribe(() => {
      const { fase, perfil } = sesion.getSnapshot();
      const desde = anterior;
      anterior = fase;
      if (fase === desde || desde === 'restaurando') return;
      if (fase === 'dentro' && perfil !== null) {
        abrirMensajes();
        nav.replaceAll(pantallas.home(perfil));
      } else if (fase === 'fuera') {
        cerrarMensajes();
        nav.replaceAll(pantallas.login());
      }
    });
  }, [sesion, pantallas, nav]);
  return null;
}
