import { type Api, ApiException } from '../api/api';
import { Store } from '../lib/almacen';
import type { Vista } from '../lib/vista';
import { esRegistro, type Registro } from '../models/models';
import type { ValorJson } from '../models/valor_json';
import { CopiaLocal } from './copias';
import { RegistroInvalido } from './fallos';

export interface EstadoRuta {
  /** Today's route clients in visiting order; replaced whole by each load, never changed in place. */
  readonly clientes: Registro[];
  /** Until the first load has ended the route is unknown, not empty. */
  readonly cargando: boolean;
  /** Over a kept copy shown without the server: "Sin conexión · ruta guardada el …"; else null. */
  readonly nota: string | null;
}

function clientesGuardados(datos: ValorJson): Registro[] {
  if (!Array.isArray(datos)) throw new RegistroInvalido('La ruta guardada no es válida.');
  return (datos as unknown[]).filter(esRegistro);
}

/** The route clients of the home: loaded when the home opens and after a new client is saved. */
export class RutaStore extends Store<EstadoRuta> {
  private iniciado = false;
  private readonly copia: CopiaLocal<Registro[]>;

  constructor(private readonly api: Api) {
    super({ clientes: [], cargando: true, nota: null });
    this.copia = new CopiaLocal('ruta', 'ruta', () => api.perfil, clientesGuardados);
  }

  /** The first load; later calls do nothing. */
  iniciar(vista: Vista): void {
    if (this.iniciado) return;
    this.iniciado = true;
    void this._cargarClientes(vista).finally(() => {
      this.poner({ cargando: false });
    });
  }

  /**
   * Loads the route; a good answer replaces the clients (a kept copy and its note too) and is then
   * kept. Without the server, the kept copy with its note; any other failure, or none kept, keeps
   * the clients there were and, while the home is shown, shows the server client's message. Only
   * `ApiException`s are expected here, others are passed on.
   */
  async _cargarClientes(vista: Vista): Promise<void> {
    let lista: unknown[];
    try {
      lista = await this.api.ruta();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      const copia = await this.copia.trasFallo(e);
      if (!vista.mostrada()) return;
      if (copia === null) vista.avisar(e.mensaje);
      else this.poner({ clientes: copia.valor, nota: copia.nota });
      return;
    }
    if (!vista.mostrada()) return;
    this.poner({ clientes: lista.filter(esRegistro), nota: null });
    this.copia.guardar(() => lista as ValorJson);
  }
}
