import { type Api, ApiException } from '../api/api';
import { Store } from '../lib/almacen';
import type { Vista } from '../lib/vista';
import { esRegistro, type Registro } from '../models/models';

export interface EstadoRuta {
  /** Today's route clients in visiting order; replaced whole by each load, never changed in place. */
  readonly clientes: Registro[];
  /** Until the first load has ended the route is unknown, not empty. */
  readonly cargando: boolean;
}

/** The route clients of the home: loaded when the home opens and after a new client is saved. */
export class RutaStore extends Store<EstadoRuta> {
  private iniciado = false;

  constructor(private readonly api: Api) {
    super({ clientes: [], cargando: true });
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
   * Loads the route. A failure keeps the clients there were and, while the home is shown, shows
   * the server client's message; only `ApiException`s are expected here, others are passed on.
   */
  async _cargarClientes(vista: Vista): Promise<void> {
    try {
      const lista = await this.api.ruta();
      if (!vista.mostrada()) return;
      this.poner({ clientes: lista.filter(esRegistro) });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (vista.mostrada()) vista.avisar(e.mensaje);
    }
  }
}
