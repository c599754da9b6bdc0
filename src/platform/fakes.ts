/**
 * In-memory stand-ins for the device services this machine lacks, for component and unit tests.
 * Tests install them with `instalarPlataforma(crearPlataformaFalsa({...}))`.
 */
import type {
  AppInfo,
  ArchivosExternos,
  ArgumentosPrintQrCode,
  ArgumentosPrintString,
  BackButton,
  CambioGuardado,
  CiontekChannel,
  ClaveGuardada,
  ColumnaSunmi,
  DatosGuardados,
  DescargaHttp,
  DeviceAuthenticator,
  EscrituraArchivo,
  EstadoImpresora,
  EstadoRed,
  EstiloSunmi,
  HttpClient,
  InstaladorPaquetes,
  LeidoDeSerie,
  LinkOpener,
  LocationPermission,
  LocationService,
  ManejadorAtras,
  Platform,
  Position,
  PreferenceStore,
  PrintService,
  ResultadoApertura,
  SecureStore,
  SerieGuardada,
  SunmiPrinterService,
  TcpConnection,
  TcpSockets,
  ValorJson,
} from './types';

export class PreferenciasFalsas implements PreferenceStore {
  readonly datos = new Map<string, string | boolean>();
  /** When set, every call fails with it (a broken store). */
  falla: Error | null = null;
  private revisar(): void {
    if (this.falla) throw this.falla;
  }
  async getString(key: string): Promise<string | null> {
    this.revisar();
    const v = this.datos.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.revisar();
    this.datos.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    this.revisar();
    const v = this.datos.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.revisar();
    this.datos.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.revisar();
    this.datos.delete(key);
  }
}

export class AlmacenSeguroFalso implements SecureStore {
  readonly datos = new Map<string, string>();
  falla: Error | null = null;
  async get(key: string): Promise<string | null> {
    if (this.falla) throw this.falla;
    return this.datos.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.falla) throw this.falla;
    this.datos.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.falla) throw this.falla;
    this.datos.delete(key);
  }
  /** Counts the calls: nothing here needs getting ready. */
  preparaciones = 0;
  async preparar(): Promise<void> {
    this.preparaciones++;
  }
}

/**
 * A device authenticator whose seal is as opaque as a browser's: the sealed text never holds the
 * secret in the clear, and opens only with a passed prompt and for the account it was made for.
 */
export class AutenticadorFalso implements DeviceAuthenticator {
  hardware = true;
  soportado = true;
  /** What the next prompts answer: true passed, false cancelled, an Error thrown. */
  respuesta: boolean | Error = true;
  /** The reason of every prompt, in order. */
  readonly motivos: string[] = [];
  /** The account of every prompt, in order (sealing ones too). */
  readonly cuentas: string[] = [];
  /** Sealing prompts, as a browser makes them (a phone's secure store asks none). */
  promptAlSellar = true;
  private readonly secretos = new Map<string, { cuenta: string; secreto: string }>();
  private siguiente = 1;

  async hasBiometricHardware(): Promise<boolean> {
    return this.hardware;
  }
  async isDeviceSupported(): Promise<boolean> {
    return this.soportado;
  }
  private async prompt(cuenta: string, reason: string): Promise<boolean> {
    this.motivos.push(reason);
    this.cuentas.push(cuenta);
    if (this.respuesta instanceof Error) throw this.respuesta;
    return this.respuesta;
  }
  async sellar(cuenta: string, secreto: string, reason: string): Promise<string | null> {
    if (this.promptAlSellar && !(await this.prompt(cuenta, reason))) return null;
    const sello = `sello-${this.siguiente++}`;
    this.secretos.set(sello, { cuenta, secreto });
    return sello;
  }
  async abrir(cuenta: string, sellado: string, reason: string): Promise<string | null> {
    if (!(await this.prompt(cuenta, reason))) return null;
    const guardado = this.secretos.get(sellado);
    return guardado && guardado.cuenta === cuenta ? guardado.secreto : null;
  }
}

export class UbicacionFalsa implements LocationService {
  encendido = true;
  permiso: LocationPermission = 'granted';
  /** Answer to a permission request. */
  respuestaPermiso: LocationPermission = 'granted';
  /** The fix to give, an Error to fail with, or 'nunca' to never answer (the caller's limit decides). */
  posicion: Position | Error | 'nunca' = { lat: 14.6349, lng: -90.5069, accuracy: 10 };
  readonly pedidos: Array<{ highAccuracy: boolean; timeoutMs: number }> = [];
  solicitudesPermiso = 0;
  async serviceEnabled(): Promise<boolean> {
    return this.encendido;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permiso;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.solicitudesPermiso++;
    this.permiso = this.respuestaPermiso;
    return this.permiso;
  }
  currentPosition(opts: { highAccuracy: boolean; timeoutMs: number }): Promise<Position> {
    this.pedidos.push(opts);
    const p = this.posicion;
    if (p === 'nunca') return new Promise<Position>(() => {});
    if (p instanceof Error) return Promise.reject(p);
    return Promise.resolve(p);
  }
}

