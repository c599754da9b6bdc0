/*
 * Checks which noted tags EtiquetasCatalogo accepts from the preference store and what it writes
 * back there. Each test gets a new fake platform, and each call of `leidas` builds and reads a new
 * instance, so a second call stands for a restart: it knows just what reached the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { EtiquetasCatalogo } from './catalogo_del_equipo';

let p: PlataformaFalsa;
beforeEach(() => {
  p = crearPlataformaFalsa();
  instalarPlataforma(p);
});

async function leidas(): Promise<EtiquetasCatalogo> {
  const etiquetas = new EtiquetasCatalogo();
  await etiquetas.leer();
  return etiquetas;
}

describe("the kept catalogues' tags", () => {
  it.each<[string, string, string | null]>([
    ['a weak tag', '{"id:7":"W/\\"a1\\""}', 'W/"a1"'],
    ['a strong tag', '{"id:7":"\\"a1\\""}', '"a1"'],
    ['a tag with a line break, which would break the header', '{"id:7":"W/\\"a\\r\\nX: 1\\""}', null],
    ['a text that is no tag', '{"id:7":"a1"}', null],
    ['a number', '{"id:7":12}', null],
    ['a broken note', '{"id:7":', null],
  ])('read back from %s', async (_caso, nota, esperada) => {
    p.preferences.datos.set('catalogo_etiquetas', nota);
    expect((await leidas()).de('id:7')).toBe(esperada);
  });

  it("each seller's tag is noted apart, and forgetting one keeps the others", async () => {
    const etiquetas = await leidas();
    await etiquetas.anotar('id:7', 'W/"ana"');
    await etiquetas.anotar('id:8', 'W/"luis"');
    await etiquetas.anotar('id:7', null);
    const otraVez = await leidas();
    expect([otraVez.de('id:7'), otraVez.de('id:8')]).toEqual([null, 'W/"luis"']);
  });

  it('a store that fails notes nothing and breaks nothing', async () => {
    // The failure covers both the read and the write. The failed read leaves an empty map, the tag
    // then enters that map, and the failed write is swallowed, so memory answers while the store,
    // once it works again, has nothing.
    p.preferences.falla = new Error('almacén roto');
    const etiquetas = await leidas();
    await etiquetas.anotar('id:7', 'W/"ana"');
    expect(etiquetas.de('id:7')).toBe('W/"ana"');
    p.preferences.falla = null;
    expect((await leidas()).de('id:7')).toBeNull();
  });
});
