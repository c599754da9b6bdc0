import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Api } from '../api/api';
import { origenServidor } from '../api/origen';
import { VendedorHome } from '../pages/vendedor_home';
import { crearPlataforma } from '../platform';
import { instalarPlataforma } from '../platform/platform';
import { BrisolVendedorApp } from './brisol_vendedor_app';
import { HomeFactory } from './home_factory';
import { TITULO_VENTANA } from './identidad';

/** The entry point: toolkit, home hook, the one `Api`, the device services, then the root. */
export function main(): void {
  const contenedor = document.getElementById('root');
  if (!contenedor) throw new Error('Falta el elemento #root en index.html');
  document.title = TITULO_VENTANA;
  // The one supported locale; every text of the app is a Spanish literal regardless.
  document.documentElement.lang = 'en-US';
  const raiz = createRoot(contenedor);

  HomeFactory.builder = (_rol, api, perfil) => <VendedorHome api={api} perfil={perfil} />;

  const api = new Api(origenServidor());
  // Read on every connection: the origin is fixed, but the token comes and goes with the session.
  instalarPlataforma(
    crearPlataforma(
      () => api.origen,
      () => api.token,
    ),
  );

  raiz.render(
    <StrictMode>
      <BrisolVendedorApp api={api} />
    </StrictMode>,
  );
}

main();
