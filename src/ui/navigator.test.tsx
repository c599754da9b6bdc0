/*
 * Exercises the real screen stack together with the dialog host on a fake platform, from push and
 * pop results to the back key and keyboard focus. Rendering a test screen stores the navigator in
 * `nav`, so the tests drive it from outside React, inside `act`, and then read the DOM. Every test
 * starts from a freshly mounted stack holding only "inicio".
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { DialogosHost } from './dialogos_host';
import { cerrarTodosLosDialogos, showDialog } from './dialogs';
import { type Navegador, NavegadorProvider, useNavegador } from './navigator';

let nav: Navegador;
function Pantalla({ nombre }: { nombre: string }) {
  nav = useNavegador();
  return <p>{nombre}</p>;
}

let plataforma: PlataformaFalsa;
afterEach(() => {
  // Before the unmount, while the host that draws the dialogs is still there: they are opened by a
  // plain function call, not owned by the tree that `cleanup` removes.
  act(() => cerrarTodosLosDialogos());
  cleanup();
});
beforeEach(() => {
  plataforma = crearPlataformaFalsa();
  // Must come before the render: the provider's mount effect asks `plataforma()` for the back
  // button to subscribe to. StrictMode runs that effect, its cleanup and the effect again, so the
  // back key tests also cover resubscribing.
  instalarPlataforma(plataforma);
  render(
    <StrictMode>
      <NavegadorProvider inicial={<Pantalla nombre="inicio" />} />
      <DialogosHost />
    </StrictMode>,
  );
});

function pushear<T>(nombre: string): Promise<T | undefined> {
  let p!: Promise<T | undefined>;
  act(() => {
    // A promise's executor runs synchronously, so `p` is set by the time `act` returns. The braces
    // keep the promise from being returned to `act`, which would then wait for a screen that has
    // not popped yet.
    p = nav.push<T>(<Pantalla nombre={nombre} />);
  });
  return p;
}

describe('NavegadorProvider', () => {
  it('resolves push with the value the screen pops with and shows the screen below again', async () => {
    const resultado = pushear<string>('carrito');
    expect(screen.getByText('carrito')).toBeVisible();
    act(() => nav.pop('enviado'));
    await expect(resultado).resolves.toBe('enviado');
    expect(screen.queryByText('carrito')).not.toBeInTheDocument();
    expect(screen.getByText('inicio')).toBeVisible();
  });

  it('keeps the screens below mounted, so they keep their state', () => {
    void pushear('carrito');
    // `getByText` throws if the screen was unmounted, so this line checks both halves: still in
    // the DOM, but hidden by its wrapper's `display: none`.
    expect(screen.getByText('inicio')).not.toBeVisible();
  });

  it('never pops the first screen', () => {
    act(() => nav.pop('x'));
    expect(screen.getByText('inicio')).toBeVisible();
  });

  it('replaceAll resolves every waiting push with undefined and closes the open dialogs', async () => {
    const primera = pushear<string>('uno');
    const segunda = pushear<string>('dos');
    let dialogo!: Promise<unknown>;
    act(() => {
      dialogo = showDialog(() => <span>¿Seguro?</span>);
    });
    expect(screen.getByText('¿Seguro?')).toBeInTheDocument();

    act(() => nav.replaceAll(<Pantalla nombre="ingreso" />));
    // A push left unresolved would keep `Promise.all` pending until the test times out.
    await expect(Promise.all([primera, segunda, dialogo])).resolves.toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(screen.queryByText('¿Seguro?')).not.toBeInTheDocument();
    // The selector also matches hidden screens: had the old stack stayed mounted, the list would
    // be inicio, uno, dos, ingreso.
    expect(screen.getAllByText(/.+/, { selector: 'p' }).map((p) => p.textContent)).toEqual(['ingreso']);
  });

  it('pops the top screen on the back key, resolving its push with undefined', async () => {
    const resultado = pushear<string>('carrito');
    let usado = false;
    act(() => {
      usado = plataforma.backButton.presionar();
    });
    expect(usado).toBe(true);
    await expect(resultado).resolves.toBeUndefined();
    expect(screen.queryByText('carrito')).not.toBeInTheDocument();
  });

  it('closes an open dialog on the back key before it pops any screen', async () => {
    void pushear('carrito');
    let dialogo!: Promise<unknown>;
    act(() => {
      dialogo = showDialog(() => <span>Cantidad</span>);
    });
    act(() => {
      plataforma.backButton.presionar();
    });
    await expect(dialogo).resolves.toBeUndefined();
    // The back handler returns as soon as a dialog was closed, so one press never closes both the
    // dialog and the screen.
    expect(screen.getByText('carrito')).toBeVisible();
  });

  it('leaves the back key to the system at the first screen', () => {
    act(() => {
      // With one screen and no dialog the handler returns false, which the fake counts in
      // `alSistema`.
      expect(plataforma.backButton.presionar()).toBe(false);
    });
    expect(plataforma.backButton.alSistema).toBe(1);
    expect(screen.getByText('inicio')).toBeVisible();
  });
});

/**
 * Has the `h1` that the navigator looks for when it moves the focus, and a button to act as the
 * opener; `Pantalla` has neither.
 */
