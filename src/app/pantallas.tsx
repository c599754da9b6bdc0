import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import { lazy, type ReactNode, Suspense } from 'react';
import { LoginPage } from '../auth/login_page';
import { TITULO_APP } from '../lib/identidad';
import type { Registro } from '../models/models';
import type { Sesion } from '../state/sesion';
import { PantallaEnEspera } from './pantalla_en_espera';

type Home = typeof import('./home_vendedor').HomeVendedor;

/** The home and all under it: a chunk of its own, so the sign-in form does not wait for it. */
let homeCargado: Home | null = null;
const cargarHome = () =>
  import('./home_vendedor').then((m) => {
    homeCargado = m.HomeVendedor;
    return m;
  });
const HomeEnCamino = lazy(() => cargarHome().then((m) => ({ default: m.HomeVendedor })));

/**
 * Fetches the home's chunk once the first frame is painted, while the seller types, so the sign-in
 * does not wait for it either.
 */
export function precargarHome(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      void cargarHome();
    }, 0),
  );
}

/** The two screens a session change leads to. */
export interface Pantallas {
  home(perfil: Registro): ReactNode;
  login(): ReactNode;
}

/** This build's screens: the seller home and the sign-in screen with the delivery-truck icon. */
export function crearPantallas(sesion: Sesion): Pantallas {
  return {
    // Once the chunk is here the home is drawn at once: React holds back what a Suspense boundary
    // reveals for a few hundred milliseconds, which a sign-in would wait for.
    home: (perfil) => {
      const HomeVendedor = homeCargado;
      if (HomeVendedor !== null) return <HomeVendedor sesion={sesion} perfil={perfil} />;
      return (
        <Suspense fallback={<PantallaEnEspera />}>
          <HomeEnCamino sesion={sesion} perfil={perfil} />
        </Suspense>
      );
    },
    login: () => (
      <LoginPage sesion={sesion} titulo={TITULO_APP} icono={<LocalShippingOutlined fontSize="inherit" />} />
    ),
  };
}
