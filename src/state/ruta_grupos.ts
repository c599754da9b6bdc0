import { comoNumero, comoTexto, type Registro } from '../models/models';

/** Day codes of a route's "dias" and how they are shown; there is no code for Sunday. */
const NOMBRES_DIA: Readonly<Record<string, string>> = {
  LUN: 'Lun',
  MAR: 'Mar',
  MIE: 'Mié',
  JUE: 'Jue',
  VIE: 'Vie',
  SAB: 'Sáb',
};

/** By `Date.getDay()`, Sunday first. */
const NOMBRES_SEMANA = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

/**
 * The visiting days of a route as the seller reads them: "Todos los días" for none, otherwise each
 * code by its short name (unknown pieces as they are) joined with " · ".
 */
export function _etiquetaDias(dias: unknown): string {
  const texto = comoTexto(dias).trim();
  if (texto === '') return 'Todos los días';
  return texto
    .split(',')
    .map((pieza) => {
      const codigo = pieza.trim();
      return Object.hasOwn(NOMBRES_DIA, codigo) ? NOMBRES_DIA[codigo] : codigo;
    })
    .join(' · ');
}

/** The weekday of `fecha` on the device's calendar, in lower case. */
export function nombreDia(fecha: Date): string {
  return NOMBRES_SEMANA[fecha.getDay()];
}

export function textoRutaVacia(hoy: Date): string {
  return `Hoy (${nombreDia(hoy)}) no tienes clientes en tu ruta.\nCuando administración te asigne clientes a la ruta del día, aparecerán aquí en orden de visita.`;
}

/** A position counts only when neither coordinate is exactly 0. */
export function posicionDe(cliente: Registro): { lat: number; lng: number } | null {
  const lat = comoNumero(cliente.lat);
  const lng = comoNumero(cliente.lng);
  return lat !== 0 && lng !== 0 ? { lat, lng } : null;
}

export interface GrupoRuta {
  ruta: string;
  /** The days label of the group's last client. */
  dias: string;
  clientes: Registro[];
}

/** Groups in the order their route names first occur; clients keep their list order. */
export function agruparPorRuta(clientes: readonly Registro[]): GrupoRuta[] {
  const grupos = new Map<string, GrupoRuta>();
  for (const cliente of clientes) {
    const ruta = comoTexto(cliente.ruta);
    let grupo = grupos.get(ruta);
    if (!grupo) {
      grupo = { ruta, dias: '', clientes: [] };
      grupos.set(ruta, grupo);
    }
    grupo.clientes.push(cliente);
    grupo.dias = _etiquetaDias(cliente.dias);
  }
  return [...grupos.values()];
}
