import { CODIGOS_DIA } from './repos/rutas';

/** The distributor's zone: orders are stamped and routes chosen by its clock, not the machine's. */
export const ZONA_POR_DEFECTO = 'America/Guatemala';

const formatos = new Map<string, Intl.DateTimeFormat>();

function formato(zona: string): Intl.DateTimeFormat {
  let f = formatos.get(zona);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zona,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      weekday: 'short',
    });
    formatos.set(zona, f);
  }
  return f;
}

export function zonaValida(zona: string): boolean {
  try {
    formato(zona);
    return true;
  } catch {
    return false;
  }
}

function partes(d: Date, zona: string): Record<string, string> {
  const r: Record<string, string> = {};
  for (const p of formato(zona).formatToParts(d)) r[p.type] = p.value;
  return r;
}

/** The date and time in `zona` as "YYYY-MM-DD HH:MM", the form orders carry. */
export function formatoFecha(d: Date, zona: string): string {
  const p = partes(d, zona);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

const DIAS_SEMANA = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The route day code of the weekday in `zona`. */
export function codigoDia(d: Date, zona: string): string {
  return CODIGOS_DIA[DIAS_SEMANA.indexOf(partes(d, zona).weekday)];
}
