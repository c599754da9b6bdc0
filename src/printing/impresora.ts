import { textoDinero } from '../lib/dinero';
import { conLimite, esperar } from '../lib/limite';
import { BrisolTheme } from '../models/brisol_theme';
import { plataforma } from '../platform/platform';
import type { AlineacionSunmi, EstadoImpresora, EstiloSunmi } from '../platform/types';
import { ErrorImpresoraException, ImpresoraNoLista } from './error_impresora';
import { bloqueo } from './estado_impresora';
import { ImpresoraCiontek } from './impresora_ciontek';
import { ImpresoraPdf } from './impresora_pdf';
import { _T, BloqueTicket, ImpresoraRed, SEPARADOR_FILA } from './impresora_red';
import { leerLinea, PIE_TICKET, TITULO_TICKET, type TicketPedido } from './ticket_pedido';

/** Binds tried at most while looking for a Sunmi printer. */
export const INTENTOS_SUNMI = 4;
/** Pause after each bind that did not find the printer: the service binds in the background. */
export const PAUSA_SUNMI_MS = 700;
/** A description longer than this is printed as two lines, cut here. */
const CORTE_DESCRIPCION = 32;

export { ErrorImpresoraException, ImpresoraNoLista } from './error_impresora';

/** Printer failures by what their text contains: the first row that matches wins. */
const ERRORES_CONOCIDOS: ReadonlyArray<{ claves: readonly string[]; mensaje: string }> = [
  {
    claves: ['out of paper', '0x4'],
    mensaje: 'La impresora no tiene papel. Coloca papel térmico e intenta de nuevo.',
  },
  {
    claves: ['cover', '0x6'],
    mensaje: 'La tapa de la impresora está abierta o mal cerrada. Ciérrala e intenta de nuevo.',
  },
  {
    claves: ['overheated', '0x8'],
    mensaje: 'La impresora está sobrecalentada. Espera unos segundos e intenta de nuevo.',
  },
  {
    claves: ['busy', '0x2'],
    mensaje: 'La impresora está ocupada. Espera a que termine e intenta de nuevo.',
  },
];

/** A failure's full textual form: an error's own `toString` ("Bad state: …", "Error: …"). */
function textoDe(fallo: unknown): string {
  return String(fallo);
}

/**
 * Where a ticket went: a printer, a printer that said its paper is near its end, the PDF because no
 * printer is set up, or the PDF because the stored network printer could not be used (the seller
 * expects paper, so the screen says so).
 */
export type SalidaTicket = 'impresora' | 'poco_papel' | 'pdf' | 'pdf_sin_red';

/** A ticket that reached a printer, and whether that printer's paper is near its end. */
type Impreso = 'impresora' | 'poco_papel';

/** How long the Sunmi service may take to say its printer's state before the ticket prints without it. */
export const LIMITE_ESTADO_SUNMI_MS = 500;

/** The one entry point for printing an order ticket, on the best printer the device offers. */
// biome-ignore lint/complexity/noStaticOnlyClass: the printers are one family of static-only classes.
export class Impresora {
  /** Whether the last detection found the Sunmi printer; lives for the whole run. */
  private static _integrada = false;
  /** Set once detection has run to its end; from then on `_integrada` answers. */
  private static _revisada = false;

  static imprimirTicketPedido(ticket: TicketPedido): Promise<SalidaTicket> {
    return Impresora._protegido(async () => {
      if (await Impresora.inicializar()) {
        const detenida = bloqueo(await Impresora.estadoSunmi());
        if (detenida) throw detenida;
        await Impresora.ticketSunmi(ticket);
        return 'impresora';
      }
      const bloques = Impresora._bloquesPedido(ticket);
      const impreso = await Impresora._sinIntegrada(bloques);
      if (impreso) return impreso;
      // `_intentarRed` is false without an address or after a failed send: an address means the latter.
      const redFallida = await ImpresoraRed.hayIp();
      await ImpresoraPdf.ticketPedido(ticket);
      return redFallida ? 'pdf_sin_red' : 'pdf';
    });
  }

  /** The detection under way, which a print that comes meanwhile waits for instead of starting another. */
  private static deteccion: Promise<boolean> | null = null;

  /**
   * Whether a Sunmi built-in printer is there; asks the service only once in the run. A platform
   * without the service (a browser) answers at once.
   */
  static inicializar(): Promise<boolean> {
    if (Impresora._revisada) return Promise.resolve(Impresora._integrada);
    Impresora.deteccion ??= Impresora.detectarSunmi();
    return Impresora.deteccion;
  }

