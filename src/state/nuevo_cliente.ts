import { type Api, ApiException, MENSAJE_RESPUESTA_INVALIDA } from '../api/api';
import { codificarJson } from '../api/json';
import { Store, useObservable } from '../lib/almacen';
import { conLimite } from '../lib/limite';
import type { Vista } from '../lib/vista';
import { type ClaveEnvio, claveParaContenido, jsonCanonico } from '../models/clave_envio';
import { comoTexto, esRegistro, type Registro } from '../models/models';
import type { ValorJson } from '../models/valor_json';
import { plataforma } from '../platform/platform';
import type { LocationService } from '../platform/types';
import { Cargador } from './carga';
import { CopiaLocal } from './copias';
import { conReenvioSeguro, exigirRespuesta, FalloConTexto, textoDeFallo } from './fallos';
import { type CreacionPendiente, type Desenlace, ID_CLIENTE, type Pendientes } from './pendientes';
import { ubicacionAgotada } from './posicion';
import { _etiquetaDias } from './ruta_grupos';

/** A new client's position is waited for at most this long. */
export const LIMITE_GPS_CLIENTE_MS = 15_000;

export const MENSAJE_GPS_APAGADO = 'El GPS del equipo está apagado.';
export const MENSAJE_PERMISO_DENEGADO = 'Permiso de ubicación denegado. Actívalo en ajustes del equipo.';
export const MENSAJE_GPS_INVALIDO = 'No se pudo obtener la ubicación.';
export const MENSAJE_NOMBRE_OBLIGATORIO = 'El nombre del cliente es obligatorio.';
export const MENSAJE_CLIENTE_PENDIENTE =
  'El cliente enviado antes no tuvo respuesta: primero se confirma con el servidor, para no duplicarlo.';
export const MENSAJE_CLIENTE_RESTAURADO =
  'Este cliente se envió y no llegó la respuesta: guárdalo de nuevo, no se duplicará.';
export const MENSAJE_CLIENTE_PENDIENTE_SIN_RESPUESTA =
  'El cliente enviado antes sigue sin respuesta: se enviará de nuevo, sin duplicarse, cuando vuelva la señal.';

export type CampoTexto = '_nombre' | '_nit' | '_direccion' | '_telefono' | '_correo';

export interface EstadoClienteNuevo {
  _nombre: string;
  _nit: string;
  _direccion: string;
  _telefono: string;
  _correo: string;
  /** Set and cleared together with `_lng`. */
  _lat: number | null;
  _lng: number | null;
  _tomandoGps: boolean;
  _guardando: boolean;
  _rutas: Registro[];
  _idRuta: number | null;
  _errorRutas: string | null;
  /** A save was refused for the empty name; the field shows it until the name is typed again. */
  faltaNombre: boolean;
}

const FORMULARIO_VACIO = {
  _nombre: '',
  _nit: '',
  _direccion: '',
  _telefono: '',
  _correo: '',
  _lat: null,
  _lng: null,
} as const satisfies Partial<EstadoClienteNuevo>;

export interface OpcionRuta {
  valor: number;
  texto: string;
}

const ENTERO_DECIMAL = /^\s*[+-]?\d+\s*$/;