/**
 * Records every connection and the bytes written to it. The peer answers nothing, and a read says so
 * at once rather than after its limit, unless `respuestas` gives the bytes it sends back to each write.
 */
export class TcpFalso implements TcpSockets {
  readonly conexiones: Array<{
    host: string;
    port: number;
    timeoutMs: number;
    bytes: number[];
    cerrada: boolean;
  }> = [];
  falla: Error | null = null;
  respuestas: ((escrito: Uint8Array) => readonly number[]) | null = null;
  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    if (this.falla) throw this.falla;
    const c = { host, port, timeoutMs, bytes: [] as number[], cerrada: false };
    this.conexiones.push(c);
    const pendientes: number[] = [];
    return {
      write: async (bytes: Uint8Array) => {
        c.bytes.push(...bytes);
        if (this.respuestas) pendientes.push(...this.respuestas(bytes));
      },
      async read() {
        return Uint8Array.from(pendientes.splice(0));
      },
      async close() {
        c.cerrada = true;
      },
    };
  }
}

export class BotonAtrasFalso implements BackButton {
  private readonly manejadores: ManejadorAtras[] = [];
  /** Presses no subscriber used: on a device these would have minimised the app. */
  alSistema = 0;
  subscribe(handler: ManejadorAtras): () => void {
    this.manejadores.push(handler);
    return () => {
      const i = this.manejadores.indexOf(handler);
      if (i >= 0) this.manejadores.splice(i, 1);
    };
  }
  /** One press; true when a subscriber used it. */
  presionar(): boolean {
    for (const h of [...this.manejadores].reverse()) if (h()) return true;
    this.alSistema++;
    return false;
  }
}

export type LlamadaSunmi =
  | { op: 'bind' }
  | { op: 'estado' }
  | { op: 'texto'; texto: string; estilo: EstiloSunmi }
  | { op: 'linea' }
  | { op: 'fila'; columnas: ColumnaSunmi[] }
  | { op: 'cortar' };

/**
 * The Sunmi printer service: records every call in order. `presente` answers the binds (an Error
 * makes them fail); `fallaEn` makes the n-th print call (1-based, binds not counted) fail.
 */
export class SunmiFalsa implements SunmiPrinterService {
  /** A device's platform: the printer is looked for by binding. */
  disponible = true;
  readonly llamadas: LlamadaSunmi[] = [];
  presente: boolean | null | Error = false;
  /** What the service reports of its printer; an Error makes the request fail. */
  estado: EstadoImpresora | Error = { tipo: 'lista' };
  async estadoImpresora(): Promise<EstadoImpresora> {
    this.llamadas.push({ op: 'estado' });
    if (this.estado instanceof Error) throw this.estado;
    return this.estado;
  }
  fallaEn: { llamada: number; error: unknown } | null = null;
  private impresiones = 0;

  async bindPrinter(): Promise<boolean | null> {
    this.llamadas.push({ op: 'bind' });
    if (this.presente instanceof Error) throw this.presente;
    return this.presente;
  }
  async printText(texto: string, estilo: EstiloSunmi): Promise<void> {
    this.registrar({ op: 'texto', texto, estilo: { ...estilo } });
  }
  async printLine(): Promise<void> {
    this.registrar({ op: 'linea' });
  }
  async printRow(columnas: readonly ColumnaSunmi[]): Promise<void> {
    this.registrar({ op: 'fila', columnas: columnas.map((c) => ({ ...c, estilo: { ...c.estilo } })) });
  }
  async cutPaper(): Promise<void> {
    this.registrar({ op: 'cortar' });
  }
  private registrar(llamada: LlamadaSunmi): void {
    this.llamadas.push(llamada);
    this.impresiones++;
    if (this.fallaEn?.llamada === this.impresiones) throw this.fallaEn.error;
  }
}

export type LlamadaCiontek =
  | { metodo: 'printInit' }
  | { metodo: 'printString'; args: ArgumentosPrintString }
  | { metodo: 'printStart' }
  | { metodo: 'printQrCode'; args: ArgumentosPrintQrCode };

/**
 * The Ciontek printer channel: records every call with its arguments. Without `respuestaInit` the
 * channel has no native side and every call fails, as on a phone that is not a Ciontek terminal.
 */
