import { esFalloDeConexion } from '../api/api';
import { copiaGuardada, leerCopiaGuardada, notaSinConexion } from '../models/copia_guardada';
import { esRegistro, type Registro } from '../models/models';
import type { ValorJson } from '../models/valor_json';
import { idVendedor } from '../models/vendedor';
import { plataforma } from '../platform/platform';
import type { CopiaMostrada } from './copias';

/** The order details kept per seller: the newest ones the seller printed, never more. */
export const MAXIMO_DETALLES_GUARDADOS = 30;

/** The kept entries, newest first; anything unreadable counts as none. */
function entradas(valor: ValorJson | undefined): Registro[] {
  if (!esRegistro(valor) || !Array.isArray(valor.detalles)) return [];
  return (valor.detalles as unknown[]).filter(esRegistro);
}

/**
 * The details of the orders the seller printed, kept on the device per seller, so that a ticket can
 * be printed again without the server. One record holds them all, newest first, at most
 * `MAXIMO_DETALLES_GUARDADOS`; a detail printed again moves to the front with its new arrival time.
 */
export class DetallesGuardados {
  /** Writes one after the other: two prints at once must not drop one another's detail. */
  private escrituras: Promise<void> = Promise.resolve();

  constructor(private readonly perfil: () => Registro | null) {}

  /** Keeps the detail of `codigo` as the server sent it. Not waited for; a failed write is dropped. */
  guardar(codigo: string, detalle: Registro): void {
    const vendedor = idVendedor(this.perfil());
    if (vendedor === null) return;
    const llegada = new Date();
    const guardados = plataforma().datosGuardados;
    this.escrituras = this.escrituras
      .then(async () => {
        const otros = entradas(await guardados.leer(vendedor, 'pedidos_detalle')).filter(
          (e) => e.codigo !== codigo,
        );
        const nueva = { codigo, ...copiaGuardada(detalle as ValorJson, llegada) };
        const detalles = [nueva, ...otros].slice(0, MAXIMO_DETALLES_GUARDADOS) as ValorJson[];
        await guardados.guardar(vendedor, 'pedidos_detalle', { detalles });
      })
      .catch(() => undefined);
  }

  /**
   * After a failed detail request: the kept detail of `codigo` and its note, only when the server
   * could not be reached or did not answer in time.
   */
  async trasFallo(e: unknown, codigo: string): Promise<CopiaMostrada<Registro> | null> {
    if (!esFalloDeConexion(e)) return null;
    const vendedor = idVendedor(this.perfil());
    if (vendedor === null) return null;
    try {
      const entrada = entradas(await plataforma().datosGuardados.leer(vendedor, 'pedidos_detalle')).find(
        (e) => e.codigo === codigo,
      );
      const copia = leerCopiaGuardada(entrada);
      if (copia === null || !esRegistro(copia.datos)) return null;
      return { valor: copia.datos, nota: notaSinConexion('pedido', copia.llegada) };
    } catch {
      return null;
    }
  }
}