  /**
   * Looks for both built-in printers in the background, once in the run (the seller's home starts it
   * after sign-in), so that no print waits for the binds and their pauses.
   */
  static detectarIntegradas(): Promise<void> {
    return Promise.all([Impresora.inicializar(), ImpresoraCiontek.inicializar()]).then(() => undefined);
  }

  private static async detectarSunmi(): Promise<boolean> {
    const sunmi = plataforma().sunmiPrinter;
    for (let intento = 0; sunmi.disponible && intento < INTENTOS_SUNMI && !Impresora._integrada; intento++) {
      try {
        Impresora._integrada = (await sunmi.bindPrinter()) === true;
      } catch {
        Impresora._integrada = false;
      }
      if (!Impresora._integrada) await esperar(PAUSA_SUNMI_MS);
    }
    Impresora._revisada = true;
    return Impresora._integrada;
  }

  static async _protegido<T>(accion: () => Promise<T>): Promise<T> {
    try {
      return await accion();
    } catch (fallo) {
      throw Impresora._errorAmigable(fallo);
    }
  }

  static _errorAmigable(fallo: unknown): ErrorImpresoraException {
    if (fallo instanceof ErrorImpresoraException) return fallo;
    const texto = textoDe(fallo);
    const conocido = ERRORES_CONOCIDOS.find((e) => e.claves.some((c) => texto.includes(c)));
    return new ErrorImpresoraException(
      conocido?.mensaje ?? `No se pudo imprimir (${texto}). Revisa que tenga papel y la tapa cerrada.`,
    );
  }

  /**
   * The Ciontek printer, then the network printer; false when neither printed. The Ciontek channel
   * has no status call: its "printInit" answer is all it says.
   */
  static async _sinIntegrada(bloques: readonly BloqueTicket[]): Promise<Impreso | false> {
    if (await ImpresoraCiontek.inicializar()) {
      try {
        await ImpresoraCiontek.imprimir(bloques);
        return 'impresora';
      } catch {
        // A Ciontek failure only moves the ticket on to the next printer.
      }
    }
    return Impresora._intentarRed(bloques);
  }

  static async _intentarRed(bloques: readonly BloqueTicket[]): Promise<Impreso | false> {
    // A store that cannot be read is no printer failure: it reaches the seller instead of the PDF.
    if (!(await ImpresoraRed.hayIp())) return false;
    try {
      const estado = await ImpresoraRed.enviar(bloques);
      return estado.tipo === 'poco_papel' ? 'poco_papel' : 'impresora';
    } catch (e) {
      // The printer answered that it cannot print: the seller fixes it and prints again, on paper.
      if (e instanceof ImpresoraNoLista) throw e;
      // An unreachable network printer sends the ticket to the PDF; the caller tells the seller.
      return false;
    }
  }

  /** The Sunmi printer's state; a service that does not say it in time lets the ticket print. */
  private static async estadoSunmi(): Promise<EstadoImpresora> {
    try {
      return await conLimite(
        plataforma().sunmiPrinter.estadoImpresora(),
        LIMITE_ESTADO_SUNMI_MS,
        () => new Error('Sin estado de la impresora Sunmi'),
      );
    } catch {
      return { tipo: 'sin_respuesta' };
    }
  }

  static _bloquesPedido({
    codigo,
    cliente,
    vendedor,
    fecha,
    estado,
    detalle,
    total,
  }: TicketPedido): BloqueTicket[] {
    const linea = new BloqueTicket(_T.linea);
    const bloques = [
      new BloqueTicket(_T.texto, { texto: TITULO_TICKET, centrado: true, negrita: true, grande: true }),
      new BloqueTicket(_T.texto, { texto: codigo, centrado: true, negrita: true }),
      linea,
      new BloqueTicket(_T.texto, { texto: `Fecha: ${fecha}` }),
      new BloqueTicket(_T.texto, { texto: `Cliente: ${cliente}`, negrita: true }),
      new BloqueTicket(_T.texto, { texto: `Vendedor: ${vendedor}` }),
    ];
    if (estado !== '') bloques.push(new BloqueTicket(_T.texto, { texto: `Estado: ${estado}` }));
    bloques.push(linea);
    for (const registro of detalle) {
      const l = leerLinea(registro);
      for (const b of Impresora._lineasDescripcion(l.descripcion)) bloques.push(b);
      const izquierda = `${BrisolTheme._fmtGt(l.cantidad)} x ${Impresora._q(l.precio)}`;
      bloques.push(new BloqueTicket(_T.fila, { texto: Impresora._fila2(izquierda, Impresora._q(l.total)) }));
    }
    bloques.push(
      linea,
      new BloqueTicket(_T.fila, { texto: Impresora._fila2('TOTAL', Impresora._q(total)) }),
      new BloqueTicket(_T.texto, { texto: PIE_TICKET, centrado: true }),
      new BloqueTicket(_T.cortar),
    );
    return bloques;
  }

