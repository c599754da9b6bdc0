/**
 * Settles like `promesa` when it settles within `ms`; otherwise rejects with `alVencer()`. The timer
 * never outlives the race, and a late settlement of `promesa` is ignored.
 */
export function conLimite<T>(promesa: Promise<T>, ms: number, alVencer: () => unknown): Promise<T> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, reject) => {
    reloj = setTimeout(() => reject(alVencer()), ms);
  });
  return Promise.race([promesa, limite]).finally(() => clearTimeout(reloj));
}

/** Resolves after `ms`. */
export function esperar(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
