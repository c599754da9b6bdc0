import { plataforma } from '../platform/platform';

/** The one network printer address the device keeps, always stored trimmed. */
const CLAVE = 'impresora_ip';

export async function guardarIp(ip: string): Promise<void> {
  await plataforma().preferences.setString(CLAVE, ip.trim());
}

export async function ipGuardada(): Promise<string> {
  return (await plataforma().preferences.getString(CLAVE)) ?? '';
}

export async function quitarIp(): Promise<void> {
  await plataforma().preferences.remove(CLAVE);
}

export async function hayIp(): Promise<boolean> {
  return (await ipGuardada()) !== '';
}
