import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Api } from '../api/api';
import { origenServidor } from '../api/origen';
import { AuthBio } from '../auth/auth_bio';
import { IDIOMA_DOCUMENTO, ROL_APP, TITULO_VENTANA } from '../lib/identidad';
import { crearPlataforma } from '../platform';
import { instalarPlataforma } from '../platform/platform';
import { Sesion } from '../state/sesion';
import { BrisolVendedorApp } from './brisol_vendedor_app';
import { crearPantallas } from './pantallas';

/**
 * The entry point: the one `Api`, the device services, the session, the screens, then the root.
 * Nothing renders before the services are installed: every screen reaches them from its first effect.
 */
async function main(): Promise<Root> {
  const contenedor = document.getElementById('root');
  if (!contenedor) throw new Error('Falta el elemento #root en index.html');
  document.title = TITULO_VENTANA;
  // Every text of the app is Spanish: screen readers must read it with Spanish rules.
  document.documentElement.lang = IDIOMA_DOCUMENTO;
  const raiz = createRoot(contenedor);

  const api = new Api(origenServidor());
  // Read on every connection: the origin is fixed, but the token comes and goes with the session.
  instalarPlataforma(
    await crearPlataforma(
      () => api.origen,
      () => api.token,
    ),
  );
  const sesion = new Sesion(api, { rol: ROL_APP, biometria: AuthBio });
  const pantallas = crearPantallas(sesion);

  raiz.render(
    <StrictMode>
      <BrisolVendedorApp sesion={sesion} pantallas={pantallas} />
    </StrictMode>,
  );
  return raiz;
}

/** The app's one root, once drawn; the entry's test takes it down before its page goes. */
export const arranque = main();
