import type { FastifyInstance, FastifyRequest } from 'fastify';
import { claveDireccion } from '../direcciones';
import { ErrorApi } from '../errores';
import { codificarPng, type ImagenRgb } from '../png';

/** What the app asks for, and what a request without a size gets. */
export const TAMANO_PREDETERMINADO = { ancho: 480, alto: 280 };
/** The endpoint is open, so larger images are refused rather than drawn. */
const LADO_MAXIMO = 640;
/**
 * Sides are rounded up to a multiple of this, so there are only (640 / 40)² sizes to draw: the open
 * endpoint costs each of them once, and a flood of sizes costs cache hits only.
 */
export const PASO_LADO = 40;
const TAMANOS_EN_CACHE = (LADO_MAXIMO / PASO_LADO) ** 2;

/** Maps one address may ask for per minute. */
export const MAPAS_POR_MINUTO = 120;
const DEMORA_RECHAZO_MAPA_MS = 1000;
export const MENSAJE_DEMASIADOS_MAPAS =
  'Demasiadas solicitudes de mapas desde esta conexión. Espera un minuto.';

type Rgb = readonly [number, number, number];
const FONDO: Rgb = [236, 239, 228];
const CALLE: Rgb = [255, 255, 255];
const BORDE_CALLE: Rgb = [210, 212, 204];
const PIN: Rgb = [211, 47, 47];
const PIN_BORDE: Rgb = [120, 20, 20];

function pintar(img: ImagenRgb, x: number, y: number, color: Rgb): void {
  if (x < 0 || y < 0 || x >= img.ancho || y >= img.alto) return;
  img.pixeles.set(color, (y * img.ancho + x) * 3);
}

/** One row of the grid: `calleY` is the row's place across the horizontal streets. */
function filaMapa(ancho: number, calleY: number): Uint8Array {
  const fila = new Uint8Array(ancho * 3);
  for (let x = 0; x < ancho; x++) {
    const calleX = (x + 30) % 90;
    let color = FONDO;
    if (calleX < 10 || calleY < 10)
      color = calleX === 0 || calleX === 9 || calleY === 0 || calleY === 9 ? BORDE_CALLE : CALLE;
    fila.set(color, x * 3);
  }
  return fila;
}

/** A street grid and a red pushpin whose point is the centre of the image. */
function dibujarMapa(ancho: number, alto: number): ImagenRgb {
  const img: ImagenRgb = { ancho, alto, pixeles: new Uint8Array(ancho * alto * 3) };
  // Rows repeat every 70 pixels: each kind is drawn once and copied.
  const filas = new Map<number, Uint8Array>();
  for (let y = 0; y < alto; y++) {
    const calleY = (y + 20) % 70;
    const clase = Math.min(calleY, 10);
    let fila = filas.get(clase);
    if (!fila) {
      fila = filaMapa(ancho, clase);
      filas.set(clase, fila);
    }
    img.pixeles.set(fila, y * ancho * 3);
  }
  const cx = Math.floor(ancho / 2);
  const cy = Math.floor(alto / 2);
  // The needle, then the head above it.
  for (let y = cy - 16; y <= cy; y++) {
    pintar(img, cx, y, PIN_BORDE);
    pintar(img, cx + 1, y, PIN_BORDE);
  }
  const radio = 9;
  const cabeza = cy - 16 - radio;
  for (let dy = -radio - 1; dy <= radio + 1; dy++) {
    for (let dx = -radio - 1; dx <= radio + 1; dx++) {
      const d = Math.hypot(dx, dy);
      if (d <= radio) pintar(img, cx + dx, cabeza + dy, PIN);
      else if (d <= radio + 1) pintar(img, cx + dx, cabeza + dy, PIN_BORDE);
    }
  }
  return img;
}

const cache = new Map<string, Buffer>();

function pngDe(ancho: number, alto: number): Buffer {
  const clave = `${ancho}x${alto}`;
  let png = cache.get(clave);
  if (!png) {
    png = codificarPng(dibujarMapa(ancho, alto));
    if (cache.size >= TAMANOS_EN_CACHE) cache.delete(cache.keys().next().value as string);
    cache.set(clave, png);
  }
  return png;
}

const COORDENADA = /^-?\d+(?:\.\d+)?(?:e-?\d+)?$/i;

function centroValido(centro: unknown): boolean {
  if (typeof centro !== 'string') return false;
  const partes = centro.split(',');
  if (partes.length !== 2 || !partes.every((p) => COORDENADA.test(p))) return false;
  const [lat, lng] = partes.map(Number);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

function tamanoDe(size: unknown): { ancho: number; alto: number } | null {
  if (size === undefined) return TAMANO_PREDETERMINADO;
  const m = typeof size === 'string' ? /^(\d{1,4})x(\d{1,4})$/.exec(size) : null;
  if (!m) return null;
  const ancho = Number(m[1]);
  const alto = Number(m[2]);
  if (ancho < 1 || alto < 1 || ancho > LADO_MAXIMO || alto > LADO_MAXIMO) return null;
  const redondear = (lado: number) => Math.ceil(lado / PASO_LADO) * PASO_LADO;
  return { ancho: redondear(ancho), alto: redondear(alto) };
}

/**
 * A stand-in for the static map service, on the same path and query, so that the route tab's map
 * preview works without the internet: every position gets the same street grid with a pin.
 * Open like the public service: an image element sends no bearer token.
 */
export default async function rutasMapaEstatico(app: FastifyInstance): Promise<void> {
  // Open, so limited by address: a seller looks at a few maps a minute, a flood gets a slow refusal.
  const limite = {
    max: MAPAS_POR_MINUTO,
    timeWindow: 60_000,
    keyGenerator: (req: FastifyRequest) => claveDireccion(req.ip),
    errorResponseBuilder: () => new ErrorApi(429, MENSAJE_DEMASIADOS_MAPAS, DEMORA_RECHAZO_MAPA_MS),
  };
  app.get<{ Querystring: Record<string, unknown> }>(
    '/staticmap.php',
    { config: { rateLimit: limite } },
    async (req, reply) => {
      const { center, size } = req.query;
      if (!centroValido(center)) throw new ErrorApi(400, 'El centro del mapa debe ser "latitud,longitud".');
      const tamano = tamanoDe(size);
      if (!tamano)
        throw new ErrorApi(400, `El tamaño del mapa debe ser "anchoxalto", de 1 a ${LADO_MAXIMO}.`);
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(pngDe(tamano.ancho, tamano.alto));
    },
  );
}
