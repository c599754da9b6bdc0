import { describe, expect, it } from 'vitest';
import { bytesABase64 } from '../../lib/base64';
import { HttpTransportError } from '../types';
import { crearArchivosCapacitor, type PluginArchivos } from './archivos';
import { crearDescargaCapacitor, type PluginDescarga } from './descarga';
import { crearInstaladorCapacitor } from './instalador';

/** The native download bridge as DescargaPlugin.java answers: a head, then pieces in base64. */
class DescargaNativaFalsa implements PluginDescarga {
  readonly canceladas: string[] = [];
  piezas: Array<Uint8Array | Error> = [];
  cabecera: { status: number; total: number } | Error = { status: 200, total: 6 };
  async abrir(_o: { id: string; url: string }) {
    if (this.cabecera instanceof Error) throw this.cabecera;
    return this.cabecera;
  }
  async leer(_o: { id: string }) {
    const p = this.piezas.shift();
    if (p instanceof Error) throw p;
    return p ? { datos: bytesABase64(p), fin: false } : { datos: '', fin: true };
  }
  async cancelar(o: { id: string }) {
    this.canceladas.push(o.id);
  }
}

async function leerTodo(piezas: AsyncIterable<Uint8Array>): Promise<number[][]> {
  const vistas: number[][] = [];
  for await (const p of piezas) vistas.push([...p]);
  return vistas;
}

describe('crearDescargaCapacitor', () => {
  it('hands the pieces on decoded and in order, then lets the connection go', async () => {
    const nativa = new DescargaNativaFalsa();
    nativa.piezas = [new Uint8Array([1, 2, 255]), new Uint8Array([0, 128, 7])];
    const r = await crearDescargaCapacitor(nativa).abrir('https://h/x.apk', new AbortController().signal);
    expect(r).toMatchObject({ status: 200, total: 6 });
    expect(await leerTodo(r.piezas)).toEqual([
      [1, 2, 255],
      [0, 128, 7],
    ]);
    expect(nativa.canceladas).toHaveLength(1);
  });

  it('reports a declared length below 0 as none', async () => {
    const nativa = new DescargaNativaFalsa();
    nativa.cabecera = { status: 200, total: -1 };
    const r = await crearDescargaCapacitor(nativa).abrir('https://h/x.apk', new AbortController().signal);
    expect(r.total).toBe(0);
  });

  it.each([
    ['the head', 'cabecera'],
    ['a piece', 'pieza'],
  ])('a native failure of %s becomes a transport failure with its message', async (_caso, donde) => {
    const nativa = new DescargaNativaFalsa();
    const fallo = new Error('Connection reset');
    if (donde === 'cabecera') nativa.cabecera = fallo;
    else nativa.piezas = [new Uint8Array([1]), fallo];
    const intento = (async () => {
      const r = await crearDescargaCapacitor(nativa).abrir('https://h/x.apk', new AbortController().signal);
      await leerTodo(r.piezas);
    })();
    await expect(intento).rejects.toEqual(new HttpTransportError('Connection reset'));
  });

  it('an abort cancels the native transfer and ends the pieces', async () => {
    const nativa = new DescargaNativaFalsa();
    nativa.piezas = [new Uint8Array([1]), new Uint8Array([2]), new Uint8Array([3])];
    const control = new AbortController();
    const r = await crearDescargaCapacitor(nativa).abrir('https://h/x.apk', control.signal);
    const vistas: number[] = [];
    for await (const p of r.piezas) {
      vistas.push(...p);
      control.abort();
    }
    expect(vistas).toEqual([1]);
    expect(nativa.canceladas.length).toBeGreaterThanOrEqual(1);
  });
});

describe('crearArchivosCapacitor', () => {
  it('writes each piece as base64 appended to the file, created empty first', async () => {
    const llamadas: string[] = [];
    const fs: PluginArchivos = {
      getUri: async () => ({ uri: 'file:///storage/emulated/0/Android/data/gt.brisol.vendedor/files/' }),
      stat: async () => ({ type: 'file' }),
      deleteFile: async (o) => void llamadas.push(`borrar ${o.path}`),
      writeFile: async (o) => void llamadas.push(`crear ${o.path} "${o.data}"`),
      appendFile: async (o) => void llamadas.push(`agregar ${o.data}`),
    };
    const archivos = crearArchivosCapacitor(fs);
    const [dir] = await archivos.directorios();
    expect(dir).toBe('file:///storage/emulated/0/Android/data/gt.brisol.vendedor/files');
    const e = await archivos.abrirEscritura(`${dir}/a.apk`);
    await e.escribir(new Uint8Array([0xff, 0x00]));
    await e.cerrar();
    expect(llamadas).toEqual([`crear ${dir}/a.apk ""`, 'agregar /wA=']);
  });

  it('gives no directory when external storage is not there', async () => {
    const fs = { getUri: async () => Promise.reject(new Error('no media')) } as unknown as PluginArchivos;
    expect(await crearArchivosCapacitor(fs).directorios()).toEqual([]);
  });
});

describe('crearInstaladorCapacitor', () => {
  it.each([
    [null, { abierto: true, mensaje: '' }],
    [new Error('Activity not found: apk'), { abierto: false, mensaje: 'Activity not found: apk' }],
  ])('hands the file to the installer as a package (%s)', async (falla, resultado) => {
    const pedidos: unknown[] = [];
    const instalador = crearInstaladorCapacitor(
      {
        open: async (o) => {
          pedidos.push(o);
          if (falla) throw falla;
        },
      },
      () => {},
    );
    expect(await instalador.abrir('file:///x/a.apk')).toEqual(resultado);
    expect(pedidos).toEqual([
      {
        filePath: 'file:///x/a.apk',
        contentType: 'application/vnd.android.package-archive',
        openWithDefault: true,
      },
    ]);
  });
});
