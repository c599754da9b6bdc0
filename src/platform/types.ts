/**
 * Contracts of the device services. Each implementation (capacitor/, web/, node/, fakes) is
 * declared with `satisfies` the matching interface, so the compiler keeps them in line.
 */
import type { ValorJson } from '../models/valor_json';

/** Persistent key-value store of texts and flags (survives restarts, not encrypted). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted key-value store of texts. Values never rest in the clear. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Gets what the first `set` needs ready (a browser reads or makes its key), so that a sign-in does
   * not wait for it. Never fails: a failure is the first `set`'s to report.
   */
  preparar(): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** UTF-8 bytes of the body, POST only. */
  body?: Uint8Array;
  /** The whole exchange (connect, send, receive the body) must end within this many ms. */
  timeoutMs: number;
  /** A longer answer body fails with HttpBodyTooLargeError, and the client stops reading it. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The raw body; decoding is the caller's job (charset rules live in the Api). */
  body: Uint8Array;
}

/** Raised by an HttpClient when `timeoutMs` passed before the exchange ended. */
export class HttpTimeoutError extends Error {
  constructor() {
    super('timeout');
    this.name = 'HttpTimeoutError';
  }
}

/** Raised by an HttpClient for any other transport failure; `message` describes it. */
export class HttpTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** Raised by an HttpClient when the answer's body is longer than `maxBodyBytes`. */
export class HttpBodyTooLargeError extends Error {
  constructor(readonly maxBodyBytes: number) {
    super(`body above ${maxBodyBytes} bytes`);
    this.name = 'HttpBodyTooLargeError';
  }
}

export interface HttpClient {
  /** Resolves with any status; rejects only with the three errors above. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * True when a dedicated worker's own fetch makes the same exchange as this client (a browser on the
   * app's origin): a worker may then make a request and read its answer away from the page. A client
   * that only the page reaches (a native bridge) leaves it unset.
   */
  readonly tambienEnWorker?: boolean;
}

/** Biometrics or the device's own PIN, pattern or password. */
export interface DeviceAuthenticator {
  /** The device has biometric hardware (or a platform authenticator in a browser). */
  hasBiometricHardware(): Promise<boolean>;
  /** The device can authenticate at all (biometrics enrolled or a screen lock). */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Seals `secreto` for the account `cuenta`, so that only `abrir` with a passed prompt gives it
   * back: resolves with the text to keep, or null when the user did not pass the prompt or the device
   * cannot seal. A browser asks its authenticator for a key here (a script on the page can read what
   * the page stores, but not that key); a phone keeps the text as it is, its secure store being the
   * seal, and prompts only in `abrir`. May throw.
   */
  sellar(cuenta: string, secreto: string, reason: string): Promise<string | null>;
  /**
   * Shows the prompt for `cuenta`; once passed, the secret `sellado` holds. Null when the prompt was
   * cancelled or refused, or the seal does not open (another account's, damaged). May throw.
   */
  abrir(cuenta: string, sellado: string, reason: string): Promise<string | null>;
}

export type LocationPermission = 'granted' | 'prompt' | 'denied';

export interface Position {
  lat: number;
  lng: number;
  accuracy: number;
}

export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Rejects on failure or when `timeoutMs` passes without a fix. */
  currentPosition(opts: { highAccuracy: boolean; timeoutMs: number }): Promise<Position>;
}