export class CiontekFalso implements CiontekChannel {
  disponible = true;
  readonly llamadas: LlamadaCiontek[] = [];
  /** What "printInit" answers: 0 ready, another number not ready, an Error a failure. */
  respuestaInit: number | null | Error = new Error('MissingPluginException: cs10_z100_pos_printer');
  /** Makes the n-th print call fail (1-based; "printInit" is not counted). */
  fallaEn: { llamada: number; error: unknown } | null = null;
  private impresiones = 0;

  async printInit(): Promise<number | null> {
    this.llamadas.push({ metodo: 'printInit' });
    if (this.respuestaInit instanceof Error) throw this.respuestaInit;
    return this.respuestaInit;
  }
  async printString(args: ArgumentosPrintString): Promise<number | null> {
    return this.registrar({ metodo: 'printString', args: { ...args } });
  }
  async printStart(): Promise<number | null> {
    return this.registrar({ metodo: 'printStart' });
  }
  async printQrCode(args: ArgumentosPrintQrCode): Promise<number | null> {
    return this.registrar({ metodo: 'printQrCode', args: { ...args } });
  }
  private registrar(llamada: LlamadaCiontek): number {
    this.llamadas.push(llamada);
    if (this.respuestaInit instanceof Error) throw this.respuestaInit;
    this.impresiones++;
    if (this.fallaEn?.llamada === this.impresiones) throw this.fallaEn.error;
    return 0;
  }
}

/** The system's print service: keeps each job's name and the bytes it asked for. */
export class ServicioImpresionFalso implements PrintService {
  readonly trabajos: Array<{ nombre: string; bytes: Uint8Array }> = [];
  falla: unknown = null;
  async printPdf(nombreTrabajo: string, documento: () => Promise<Uint8Array>): Promise<void> {
    const bytes = await documento();
    this.trabajos.push({ nombre: nombreTrabajo, bytes });
    if (this.falla) throw this.falla;
  }
}

/** Records every link it is asked to open; answers with `respuesta`. */
export class AbridorEnlacesFalso implements LinkOpener {
  readonly abiertos: string[] = [];
  /** true opened, false no app took it, an Error the opener failed. */
  respuesta: boolean | Error = true;
  async open(url: string): Promise<boolean> {
    this.abiertos.push(url);
    if (this.respuesta instanceof Error) throw this.respuesta;
    return this.respuesta;
  }
}

export class AppInfoFalsa implements AppInfo {
  version = '1.0.0';
  falla: Error | null = null;
  async versionName(): Promise<string> {
    if (this.falla) throw this.falla;
    return this.version;
  }
}

/** External storage in memory; records every piece written, so a test sees how a file was written. */
export class ArchivosFalsos implements ArchivosExternos {
  dirs = ['/almacen/descargas'];
  readonly archivos = new Map<string, Uint8Array>();
  /** Sizes of the pieces handed to each file's writer, in order. */
  readonly piezas = new Map<string, number[]>();
  /** When set, writing fails with it (a full disk). */
  fallaEscritura: Error | null = null;
  async directorios(): Promise<string[]> {
    return [...this.dirs];
  }
  async existe(ruta: string): Promise<boolean> {
    return this.archivos.has(ruta);
  }
  async borrar(ruta: string): Promise<void> {
    this.archivos.delete(ruta);
  }
  async abrirEscritura(ruta: string): Promise<EscrituraArchivo> {
    this.archivos.set(ruta, new Uint8Array(0));
    this.piezas.set(ruta, []);
    return {
      escribir: async (bytes) => {
        if (this.fallaEscritura) throw this.fallaEscritura;
        const antes = this.archivos.get(ruta) ?? new Uint8Array(0);
        const junto = new Uint8Array(antes.length + bytes.length);
        junto.set(antes);
        junto.set(bytes, antes.length);
        this.archivos.set(ruta, junto);
        this.piezas.get(ruta)?.push(bytes.length);
      },
      cerrar: async () => {},
    };
  }
}

/** Records what was handed to the installer and to the browser. */
export class InstaladorFalso implements InstaladorPaquetes {
  respuesta: ResultadoApertura = { abierto: true, mensaje: '' };
  readonly abiertos: string[] = [];
  async abrir(ruta: string): Promise<ResultadoApertura> {
    this.abiertos.push(ruta);
    return this.respuesta;
  }
}

/**
 * Kept data in memory, as IndexedDB keeps it: a copy goes in and a copy comes out, so a caller
 * that changes a value after writing or reading it changes nothing kept; a transaction's changes are
 * made all or none.
 */
