import type { Db } from '../db';

export interface Producto {
  idproducto: number;
  codigo: string;
  descripcion: string;
  precio_a: number;
  precio_b: number | null;
  precio_c: number | null;
  imagen: string;
}

export type ListaPrecio = 'A' | 'B' | 'C';

/** The unit price on a list; a missing B or C price counts as 0, as the app shows it. */
export function precioEnLista(p: Producto, lista: ListaPrecio): number {
  const precio = lista === 'B' ? p.precio_b : lista === 'C' ? p.precio_c : p.precio_a;
  return precio ?? 0;
}

export class RepoProductos {
  private readonly todos;
  private readonly porId;
  private readonly leerVersion;
  private readonly retiradoPorId;

  constructor(db: Db) {
    this.todos = db.prepare<[], Producto>(
      'SELECT idproducto, codigo, descripcion, precio_a, precio_b, precio_c, imagen FROM productos ORDER BY idproducto',
    );
    this.porId = db.prepare<[number], Producto>('SELECT * FROM productos WHERE idproducto = ?');
    this.retiradoPorId = db.prepare<[number], Pick<Producto, 'codigo' | 'descripcion'>>(
      'SELECT codigo, descripcion FROM productos_retirados WHERE idproducto = ?',
    );
    this.leerVersion = db.prepare<[], { version: number }>(
      "SELECT version FROM cambios WHERE tabla = 'productos'",
    );
  }

  /** A number that changes whenever any product is added, changed or removed. */
  version(): number {
    return this.leerVersion.get()?.version ?? 0;
  }

  listar(): Producto[] {
    return this.todos.all();
  }

  buscar(idproducto: number): Producto | null {
    return this.porId.get(idproducto) ?? null;
  }

  /** The code and description of a product that left the catalogue; null for one never known. */
  retirado(idproducto: number): Pick<Producto, 'codigo' | 'descripcion'> | null {
    return this.retiradoPorId.get(idproducto) ?? null;
  }
}
