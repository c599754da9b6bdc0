// The server's settings, read from an environment object (the README's settings table lists them).
// Only server/main.ts passes the process's environment; everything else gets plain options.
import { statSync } from 'node:fs';
import { isIP, isIPv4 } from 'node:net';
import { resolve } from 'node:path';
import { type OpcionesInicio, VENTANA_PEDIDOS } from './app';
import { CONEXIONES_POR_DEFECTO } from './conexiones';
import { CUOTAS_POR_DEFECTO } from './cuotas';
import { DISPOSITIVOS_POR_DEFECTO } from './endpoints/sesion';
import { ZONA_POR_DEFECTO, zonaValida } from './fechas';
import { DIAS_CLAVES } from './idempotencia';
import { type AjustesVersion, TAMANO_DEMO_MB } from './repos/versiones';
import { CLAVE_DEMO_PUBLICA, IMPRESORA_DEMO, type Semilla } from './seed';

/**
 * An undefined value means the variable is not set, so a plain object can stand in for the
 * process's environment.
 */
type Entorno = Record<string, string | undefined>;

/**
 * DISPOSITIVO_DIAS is read in days but kept in milliseconds: the default is divided by this to get
 * days, and the result multiplied back.
 */
const MS_POR_DIA = 24 * 60 * 60 * 1000;

/**
 * `as const` keeps the literal names, so the type below follows this list and `nivelLog` checks
 * against the same one.
 */
export const NIVELES_LOG = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type NivelLog = (typeof NIVELES_LOG)[number];

/** What main.ts needs besides the server's options: what to print once it listens. */
export interface AjustesServidor extends OpcionesInicio {
  /** The demo password was chosen through DEMO_PASSWORD (so it is not echoed). */
  claveDemoPropia: boolean;
}

/** Demo data only when asked for: a server started without SEED has no accounts at all. */
export function semilla(valor: string | undefined): Semilla | undefined {
  // Spaces around the value are ignored but case is not: " demo " is accepted and "Demo" throws.
  const v = (valor ?? '').trim();
  if (v === '' || v === 'ninguna') return undefined;
  if (v === 'demo' || v === 'grande') return v;
  throw new Error(`SEED debe ser "demo", "grande" o "ninguna", no "${valor}".`);
}

/**
 * Reads a whole number within min and max, both included. Unset or empty gives the default, which
 * is returned without checking it against the range. Anything else out of range stops the start
 * with the variable's name in the message.
 */
