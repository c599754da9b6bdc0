import { comoTexto, type Registro } from './models';

/**
 * The id the device keeps a seller's data under: the profile's "idusuario", else its e-mail in
 * lower case (a server that sends no id); null without a profile that names the seller.
 */
export function idVendedor(perfil: Registro | null): string | null {
  if (perfil === null) return null;
  const id = comoTexto(perfil.idusuario).trim();
  if (id !== '') return `id:${id}`;
  const email = comoTexto(perfil.email).trim().toLowerCase();
  return email === '' ? null : `email:${email}`;
}
