/*
 * Exercises the client picker through `Montado`, a small host that owns the chosen id and the
 * field's text, because the picker holds neither. Typing goes out through `alEscribir` and comes
 * back as `texto`, which filters the list; a pick reaches the test's spy first and then the host's
 * state. The cases cover a keyboard session from focus to Escape, accent- and order-insensitive
 * search, and the message for an empty result.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { comoEntero, type Registro } from '../models/models';
import { ALTO_MAX_OPCIONES_PX, SelectorCliente } from './selector_cliente';

/**
 * Order matters: the keyboard test expects the second record after two ↓. Empty addresses leave an
 * option with its name alone.
 */
const RUTA: Registro[] = [
  { idcliente: 7, nombre: 'Tienda Rosa', direccion: '4a calle 5-20, zona 1' },
  { idcliente: 8, nombre: 'Abarrotería El Sol', direccion: '' },
  { idcliente: 9, nombre: 'Rosalinda', direccion: 'Km 14' },
  { idcliente: 10, nombre: 'Tienda Los Ángeles', direccion: '' },
  { idcliente: 11, nombre: 'Abarrotería Doña Tere', direccion: '' },
];

/** The picker as the cart screen holds it: the chosen id and the field's text in state. */
function Montado({ alElegir }: { alElegir: (c: Registro) => void }) {
  const [id, setId] = useState<number | null>(null);
  const [texto, setTexto] = useState('');
  return (
    <SelectorCliente
      clientes={RUTA}
      clienteId={id}
      texto={texto}
      alEscribir={setTexto}
      alElegir={(c) => {
        alElegir(c);
        setId(comoEntero(c.idcliente));
        // The picker ignores the text MUI writes on a choice, so without this the field would keep
        // what was typed.
        setTexto(String(c.nombre));
      }}
      alQuitar={() => {
        setId(null);
        setTexto('');
      }}
    />
  );
}

describe('SelectorCliente from the keyboard', () => {
  it('↓ walks the options under aria-activedescendant, Enter chooses and keeps the focus, Escape closes', async () => {
    const alElegir = vi.fn();
    render(<Montado alElegir={alElegir} />);
    const user = userEvent.setup();
    const campo = screen.getByRole('combobox', { name: 'Cliente (de tu ruta) — escribe para buscar' });
    await user.tab();
    expect(campo).toHaveFocus();
    const lista = screen.getByRole('listbox');
    expect(lista).toHaveStyle({ maxHeight: `${ALTO_MAX_OPCIONES_PX}px` });

    // Focus has already opened the list with nothing highlighted: the first ↓ lands on position 0,
    // the second on position 1.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    const activa = campo.getAttribute('aria-activedescendant');
    expect(activa).toBeTruthy();
    expect(document.getElementById(activa ?? '')).toHaveTextContent('Abarrotería El Sol');

    await user.keyboard('{Enter}');
    expect(alElegir).toHaveBeenCalledExactlyOnceWith(RUTA[1]);
    expect(campo).toHaveValue('Abarrotería El Sol');
    expect(campo).toHaveFocus();
    expect(screen.queryByRole('listbox')).toBeNull();

    // Typing opens the filtered list again; Escape closes it and keeps the text and the choice.
    await user.clear(campo);
    await user.type(campo, 'ros');
    // `textContent` joins name and address with no space between them.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Tienda Rosa4a calle 5-20, zona 1',
      'RosalindaKm 14',
    ]);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(campo).toHaveValue('ros');
    // Emptying the field makes MUI report a null choice, which the picker drops; the id stays 8,
    // so the button is still drawn.
    expect(screen.getByRole('button', { name: 'Quitar cliente' })).toBeInTheDocument();
    expect(alElegir).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without accents', 'angeles', ['Tienda Los Ángeles']],
    ['ñ as n, two words', 'dona tere', ['Abarrotería Doña Tere']],
    ['words in any order, in capitals', 'TERE ABARROTERIA', ['Abarrotería Doña Tere']],
    ['one word in several names', 'tienda', ['Tienda Rosa', 'Tienda Los Ángeles']],
    ['typed decomposed', 'Ángeles'.normalize('NFD'), ['Tienda Los Ángeles']],
  ])('finds clients %s (%j)', async (_caso, texto, nombres) => {
    render(<Montado alElegir={vi.fn()} />);
    const user = userEvent.setup();
    await user.type(screen.getByRole('combobox'), texto);
    const opciones = screen.getAllByRole('option');
    // Steps from the option through its box to the name's element, leaving the address out of the
    // comparison.
    expect(opciones.map((o) => o.firstElementChild?.firstElementChild?.textContent)).toEqual(nombres);
  });

  it('a search that finds nobody says so in Spanish, with no options', async () => {
    render(<Montado alElegir={vi.fn()} />);
    const user = userEvent.setup();
    // The outer spaces are typed on purpose: the message must quote the trimmed text.
    await user.type(screen.getByRole('combobox'), ' zzz ');
    expect(screen.getByText('Sin resultados para «zzz»')).toBeInTheDocument();
    expect(screen.queryByRole('option')).toBeNull();
    // MUI's default English text, which `noOptionsText` replaces.
    expect(screen.queryByText('No options')).toBeNull();
  });
});
