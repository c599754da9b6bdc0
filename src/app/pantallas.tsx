import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import type { ReactNode } from 'react';
import { LoginPage } from '../auth/login_page';
import { TITULO_APP } from '../lib/identidad';
import type { Registro } from '../models/models';
import type { Sesion } from '../state/sesion';
import { HomeVendedor } from './home_vendedor';

/** The two screens a session change leads to. */
export interface Pantallas {
  home(perfil: Registro): ReactNode;
  login(): ReactNode;
}

/** This build's screens: the seller home and the sign-in screen with the delivery-truck icon. */
export function crearPantallas(sesion: Sesion): Pantallas {
  return {
    home: (perfil) => <HomeVendedor sesion={sesion} perfil={perfil} />,
    login: () => (
      <LoginPage sesion={sesion} titulo={TITULO_APP} icono={<LocalShippingOutlined fontSize="inherit" />} />
    ),
  };
}
