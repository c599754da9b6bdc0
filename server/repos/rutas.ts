import type { Db } from '../db';

export interface Ruta {
  idruta: number;
  nombre: string;
  dias: string;
  zona: string;
  idvendedor: number | null;
}

export interface ClienteRuta {
  idcliente: number;
  nombre: string;
  direccion: string;
  telefono: string;
  lat: number | null;
  lng: number | null;
  secuencia: number;
  ruta: string;
  dias: string;
}

export interface ClienteNuevo {
  idruta: number | null;
  nombre: string;
  nit: string;
  direccion: string;
  telefono: string;
  email: string;
  lat: number | null;
  lng: number | null;
  creadoPor: number;
}

/** Day codes by `Date.getDay()`; Sunday has its own code, which no weekday route carries by default. */
export const CODIGOS_DIA = ['DOM', 'LUN', 'MAR', 'MIE', 'JUE', 'VIE', 'SAB'] as const;

/** Whether a route visits on the day: an empty "dias" means every day, Sunday included. */
export function visitaEnDia(dias: string, codigoDia: string): boolean {
  const codigos = dias
    .split(',')
    .map((d) => d.trim().toUpperCase())
    .filter((d) => d !== '');
  return codigos.length === 0 || codigos.includes(codigoDia);
}

export class RepoRutas {
  private readonly ofrecidas;
  private readonly contarDeRuta;
  private readonly leerVersion;
  private readonly propias;
  private readonly porId;
  private readonly clientesPropios;
  private readonly clientePropio;
  private readonly siguienteSecuencia;
  private readonly insertarCliente;
  private readonly crear;

  constructor(db: Db) {
    this.ofrecidas = db.prepare<[string, number], Ruta>(
      'SELECT * FROM rutas WHERE zona = ? AND (idvendedor IS NULL OR idvendedor = ?) ORDER BY idruta',
    );
    this.contarDeRuta = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM clientes WHERE idruta = ?',
    );
    this.leerVersion = db.prepare<[], { version: number }>(
      "SELECT version FROM cambios WHERE tabla = 'ruta'",
    );
    this.propias = db.prepare<[number], Ruta>('SELECT * FROM rutas WHERE idvendedor = ? ORDER BY idruta');
    this.porId = db.prepare<[number], Ruta>('SELECT * FROM rutas WHERE idruta = ?');
    // At most `maximo` clients of each route, the first in visiting order, whatever the table holds.
    this.clientesPropios = db.prepare<[number, number], ClienteRuta>(
      `SELECT idcliente, nombre, direccion, telefono, lat, lng, secuencia, ruta, dias FROM (
         SELECT c.idcliente, c.nombre, c.direccion, c.telefono, c.lat, c.lng, c.secuencia,
                r.nombre AS ruta, r.dias AS dias, r.idruta,
                ROW_NUMBER() OVER (PARTITION BY r.idruta ORDER BY c.secuencia, c.idcliente) AS puesto
         FROM clientes c JOIN rutas r ON r.idruta = c.idruta
         WHERE r.idvendedor = ?)
       WHERE puesto <= ?
       ORDER BY idruta, secuencia, idcliente`,
    );
    this.clientePropio = db.prepare<[number, number], { idcliente: number }>(
      `SELECT c.idcliente FROM clientes c JOIN rutas r ON r.idruta = c.idruta
       WHERE c.idcliente = ? AND r.idvendedor = ?`,
    );
    this.siguienteSecuencia = db.prepare<[number], { siguiente: number }>(
      'SELECT COALESCE(MAX(secuencia), 0) + 1 AS siguiente FROM clientes WHERE idruta = ?',
    );
    this.insertarCliente = db.prepare(
      `INSERT INTO clientes (idruta, nombre, nit, direccion, telefono, email, lat, lng, secuencia, creado_por)
       VALUES (@idruta, @nombre, @nit, @direccion, @telefono, @email, @lat, @lng, @secuencia, @creadoPor)`,
    );
    // Reading the last place and inserting in one transaction keeps two new clients off the same place.
    this.crear = db.transaction((c: ClienteNuevo): number => {
      const secuencia = c.idruta === null ? 0 : (this.siguienteSecuencia.get(c.idruta)?.siguiente ?? 1);
      return Number(this.insertarCliente.run({ ...c, secuencia }).lastInsertRowid);
    });
  }

  /**
   * The routes a seller is offered for a new client: those of the seller's area that are the
   * seller's own or nobody's; another seller's route is not offered.
   */
  rutasOfrecidas(zona: string, idvendedor: number): Ruta[] {
    return this.ofrecidas.all(zona, idvendedor);
  }

  clientesDeRuta(idruta: number): number {
    return this.contarDeRuta.get(idruta)?.n ?? 0;
  }

  /** A number that changes whenever any route or client is added, changed or removed. */
  version(): number {
    return this.leerVersion.get()?.version ?? 0;
  }

  /** The seller's own route is the first one assigned to them. */
  rutaPropia(idvendedor: number): Ruta | null {
    return this.propias.get(idvendedor) ?? null;
  }

  buscar(idruta: number): Ruta | null {
    return this.porId.get(idruta) ?? null;
  }

  /**
   * Clients of the seller's routes that visit on the day, route by route in visiting order, at most
   * `maximoPorRuta` of each route.
   */
  clientesDelDia(idvendedor: number, codigoDia: string, maximoPorRuta: number): ClienteRuta[] {
    return this.clientesPropios.all(idvendedor, maximoPorRuta).filter((c) => visitaEnDia(c.dias, codigoDia));
  }

  esClientePropio(idcliente: number, idvendedor: number): boolean {
    return this.clientePropio.get(idcliente, idvendedor) !== undefined;
  }

  /** A client joining a route is visited last. */
  crearCliente(c: ClienteNuevo): number {
    return this.crear.immediate(c);
  }
}
