import { CODIGOS_DIA } from './repos/rutas';

const dos = (n: number) => String(n).padStart(2, '0');

/** The server's local date and time as "YYYY-MM-DD HH:MM", the form orders carry. */
export function formatoFecha(d: Date): string {
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** The route day code of the server's local weekday. */
export function codigoDia(d: Date): string {
  return CODIGOS_DIA[d.getDay()];
}