/** A route's id as the choice's value: an integer, or a text holding one; anything else is none. */
function valorRuta(idruta: unknown): number | null {
  if (typeof idruta === 'number') return Number.isInteger(idruta) ? idruta : null;
  const texto = comoTexto(idruta);
  if (!ENTERO_DECIMAL.test(texto)) return null;
  const n = Number.parseInt(texto, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** The route drop-down's choices, in list order; records without a usable id are left out. */
export function opcionesRuta(rutas: readonly Registro[]): OpcionRuta[] {
  const opciones: OpcionRuta[] = [];
  for (const r of rutas) {
    const valor = valorRuta(r.idruta);
    if (valor !== null) opciones.push({ valor, texto: `${comoTexto(r.nombre)}  (${_etiquetaDias(r.dias)})` });
  }
  return opciones;
}

/** "Ubicación: 14.634915, -90.506882 (tocar para actualizar)", or the capture prompt. */
export function textoBotonGps(lat: number | null, lng: number | null): string {
  if (lat === null || lng === null) return 'Capturar mi ubicación GPS';
  return `Ubicación: ${lat.toFixed(6)}, ${lng.toFixed(6)} (tocar para actualizar)`;
}

/** The body of "/cliente", entries in the server's order; "idruta" only when a route is chosen. */
export function cuerpoCliente(s: EstadoClienteNuevo): Registro {
  const cuerpo: Registro = {
    nombre: s._nombre.trim(),
    nit: s._nit.trim(),
    direccion: s._direccion.trim(),
    telefono: s._telefono.trim(),
    email: s._correo.trim(),
    lat: s._lat,
    lng: s._lng,
  };
  if (s._idRuta !== null) cuerpo.idruta = s._idRuta;
  return cuerpo;
}

/**
 * A routes answer, with "rutas" as a list (absent or null is none): a list of something else would
 * leave the seller without choices and without a reason.
 */
function respuestaRutas(datos: ValorJson | Registro): Registro {
  if (!esRegistro(datos)) throw new ApiException(MENSAJE_RESPUESTA_INVALIDA);
  const rutas = datos.rutas ?? [];
  if (!Array.isArray(rutas)) throw new ApiException(MENSAJE_RESPUESTA_INVALIDA);
  return { ...datos, rutas };
}

/** The chosen route's name; a route whose id came as a text is not matched. */
function nombreDeRuta(rutas: readonly Registro[], idRuta: number | null): string {
  if (idRuta === null) return '';
  const ruta = rutas.find((r) => r.idruta === idRuta);
  return ruta ? comoTexto(ruta.nombre) : '';
}

export interface DependenciasClienteNuevo {
  api: Pick<Api, 'rutas' | 'crearCliente' | 'perfil'>;
  /** The home's reload of the route clients; started after a save, not waited for. */
  onGuardado: (vista: Vista) => unknown;
  /** The device's location service unless a test gives another; read at each capture. */
  ubicacion?: () => LocationService;
  limiteGpsMs?: number;
  /** A client whose answer is not known is kept there, across reloads, until it is. */
  pendientes?: Pendientes | null;
}

/**
 * The new-client form and its flows: the route choices, the GPS capture and the save. It lives as
 * long as the home, so what was typed survives tab changes. The tab hands over its `Vista` with
 * `iniciar`; results that arrive once it is no longer shown change nothing on the screen.
 */
export class ClienteNuevoStore extends Store<EstadoClienteNuevo> {
  private vista: Vista | null = null;
  private rutasPedidas = false;
  private readonly limiteGpsMs: number;
  /** The key of the client last sent: a retry of the same fields resends it. */
  private clave: ClaveEnvio | null = null;
  /** The routes answer; without the server, the last one kept stands in. */
  private readonly cargasRutas: Cargador<Registro>;

  constructor(private readonly deps: DependenciasClienteNuevo) {
    super({
      ...FORMULARIO_VACIO,
      _tomandoGps: false,
      _guardando: false,
      _rutas: [],
      _idRuta: null,
      _errorRutas: null,
      faltaNombre: false,
    });
    this.limiteGpsMs = deps.limiteGpsMs ?? LIMITE_GPS_CLIENTE_MS;
    deps.pendientes?.alResolver((p, d) => {
      if (p.id === ID_CLIENTE) this.trasPendiente(p, d);
    });
    const copia = new CopiaLocal('rutas_cliente', 'ruta', () => deps.api.perfil, respuestaRutas);
    this.cargasRutas = new Cargador({
      // A refusal in a success status is a failure to retry, not a seller without routes.
      pedir: async () => respuestaRutas(exigirRespuesta(await deps.api.rutas())),
      copia,
      // The answer is JSON as parsed, so it is kept as it came.
      guardar: (respuesta) => copia.guardar(() => respuesta as ValorJson),
    });
  }

  /** The tab is shown through `vista`; the first call loads the routes. */
  iniciar(vista: Vista): void {
    this.vista = vista;
    if (this.rutasPedidas) return;
    this.rutasPedidas = true;
    const rutas = this._cargarRutas();
    void this.restaurarPendiente(rutas);
  }

  /**
   * A client sent before a restart whose answer was lost comes back into an empty form, once the
   * first routes load has set its default route: the client's own route is the one it was sent with.
   */
  private async restaurarPendiente(rutas: Promise<void>): Promise<void> {
    const pendientes = this.deps.pendientes;
    if (!pendientes) return;
    await Promise.all([pendientes.cargar().catch(() => undefined), rutas.catch(() => undefined)]);
    const p = pendientes.get(ID_CLIENTE);
    const s = this.getSnapshot();
    if (p === undefined || !this.mostrado || s._nombre !== '' || s._guardando) return;
    let cuerpo: unknown;
    try {
      cuerpo = JSON.parse(p.cuerpo);
    } catch {
      return;
    }
    if (!esRegistro(cuerpo)) return;
    const numero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    const lat = numero(cuerpo.lat);
    const lng = numero(cuerpo.lng);
    const idruta = numero(cuerpo.idruta);
    this.poner({
      _nombre: comoTexto(cuerpo.nombre),
      _nit: comoTexto(cuerpo.nit),
      _direccion: comoTexto(cuerpo.direccion),
      _telefono: comoTexto(cuerpo.telefono),
      _correo: comoTexto(cuerpo.email),
      _lat: lat !== null && lng !== null ? lat : null,
      _lng: lat !== null && lng !== null ? lng : null,
      _idRuta: idruta !== null && Number.isInteger(idruta) ? idruta : null,
    });
    this.avisar(MENSAJE_CLIENTE_RESTAURADO);
  }

  /** The pending client settled by itself once the server answered again. */
  private trasPendiente(p: CreacionPendiente, d: Desenlace): void {
    if (d.tipo !== 'registrado' || !this.mostrado) return;
    // The form still holding that very client is done with.
    if (jsonCanonico(cuerpoCliente(this.getSnapshot())) === p.huella) this.poner(FORMULARIO_VACIO);
    this.avisar(`Cliente guardado (folio ${comoTexto(d.respuesta.idfact_cliente)}).`);
    if (this.vista) void this.deps.onGuardado(this.vista);
  }

  private get mostrado(): boolean {
    return this.vista?.mostrada() ?? false;
  }

  private avisar(texto: string): void {
    this.vista?.avisar(texto);
  }

  cambiar(campo: CampoTexto, valor: string): void {
    this.poner(campo === '_nombre' ? { _nombre: valor, faltaNombre: false } : { [campo]: valor });
  }

  elegirRuta(idRuta: number): void {
    this.poner({ _idRuta: idRuta });
  }

  /**
   * Each load replaces the choices and resets the chosen route to the seller's own; of two loads
   * that overlap (the first one and "Reintentar"), the newer one sets them.
   */
  async _cargarRutas(): Promise<void> {
    const r = await this.cargasRutas.cargar({ mostrada: () => this.mostrado });
    if (r === null) return;
    if (r.tipo === 'fallido') {
      if (!(r.error instanceof ApiException)) throw r.error;
      this.poner({ _errorRutas: r.mensaje });
      return;
    }
    const respuesta = r.valor;
    const propia = respuesta.idruta_propia;
    this.poner({
      _rutas: (respuesta.rutas as unknown[]).filter(esRegistro),
      _idRuta: typeof propia === 'number' && Number.isInteger(propia) ? propia : null,
      _errorRutas: null,
    });
  }

  /** One fix of the device; the position held before stays when this one fails. */
  async _tomarGps(): Promise<void> {
    if (this.getSnapshot()._tomandoGps) return;
    this.poner({ _tomandoGps: true });
    try {
      const ubicacion = this.deps.ubicacion?.() ?? plataforma().location;
      if (!(await ubicacion.serviceEnabled())) throw new Error(MENSAJE_GPS_APAGADO);
      let permiso = await ubicacion.checkPermission();
      if (permiso === 'prompt') permiso = await ubicacion.requestPermission();
      // After a request, "prompt" means the seller dismissed it: no permission either.
      if (permiso !== 'granted') throw new Error(MENSAJE_PERMISO_DENEGADO);
      // Plugins do not always keep their own limit, so the wait is bounded here as well.
      const p = await conLimite(
        ubicacion.currentPosition({ highAccuracy: true, timeoutMs: this.limiteGpsMs }),
        this.limiteGpsMs,
        ubicacionAgotada,
      );
      if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) throw new Error(MENSAJE_GPS_INVALIDO);
      this.poner({ _lat: p.lat, _lng: p.lng });
    } catch (e) {
      // The location service words its failures for the seller: a failure's message is shown alone.
      if (this.mostrado) this.avisar(textoDeFallo(e instanceof Error ? new FalloConTexto(e.message) : e));
    } finally {
      this.poner({ _tomandoGps: false });
    }
  }

  /**
   * Sends the form; on success the form is emptied for the next client, the route kept. Only the
   * server's own answer with the client's folio is a success: anything else keeps the form.
   */
  async _guardar(): Promise<void> {
    const s = this.getSnapshot();
    if (s._guardando) return;
    if (s._nombre.trim() === '') {
      this.poner({ faltaNombre: true });
      this.avisar(MENSAJE_NOMBRE_OBLIGATORIO);
      return;
    }
    const cuerpo = cuerpoCliente(s);
    const pendientes = this.deps.pendientes;
    const pendiente = pendientes?.get(ID_CLIENTE);
    if (pendientes && pendiente !== undefined && pendiente.huella !== jsonCanonico(cuerpo)) {
      return this.confirmarPendiente(pendientes);
    }
    this.poner({ _guardando: true });
    try {
      this.clave = claveParaContenido(cuerpo, this.clave);
      const respuesta = await this.crear(cuerpo, this.clave);
      // The route the body carried, even if the seller picked another one meanwhile.
      const ruta = nombreDeRuta(s._rutas, s._idRuta);
      // The next client is other content, even one typed the same: a key of its own.
      this.clave = null;
      if (!this.mostrado) return;
      this.poner(FORMULARIO_VACIO);
      const folio = comoTexto(respuesta.idfact_cliente);
      this.avisar(`Cliente guardado (folio ${folio})${ruta === '' ? '' : ` — ruta: ${ruta}`}.`);
      if (this.vista) void this.deps.onGuardado(this.vista);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.mostrado) this.vista?.avisar(conReenvioSeguro(e, e.mensaje), 'falla');
    } finally {
      this.poner({ _guardando: false });
    }
  }

  /**
   * One attempt of the client: with the pending creates, noted on the device with its key and exact
   * text before it goes (or that very note sent again), and kept there until a definitive answer.
   */
  private async crear(cuerpo: Registro, clave: ClaveEnvio): Promise<Registro> {
    const pendientes = this.deps.pendientes;
    if (!pendientes) {
      return exigirRespuesta(await this.deps.api.crearCliente(cuerpo, clave.clave), 'idfact_cliente');
    }
    const pendiente = pendientes.get(ID_CLIENTE);
    if (pendiente === undefined) {
      await pendientes.anotar({
        id: ID_CLIENTE,
        tipo: 'cliente',
        codigo: '',
        cuerpo: codificarJson(cuerpo),
        clave: clave.clave,
        huella: clave.huella,
        extra: null,
      });
    } else {
      // The same client as the pending one: its own key and text, whatever this form made.
      this.clave = { huella: pendiente.huella, clave: pendiente.clave };
    }
    const d = await pendientes.enviar(ID_CLIENTE);
    if (d === null) throw new ApiException(MENSAJE_CLIENTE_PENDIENTE);
    if (d.tipo === 'registrado') return d.respuesta;
    throw d.error;
  }

  /** Another client typed while one sent before waits for its answer: that one goes first. */
  private async confirmarPendiente(pendientes: Pendientes): Promise<void> {
    this.avisar(MENSAJE_CLIENTE_PENDIENTE);
    this.poner({ _guardando: true });
    try {
      const d = await pendientes.enviar(ID_CLIENTE);
      if (!this.mostrado || d === null) return;
      if (d.tipo === 'registrado') {
        this.avisar(`Cliente guardado (folio ${comoTexto(d.respuesta.idfact_cliente)}).`);
        if (this.vista) void this.deps.onGuardado(this.vista);
      } else if (d.tipo === 'rechazado') {
        this.vista?.avisar(textoDeFallo(d.error), 'falla');
      } else {
        this.vista?.avisar(MENSAJE_CLIENTE_PENDIENTE_SIN_RESPUESTA, 'aviso');
      }
    } finally {
      this.poner({ _guardando: false });
    }
  }
}

export function useClienteNuevo(store: ClienteNuevoStore): EstadoClienteNuevo {
  return useObservable(store);
}
