import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import capacitor from '../../../capacitor.config';

// The Sunmi service cannot run here: a stand-in plugin that logs every call in order.
const nativo = vi.hoisted(() => {
  const registro: Array<[string, unknown]> = [];
  // despuesDeBind is the status a bind moves to, so a test can give one answer before the bind and
  // another after it. impresora holds either a status to answer or an Error to throw.
  const estado = {
    status: 'NoPrinter',
    despuesDeBind: 'CheckPrinter',
    falla: null as unknown,
    impresora: 'NormalOperation' as unknown,
  };
  // Builds a plugin method that logs first and fails afterwards, so a rejected call still shows in
  // the log. falla is thrown just as it is, which lets a test reject with a plain object or a bare
  // text.
  const llamada =
    (nombre: string) =>
    async (opciones?: unknown): Promise<void> => {
      registro.push([nombre, opciones]);
      if (estado.falla) throw estado.falla;
    };
  return {
    registro,
    estado,
    plugin: {
      getServiceStatus: async () => {
        registro.push(['getServiceStatus', undefined]);
        return { status: estado.status };
      },
      // Only a bind changes the status: without one, a second status query repeats the first
      // answer.
      bindService: async () => {
        registro.push(['bindService', undefined]);
        estado.status = estado.despuesDeBind;
      },
      updatePrinterState: async () => {
        registro.push(['updatePrinterState', undefined]);
        if (estado.impresora instanceof Error) throw estado.impresora;
        return { status: estado.impresora, code: 0 };
      },
      sendRAWBase64Data: llamada('sendRAWBase64Data'),
      setAlignment: llamada('setAlignment'),
      setFontSize: llamada('setFontSize'),
      printText: llamada('printText'),
      printColumnsString: llamada('printColumnsString'),
      cutPaper: llamada('cutPaper'),
    },
  };
});
vi.mock('@kduma-autoid/capacitor-sunmi-printer', () => ({
  SunmiPrinter: nativo.plugin,
  AlignmentModeEnum: { LEFT: 'left', CENTER: 'center', RIGHT: 'right' },
  PrinterStatusEnum: {
    NORMAL_OPERATION: 'NormalOperation',
    UNDER_PREPARATION: 'UnderPreparation',
    ABNORMAL_COMMUNICATION: 'AbnormalCommunication',
    OUT_OF_PAPER: 'OutOfPaper',
    OVERHEATED: 'Overheated',
    COVER_IS_OPEN: 'CoverIsOpen',
    CUTTER_ERROR: 'CutterError',
    CUTTER_RECOVERED: 'CutterRecovered',
    BLACK_MARK_NOT_DETECTED: 'BlackMarkNotDetected',
    PRINTER_NOT_DETECTED: 'PrinterNotDetected',
    FIRMWARE_UPDATE_FAILED: 'FirmwareUpdateFailed',
    UNKNOWN: 'Unknown',
  },
  ServiceStatusEnum: {
    NO_PRINTER: 'NoPrinter',
    CHECK_PRINTER: 'CheckPrinter',
    FOUND_PRINTER: 'FoundPrinter',
    LOST_PRINTER: 'LostPrinter',
  },
}));

import { sunmiCapacitor } from './sunmi_printer';

