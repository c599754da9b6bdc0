import type { Db } from '../db';

export interface Version {
  app: string;
  version: string;
  nombre: string;
  archivo: string;
  notas: string;
  bytes: number;
}

/** Compares dotted versions part by part as numbers ("1.10.0" is newer than "1.9.3"). */
export function compararVersiones(a: string, b: string): number {
  const partes = (v: string) =>
    v
      .trim()
      .split('.')
      .map((p) => Number.parseInt(p, 10) || 0);
  const pa = partes(a);
  const pb = partes(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export class RepoVersiones {
  private readonly deApp;
  private readonly contenido;

  constructor(db: Db) {
    this.deApp = db.prepare<[string], Version>(
      'SELECT app, version, nombre, archivo, notas, length(contenido) AS bytes FROM versiones WHERE app = ?',
    );
    this.contenido = db.prepare<[string], { contenido: Buffer }>(
      'SELECT contenido FROM versiones WHERE archivo = ?',
    );
  }

  ultima(app: string): Version | null {
    const versiones = this.deApp.all(app);
    versiones.sort((x, y) => compararVersiones(y.version, x.version));
    return versiones[0] ?? null;
  }

  /** The package stored under exactly this file name, or null. */
  paquete(archivo: string): Buffer | null {
    return this.contenido.get(archivo)?.contenido ?? null;
  }
}
