import { Box } from '@mui/material';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { trasPintar } from '../lib/tras_pintar';
import { plataforma } from '../platform/platform';
import { cerrarDialogoSuperior, cerrarTodosLosDialogos, hayDialogoAbierto } from './dialogs';
import { enfocable, enfocarTitulo } from './foco';

export interface Navegador {
  /** Shows `screen` on top; resolves with what it pops with (undefined when it is closed by back). */
  push<T>(screen: ReactNode): Promise<T | undefined>;
  /** Closes the top screen with `result`. The first screen is never popped. */
  pop(result?: unknown): void;
  /** Removes every screen (and open dialog) and shows `screen` alone. */
  replaceAll(screen: ReactNode): void;
}

interface Entrada {
  key: number;
  node: ReactNode;
  resolve: (v: unknown) => void;
  /** What had the focus when this screen was pushed; it gets the focus back when the screen pops. */
  abridor: Element | null;
}

/**
 * Where the focus goes once the stack has changed: the new screen's heading, or back to an opener.
 * `trasPintar`: once the new screen's first frame is painted. Focusing forces the browser to lay out
 * the page first; for a whole new stack (a sign-in's home) that is a layout of the entire screen in
 * the middle of its first commit, which the seller waits for before seeing anything.
 */
type Foco = { tipo: 'titulo'; trasPintar: boolean } | { tipo: 'volver'; a: Element | null };

const NavegadorContext = createContext<Navegador | null>(null);

export function useNavegador(): Navegador {
  const nav = useContext(NavegadorContext);
  if (!nav) throw new Error('useNavegador fuera de NavegadorProvider');
  return nav;
}

/**
 * The screen stack. Screens below the top stay mounted (hidden) so they keep their state. `children`
 * are rendered after the stack, with the navigator in reach (start-up wiring that navigates).
 */
export function NavegadorProvider({ inicial, children }: { inicial: ReactNode; children?: ReactNode }) {
  const siguiente = useRef(1);
  const [pila, setPila] = useState<Entrada[]>(() => [
    { key: 0, node: inicial, resolve: () => {}, abridor: null },
  ]);
  // The stack as last changed; every change writes it first, so calls in one tick see each other.
  const pilaRef = useRef(pila);
  const focoPendiente = useRef<Foco | null>(null);
  const pantallaTope = useRef<HTMLDivElement | null>(null);

  const pop = useCallback((result?: unknown) => {
    const actual = pilaRef.current;
    if (actual.length <= 1) return;
    const tope = actual[actual.length - 1];
    const resto = actual.slice(0, -1);
    focoPendiente.current = { tipo: 'volver', a: tope.abridor };
    pilaRef.current = resto;
    setPila(resto);
    tope.resolve(result);
  }, []);

  const nav = useMemo<Navegador>(
    () => ({
      push<T>(screen: ReactNode): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const entrada: Entrada = {
            key: siguiente.current++,
            node: screen,
            resolve: resolve as (v: unknown) => void,
            abridor: document.activeElement,
          };
          focoPendiente.current = { tipo: 'titulo', trasPintar: false };
          const nueva = [...pilaRef.current, entrada];
          pilaRef.current = nueva;
          setPila(nueva);
        });
      },
      pop,
      replaceAll(screen: ReactNode) {
        const anteriores = pilaRef.current;
        cerrarTodosLosDialogos();
        const nueva = [{ key: siguiente.current++, node: screen, resolve: () => {}, abridor: null }];
        focoPendiente.current = { tipo: 'titulo', trasPintar: true };
        pilaRef.current = nueva;
        setPila(nueva);
        for (const e of anteriores) e.resolve(undefined);
      },
    }),
    [pop],
  );

  // The back key closes the top dialog first, then the top screen; at the first screen it is left
  // to the system (Android minimises the app).
  useEffect(
    () =>
      plataforma().backButton.subscribe(() => {
        if (cerrarDialogoSuperior()) return true;
        if (pilaRef.current.length <= 1) return false;
        pop(undefined);
        return true;
      }),
    [pop],
  );

  // A screen reader announces the new screen by its heading; going back returns to where the
  // seller was. An open dialog keeps the focus it holds.
  useEffect(() => {
    const foco = focoPendiente.current;
    if (!foco || pila.length === 0 || hayDialogoAbierto()) {
      focoPendiente.current = null;
      return;
    }
    const pantalla = pantallaTope.current;
    if (foco.tipo === 'titulo' && foco.trasPintar) {
      // Left pending until it runs: a change before the paint cancels it and brings its own.
      return trasPintar(() => {
        focoPendiente.current = null;
        if (!hayDialogoAbierto()) enfocarTitulo(pantalla);
      });
    }
    focoPendiente.current = null;
    if (foco.tipo === 'volver' && enfocable(foco.a)) foco.a.focus({ preventScroll: true });
    else enfocarTitulo(pantalla);
  }, [pila]);

  return (
    <NavegadorContext.Provider value={nav}>
      {pila.map((e, i) => (
        <Box
          key={e.key}
          ref={i === pila.length - 1 ? pantallaTope : undefined}
          sx={{ display: i === pila.length - 1 ? 'flex' : 'none', flexDirection: 'column', height: '100%' }}
          aria-hidden={i === pila.length - 1 ? undefined : true}
          data-testid="pantalla"
        >
          {e.node}
        </Box>
      ))}
      {children}
    </NavegadorContext.Provider>
  );
}
