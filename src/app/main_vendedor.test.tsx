import { act, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { crearPlataformaFalsa } from '../platform/fakes';
import { plataforma } from '../platform/platform';

// On a device the plugins' set is a chunk of its own; the in-memory set stands in for it here and
// arrives only when the test lets it.
const llegada = vi.hoisted(() => {
  let entregar!: () => void;
  const lista = new Promise<void>((resolve) => {
    entregar = resolve;
  });
  return { pedida: false, lista, entregar };
});
const servicios = crearPlataformaFalsa();
servicios.authenticator.hardware = false;
vi.mock('../platform', () => ({
  crearPlataforma: async () => {
    llegada.pedida = true;
    await llegada.lista;
    return servicios;
  },
}));

it('draws nothing until the device services have arrived, then the sign-in form over them', async () => {
  document.body.innerHTML = '<div id="root"></div>';
  const { arranque } = await import('./main_vendedor');
  await vi.waitFor(() => expect(llegada.pedida).toBe(true));
  // Whatever a render scheduled by now would have drawn is drawn.
  await act(async () => {});

  expect(document.getElementById('root')).toBeEmptyDOMElement();
  expect(() => plataforma()).toThrow();

  llegada.entregar();
  expect(await screen.findByRole('button', { name: 'Ingresar' })).toBeInTheDocument();
  expect(plataforma()).toBe(servicios);

  // The screens fetch their later chunks after the first frame: they land before the page goes.
  await Promise.all([
    import('./home_vendedor'),
    import('../update/version_check'),
    import('../ui/dialogos_host'),
    import('../ui/mensajes_host'),
    import('../auth/dialogo_activar_bio'),
  ]);
  // The root is taken down as the page would be, once what it fetched has landed.
  const raiz = await arranque;
  act(() => raiz.unmount());
});
