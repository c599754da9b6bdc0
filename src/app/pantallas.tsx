import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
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
 * Fetches the home's chunk once the sign-in form's first frame is painted, while the seller types:
 * the form does not wait for it, and the sign-in does not wait for it either.
 */
function PrecargaHome() {
  useEffect(() => {
    let espera: ReturnType<typeof setTimeout> | undefined;
    const cuadro = requestAnimationFrame(() => {
      espera = setTimeout(() => void cargarHome(), 0);
    });
    return () => {
      cancelAnimationFrame(cuadro);
      if (espera !== undefined) clearTimeout(espera);
    };
  }, []);
  return null;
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
      <>
        <LoginPage sesion={sesion} titulo={TITULO_APP} icono={<LocalShippingOutlined fontSize="inherit" />} />
        <PrecargaHome />
      </>
    ),
  };
}
