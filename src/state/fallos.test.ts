/*
 * Checks the failure texts shown to the seller and the test that a success answer holds its
 * required key. Each table row builds its own input and runs alone, so no state or order links the
 * cases. The resend note comes from the imported constant, so rewording it leaves these
 * expectations valid.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api';
import type { Registro } from '../models/models';
import { ErrorImpresoraException } from '../printing/error_impresora';
import {
  conReenvioSeguro,
  exigirRespuesta,
  MENSAJE_REENVIO_SEGURO,
  RegistroInvalido,
  textoDeFallo,
} from './fallos';

describe('textoDeFallo', () => {
  // Adds visible words, so the last column reveals whether the frame was applied; the two
  // exception classes that return `mensaje` directly skip it.
  const marco = (texto: string) => `No se pudo (${texto}).`;
  it.each<[string, unknown, string, string]>([
    ['the server client’s failure', new ApiException('Sin permiso'), 'Sin permiso', 'Sin permiso'],
    ['the printing front’s failure', new ErrorImpresoraException('Sin papel'), 'Sin papel', 'Sin papel'],
    [
      'a record the flow cannot use',
      new RegistroInvalido('Línea rota'),
      'Línea rota',
      'No se pudo (Línea rota).',
    ],
    ['any other error', new TypeError('x'), 'TypeError: x', 'No se pudo (TypeError: x).'],
    ['a thrown text', 'raro', 'raro', 'No se pudo (raro).'],
  ])('%s', (_caso, fallo, solo, enMarco) => {
    // `RegistroInvalido` gives its bare message through its own `toString`, while a `TypeError`
    // keeps its name: "TypeError: x".
    expect(textoDeFallo(fallo)).toBe(solo);
    expect(textoDeFallo(fallo, marco)).toBe(enMarco);
  });
});

describe('exigirRespuesta', () => {
  // A null last column means the answer is accepted. The code of two spaces trims to empty and so
  // counts as absent.
  it.each<[string, Registro, string | undefined, string | null]>([
    ['a registered order', { ok: true, codigo: 'PED-1', total: 5 }, 'codigo', null],
    ['an accepted answer, no key asked for', { ok: true, agregados: 2 }, undefined, null],
    ['no code', { ok: true, total: 5 }, 'codigo', 'Respuesta inválida del servidor'],
    ['a blank code', { codigo: '  ' }, 'codigo', 'Respuesta inválida del servidor'],
  ])('%s', (_caso, respuesta, clave, error) => {
    // `toBe` compares identity: the same object must come back, not a copy.
    if (error === null) expect(exigirRespuesta(respuesta, clave)).toBe(respuesta);
    else {
      // Only the name and message are matched, so a changed `tipo` would pass unnoticed here.
      expect(() => exigirRespuesta(respuesta, clave)).toThrow(
        expect.objectContaining({ name: 'ApiException', mensaje: error }),
      );
    }
  });
});

describe('conReenvioSeguro', () => {
  // The error decides whether the note is added; the text decides the joint: "Inválida" gains a
  // full stop, "Tiempo agotado." only a space.
  it.each<[string, unknown, string, string]>([
    [
      'a lost connection',
      new ApiException('Sin conexión con el servidor (Failed to fetch)', 'conexion'),
      'Sin conexión con el servidor (Failed to fetch)',
      `Sin conexión con el servidor (Failed to fetch). ${MENSAJE_REENVIO_SEGURO}`,
    ],
    [
      'a time-out, its text ending its sentence',
      new ApiException('Tiempo agotado.', 'conexion'),
      'Tiempo agotado.',
      `Tiempo agotado. ${MENSAJE_REENVIO_SEGURO}`,
    ],
    [
      'a refusal of the server',
      new ApiException('Cliente fuera de ruta'),
      'Cliente fuera de ruta',
      'Cliente fuera de ruta',
    ],
    [
      'an answer that is not the server’s',
      new ApiException('Inválida', 'respuesta'),
      'Inválida',
      `Inválida. ${MENSAJE_REENVIO_SEGURO}`,
    ],
    ['an ended session', new ApiException('Sesión vencida', 'sesion'), 'Sesión vencida', 'Sesión vencida'],
    ['a failure of the app’s own', new TypeError('x'), 'No se pudo (x)', 'No se pudo (x)'],
  ])('after %s', (_caso, e, texto, esperado) => {
    expect(conReenvioSeguro(e, texto)).toBe(esperado);
  });
});
