import { describe, expect, it } from 'vitest';
import { idVendedor } from './vendedor';

describe('idVendedor', () => {
  it.each<[string, Record<string, unknown> | null, string | null]>([
    ['a profile with its id', { idusuario: 7, email: 'Ana@Brisol.test' }, 'id:7'],
    ['the id as a text', { idusuario: '7' }, 'id:7'],
    ['no id: the e-mail, whatever its case', { email: ' Ana@Brisol.TEST ' }, 'email:ana@brisol.test'],
    // A seller whose id is a number must never meet one whose e-mail reads the same.
    ['an e-mail that reads like an id', { email: '7' }, 'email:7'],
    ['neither', { nombre_vendedor: 'Ana' }, null],
    ['no profile', null, null],
  ])('%s', (_caso, perfil, id) => {
    expect(idVendedor(perfil)).toBe(id);
  });
});
