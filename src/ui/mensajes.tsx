import { crearAlmacen, type Observable } from '../lib/almacen';
import type { AccionAviso, TipoAviso } from '../lib/vista';

/** Each message bar stays this long, unless a newer message replaces it first. */
export const DURACION_MENSAJE_MS = 4000;

export interface Mensaje {
  id: number;
  texto: string;
  tipo?: TipoAviso;
  accion?: AccionAviso;
}

/** The bar shown first, then the ones sent with it that follow it, 4 s each. */
const cola = crearAlmacen<Mensaje[]>([]);
/** The bar shown and the ones waiting, for the host that draws them. */
export const colaMensajes: Observable<Mensaje[]> = cola;
let siguiente = 1;
/** Whether a message was already sent in this turn: the ones sent with it follow it. */
let grupoAbierto = false;
/** No bar outlives the signed-in session: after it ends, late messages of its screens are dropped. */
let aceptando = true;

/**
 * The one message-bar call. One bar at a time, newest first: a message replaces whatever is shown or
 * waiting, so a failure is never behind an older bar. Messages sent together in one turn (a second
 * bar after its first) are shown one after the other, 4 s each. An `accion` ("Deshacer") is a button
 * in the bar.
 */
export function avisar(texto: string, tipo?: TipoAviso, accion?: AccionAviso): void {
  if (!aceptando) return;
  const mensaje = { id: siguiente++, texto, tipo, accion };
  if (grupoAbierto) {
    cola.update((lista) => [...lista, mensaje]);
    return;
  }
  grupoAbierto = true;
  queueMicrotask(() => {
    grupoAbierto = false;
  });
  cola.set([mensaje]);
}

/** The session ended ("Salir" or an expired token): the bar goes, and none shows until the next one. */
export function cerrarMensajes(): void {
  aceptando = false;
  cola.set([]);
}

/** A session started: its screens' messages are shown again. */
export function abrirMensajes(): void {
  aceptando = true;
}

/** The bar `id` has slid out: the next one waiting is shown. */
export function quitarMensaje(id: number): void {
  cola.update((resto) => resto.filter((m) => m.id !== id));
}
