import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirMensajes, avisar, cerrarMensajes, DURACION_MENSAJE_MS } from './mensajes';
import { MensajesHost } from './mensajes_host';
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
  abrirMensajes();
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

/** What the seller does at a moment, and what the screen's message bar reads right after it. */
type Paso = [ms: number, accion: () => void, enPantalla: string | null];

const agregado = (p: string) => () => avisar(`${p} × 1.0 agregado al pedido`);
const dosBarras = (p: string) => () => {
  // Two bars sent in the same turn: the orange one follows its own first bar.
  avisar(`${p} × 1.0 agregado al pedido`);
  avisar(`${p} NO tiene precio en la lista C (Q 0.00). Avisa a administración para que lo cargue.`, 'aviso');
};
const nada = () => {};
const SIN_PRECIO_CAFE =
  'Café NO tiene precio en la lista C (Q 0.00). Avisa a administración para que lo cargue.';
const FALLA = 'Sin conexión con el servidor (no hay red o el servidor no responde)';

describe('MensajesHost: one bar at a time, newest first', () => {
  const casos: Array<[string, Paso[]]> = [
    [
      'three adds then a failed send: the failure shows at once',
      [
        [0, agregado('Arroz'), 'Arroz × 1.0 agregado al pedido'],
        [1500, agregado('Frijol'), 'Frijol × 1.0 agregado al pedido'],
        [1500, agregado('Azúcar'), 'Azúcar × 1.0 agregado al pedido'],
        [1000, () => avisar(FALLA, 'falla'), FALLA],
        // It gets its own full 4 seconds, then nothing of the older bars comes back.
        [DURACION_MENSAJE_MS - 10, nada, FALLA],
        [10 + SALIDA_MS, nada, null],
        [DURACION_MENSAJE_MS * 3, nada, null],
      ],
    ],
    [
      'two bars sent together, then a registered order: the orange second follows its first, once',
      [
        [0, dosBarras('Café'), 'Café × 1.0 agregado al pedido'],
        [DURACION_MENSAJE_MS - 10, nada, 'Café × 1.0 agregado al pedido'],
        [10 + SALIDA_MS, nada, SIN_PRECIO_CAFE],
        [DURACION_MENSAJE_MS - SALIDA_MS - 10, nada, SIN_PRECIO_CAFE],
        // Its 4 seconds started when the first bar had slid out.
        [10 + 2 * SALIDA_MS, nada, null],
        // The order-registered dialog is a dialog: no bar lands on it later.
        [3000, nada, null],
        [DURACION_MENSAJE_MS * 3, nada, null],
      ],
    ],
    [
      'a new message while the orange one waits replaces both',
      [
        [0, dosBarras('Café'), 'Café × 1.0 agregado al pedido'],
        [1000, agregado('Arroz'), 'Arroz × 1.0 agregado al pedido'],
        [DURACION_MENSAJE_MS + SALIDA_MS, nada, null],
        [DURACION_MENSAJE_MS * 2, nada, null],
      ],
    ],
    [
      '"Salir" with a bar showing: it goes at once, and late bars of the old screens never show',
      [
        [0, agregado('Arroz'), 'Arroz × 1.0 agregado al pedido'],
        [1000, cerrarMensajes, null],
        [10, () => avisar(FALLA, 'falla'), null],
        [DURACION_MENSAJE_MS * 2, nada, null],
        // The next session shows its own bars.
        [0, abrirMensajes, null],
        [0, agregado('Frijol'), 'Frijol × 1.0 agregado al pedido'],
      ],
    ],
    [
      'an expired session with a second bar waiting: neither shows on the sign-in screen',
      [
        [0, dosBarras('Café'), 'Café × 1.0 agregado al pedido'],
        [2000, cerrarMensajes, null],
        [DURACION_MENSAJE_MS * 3, nada, null],
      ],
    ],
  ];

  it.each(casos)('%s', async (_nombre, pasos) => {
    for (const [ms, accion, enPantalla] of pasos) {
      // In short acts, so a close and the slide-out after it both happen within the step.
      for (let hecho = 0; hecho < ms; hecho += 100) await avanzar(Math.min(100, ms - hecho));
      act(accion);
      expect(texto()).toBe(enPantalla);
    }
  });
});
