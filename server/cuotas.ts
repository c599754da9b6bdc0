import { ErrorApi } from './errores';
import { formatoFecha } from './fechas';

/**
 * What one seller may create, so that one token (a stolen one, or a phone gone wrong) cannot fill
 * the database or keep the server busy for everyone else. The defaults are far above a real day
 * in the field; the README's settings table names them.
 */
export interface CuotasVendedor {
  /** Creates (orders, lines added to an order, clients) per minute. */
  creacionesPorMinuto: number;
  /** Creates per day, in the distributor's time zone. */
  creacionesPorDia: number;
  /** Order lines per day, counting lines added to an order. */
  lineasPorDia: number;
  /** Clients one route may hold; also the most "/api/ruta" lists of one route. */
  clientesPorRuta: number;
}

export const CUOTAS_POR_DEFECTO: CuotasVendedor = {
  creacionesPorMinuto: 30,
  creacionesPorDia: 1000,
  lineasPorDia: 20_000,
  clientesPorRuta: 2000,
};

const registros = (n: number) => `${n} ${n === 1 ? 'registro' : 'registros'}`;

export const mensajeCreacionesPorMinuto = (n: number, esperaS: number) =>
  `Enviaste ${registros(n)} en un minuto, el máximo permitido. Espera ${esperaS} ${esperaS === 1 ? 'segundo' : 'segundos'} y vuelve a intentar.`;
export const mensajeCreacionesPorDia = (n: number) =>
  `Llegaste al máximo de ${registros(n)} por día. Pide a la oficina que lo amplíe si lo necesitas.`;
export const mensajeLineasPorDia = (n: number) =>
  `Llegaste al máximo de ${n} productos en pedidos por día. Pide a la oficina que lo amplíe si lo necesitas.`;
export const mensajeClientesPorRuta = (n: number) =>
  `La ruta elegida ya tiene ${n} clientes, el máximo permitido. Pide a la oficina que la divida o elige otra ruta.`;

interface Cuenta {
  minuto: number;
  enMinuto: number;
  dia: string;
  enDia: number;
  lineasEnDia: number;
}

/** Counts each seller's creates in the current minute and day. */
export class ControlCuotas {
  private readonly cuentas = new Map<number, Cuenta>();

  constructor(
    readonly cuotas: CuotasVendedor,
    private readonly ahora: () => Date,
    private readonly zona: string,
  ) {}

  /**
   * Counts one create of `lineas` order lines for the seller, or refuses it with 429 when a quota
   * is spent (nothing is counted then). Called only when the create really runs, so a repeat
   * answered from its key costs nothing.
   */
  contar(idvendedor: number, lineas: number): void {
    const d = this.ahora();
    const minuto = Math.floor(d.getTime() / 60_000);
    const dia = formatoFecha(d, this.zona).slice(0, 10);
    const c = this.cuentas.get(idvendedor) ?? { minuto, enMinuto: 0, dia, enDia: 0, lineasEnDia: 0 };
    if (c.minuto !== minuto) Object.assign(c, { minuto, enMinuto: 0 });
    if (c.dia !== dia) Object.assign(c, { dia, enDia: 0, lineasEnDia: 0 });
    const q = this.cuotas;
    if (c.enMinuto >= q.creacionesPorMinuto) {
      const espera = Math.max(1, Math.ceil(((minuto + 1) * 60_000 - d.getTime()) / 1000));
      throw new ErrorApi(429, mensajeCreacionesPorMinuto(q.creacionesPorMinuto, espera), 0, espera);
    }
    if (c.enDia >= q.creacionesPorDia) throw new ErrorApi(429, mensajeCreacionesPorDia(q.creacionesPorDia));
    if (c.lineasEnDia + lineas > q.lineasPorDia) throw new ErrorApi(429, mensajeLineasPorDia(q.lineasPorDia));
    c.enMinuto++;
    c.enDia++;
    c.lineasEnDia += lineas;
    this.cuentas.set(idvendedor, c);
  }
}
