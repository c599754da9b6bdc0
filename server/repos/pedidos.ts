/*
 * Stores orders with their lines in SQLite and reads them back. The constructor prepares the
 * statements once. Creating an order and adding lines to one both run as immediate transactions
 * through `guardarLineas`, which checks the line count, inserts, recomputes the stored total and
 * checks it; an error there rolls back the whole write. Summaries join the client's and seller's
 * names, while lines are read separately by `idpedido`.
 */
import type { Db } from '../db';
import { ErrorApi } from '../errores';
import { MAXIMO_LINEAS_PEDIDO } from '../limites';
import type { ListaPrecio } from './productos';

export interface ResumenPedido {
  codigo: string;
  cliente: string;
  fecha: string;
  vendedor: string;
  total: number;
  estado: string;
  lista_precio: string;
}

/**
 * The ids lead on to `detalle` and `agregarLineas`, and tell whose order it is, since `buscar`
 * looks across all sellers.
 */
export interface PedidoGuardado extends ResumenPedido {
  idpedido: number;
  idvendedor: number;
}

/**
 * A line keeps its own description and price, so reading an order does not depend on the product
 * as it is now.
 */
export interface LineaPedido {
  descripcion: string;
  cantidad: number;
  precio: number;
}

export interface LineaNueva extends LineaPedido {
  idproducto: number;
}

/**
 * Apart from `lineas`, the field names are the named parameters of the INSERT, so the two must
 * change together.
 */
export interface PedidoNuevo {
  idcliente: number;
  idvendedor: number;
  fecha: string;
  lista_precio: ListaPrecio;
  observaciones: string;
  lat: number | null;
  lng: number | null;
  estado: string;
  lineas: LineaNueva[];
}

/**
 * The one state in which `agregarLineas` accepts lines.
 */
export const ESTADO_CONFIRMADO = 'CONFIRMADO';
export const MENSAJE_DEMASIADAS_LINEAS = `Un pedido no puede tener más de ${MAXIMO_LINEAS_PEDIDO} productos.`;
export const MENSAJE_TOTAL_INVALIDO = 'El total del pedido no es un monto válido.';

/** Which orders the list gives: those since a date, newest first, at most so many. */
export interface VentanaPedidos {
  /**
   * Inclusive, and compared with `fecha` as it is stored, so both need the same sortable format.
   */
  desde: string;
  maximo: number;
}

/**
 * Order 42 gives PED-000042. Ids of more than six digits are not cut, so 1234567 gives
 * PED-1234567.
 */
export function codigoPedido(idpedido: number): string {
  return `PED-${String(idpedido).padStart(6, '0')}`;
}

/** Totals are kept in cents so that 0.1 + 0.2 gives 0.30, not 0.30000000000000004. */
export function redondearCentavos(monto: number): number {
  return Math.round(monto * 100) / 100;
}

/**
 * The aliases `p`, `c` and `u` come from `ORIGEN_RESUMEN`, and the column names must match the
 * fields of `ResumenPedido`.
 */
const COLUMNAS_RESUMEN = `p.codigo, c.nombre AS cliente, p.fecha, u.nombre AS vendedor, p.total, p.estado, p.lista_precio`;
const ORIGEN_RESUMEN = `pedidos p JOIN clientes c ON c.idcliente = p.idcliente JOIN usuarios u ON u.idusuario = p.idvendedor`;

export class RepoPedidos {
  private readonly deVendedor;
  private readonly porCodigo;
  private readonly lineas;
  private readonly insertarPedido;
  private readonly ponerCodigo;
  private readonly insertarLinea;
  private readonly recalcularTotal;
  private readonly leerTotal;
  private readonly leerEstado;
  private readonly contarLineas;
  private readonly crearTx;
  private readonly agregarTx;

