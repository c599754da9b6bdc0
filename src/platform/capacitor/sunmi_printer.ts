import {
  AlignmentModeEnum,
  PrinterStatusEnum,
  ServiceStatusEnum,
  SunmiPrinter,
} from '@kduma-autoid/capacitor-sunmi-printer';
import { bytesABase64 } from '../../lib/base64';
import type {
  AlineacionSunmi,
  ColumnaSunmi,
  EstadoImpresora,
  EstiloSunmi,
  SunmiPrinterService,
} from '../types';

/** Font size of the separator rule; at this size 32 dashes fill the 58 mm roll. */
const TAMANO_LINEA = 24;
const ANCHO_LINEA = 32;

const ALINEACION: Record<AlineacionSunmi, AlignmentModeEnum> = {
  izquierda: AlignmentModeEnum.LEFT,
  centro: AlignmentModeEnum.CENTER,
  derecha: AlignmentModeEnum.RIGHT,
};

/**
 * ESC E n (bold), ESC - 0 (underline off), GS B 0 (reverse off): the service's own bold switch and the
 * other effects are reached through raw commands, which every version of the service accepts. Italic
 * and strike-through have no such command and nothing in the app turns them on.
 */
function comandosEstilo(negrita: boolean): Uint8Array {
  return Uint8Array.of(0x1b, 0x45, negrita ? 1 : 0, 0x1b, 0x2d, 0, 0x1d, 0x42, 0);
}

/**
 * The service's printer states in the app's terms. States that do not stop a ticket (preparing: the
 * service holds the ticket until it is ready; a cutter back in order; no black mark, which tickets do
 * not use) print as before.
 */
const ESTADOS: Partial<Record<PrinterStatusEnum, EstadoImpresora>> = {
  [PrinterStatusEnum.NORMAL_OPERATION]: { tipo: 'lista' },
  [PrinterStatusEnum.OUT_OF_PAPER]: { tipo: 'sin_papel' },
  [PrinterStatusEnum.COVER_IS_OPEN]: { tipo: 'tapa_abierta' },
  [PrinterStatusEnum.OVERHEATED]: {
    tipo: 'error',
    causa: 'está sobrecalentada. Espera unos segundos.',
  },
  [PrinterStatusEnum.CUTTER_ERROR]: { tipo: 'error', causa: 'el cortador se trabó.' },
  [PrinterStatusEnum.ABNORMAL_COMMUNICATION]: {
    tipo: 'error',
    causa: 'no se comunica con el terminal.',
  },
  [PrinterStatusEnum.PRINTER_NOT_DETECTED]: { tipo: 'error', causa: 'el terminal no la detecta.' },
  [PrinterStatusEnum.FIRMWARE_UPDATE_FAILED]: {
    tipo: 'error',
    causa: 'falló la actualización de su firmware.',
  },
};

/** The plugin rejects with a code and a message; both go into the failure's text. */
function comoFallo(e: unknown): Error {
  if (typeof e === 'object' && e !== null) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    const texto = typeof message === 'string' ? message : String(e);
    return new Error(typeof code === 'string' && code !== '' ? `${code}: ${texto}` : texto);
  }
  return new Error(String(e));
}

async function llamar(accion: () => Promise<unknown>): Promise<void> {
  try {
    await accion();
  } catch (e) {
    throw comoFallo(e);
  }
}

async function aplicarEstilo(estilo: EstiloSunmi): Promise<void> {
  await SunmiPrinter.sendRAWBase64Data({ data: bytesABase64(comandosEstilo(estilo.negrita)) });
  await SunmiPrinter.setAlignment({ alignment: ALINEACION[estilo.alinear] });
  await SunmiPrinter.setFontSize({ size: estilo.tamano });
}

/** The Sunmi printer service through the Sunmi printer plugin on Android. */
export const sunmiCapacitor = {
  // The plugin is in every build of the app: whether the terminal is a Sunmi, only binding tells.
  disponible: true,
  async bindPrinter(): Promise<boolean> {
    // The plugin binds at start (capacitor.config.ts) and completes in the background: "CheckPrinter"
    // is that bind under way, so only a failed or lost bind is started again; a later call sees it.
    const { status } = await SunmiPrinter.getServiceStatus();
    if (status === ServiceStatusEnum.FOUND_PRINTER) return true;
    if (status !== ServiceStatusEnum.CHECK_PRINTER) await SunmiPrinter.bindService();
    return (await SunmiPrinter.getServiceStatus()).status === ServiceStatusEnum.FOUND_PRINTER;
  },

  async estadoImpresora(): Promise<EstadoImpresora> {
    let estado: PrinterStatusEnum;
    try {
      estado = (await SunmiPrinter.updatePrinterState()).status;
    } catch {
      // Older terminals have no such request; their printer prints as before.
      return { tipo: 'sin_respuesta' };
    }
    return ESTADOS[estado] ?? { tipo: 'sin_respuesta' };
  },

  printText(texto: string, estilo: EstiloSunmi): Promise<void> {
    return llamar(async () => {
      await aplicarEstilo(estilo);
      // The service keeps a line without its line feed in its buffer.
      await SunmiPrinter.printText({ text: `${texto}\n` });
    });
  },

  printLine(): Promise<void> {
    return llamar(async () => {
      await aplicarEstilo({ tamano: TAMANO_LINEA, negrita: false, alinear: 'izquierda' });
      await SunmiPrinter.printText({ text: `${'-'.repeat(ANCHO_LINEA)}\n` });
    });
  },

  printRow(columnas: readonly ColumnaSunmi[]): Promise<void> {
    return llamar(async () => {
      // The service prints a row in one style: the largest column's, which is the one that stands out.
      const principal = columnas.reduce((a, b) => (b.estilo.tamano > a.estilo.tamano ? b : a), columnas[0]);
      if (principal) await aplicarEstilo(principal.estilo);
      await SunmiPrinter.printColumnsString({
        lines: columnas.map((c) => ({
          text: c.texto,
          proportion: c.peso,
          align: ALINEACION[c.estilo.alinear],
        })),
      });
    });
  },

  cutPaper(): Promise<void> {
    return llamar(() => SunmiPrinter.cutPaper());
  },
} satisfies SunmiPrinterService;
