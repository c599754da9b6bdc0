import { type Api, ApiException } from '../api/api';
import { Store } from '../lib/almacen';
import type { Vista } from '../lib/vista';
import { esRegistro, type Registro } from '../models/models';
import type { ValorJson } from '../models/valor_json';
import { Cargador, type Resultado } from './carga';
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
  private readonly cargas: Cargador<Registro[]>;

  constructor(private readonly api: Api) {
    super({ clientes: [], cargando: true, nota: null });
    const copia = new CopiaLocal('ruta', 'ruta', () => api.perfil, clientesGuardados);
    this.cargas = new Cargador({
      pedir: async () => (await this.api.ruta()).filter(esRegistro),
      copia,
      guardar: (clientes) => copia.guardar(() => clientes as ValorJson),
    });
  }

  /** The first load; later calls do nothing. */
  iniciar(vista: Vista): void {
    if (this.cargas.iniciada) return;
    void this.aplicar(this.cargas.iniciar({ mostrada: vista.mostrada }), vista).finally(() => {
      this.poner({ cargando: false });
    });
  }

  /**
   * Loads the route; only the newest load is applied. A good answer replaces the clients (a kept
   * copy and its note too) and is then kept. Without the server, the kept copy with its note; any
   * other failure, or none kept, keeps the clients there were and, while the home is shown, shows
   * the server client's message. Only `ApiException`s are expected here, others are passed on.
   */
  _cargarClientes(vista: Vista): Promise<void> {
    return this.aplicar(this.cargas.cargar({ mostrada: vista.mostrada }), vista);
  }

  private async aplicar(carga: Promise<Resultado<Registro[]> | null>, vista: Vista): Promise<void> {
    const r = await carga;
    if (r === null) return;
    if (r.tipo === 'fallido') {
      if (!(r.error instanceof ApiException)) throw r.error;
      vista.avisar(r.mensaje);
      return;
    }
    this.poner({ clientes: r.valor, nota: r.tipo === 'guardado' ? r.nota : null });
  }
}