  constructor(db: Db) {
    // `idpedido` breaks ties between orders with the same `fecha`, so the limit cuts at a definite
    // place.
    this.deVendedor = db.prepare<[number, string, number], ResumenPedido>(
      `SELECT ${COLUMNAS_RESUMEN} FROM ${ORIGEN_RESUMEN} WHERE p.idvendedor = ? AND p.fecha >= ?
       ORDER BY p.fecha DESC, p.idpedido DESC LIMIT ?`,
    );
    this.porCodigo = db.prepare<[string], PedidoGuardado>(
      `SELECT p.idpedido, p.idvendedor, ${COLUMNAS_RESUMEN} FROM ${ORIGEN_RESUMEN} WHERE p.codigo = ?`,
    );
    this.lineas = db.prepare<[number], LineaPedido>(
      'SELECT descripcion, cantidad, precio FROM pedido_lineas WHERE idpedido = ? ORDER BY idlinea',
    );
    // Code and total are left out because they depend on the new id and on the lines; later
    // statements of the same transaction fill them in.
    this.insertarPedido = db.prepare(
      `INSERT INTO pedidos (idcliente, idvendedor, fecha, lista_precio, observaciones, lat, lng, estado)
       VALUES (@idcliente, @idvendedor, @fecha, @lista_precio, @observaciones, @lat, @lng, @estado)`,
    );
    this.ponerCodigo = db.prepare<[string, number]>('UPDATE pedidos SET codigo = ? WHERE idpedido = ?');
    this.insertarLinea = db.prepare<[number, number, string, number, number]>(
      'INSERT INTO pedido_lineas (idpedido, idproducto, descripcion, cantidad, precio) VALUES (?, ?, ?, ?, ?)',
    );
    // Sums all stored lines instead of adding to the old total: 3 at 1.10 and 2 at 0.55 give 4.40.
    // An order without lines gets 0.
    this.recalcularTotal = db.prepare<[number]>(
      `UPDATE pedidos SET total = ROUND((SELECT COALESCE(SUM(cantidad * precio), 0) FROM pedido_lineas
       WHERE idpedido = pedidos.idpedido), 2) WHERE idpedido = ?`,
    );
    this.leerTotal = db.prepare<[number], { total: number }>('SELECT total FROM pedidos WHERE idpedido = ?');
    this.leerEstado = db.prepare<[number], { estado: string }>(
      'SELECT estado FROM pedidos WHERE idpedido = ?',
    );

    this.contarLineas = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM pedido_lineas WHERE idpedido = ?',
    );

    // Both checks throw inside the write, so a refused order keeps exactly what it had.
    const guardarLineas = (idpedido: number, lineas: LineaNueva[]): number => {
      // Lines already stored count too; a new order has none. Reaching the maximum exactly is
      // allowed.
      if ((this.contarLineas.get(idpedido)?.n ?? 0) + lineas.length > MAXIMO_LINEAS_PEDIDO)
        throw new ErrorApi(400, MENSAJE_DEMASIADAS_LINEAS);
      for (const l of lineas)
        this.insertarLinea.run(idpedido, l.idproducto, l.descripcion, l.cantidad, l.precio);
      // Must follow the inserts, because the sum is read from the table.
      this.recalcularTotal.run(idpedido);
      const total = this.leerTotal.get(idpedido)?.total ?? 0;
      // A sum too large for a double comes back as Infinity.
      if (!Number.isFinite(total)) throw new ErrorApi(400, MENSAJE_TOTAL_INVALIDO);
      return total;
    };
    this.crearTx = db.transaction((p: PedidoNuevo) => {
      const { lineas, ...cabecera } = p;
      // The code is built from the row id, which exists only after the insert.
      const idpedido = Number(this.insertarPedido.run(cabecera).lastInsertRowid);
      const codigo = codigoPedido(idpedido);
      this.ponerCodigo.run(codigo, idpedido);
      return { codigo, total: guardarLineas(idpedido, lineas) };
    });
    // The state is checked again inside the write, so an order closed meanwhile gets no lines.
    this.agregarTx = db.transaction((idpedido: number, lineas: LineaNueva[]): number | null =>
      this.leerEstado.get(idpedido)?.estado === ESTADO_CONFIRMADO ? guardarLineas(idpedido, lineas) : null,
    );
  }

  listar(idvendedor: number, ventana: VentanaPedidos): ResumenPedido[] {
    return this.deVendedor.all(idvendedor, ventana.desde, ventana.maximo);
  }

  /** Looks the order up by its exact code. */
  buscar(codigo: string): PedidoGuardado | null {
    return this.porCodigo.get(codigo) ?? null;
  }

  detalle(idpedido: number): LineaPedido[] {
    return this.lineas.all(idpedido);
  }

  /** Header, code and lines are written together or not at all. */
  crear(p: PedidoNuevo): { codigo: string; total: number } {
    return this.crearTx.immediate(p);
  }

  /** Adds the lines and gives the order's new total; null when the order is no longer open. */
  agregarLineas(idpedido: number, lineas: LineaNueva[]): number | null {
    // The immediate transaction takes the write lock before the state is read, so another
    // connection cannot close the order between the check and the inserts.
    return this.agregarTx.immediate(idpedido, lineas);
  }
}
