import type { Api } from '../api/api';
import { guardarIp, ipGuardada } from '../printing/impresora_ip';

/**
 * Copies the server's printer address onto the device when the device has none; an address the
 * seller set on this device always wins. Best effort: every failure is swallowed, since the seller
 * can still type the address in the printer settings.
 */
export async function sincronizarImpresoraDesdeServidor(api: Api): Promise<void> {
  try {
    const ip = await api.impresoraIp();
    if (ip === '') return;
    if ((await ipGuardada()) === '') await guardarIp(ip);
  } catch {
    // See above.
  }
}
