import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avisar, DURACION_MENSAJE_MS, MensajesHost } from './mensajes';
import { temaBrisol } from './theme';

beforeEach(() => {
  vi.useFakeTimers();
  render(
    <ThemeProvider theme={temaBrisol}>
      <MensajesHost />
    </ThemeProvider>,
  );
});
afterEach(async () => {
  // Let any leftover bar run out so the shared queue is empty for the next test.
  for (let i = 0; i < 10; i++) {
    await act(() => vi.advanceTimersByTimeAsync(DURACION_MENSAJE_MS));
    await act(() => vi.advanceTimersByTimeAsync(1000));
  }
  cleanup();
  vi.useRealTimers();
});

/** Longer than the bar's exit animation. */
const SALIDA_MS = 300;

// One act per step: React applies the bar's close only when the act ends.
const avanzar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

const texto = () => screen.queryByRole('status')?.textContent ?? null;

describe('MensajesHost', () => {
  it('shows queued bars one after another, each for 4 seconds', async () => {
    act(() => {
      avisar('Pedido enviado');
      avisar('Impresora guardada');
    });
    expect(texto()).toBe('Pedido enviado');

    await avanzar(DURACION_MENSAJE_MS - 10);
    expect(texto()).toBe('Pedido enviado');

    // After its 4 seconds the bar slides out; then the next one gets its own full 4 seconds.
    await avanzar(10);
    await avanzar(SALIDA_MS);
    expect(texto()).toBe('Impresora guardada');
    await avanzar(DURACION_MENSAJE_MS - 10);
    expect(texto()).toBe('Impresora guardada');

    await avanzar(10);
    await avanzar(SALIDA_MS);
    expect(texto()).toBeNull();
  });

  // Dark text on the orange: white on it reads at only 2.7:1.
  it.each([
    // The theme's success, error and warning colours.
    ['exito', 'rgb(46, 125, 50)', 'rgb(255, 255, 255)'],
    ['falla', 'rgb(186, 26, 26)', 'rgb(255, 255, 255)'],
    ['aviso', 'rgb(245, 124, 0)', 'rgba(0, 0, 0, 0.87)'],
  ] as const)('paints a %s bar with its background and a readable text colour', (fondo, color, texto) => {
    act(() => avisar('Hecho', fondo));
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: color, color: texto });
  });

  it('shows a bar sent after the queue ran dry', async () => {
    act(() => avisar('uno'));
    await avanzar(DURACION_MENSAJE_MS);
    await avanzar(SALIDA_MS);
    expect(texto()).toBeNull();
    act(() => avisar('dos'));
    expect(texto()).toBe('dos');
  });
});