export interface TcpConnection {
  /** Writes every byte and resolves once the bytes were handed to the network (flushed). */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Waits at most `limiteMs` for bytes from the peer: resolves with what arrived since the last read
   * (at least one byte), or with no bytes when nothing came in time. Rejects once the peer closed the
   * connection or it failed, with nothing left to read.
   */
  read(limiteMs: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface TcpSockets {
  /** Rejects with an Error whose message is the socket layer's own text. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection>;
}

/** Everything the app reaches on the device, chosen once at start-up. */
export interface Platform {
  http: HttpClient;
  preferences: PreferenceStore;
  secureStore: SecureStore;
  authenticator: DeviceAuthenticator;
  location: LocationService;
  tcp: TcpSockets;
  backButton: BackButton;
  sunmiPrinter: SunmiPrinterService;
  ciontek: CiontekChannel;
  printService: PrintService;
  appInfo: AppInfo;
  archivos: ArchivosExternos;
  descargas: DescargaHttp;
  instalador: InstaladorPaquetes;
  linkOpener: LinkOpener;
  datosGuardados: DatosGuardados;
  red: EstadoRed;
}

/**
 * Tells a back press whether the app used it: true when it closed a dialog or a screen, false when
 * there was nothing to close, and the system does what it does at an app's root.
 */
export type ManejadorAtras = () => boolean;

/** The system back key (Android) or its nearest browser equivalent. */
export interface BackButton {
  /**
   * `handler` runs on every press, newest subscriber first, until one uses it; when none does, the
   * platform acts as at the root (Android minimises the app). The returned function stops listening.
   */
  subscribe(handler: ManejadorAtras): () => void;
}

/** Alignment of a text or a column on the Sunmi built-in printer. */
export type AlineacionSunmi = 'izquierda' | 'centro' | 'derecha';

/** One text style of the Sunmi printer service; underline, strike-through, italic and reverse stay off. */
export interface EstiloSunmi {
  /** Font size of the service, 1–96. */
  tamano: number;
  negrita: boolean;
  alinear: AlineacionSunmi;
}

/** One column of a printed row: its share of the paper width is `peso` over the sum of the weights. */
export interface ColumnaSunmi {
  texto: string;
  peso: number;
  estilo: EstiloSunmi;
}

/**
 * What a printer says of itself before a ticket. `sin_respuesta`: it does not tell (many network
 * printers answer no status request), so it prints as it always did.
 */
export type EstadoImpresora =
  | { tipo: 'lista' }
  | { tipo: 'poco_papel' }
  | { tipo: 'sin_papel' }
  | { tipo: 'tapa_abierta' }
  | { tipo: 'fuera_de_linea' }
  /** `causa`: the failure in the seller's words, a sentence ending in ".". */
  | { tipo: 'error'; causa: string }
  | { tipo: 'sin_respuesta' };

/** The printer service of Sunmi terminals. Every operation rejects with the service's own failure. */
export interface SunmiPrinterService {
  /**
   * Whether this platform can have the service at all: false in a browser, so looking for the printer
   * answers "none" at once instead of binding and pausing.
   */
  readonly disponible: boolean;
  /**
   * The printer's own state as the service reports it. `sin_respuesta` where the service does not
   * report it (older terminals); a rejection counts the same.
   */
  estadoImpresora(): Promise<EstadoImpresora>;
  /** True when the terminal's printer is bound; false, null (no answer) or a rejection: there is none. */
  bindPrinter(): Promise<boolean | null>;
  /** Prints the text on its own line(s), wrapped as the service does. */
  printText(texto: string, estilo: EstiloSunmi): Promise<void>;
  /** A full-width rule in the service's default form. */
  printLine(): Promise<void>;
  printRow(columnas: readonly ColumnaSunmi[]): Promise<void>;
  /** Cuts where the terminal has a cutter. */
  cutPaper(): Promise<void>;
}

/** Arguments of the Ciontek channel's "printString", keys in the channel's order. */
export interface ArgumentosPrintString {
  text: string;
  /** 0 left, 1 centre. */
  align: 0 | 1;
  fontSize: number;
  fontWidth: number;
  /** 0 normal, 1 double size. */
  zoom: 0 | 1;
}

export interface ArgumentosPrintQrCode {
  data: string;
  width: number;
  height: number;
}

/**
 * The Ciontek terminal's printer channel "cs10_z100_pos_printer", whose native side belongs to the
 * terminal. Each call resolves with the channel's integer answer (null when it gave none) or rejects
 * with the channel's failure; without the native side every call rejects at once.
 */
export interface CiontekChannel {
  /** Whether the channel's native side is there; false in a browser and on other phones. */
  readonly disponible: boolean;
  printInit(): Promise<number | null>;
  printString(args: ArgumentosPrintString): Promise<number | null>;
  printStart(): Promise<number | null>;
  printQrCode(args: ArgumentosPrintQrCode): Promise<number | null>;
}

/** The system's print service, for PDF documents. */
export interface PrintService {
  /**
   * Shows the print service for a PDF under `nombreTrabajo` (a safe file name) and resolves when the
   * service is done with it: printed, saved or cancelled alike. The service calls `documento` whenever
   * it needs the bytes.
   */
  printPdf(nombreTrabajo: string, documento: () => Promise<Uint8Array>): Promise<void>;
}

/** The installed app itself. */
export interface AppInfo {
  /** The installed version name, e.g. "1.4.2". */
  versionName(): Promise<string>;
}

/** A file open for writing, appended to piece by piece. */
export interface EscrituraArchivo {
  escribir(bytes: Uint8Array): Promise<void>;
  cerrar(): Promise<void>;
}

/**
 * The app's own directories on external storage and the files in them. Paths are the directory as
 * `directorios()` gives it, "/" and the file name.
 */
export interface ArchivosExternos {
  /** The app's directories, first the preferred one; empty when there is no storage to use. */
  directorios(): Promise<string[]>;
  existe(ruta: string): Promise<boolean>;
  /** Removes the file; a missing file is no failure. */
  borrar(ruta: string): Promise<void>;
  /** Creates the file (replacing one of the same name) and opens it for appending. */
  abrirEscritura(ruta: string): Promise<EscrituraArchivo>;
}

/** An answer whose head has arrived; its body is still to be read. */
export interface RespuestaDescarga {
  status: number;
  /** The body's declared length in bytes; 0 when none is declared. */
  total: number;
  /** The body as it arrives, one piece at a time; rejects with the transfer's own failure. */
  piezas: AsyncIterable<Uint8Array>;
}

/** A GET whose body is streamed instead of held whole in memory. */
export interface DescargaHttp {
  /**
   * Sends the GET and resolves once the head has arrived. Aborting `senal` stops the exchange at any
   * point, before or after the head; the body then ends early or rejects.
   */
  abrir(url: string, senal: AbortSignal): Promise<RespuestaDescarga>;
}

/** What the hand-over to the installer reported. */
export interface ResultadoApertura {
  abierto: boolean;
  /**
   * Why it was not opened, in the opener's own words; once opened, what the user does next when the
   * installer's own screen does not say it (a browser's downloads). May be empty.
   */
  mensaje: string;
}

/** Hands a downloaded package to the system's installer, which checks it and asks the user. */
export interface InstaladorPaquetes {
  abrir(ruta: string): Promise<ResultadoApertura>;
}

/** Hands a link to another app of the device (maps, navigation); never opens it inside this app. */
export interface LinkOpener {
  /**
   * Resolves true when the link was handed over, false when the system reported that no app took
   * it; rejects when the opener itself failed.
   */
  open(url: string): Promise<boolean>;
}

/** What kept data may hold. */
export type { ValorJson };

/**
 * What the device keeps for each seller between runs under a name, one record each: the cart, the
 * last catalogue, route of the day and new-client route list. "bandeja" is the outbox of an earlier
 * version, kept as one list; it is only read back, and moved into its own records.
 */
export type NombreGuardado = 'carrito' | 'catalogo' | 'ruta' | 'rutas_cliente' | 'bandeja';

/**
 * Things kept many of a kind per seller, each its own record under an id: each order kept for later
 * ("pedido"), each create whose answer is not known yet ("pendiente").
 */
export type SerieGuardada = 'pedido' | 'pendiente';

/** One record: a thing kept by name, or one of a series by its id. */
export type ClaveGuardada = NombreGuardado | readonly [SerieGuardada, string];

/** A record of a series as read: its value, or why it could not be read (it stays kept all the same). */
export type LeidoDeSerie = { id: string; valor: ValorJson } | { id: string; error: string };

/** One change of a transaction: the record's new value, or undefined to remove it. */
export type CambioGuardado = readonly [ClaveGuardada, ValorJson | undefined];

/**
 * Kept data on the device, apart for each seller (`vendedor`: the seller's id as the session gives
 * it). It is a journal: each thing is its own record, written in its own transaction, so two tabs or
 * two stores never overwrite each other's records. A write replaces one record whole or not at all;
 * each call rejects when the device's store fails.
 */
export interface DatosGuardados {
  /** The kept value, or undefined when nothing is kept under that key for the seller. */
  leer(vendedor: string, clave: ClaveGuardada): Promise<ValorJson | undefined>;
  guardar(vendedor: string, clave: ClaveGuardada, valor: ValorJson): Promise<void>;
  /** Removes the value; a missing one is no failure. */
  borrar(vendedor: string, clave: ClaveGuardada): Promise<void>;
  /**
   * Every record of a series, each read on its own: one that cannot be read comes as its error and
   * the others still come. Rejects only when the series itself cannot be read.
   */
  serie(vendedor: string, serie: SerieGuardada): Promise<LeidoDeSerie[]>;
  /**
   * One transaction: reads `claves`, hands their values (undefined for none) to `decidir`, which
   * runs at once and gives the changes to make, or null for none; the changes are made all or none.
   * Resolves true once they are on the device, false when `decidir` gave null.
   */
  cambiar(
    vendedor: string,
    claves: readonly ClaveGuardada[],
    decidir: (actuales: ReadonlyArray<ValorJson | undefined>) => readonly CambioGuardado[] | null,
  ): Promise<boolean>;
}

/** The device's network connection as the system reports it (not whether the server answers). */
export interface EstadoRed {
  /** True when the device reports a network connection now. */
  conectado(): Promise<boolean>;
  /** `oyente` runs each time the device reports the network back after losing it; the returned function stops it. */
  alVolver(oyente: () => void): () => void;
}