  static _lineasDescripcion(texto: string): BloqueTicket[] {
    if (texto.length <= CORTE_DESCRIPCION) return [new BloqueTicket(_T.texto, { texto })];
    return [
      new BloqueTicket(_T.texto, { texto: texto.slice(0, CORTE_DESCRIPCION) }),
      new BloqueTicket(_T.texto, { texto: texto.slice(CORTE_DESCRIPCION) }),
    ];
  }

  static _fila2(izquierda: string, derecha: string): string {
    return `${izquierda}${SEPARADOR_FILA}${derecha}`;
  }

  /** "Q" and two decimals, no space and no grouping, so that rows fit 32 columns: Q125.50, Q-5.00. */
  static _q(monto: number): string {
    return textoDinero(monto, { prefijo: 'Q', signo: 'despues', miles: false });
  }

  static _estilo(tamano: number, negrita = false, alinear: AlineacionSunmi = 'izquierda'): EstiloSunmi {
    return { tamano, negrita, alinear };
  }

  static textoSunmi(
    texto: string,
    tamano: number,
    negrita = false,
    alinear: AlineacionSunmi = 'izquierda',
  ): Promise<void> {
    return plataforma().sunmiPrinter.printText(
      texto.normalize('NFC'),
      Impresora._estilo(tamano, negrita, alinear),
    );
  }

  static _linea(): Promise<void> {
    return plataforma().sunmiPrinter.printLine();
  }

  static async _cortar(): Promise<void> {
    try {
      await plataforma().sunmiPrinter.cutPaper();
    } catch {
      // A terminal without a cutter refuses the cut; the ticket is printed all the same.
    }
  }

  /** The ticket on the Sunmi printer, one call after the other; a failing call ends the print. */
  private static async ticketSunmi(t: TicketPedido): Promise<void> {
    const sunmi = plataforma().sunmiPrinter;
    await Impresora.textoSunmi(TITULO_TICKET, 32, true, 'centro');
    await Impresora.textoSunmi(t.codigo, 26, true, 'centro');
    await Impresora._linea();
    await Impresora.textoSunmi(`Fecha: ${t.fecha}`, 20);
    await Impresora.textoSunmi(`Cliente: ${t.cliente}`, 22, true);
    await Impresora.textoSunmi(`Vendedor: ${t.vendedor}`, 20);
    if (t.estado !== '') await Impresora.textoSunmi(`Estado: ${t.estado}`, 20);
    await Impresora._linea();
    for (const registro of t.detalle) {
      const l = leerLinea(registro);
      if (l.descripcion.length > CORTE_DESCRIPCION) {
        await Impresora.textoSunmi(l.descripcion.slice(0, CORTE_DESCRIPCION), 20);
        await Impresora.textoSunmi(l.descripcion.slice(CORTE_DESCRIPCION), 20);
      } else {
        await Impresora.textoSunmi(l.descripcion, 20);
      }
      await sunmi.printRow([
        {
          texto: `${BrisolTheme._fmtGt(l.cantidad)} x ${BrisolTheme._fmtGt(l.precio, { prefijo: 'Q ' })}`,
          peso: 6,
          estilo: Impresora._estilo(20),
        },
        {
          texto: BrisolTheme._fmtGt(l.total, { prefijo: 'Q ' }),
          peso: 6,
          estilo: Impresora._estilo(22, true, 'derecha'),
        },
      ]);
    }
    await Impresora._linea();
    await sunmi.printRow([
      { texto: 'TOTAL', peso: 5, estilo: Impresora._estilo(28, true) },
      { texto: BrisolTheme.money(t.total), peso: 7, estilo: Impresora._estilo(32, true, 'derecha') },
    ]);
    await Impresora.textoSunmi(PIE_TICKET, 16, false, 'centro');
    await Impresora._cortar();
  }
}