function ConBoton({ titulo }: { titulo: string }) {
  nav = useNavegador();
  return (
    <>
      <h1>{titulo}</h1>
      <button type="button">Abrir en {titulo}</button>
    </>
  );
}

describe('keyboard focus across screens', () => {
  it('puts the focus on the new screen heading, then back on the opener when that screen pops', async () => {
    act(() => nav.replaceAll(<ConBoton titulo="Inicio" />));
    // A new stack's heading takes the focus once its first frame is painted, not in its commit.
    const inicio = screen.getByRole('heading', { name: 'Inicio' });
    expect(inicio).not.toHaveFocus();
    await waitFor(() => expect(inicio).toHaveFocus());

    const abridor = screen.getByRole('button', { name: 'Abrir en Inicio' });
    // Focused before the push, because `push` records `document.activeElement` as the element to
    // return to.
    abridor.focus();
    act(() => void nav.push(<ConBoton titulo="Carrito" />));
    expect(screen.getByRole('heading', { name: 'Carrito' })).toHaveFocus();

    act(() => nav.pop());
    expect(abridor).toHaveFocus();
  });

  it('falls back to the heading when the opener is gone, and leaves an open dialog its focus', async () => {
    act(() => nav.replaceAll(<ConBoton titulo="Inicio" />));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Inicio' })).toHaveFocus());
    const fugaz = document.createElement('button');
    document.body.append(fugaz);
    fugaz.focus();
    act(() => void nav.push(<ConBoton titulo="Carrito" />));
    // Once detached, the recorded opener fails `enfocable`, so the pop turns to the heading of the
    // screen below.
    fugaz.remove();
    act(() => nav.pop());
    expect(screen.getByRole('heading', { name: 'Inicio' })).toHaveFocus();

    act(() => void showDialog(() => <button type="button">En el diálogo</button>));
    const enDialogo = await screen.findByRole('button', { name: 'En el diálogo' });
    act(() => enDialogo.focus());
    // The push sets a pending heading focus, but the navigator's effect finds a dialog open and
    // drops it.
    act(() => void nav.push(<ConBoton titulo="Detrás" />));
    expect(enDialogo).toHaveFocus();
  });

  it('a screen pushed before the new stack is painted keeps the focus, and a dialog opened then keeps its own', async () => {
    // Both calls share one `act`, so React commits them together and the effect sees only the
    // push's request, which focuses at once instead of after the paint.
    act(() => {
      nav.replaceAll(<ConBoton titulo="Inicio" />);
      void nav.push(<ConBoton titulo="Carrito" />);
    });
    expect(screen.getByRole('heading', { name: 'Carrito' })).toHaveFocus();
    // Two frames later the replaced stack's pending focus has not come back for "Inicio".
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(screen.getByRole('heading', { name: 'Carrito' })).toHaveFocus();

    act(() => {
      nav.replaceAll(<ConBoton titulo="Otra" />);
      void showDialog(() => <button type="button">Encima</button>);
    });
    const encima = await screen.findByRole('button', { name: 'Encima' });
    act(() => encima.focus());
    // Without this wait the check could pass simply because the delayed heading focus had not had
    // its turn yet.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(encima).toHaveFocus();
  });
});
