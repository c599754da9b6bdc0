/*
 * Signs in through the real login page while the biometric dialog's module fails to load, and
 * expects the home screen all the same. Raiz stands in for the app's root: it observes the session
 * and swaps the form for a heading once fase is 'dentro'. The test then checks that no biometric
 * enrolment was left behind.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { CLAVE_DEMO_PUBLICA, EMAIL_DEMO } from '../../server/seed';
import { Api } from '../api/api';
import { useObservable } from '../lib/almacen';
import { Sesion } from '../state/sesion';
import { ESPERA, instalarFakesConHttp, servidorDeReferencia } from '../test/prueba_servidor';
import { AuthBio } from './auth_bio';
import { LoginPage } from './login_page';

// The offer's chunk cannot be fetched: the line dropped between the form's first frame and the answer.
vi.mock('./dialogo_activar_bio', () => {
  // The throw makes the page's import() reject, which ofrecerActivarBio turns into false instead
  // of letting it escape.
  throw new TypeError('Failed to fetch dynamically imported module');
});

const servidor = servidorDeReferencia();

function Raiz({ sesion }: { sesion: Sesion }) {
  const { fase } = useObservable(sesion);
  if (fase === 'dentro') return <h1>Home</h1>;
  return <LoginPage sesion={sesion} titulo="App de Vendedor" icono={<span>camión</span>} />;
}

it('a typed sign-in on a supporting device opens the home without the offer when its chunk cannot be fetched', async () => {
  const plataforma = instalarFakesConHttp();
  const sesion = new Sesion(new Api(servidor.actual.origen), { rol: 'vendedor', biometria: AuthBio });
  await sesion.restaurar();
  render(<Raiz sesion={sesion} />);
  const u = userEvent.setup();
  await u.type(screen.getByLabelText('Correo electrónico'), EMAIL_DEMO);
  await u.type(screen.getByLabelText('Contraseña'), CLAVE_DEMO_PUBLICA);
  await u.click(screen.getByRole('button', { name: 'Ingresar' }));

  expect(await screen.findByRole('heading', { name: 'Home' }, ESPERA)).toBeInTheDocument();
  expect(await AuthBio.cuentas('vendedor')).toEqual([]);
  // Looks at the fake store's keys directly, so a leftover bio_ entry fails the test even if
  // cuentas does not list it.
  expect([...plataforma.secureStore.datos.keys()].filter((k) => k.startsWith('bio_'))).toEqual([]);
});
