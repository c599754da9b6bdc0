/*
 * Builds one repository of each kind over a single database handle, so every caller of the result
 * works on the same connection. Repositories such as RepoClaves prepare their SQL in the
 * constructor, so their tables must exist before crearRepos runs.
 */
import type { Db } from '../db';
import { RepoClaves } from './claves';
import { RepoDispositivos } from './dispositivos';
import { RepoPedidos } from './pedidos';
import { RepoProductos } from './productos';
import { RepoRutas } from './rutas';
import { RepoUsuarios } from './usuarios';
import { RepoVersiones } from './versiones';

export interface Repos {
  usuarios: RepoUsuarios;
  productos: RepoProductos;
  rutas: RepoRutas;
  pedidos: RepoPedidos;
  versiones: RepoVersiones;
  claves: RepoClaves;
  dispositivos: RepoDispositivos;
}

export function crearRepos(db: Db): Repos {
  return {
    usuarios: new RepoUsuarios(db),
    productos: new RepoProductos(db),
    rutas: new RepoRutas(db),
    pedidos: new RepoPedidos(db),
    versiones: new RepoVersiones(db),
    claves: new RepoClaves(db),
    dispositivos: new RepoDispositivos(db),
  };
}
