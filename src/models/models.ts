/** A server record: a JSON object whose members are read only through the tolerant readers. */
export type Registro = Record<string, unknown>;

/** A JSON object, as every record must be (lists and null are not). */
export function esRegistro(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Price list letter; any other text prices as "A". */
export type Lista = 'A' | 'B' | 'C';

const ENTERO_TEXTO = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;
const REAL_TEXTO = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** JSON numbers arrive without an int/real mark, so a whole value is written as an integer. */
export function comoTexto(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v instanceof Real) return textoReal(v.valor);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return String(v);
  }
}

export function comoEntero(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
  const texto = v === null || v === undefined ? 'null' : comoTexto(v);
  const m = ENTERO_TEXTO.exec(texto);
  if (!m) return 0;
  const valor = m[2] !== undefined ? Number.parseInt(m[2], 16) : Number.parseInt(m[3], 10);
  if (!Number.isFinite(valor)) return 0;
  return m[1] === '-' ? -valor + 0 : valor;
}

export function comoNumero(v: unknown): number {
  if (typeof v === 'number') return v;
  const texto = v === null || v === undefined ? 'null' : comoTexto(v);
  if (!REAL_TEXTO.test(texto)) return 0;
  return Number(texto.trim());
}

/** Shortest decimal form that reads back as the same real, with at least one decimal: 1 → "1.0". */
export function textoReal(n: number): string {
  const s = String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** A JSON number that must go out on the wire as a real (2 → 2.0); see the Api's encoder. */
export class Real {
  constructor(readonly valor: number) {}
  toJSON(): number {
    return this.valor;
  }
}

/** A product record's fields, read with the tolerant readers. */
export interface CamposProducto {
  id: number;
  codigo: string;
  descripcion: string;
  precioA: number;
  precioB: number;
  precioC: number;
}

export function camposDeProducto(r: Registro): CamposProducto {
  return {
    id: comoEntero(r.idproducto),
    codigo: comoTexto(r.codigo),
    descripcion: comoTexto(r.descripcion).trim(),
    precioA: comoNumero(r.precio_a),
    precioB: comoNumero(r.precio_b),
    precioC: comoNumero(r.precio_c),
  };
}

/**
 * Products read together, as columns, in their order: product i's id is `ids[i]`, its code
 * `codigos.slice(finCodigos[i], finCodigos[i + 1])`, its description the same in `descripciones`,
 * and its prices A, B, C are `precios[3i]`, `precios[3i + 1]`, `precios[3i + 2]`. Ids are whole
 * numbers of any size, so they are kept as doubles. Typed arrays live outside the JS heap, and two
 * texts hold every code and description: a catalogue of 20,000 products is a handful of objects.
 */
export interface ColumnasProductos {
  readonly ids: Float64Array<ArrayBuffer>;
  readonly precios: Float64Array<ArrayBuffer>;
  readonly codigos: string;
  readonly finCodigos: Uint32Array<ArrayBuffer>;
  readonly descripciones: string;
  readonly finDescripciones: Uint32Array<ArrayBuffer>;
}

/** The columns of these products' fields, in their order. */
export function columnasDe(campos: readonly CamposProducto[]): ColumnasProductos {
  const n = campos.length;
  const ids = new Float64Array(n);
  const precios = new Float64Array(3 * n);
  const finCodigos = new Uint32Array(n + 1);
  const finDescripciones = new Uint32Array(n + 1);
  for (let i = 0; i < n; i++) {
    const c = campos[i];
    ids[i] = c.id;
    precios[3 * i] = c.precioA;
    precios[3 * i + 1] = c.precioB;
    precios[3 * i + 2] = c.precioC;
    finCodigos[i + 1] = finCodigos[i] + c.codigo.length;
    finDescripciones[i + 1] = finDescripciones[i] + c.descripcion.length;
  }
  return {
    ids,
    precios,
    codigos: campos.map((c) => c.codigo).join(''),
    finCodigos,
    descripciones: campos.map((c) => c.descripcion).join(''),
    finDescripciones,
  };
}

/**
 * One product: a row of the columns it was read into. Its fields are read from them when asked for,
 * so a product costs one small object, whatever the length of its texts.
 */
export class Producto {
  private constructor(
    private readonly columnas: ColumnasProductos,
    private readonly fila: number,
  ) {}

  get id(): number {
    return this.columnas.ids[this.fila];
  }

  get codigo(): string {
    const { codigos, finCodigos } = this.columnas;
    return codigos.slice(finCodigos[this.fila], finCodigos[this.fila + 1]);
  }

  get descripcion(): string {
    const { descripciones, finDescripciones } = this.columnas;
    return descripciones.slice(finDescripciones[this.fila], finDescripciones[this.fila + 1]);
  }

  get precioA(): number {
    return this.columnas.precios[3 * this.fila];
  }

  get precioB(): number {
    return this.columnas.precios[3 * this.fila + 1];
  }

  get precioC(): number {
    return this.columnas.precios[3 * this.fila + 2];
  }

  /**
   * The columns of these products, in their order: the ones they were read into when they are all of
   * those, in that order; else new ones.
   */
  static columnasDe(productos: readonly Producto[]): ColumnasProductos {
    const propias = productos[0]?.columnas;
    const enOrden =
      propias !== undefined &&
      propias.ids.length === productos.length &&
      productos.every((p, i) => p.columnas === propias && p.fila === i);
    return enOrden ? propias : columnasDe(productos);
  }

  /** Every product of the columns, in their order. */
  static deColumnas(columnas: ColumnasProductos): Producto[] {
    const productos: Producto[] = new Array(columnas.ids.length);
    for (let i = 0; i < productos.length; i++) productos[i] = new Producto(columnas, i);
    return productos;
  }

  static fromJson(r: Registro): Producto {
    return new Producto(columnasDe([camposDeProducto(r)]), 0);
  }

  precioPara(lista: string): number {
    if (lista === 'B') return this.precioB;
    if (lista === 'C') return this.precioC;
    return this.precioA;
  }
}

export interface LineaCarrito {
  id: number;
  producto: Producto;
  cantidad: number;
}

/** The "items" of an order body for these lines: quantities go out as reals. */
export function itemsDe(lineas: readonly LineaCarrito[]): Registro[] {
  return lineas.map((l) => ({ idproducto: l.id, cantidad: new Real(l.cantidad) }));
}

/** The cart of the order being taken. Observers are told after every change, in the order added. */
export class Carrito {
  readonly productos = new Map<number, Producto>();
  readonly cantidades = new Map<number, number>();
  private readonly observadores: Array<() => void> = [];
  /** Asked before each `poner`; false leaves the cart as it is (its owner tells the seller why). */
  permitirCambio: (() => boolean) | null = null;

  poner(producto: Producto, cantidad: number): void {
    if (this.permitirCambio?.() === false) return;
    if (cantidad > 0) {
      this.productos.set(producto.id, producto);
      this.cantidades.set(producto.id, cantidad);
    } else {
      this.productos.delete(producto.id);
      this.cantidades.delete(producto.id);
    }
    this.avisar();
  }

  /** Takes the product's line out: the line and its place, for `reponer`; null when it had none. */
  quitar(id: number): { linea: LineaCarrito; indice: number } | null {
    const producto = this.productos.get(id);
    const cantidad = this.cantidades.get(id);
    if (producto === undefined || cantidad === undefined) return null;
    const indice = [...this.cantidades.keys()].indexOf(id);
    this.productos.delete(id);
    this.cantidades.delete(id);
    this.avisar();
    return { linea: { id, producto, cantidad }, indice };
  }

  /**
   * Puts a line taken out back at its place among the lines there are now. A product put into the
   * cart again meanwhile keeps its newer quantity: false then, and nothing changes.
   */
  reponer(linea: LineaCarrito, indice: number): boolean {
    if (this.cantidades.has(linea.id)) return false;
    const lineas = this.lineas();
    lineas.splice(Math.min(Math.max(indice, 0), lineas.length), 0, linea);
    this.productos.clear();
    this.cantidades.clear();
    for (const l of lineas) {
      this.productos.set(l.id, l.producto);
      this.cantidades.set(l.id, l.cantidad);
    }
    this.avisar();
    return true;
  }

  limpiar(): void {
    this.productos.clear();
    this.cantidades.clear();
    this.avisar();
  }

  /** The "items" of an order body: quantities go out as reals. */
  itemsJson(): Registro[] {
    return itemsDe(this.lineas());
  }

  /**
   * Takes out the lines of an order the server registered, each only while it still holds the
   * quantity that was sent: a line added or changed meanwhile stays for the next order.
   */
  quitarEnviadas(enviadas: readonly Pick<LineaCarrito, 'id' | 'cantidad'>[]): void {
    let cambio = false;
    for (const l of enviadas) {
      if (this.cantidades.get(l.id) !== l.cantidad) continue;
      this.productos.delete(l.id);
      this.cantidades.delete(l.id);
      cambio = true;
    }
    if (cambio) this.avisar();
  }

  totalPara(lista: string): number {
    let total = 0.0;
    for (const l of this.lineas()) total += l.cantidad * l.producto.precioPara(lista);
    return total;
  }

  get totalItems(): number {
    return this.cantidades.size;
  }

  get vacio(): boolean {
    return this.cantidades.size === 0;
  }

  lineas(): LineaCarrito[] {
    const out: LineaCarrito[] = [];
    for (const [id, cantidad] of this.cantidades) {
      const producto = this.productos.get(id);
      if (producto) out.push({ id, producto, cantidad });
    }
    return out;
  }

  agregarObservador(fn: () => void): void {
    this.observadores.push(fn);
  }

  quitarObservador(fn: () => void): void {
    const i = this.observadores.indexOf(fn);
    if (i >= 0) this.observadores.splice(i, 1);
  }

  private avisar(): void {
    for (const fn of [...this.observadores]) fn();
  }
}

/** Screen amounts live with the other money text; the models module keeps offering them. */
export { qmtz } from '../lib/dinero';
