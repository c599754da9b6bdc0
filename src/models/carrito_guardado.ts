import { type ClaveEnvio, leerClaveEnvio } from './clave_envio';
import { type Carrito, comoTexto, esRegistro, Producto, type Registro } from './models';

/** A product as the cart keeps it: the server's own fields, read back with `Producto.fromJson`. */
export type ProductoGuardado = {
  idproducto: number;
  codigo: string;
  descripcion: string;
  precio_a: number;
  precio_b: number;
  precio_c: number;
};

export type LineaGuardada = { producto: ProductoGuardado; cantidad: number };

/**
 * An order send that may have reached the server: its key and the position it carried, so that a
 * retry of the same content sends the very same body.
 */
export type EnvioPendiente = {
  clave: ClaveEnvio;
  posicion: { lat: number; lng: number } | null;
};

/** The cart of the order being taken, as the device keeps it for its seller. */
export type CarritoGuardado = {
  /** In the order they were first put in. */
  lineas: LineaGuardada[];
  /** The chosen client, or null. */
  clienteId: number | null;
  /** The client picker's text. */
  clienteNombre: string;
  listaPrecio: string;
  observaciones: string;
  pendiente: EnvioPendiente | null;
};

/** What the cart screen and its send hold besides the lines. */
export type DatosCarrito = Omit<CarritoGuardado, 'lineas'>;

export function productoGuardado(p: Producto): ProductoGuardado {
  return {
    idproducto: p.id,
    codigo: p.codigo,
    descripcion: p.descripcion,
    precio_a: p.precioA,
    precio_b: p.precioB,
    precio_c: p.precioC,
  };
}

export function guardarCarrito(carrito: Carrito, datos: DatosCarrito): CarritoGuardado {
  return {
    lineas: carrito.lineas().map((l) => ({ producto: productoGuardado(l.producto), cantidad: l.cantidad })),
    clienteId: datos.clienteId,
    clienteNombre: datos.clienteNombre,
    listaPrecio: datos.listaPrecio,
    observaciones: datos.observaciones,
    pendiente:
      datos.pendiente === null
        ? null
        : { clave: { ...datos.pendiente.clave }, posicion: datos.pendiente.posicion },
  };
}

const numeroFinito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function leerPosicion(v: unknown): { lat: number; lng: number } | null {
  return esRegistro(v) && numeroFinito(v.lat) && numeroFinito(v.lng) ? { lat: v.lat, lng: v.lng } : null;
}

function leerLinea(v: unknown): LineaGuardada | null {
  if (!esRegistro(v) || !esRegistro(v.producto) || !numeroFinito(v.cantidad) || v.cantidad <= 0) return null;
  const producto = productoGuardado(Producto.fromJson(v.producto));
  return { producto, cantidad: v.cantidad };
}

function leerPendiente(v: unknown): EnvioPendiente | null {
  if (!esRegistro(v)) return null;
  const clave = leerClaveEnvio(v.clave);
  return clave === null ? null : { clave, posicion: leerPosicion(v.posicion) };
}

/**
 * The kept cart read back; null when there is none or it is not a cart. A line that cannot be read
 * is left out, the others stay.
 */
export function leerCarritoGuardado(valor: unknown): CarritoGuardado | null {
  if (!esRegistro(valor) || !Array.isArray(valor.lineas)) return null;
  const lineas: LineaGuardada[] = [];
  for (const l of valor.lineas) {
    const linea = leerLinea(l);
    if (linea !== null) lineas.push(linea);
  }
  const r: Registro = valor;
  return {
    lineas,
    clienteId: numeroFinito(r.clienteId) && Number.isInteger(r.clienteId) ? r.clienteId : null,
    clienteNombre: comoTexto(r.clienteNombre),
    listaPrecio: comoTexto(r.listaPrecio),
    observaciones: comoTexto(r.observaciones),
    pendiente: leerPendiente(r.pendiente),
  };
}

/**
 * Puts the kept lines back into `carrito`, in their order. A product the catalogue still has comes
 * back as the catalogue has it now; one it no longer has stays, with its kept description and
 * prices. Gives the rest of the kept cart.
 */
export function restaurarCarrito(
  guardado: CarritoGuardado,
  carrito: Carrito,
  catalogo: ReadonlyMap<number, Producto> = new Map(),
): DatosCarrito {
  carrito.limpiar();
  for (const l of guardado.lineas) {
    const producto = catalogo.get(l.producto.idproducto) ?? Producto.fromJson(l.producto);
    carrito.poner(producto, l.cantidad);
  }
  const { lineas: _lineas, ...datos } = guardado;
  return datos;
}
