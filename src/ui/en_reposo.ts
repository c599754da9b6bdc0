import { type DependencyList, useEffect } from 'react';
import { enReposo } from '../lib/tras_pintar';

/**
 * `useEffect` for work that can wait for the screen's first quiet moment after its frame is painted
 * (at most `REPOSO_MAXIMO_MS` later): loads nobody is waiting for yet, which would otherwise share the
 * mount's task with what the seller is waiting for; with `despuesDe`, not before it has settled (see
 * `enReposo`). The cleanup cancels a start still to come, or runs the effect's own cleanup.
 */
export function useEnReposo(
  efecto: () => undefined | (() => void),
  deps: DependencyList,
  despuesDe?: Promise<unknown>,
): void {
  useEffect(() => {
    let limpiar: undefined | (() => void);
    const cancelar = enReposo(() => {
      limpiar = efecto();
    }, despuesDe);
    return () => {
      cancelar();
      limpiar?.();
    };
    // The caller lists what its effect reads, as with useEffect.
    // biome-ignore lint/correctness/useExhaustiveDependencies: deps are the caller's
  }, deps);
}
