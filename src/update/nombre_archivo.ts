/** The name the package is saved under when the address names none that can be used. */
export const NOMBRE_PREDETERMINADO = 'actualizacion.apk';

/**
 * The installer's file name: the last segment of the address's path, decoded once. A name that
 * could reach outside the download folder ("/", "\", ".", "..") or is empty gives the default.
 */
export function nombreArchivo(url: string): string {
  let ruta: string;
  try {
    ruta = new URL(url).pathname;
  } catch {
    return NOMBRE_PREDETERMINADO;
  }
  const ultimo = ruta.split('/').pop() ?? '';
  let nombre: string;
  try {
    nombre = decodeURIComponent(ultimo);
  } catch {
    return NOMBRE_PREDETERMINADO;
  }
  const peligroso = /[/\\\0]/.test(nombre) || nombre === '.' || nombre === '..';
  return nombre === '' || peligroso ? NOMBRE_PREDETERMINADO : nombre;
}