describe('sunmiCapacitor', () => {
  beforeEach(() => {
    // Emptied in place, because the plugin's functions hold this same array.
    nativo.registro.length = 0;
    Object.assign(nativo.estado, {
      status: 'NoPrinter',
      despuesDeBind: 'CheckPrinter',
      falla: null,
      impresora: 'NormalOperation',
    });
  });

  // Each row gives the status before, the status a bind would leave, the expected answer and the
  // expected calls. In the last row FoundPrinter is never reached: CheckPrinter causes no bind, so
  // the second query still reads CheckPrinter and the answer is false.
  it.each([
    ['already bound', 'FoundPrinter', 'FoundPrinter', true, ['getServiceStatus']],
    [
      'binding starts, not there yet',
      'NoPrinter',
      'CheckPrinter',
      false,
      ['getServiceStatus', 'bindService', 'getServiceStatus'],
    ],
    [
      'a lost printer is bound again',
      'LostPrinter',
      'FoundPrinter',
      true,
      ['getServiceStatus', 'bindService', 'getServiceStatus'],
    ],
    [
      'still checking: no second bind',
      'CheckPrinter',
      'FoundPrinter',
      false,
      ['getServiceStatus', 'getServiceStatus'],
    ],
  ])('bindPrinter: %s', async (_caso, antes, despues, presente, llamadas) => {
    Object.assign(nativo.estado, { status: antes, despuesDeBind: despues });
    const r = await sunmiCapacitor.bindPrinter();
    expect(r).toBe(presente);
    expect(nativo.registro.map(([n]) => n)).toEqual(llamadas);
  });

  it('relies on a plugin that binds at start, set under the name its native side reads', () => {
    const java = readFileSync(
      join(
        import.meta.dirname,
        '../../../node_modules/@kduma-autoid/capacitor-sunmi-printer/android/src/main/java',
        'dev/duma/capacitor/sunmiprinter/SunmiPrinterPlugin.java',
      ),
      'utf8',
    );
    // The name comes from the plugin's own annotation, so a renamed plugin fails here instead of
    // leaving bindOnLoad under a key that nothing reads. If the annotation is not found, the next
    // check stops the test before the lookup.
    const nombre = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/.exec(java)?.[1] ?? '';
    expect(nombre).not.toBe('');
    expect(capacitor.plugins?.[nombre]).toMatchObject({ bindOnLoad: true });
  });

  it('prints a text with its bold (raw ESC/POS as base64), alignment and size, ending the line', async () => {
    await sunmiCapacitor.printText('Cliente: Doña Juana', { tamano: 22, negrita: true, alinear: 'centro' });
    expect(nativo.registro).toEqual([
      // ESC E 1, ESC - 0, GS B 0
      ['sendRAWBase64Data', { data: btoa(String.fromCharCode(0x1b, 0x45, 1, 0x1b, 0x2d, 0, 0x1d, 0x42, 0)) }],
      ['setAlignment', { alignment: 'center' }],
      ['setFontSize', { size: 22 }],
      ['printText', { text: 'Cliente: Doña Juana\n' }],
    ]);
  });

  it('prints a row with the weights and alignments of its columns, in the style of the largest', async () => {
    await sunmiCapacitor.printRow([
      { texto: 'TOTAL', peso: 5, estilo: { tamano: 28, negrita: true, alinear: 'izquierda' } },
      { texto: 'Q 10.00', peso: 7, estilo: { tamano: 32, negrita: true, alinear: 'derecha' } },
    ]);
    // The first call, the raw bold command, is left out. Size 32 beats 28, so the second column's
    // style sets the alignment and size of the row, while each column keeps its own align within
    // it.
    expect(nativo.registro.slice(1)).toEqual([
      ['setAlignment', { alignment: 'right' }],
      ['setFontSize', { size: 32 }],
      [
        'printColumnsString',
        {
          lines: [
            { text: 'TOTAL', proportion: 5, align: 'left' },
            { text: 'Q 10.00', proportion: 7, align: 'right' },
          ],
        },
      ],
    ]);
  });

  it('a separator line is a plain rule of 32 dashes', async () => {
    await sunmiCapacitor.printLine();
    expect(nativo.registro.at(-1)).toEqual(['printText', { text: `${'-'.repeat(32)}\n` }]);
    expect(nativo.registro).toContainEqual(['setFontSize', { size: 24 }]);
  });

  // Plugin failures need not be Error objects; the adapter must turn each shape into an Error
  // whose text keeps the code, when there is one, and the message.
  it.each([
    [
      'code and message',
      { code: 'PRINTER_ERROR', message: 'out of paper' },
      'Error: PRINTER_ERROR: out of paper',
    ],
    ['message only', { message: 'Printing text failed' }, 'Error: Printing text failed'],
    ['a bare value', 'roto', 'Error: roto'],
  ])('a failure keeps %s in its text', async (_caso, falla, texto) => {
    nativo.estado.falla = falla;
    // The catch turns the rejection into a value. Had cutPaper succeeded, the text would be
    // "undefined" and match no row.
    const error = await sunmiCapacitor.cutPaper().catch((e: unknown) => e);
    expect(String(error)).toBe(texto);
  });

  // UnderPreparation and Unknown have no entry in the adapter's table and fall back to
  // sin_respuesta; the Error row gets the same answer through the adapter's catch.
  it.each([
    ['NormalOperation', { tipo: 'lista' }],
    ['UnderPreparation', { tipo: 'sin_respuesta' }],
    ['OutOfPaper', { tipo: 'sin_papel' }],
    ['CoverIsOpen', { tipo: 'tapa_abierta' }],
    ['Overheated', { tipo: 'error', causa: 'está sobrecalentada. Espera unos segundos.' }],
    ['CutterError', { tipo: 'error', causa: 'el cortador se trabó.' }],
    ['PrinterNotDetected', { tipo: 'error', causa: 'el terminal no la detecta.' }],
    ['Unknown', { tipo: 'sin_respuesta' }],
    // A terminal whose service has no such request.
    [new Error('not implemented'), { tipo: 'sin_respuesta' }],
  ])('the service state %s is %j', async (impresora, esperado) => {
    nativo.estado.impresora = impresora;
    expect(await sunmiCapacitor.estadoImpresora()).toEqual(esperado);
  });
});
