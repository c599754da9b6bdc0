/** Sets a user-timing mark, replacing an earlier one of the same name (the benchmark reads them). */
export function marcar(nombre: string): void {
  performance.clearMarks(nombre);
  performance.mark(nombre);
}