function entero(
  nombre: string,
  valor: string | undefined,
  porDefecto: number,
  min: number,
  max: number,
): number {
  if (valor === undefined || valor === '') return porDefecto;
  // `Number` takes the whole text or gives NaN, so "80x" fails the integer test instead of being
  // read as 80; "1e3" passes as 1000.
  const n = Number(valor);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${nombre} debe ser un entero entre ${min} y ${max}, no "${valor}".`);
  return n;
}

/** An address, or an address with a prefix length ("10.0.0.0/8", "fd00::/64"). */
function esDireccionOSubred(v: string): boolean {
  const [ip, prefijo, ...resto] = v.split('/');
  // `isIP` gives 4, 6, or 0 for what is no address; the family then sets the longest prefix.
  const familia = isIP(ip);
  if (familia === 0 || resto.length > 0) return false;
  if (prefijo === undefined) return true;
  const n = Number(prefijo);
  return /^\d{1,3}$/.test(prefijo) && n <= (familia === 4 ? 32 : 128);
}

/**
 * The proxies whose X-Forwarded-For names the client, as Fastify reads trustProxy: the proxies'
 * own addresses or subnets, or a number of hops. "true" would let every client name any address
 * and so undo every sign-in limit; it is refused.
 */
export function proxyDeConfianza(valor: string | undefined): false | number | string[] {
  const v = (valor ?? '').trim();
  // "0" means no proxy, so it has to be caught here, before the digits test below, whose range
  // starts at 1.
  if (v === '' || v.toLowerCase() === 'false' || v === '0') return false;
  if (v.toLowerCase() === 'true')
    throw new Error(
      'TRUST_PROXY=true confiaría en cualquier cliente que diga venir de otra dirección: indica la dirección del proxy (por ejemplo 127.0.0.1) o el número de saltos.',
    );
  // Digits alone are a number of hops: "2" returns the number 2, not a list. The default 0 is
  // never used, since the text is not empty here.
  if (/^\d+$/.test(v)) return entero('TRUST_PROXY', v, 0, 1, 16);
  const direcciones = v.split(',').map((d) => d.trim());
  // A trailing comma leaves an empty entry, which is no address and is refused. That entry is also
  // why the result is compared with undefined: an empty text is falsy and would slip past a plain
  // truth test.
  const mala = direcciones.find((d) => !esDireccionOSubred(d));
  if (mala !== undefined)
    throw new Error(
      `TRUST_PROXY debe ser las direcciones o subredes del proxy separadas por comas, o un número de saltos; "${mala}" no lo es.`,
    );
  return direcciones;
}

/**
 * Unlike the proxy list, blank entries are dropped: "a, b,," gives a and b, and an unset value
 * gives an empty list.
 */
function lista(valor: string | undefined): string[] {
  return (valor ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
}

function zona(valor: string | undefined): string {
  // A blank value falls back to the default, which goes through the same check as a given one.
  const z = (valor ?? '').trim() || ZONA_POR_DEFECTO;
  if (!zonaValida(z))
    throw new Error(`ZONA_HORARIA debe ser una zona como America/Guatemala, no "${valor}".`);
  return z;
}

/**
 * The network printer in the demo seller's profile (`npm start` gives its printer emulator's
 * address, so the demo's first ticket comes out of it).
 */
function impresoraDemo(valor: string | undefined): string {
  // Only an unset variable gets the default; an empty one stays empty and is refused below.
  const ip = valor ?? IMPRESORA_DEMO;
  if (isIPv4(ip)) return ip;
  throw new Error(`IMPRESORA_DEMO debe ser una dirección IPv4, no "${ip}".`);
}

function nivelLog(valor: string | undefined): NivelLog {
  const v = (valor ?? '').trim() || 'info';
  // The cast widens the list to plain strings, since `includes` would otherwise not accept an
  // unchecked one. Past this test the value is known to be a level, which the cast on return
  // relies on.
  if (!(NIVELES_LOG as readonly string[]).includes(v))
    throw new Error(`LOG_LEVEL debe ser ${NIVELES_LOG.join(', ')}, no "${valor}".`);
  return v as NivelLog;
}

/** The version service's settings; a bad value stops the server with its reason. */
export function ajustesVersion(env: Entorno, confiarProxy: boolean): AjustesVersion {
  const tamano = env.VERSION_TAMANO_MB;
  // Read apart from `entero` because fractions are allowed here: 12.5 is a valid size.
  const tamanoMb = tamano === undefined || tamano === '' ? TAMANO_DEMO_MB : Number(tamano);
  // `isFinite` is what refuses text that is no number: NaN fails both comparisons and would pass
  // them unnoticed.
  if (!Number.isFinite(tamanoMb) || tamanoMb < 0 || tamanoMb > 1024) {
    throw new Error(`VERSION_TAMANO_MB debe ser un número de 0 a 1024, no "${tamano}".`);
  }
  const ultima = env.VERSION_ULTIMA?.trim() || null;
  // Groups of digits joined by single dots: "7" and "1.2.0" pass, "v1.2" and "1.2." do not.
  if (ultima !== null && !/^\d+(\.\d+)*$/.test(ultima)) {
    throw new Error(`VERSION_ULTIMA debe ser una versión como 1.2.0, no "${ultima}".`);
  }
  const apk = env.VERSION_APK?.trim() || null;
  // With `throwIfNoEntry` off a missing path gives undefined instead of an exception, so a missing
  // file and a folder end in the same message.
  if (apk !== null && !statSync(apk, { throwIfNoEntry: false })?.isFile()) {
    throw new Error(`VERSION_APK no es un archivo: "${apk}".`);
  }
  return { ultima, notas: env.VERSION_NOTAS ?? '', apk, tamanoMb, confiarProxy };
}

/**
 * Builds the whole set or throws at the first bad value, so the caller never gets half-checked
 * settings.
 */
export function ajustesDelEntorno(env: Entorno): AjustesServidor {
  // Read once, ahead of the rest, because it is used twice: as the server's own setting and, at
  // the end, as a yes or no for the version service. Both a hop count and a list of addresses
  // count as yes.
  const trustProxy = proxyDeConfianza(env.TRUST_PROXY);
  // Host and paths use `||`, so an empty variable counts as unset; relative paths are resolved
  // from the working directory. Port 0 is allowed and lets the system pick one. CLAVES_DIAS has
  // its default as its minimum too, so it can be raised but not lowered.
  return {
    host: env.HOST || '127.0.0.1',
    port: entero('PORT', env.PORT, 8787, 0, 65535),
    dbPath: resolve(env.DB_PATH || 'data/brisol.db'),
    seed: semilla(env.SEED),
    claveDemo: env.DEMO_PASSWORD ?? CLAVE_DEMO_PUBLICA,
    claveDemoPropia: env.DEMO_PASSWORD !== undefined,
    impresoraDemo: impresoraDemo(env.IMPRESORA_DEMO),
    staticDir: resolve(env.STATIC_DIR || 'dist'),
    relayHosts: lista(env.RELAY_HOSTS),
    trustProxy,
    ingresosPorMinuto: entero('LOGIN_POR_MINUTO', env.LOGIN_POR_MINUTO, 30, 1, 1_000_000),
    ventanaPedidos: {
      dias: entero('PEDIDOS_DIAS', env.PEDIDOS_DIAS, VENTANA_PEDIDOS.dias, 1, 36_500),
      maximo: entero('PEDIDOS_MAXIMO', env.PEDIDOS_MAXIMO, VENTANA_PEDIDOS.maximo, 1, 100_000),
    },
    cuotas: {
      creacionesPorMinuto: entero(
        'CUOTA_CREACIONES_MINUTO',
        env.CUOTA_CREACIONES_MINUTO,
        CUOTAS_POR_DEFECTO.creacionesPorMinuto,
        1,
        1_000_000,
      ),
      creacionesPorDia: entero(
        'CUOTA_CREACIONES_DIA',
        env.CUOTA_CREACIONES_DIA,
        CUOTAS_POR_DEFECTO.creacionesPorDia,
        1,
        100_000_000,
      ),
      lineasPorDia: entero(
        'CUOTA_LINEAS_DIA',
        env.CUOTA_LINEAS_DIA,
        CUOTAS_POR_DEFECTO.lineasPorDia,
        1,
        1_000_000_000,
      ),
      clientesPorRuta: entero(
        'CLIENTES_POR_RUTA',
        env.CLIENTES_POR_RUTA,
        CUOTAS_POR_DEFECTO.clientesPorRuta,
        1,
        1_000_000,
      ),
    },
    dispositivos: {
      recuerdoMs:
        entero(
          'DISPOSITIVO_DIAS',
          env.DISPOSITIVO_DIAS,
          DISPOSITIVOS_POR_DEFECTO.recuerdoMs / MS_POR_DIA,
          1,
          3650,
        ) * MS_POR_DIA,
      porCuenta: entero(
        'DISPOSITIVOS_POR_CUENTA',
        env.DISPOSITIVOS_POR_CUENTA,
        DISPOSITIVOS_POR_DEFECTO.porCuenta,
        1,
        1000,
      ),
      sesionesPorCuenta: entero(
        'SESIONES_POR_CUENTA',
        env.SESIONES_POR_CUENTA,
        DISPOSITIVOS_POR_DEFECTO.sesionesPorCuenta,
        1,
        1_000_000,
      ),
    },
    diasClaves: entero('CLAVES_DIAS', env.CLAVES_DIAS, DIAS_CLAVES, DIAS_CLAVES, 36_500),
    zonaHoraria: zona(env.ZONA_HORARIA),
    conexiones: {
      porDireccion: entero(
        'CONEXIONES_POR_DIRECCION',
        env.CONEXIONES_POR_DIRECCION,
        CONEXIONES_POR_DEFECTO.porDireccion,
        1,
        1_000_000,
      ),
      esperandoPorDireccion: entero(
        'CONEXIONES_ESPERANDO_POR_DIRECCION',
        env.CONEXIONES_ESPERANDO_POR_DIRECCION,
        CONEXIONES_POR_DEFECTO.esperandoPorDireccion,
        1,
        1_000_000,
      ),
      total: entero('CONEXIONES_MAXIMAS', env.CONEXIONES_MAXIMAS, CONEXIONES_POR_DEFECTO.total, 1, 1_000_000),
      cabecerasMs: entero(
        'LIMITE_CABECERAS_MS',
        env.LIMITE_CABECERAS_MS,
        CONEXIONES_POR_DEFECTO.cabecerasMs,
        100,
        600_000,
      ),
      solicitudMs: entero(
        'LIMITE_SOLICITUD_MS',
        env.LIMITE_SOLICITUD_MS,
        CONEXIONES_POR_DEFECTO.solicitudMs,
        100,
        3_600_000,
      ),
      inactivaMs: entero(
        'LIMITE_INACTIVA_MS',
        env.LIMITE_INACTIVA_MS,
        CONEXIONES_POR_DEFECTO.inactivaMs,
        100,
        600_000,
      ),
    },
    logger: nivelLog(env.LOG_LEVEL),
    version: ajustesVersion(env, trustProxy !== false),
  };
}
