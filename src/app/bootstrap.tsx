import { type ReactNode, useEffect, useState } from 'react';
import { useObservable } from '../lib/almacen';
import type { Sesion } from '../state/sesion';
import { PantallaEnEspera } from './pantalla_en_espera';
import type { Pantallas } from './pantallas';

export interface BootstrapProps {
  sesion: Sesion;
  pantallas: Pantallas;
}

/**
 * The start screen: busy while the stored session loads, then the home or the sign-in screen. It
 * moves once and never back; later session changes replace the whole stack (see NavegacionDeSesion).
 */
export function Bootstrap({ sesion, pantallas }: BootstrapProps) {
  const { fase, perfil } = useObservable(sesion);
  // The first screen is built once, from the phase the restore decided, whatever comes after it.
  const [primera, setPrimera] = useState<ReactNode | null>(null);
  if (primera === null && fase !== 'restaurando') {
    setPrimera(fase === 'dentro' && perfil !== null ? pantallas.home(perfil) : pantallas.login());
  }

  useEffect(() => {
    void sesion.restaurar();
  }, [sesion]);

  if (primera !== null) return <>{primera}</>;
  return <PantallaEnEspera />;
}
