/**
 * In-memory stand-ins for the device services this machine lacks, for component and unit tests.
 * Tests install them with `instalarPlataforma(crearPlataformaFalsa({...}))`.
 */
import type {
  AppInfo,
  ArchivosExternos,
  BackButton,
  DescargaHttp,
  DeviceAuthenticator,
  EscrituraArchivo,
  HttpClient,
  InstaladorPaquetes,
  LocationPermission,
  LocationService,
  ManejadorAtras,
  Platform,
  Position,
  PreferenceStore,
  ResultadoApertura,
  SecureStore,
  TcpConnection,
  TcpSockets,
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
}

export class AutenticadorFalso implements DeviceAuthenticator {
  hardware = true;
  soportado = true;
  /** What the next prompts answer: true passed, false cancelled, an Error thrown. */
  respuesta: boolean | Error = true;
  readonly motivos: string[] = [];
  async hasBiometricHardware(): Promise<boolean> {
    return this.hardware;
  }
  async isDeviceSupported(): Promise<boolean> {
    return this.soportado;
  }
  async authenticate(reason: string): Promise<boolean> {
    this.motivos.push(reason);
    if (this.respuesta instanceof Error) throw this.respuesta;
    return this.respuesta;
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

/** Records every connection and the bytes written to it. */
export class TcpFalso implements TcpSockets {
  readonly conexiones: Array<{
    host: string;
    port: number;
    timeoutMs: number;
    bytes: number[];
    cerrada: boolean;
  }> = [];
  falla: Error | null = null;
  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    if (this.falla) throw this.falla;
    const c = { host, port, timeoutMs, bytes: [] as number[], cerrada: false };
    this.conexiones.push(c);
    return {
      async write(bytes: Uint8Array) {
        c.bytes.push(...bytes);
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
  readonly enNavegador: string[] = [];
  async abrir(ruta: string): Promise<ResultadoApertura> {
    this.abiertos.push(ruta);
    return this.respuesta;
  }
  async abrirEnNavegador(url: string): Promise<void> {
    this.enNavegador.push(url);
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
  appInfo: AppInfoFalsa;
  archivos: ArchivosFalsos;
  instalador: InstaladorFalso;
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
    appInfo: new AppInfoFalsa(),
    archivos: new ArchivosFalsos(),
    descargas: extra.descargas ?? descargaSinServidor,
    instalador: new InstaladorFalso(),
  };
}