export class DatosGuardadosFalsos implements DatosGuardados {
  private readonly datos = new Map<string, ValorJson>();
  /** When set, every call fails with it (a broken or full store). */
  falla: Error | null = null;
  /** Number of writes, so a test sees when and how often a store writes. */
  escrituras = 0;
  private clave(vendedor: string, c: ClaveGuardada): string {
    return JSON.stringify(typeof c === 'string' ? [vendedor, c] : [vendedor, ...c]);
  }
  async leer(vendedor: string, c: ClaveGuardada): Promise<ValorJson | undefined> {
    if (this.falla) throw this.falla;
    const v = this.datos.get(this.clave(vendedor, c));
    return v === undefined ? undefined : structuredClone(v);
  }
  async guardar(vendedor: string, c: ClaveGuardada, valor: ValorJson): Promise<void> {
    if (this.falla) throw this.falla;
    this.escrituras++;
    this.datos.set(this.clave(vendedor, c), structuredClone(valor));
  }
  async borrar(vendedor: string, c: ClaveGuardada): Promise<void> {
    if (this.falla) throw this.falla;
    this.datos.delete(this.clave(vendedor, c));
  }
  async serie(vendedor: string, serie: SerieGuardada): Promise<LeidoDeSerie[]> {
    if (this.falla) throw this.falla;
    const leidos: LeidoDeSerie[] = [];
    for (const [k, valor] of [...this.datos].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
      const [v, s, id] = JSON.parse(k) as string[];
      if (v === vendedor && s === serie && id !== undefined)
        leidos.push({ id, valor: structuredClone(valor) });
    }
    return leidos;
  }
  async cambiar(
    vendedor: string,
    claves: readonly ClaveGuardada[],
    decidir: (actuales: ReadonlyArray<ValorJson | undefined>) => readonly CambioGuardado[] | null,
  ): Promise<boolean> {
    if (this.falla) throw this.falla;
    const actuales = claves.map((c) => {
      const v = this.datos.get(this.clave(vendedor, c));
      return v === undefined ? undefined : structuredClone(v);
    });
    const cambios = decidir(actuales);
    if (cambios === null) return false;
    const copias = cambios.map(
      ([c, v]) => [this.clave(vendedor, c), v === undefined ? v : structuredClone(v)] as const,
    );
    this.escrituras++;
    for (const [k, v] of copias) {
      if (v === undefined) this.datos.delete(k);
      else this.datos.set(k, v);
    }
    return true;
  }
}

/** The device's connection: `enLinea` is what it reports; `volver()` reports the network back. */
export class RedFalsa implements EstadoRed {
  enLinea = true;
  private readonly oyentes = new Set<() => void>();
  async conectado(): Promise<boolean> {
    return this.enLinea;
  }
  alVolver(oyente: () => void): () => void {
    const propio = () => oyente();
    this.oyentes.add(propio);
    return () => {
      this.oyentes.delete(propio);
    };
  }
  /** The network is lost; nobody is told, as the ports only report its return. */
  perder(): void {
    this.enLinea = false;
  }
  volver(): void {
    this.enLinea = true;
    for (const o of [...this.oyentes]) o();
  }
}

/** Fails every download: tests that download pass a real streamed client. */
const descargaSinServidor: DescargaHttp = {
  abrir: () => Promise.reject(new Error('Sin cliente de descargas en esta prueba')),
};

/** Fails every request: for tests that must not reach a server unless they pass a real client. */
const httpSinServidor: HttpClient = {
  request: () => Promise.reject(new Error('Sin cliente HTTP en esta prueba')),
};

export interface PlataformaFalsa extends Platform {
  preferences: PreferenciasFalsas;
  secureStore: AlmacenSeguroFalso;
  authenticator: AutenticadorFalso;
  location: UbicacionFalsa;
  tcp: TcpFalso;
  backButton: BotonAtrasFalso;
  sunmiPrinter: SunmiFalsa;
  ciontek: CiontekFalso;
  printService: ServicioImpresionFalso;
  appInfo: AppInfoFalsa;
  archivos: ArchivosFalsos;
  instalador: InstaladorFalso;
  linkOpener: AbridorEnlacesFalso;
  datosGuardados: DatosGuardadosFalsos;
  red: RedFalsa;
}

export function crearPlataformaFalsa(
  extra: { http?: HttpClient; descargas?: DescargaHttp } = {},
): PlataformaFalsa {
  return {
    http: extra.http ?? httpSinServidor,
    preferences: new PreferenciasFalsas(),
    secureStore: new AlmacenSeguroFalso(),
    authenticator: new AutenticadorFalso(),
    location: new UbicacionFalsa(),
    tcp: new TcpFalso(),
    backButton: new BotonAtrasFalso(),
    sunmiPrinter: new SunmiFalsa(),
    ciontek: new CiontekFalso(),
    printService: new ServicioImpresionFalso(),
    appInfo: new AppInfoFalsa(),
    archivos: new ArchivosFalsos(),
    descargas: extra.descargas ?? descargaSinServidor,
    instalador: new InstaladorFalso(),
    linkOpener: new AbridorEnlacesFalso(),
    datosGuardados: new DatosGuardadosFalsos(),
    red: new RedFalsa(),
  };
}
