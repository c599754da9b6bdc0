import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import { type ReactNode, useEffect, useState } from 'react';
import { LoginPage } from '../auth/login_page';
import { TITULO_APP } from '../lib/identidad';
import type { Registro } from '../models/models';
import type { Sesion } from '../state/sesion';
import { PantallaEnEspera } from './pantalla_en_espera';

type Home = typeof import('./home_vendedor').HomeVendedor;

/** The home and all under it: a chunk of its own, so the sign-in form does not wait for it. */
let homeCargado: Home | null = null;
let homeEnCamino: Promise<Home> | null = null;
function cargarHome(): Promise<Home> {
  homeEnCamino ??= import('./home_vendedor').then((m) => {
    homeCargado = m.HomeVendedor;
    return m.HomeVendedor;
  });
  return homeEnCamino;
}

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

/**
 * The home as soon as its chunk is here, busy until then. Not a Suspense boundary: React holds back
 * what one reveals for a few hundred milliseconds, which a sign-in or a restore would wait for. A
 * chunk that cannot be fetched fails the render, as a lazy component would.
 */
function HomeAlLlegar({ sesion, perfil }: { sesion: Sesion; perfil: Registro }) {
  const [llegada, setLlegada] = useState<{ home: Home } | { fallo: unknown } | null>(() =>
    homeCargado !== null ? { home: homeCargado } : null,
  );
  useEffect(() => {
    if (llegada !== null) return;
    cargarHome().then(
      (home) => setLlegada({ home }),
      (fallo: unknown) => setLlegada({ fallo }),
    );
  }, [llegada]);
  if (llegada === null) return <PantallaEnEspera />;
  if ('fallo' in llegada) throw llegada.fallo;
  return <llegada.home sesion={sesion} perfil={perfil} />;
}

/** The two screens a session change leads to. */
export interface Pantallas {
  home(perfil: Registro): ReactNode;
  login(): ReactNode;
}

/** This build's screens: the seller home and the sign-in screen with the delivery-truck icon. */
export function crearPantallas(sesion: Sesion): Pantallas {
  return {
    home: (perfil) => <HomeAlLlegar sesion={sesion} perfil={perfil} />,
    login: () => (
      <>
        <LoginPage sesion={sesion} titulo={TITULO_APP} icono={<LocalShippingOutlined fontSize="inherit" />} />
        <PrecargaHome />
      </>
    ),
  };
}
