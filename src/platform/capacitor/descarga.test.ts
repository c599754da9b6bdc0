/*
 * Covers the path of a downloaded package: fetching it in pieces, writing it to a file and handing
 * it to the installer or the browser. Each part is built by its factory around a fake plugin that
 * scripts answers and records calls, so the tests see exactly what would cross the native bridge.
 * The file and installer parts are also checked together, because both must read the same address
 * as the same file.
 */
import { describe, expect, it } from 'vitest';
import { bytesABase64 } from '../../lib/base64';
import { HttpTransportError } from '../types';
import { crearArchivosCapacitor, type PluginArchivos } from './archivos';
import { crearDescargaCapacitor, type PluginDescarga } from './descarga';
import { crearInstaladorCapacitor, type PluginLanzador } from './instalador';

/** The native download bridge as DescargaPlugin.java answers: a head, then pieces in base64. */
class DescargaNativaFalsa implements PluginDescarga {
  /**
   * Ids of the transfers told to stop, which the tests use to see that the connection was let go.
   */
  readonly canceladas: string[] = [];
  /**
   * Taken from the front, one per `leer`. An Error in the list fails that read, and an empty list
   * reports the end.
   */
  piezas: Array<Uint8Array | Error> = [];
  cabecera: { status: number; total: number } | Error = { status: 200, total: 6 };
  async abrir() {
    if (this.cabecera instanceof Error) throw this.cabecera;
    return this.cabecera;
  }
  async leer() {
    const p = this.piezas.shift();
    if (p instanceof Error) throw p;
    // The end comes as an answer of its own with no data, after the last piece, not as a flag on
    // that piece.
    return p ? { datos: bytesABase64(p), fin: false } : { datos: '', fin: true };
  }
  async cancelar(o: { id: string }) {
    this.canceladas.push(o.id);
  }
}

/**
 * Copies each piece into a plain array, so the piece boundaries stay visible and compare by value.
 * It also drives the transfer, since pieces are read as the loop asks for them.
 */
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
    // Cancelling is expected after a complete download too, as that is how the native side is told
    // to release the connection.
    expect(nativa.canceladas).toHaveLength(1);
  });

  // A length of -1 stands for a response that declared none; the caller sees 0 instead of a
  // negative total.
  it('reports a declared length below 0 as none', async () => {
    const nativa = new DescargaNativaFalsa();
    nativa.cabecera = { status: 200, total: -1 };
    const r = await crearDescargaCapacitor(nativa).abrir('https://h/x.apk', new AbortController().signal);
    expect(r.total).toBe(0);
  });

  it.each([
    { caso: 'the head', donde: 'cabecera' },
    { caso: 'a piece', donde: 'pieza' },
  ])('a native failure of $caso becomes a transport failure with its message', async ({ donde }) => {
    const nativa = new DescargaNativaFalsa();
    const fallo = new Error('Connection reset');
    // With the head failing, `abrir` itself rejects; in the other case one good piece arrives
    // first and the failure comes up while iterating.
    if (donde === 'cabecera') nativa.cabecera = fallo;
    else nativa.piezas = [new Uint8Array([1]), fallo];
    // Opening and reading run inside one promise, so a single assertion covers a failure at either
    // step.
    const intento = (async () => {
      const r = await crearDescargaCapacitor(nativa).abrir('https://h/x.apk', new AbortController().signal);
      await leerTodo(r.piezas);
    })();
    await expect(intento).rejects.toEqual(new HttpTransportError('Connection reset'));
  });

  it('a download cancelled before it starts connects nothing', async () => {
    const nativa = new DescargaNativaFalsa();
    const abiertas: string[] = [];
    // Replaced on this instance to record calls; the empty list at the end shows that the native
    // side was never asked.
    nativa.abrir = async () => {
      abiertas.push('abrir');
      return { status: 200, total: 6 };
    };
    const control = new AbortController();
    control.abort();
    await expect(crearDescargaCapacitor(nativa).abrir('https://h/x.apk', control.signal)).rejects.toThrow(
      HttpTransportError,
    );
    expect(abiertas).toEqual([]);
  });

  it('an abort cancels the native transfer and ends the pieces', async () => {
    const nativa = new DescargaNativaFalsa();
    nativa.piezas = [new Uint8Array([1]), new Uint8Array([2]), new Uint8Array([3])];
    const control = new AbortController();
    const r = await crearDescargaCapacitor(nativa).abrir('https://h/x.apk', control.signal);
    const vistas: number[] = [];
    for await (const p of r.piezas) {
      vistas.push(...p);
      // Aborts while the first piece is being handled. Two more are scripted, yet the loop ends
      // normally with just [1], without throwing.
      control.abort();
    }
    expect(vistas).toEqual([1]);
    // A lower bound, so the test holds whether the transfer is cancelled once or again when the
    // iteration closes.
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
    // The trailing slash is stripped, so joining a name with "/" does not produce a double slash.
    expect(dir).toBe('file:///storage/emulated/0/Android/data/gt.brisol.vendedor/files');
    const e = await archivos.abrirEscritura(`${dir}/a.apk`);
    await e.escribir(new Uint8Array([0xff, 0x00]));
    await e.cerrar();
    // The bytes ff 00 split into the 6-bit groups 63, 48 and 0, which base64 writes as "/", "w"
    // and "A", with one "=" of padding.
    expect(llamadas).toEqual([`crear ${dir}/a.apk ""`, 'agregar /wA=']);
  });

  /** How Android's Uri.parse(uri).getPath() reads an address: cut at "?" and "#", decoded once. */
  const rutaLeidaEnAndroid = (uri: string) => decodeURIComponent(new URL(uri).pathname);
  const CARPETA = '/storage/emulated/0/Android/data/gt.brisol.vendedor/files';

  // These names hold characters that an address treats specially. For example "a#b.apk" goes out
  // as "a%23b.apk", and "x%2F.." as "x%252F..", so decoding once gives back the original name and
  // adds no path separator.
  it.each([
    'app.apk',
    'App Vendedorñ.apk',
    'x%2F..%2F..%2Fshared_prefs%2Fx.xml',
    '..%2F..%2Fx.apk',
    'a#b.apk',
    'a?v=2.apk',
    '100%.apk',
  ])(
    'every call on "%s" reaches that one file in the folder, on the plugin and the opener',
    async (nombre) => {
      const rutas: string[] = [];
      const fs: PluginArchivos = {
        getUri: async () => ({ uri: `file://${CARPETA}` }),
        stat: async (o) => {
          rutas.push(o.path);
          return { type: 'file' };
        },
        deleteFile: async (o) => void rutas.push(o.path),
        writeFile: async (o) => void rutas.push(o.path),
        appendFile: async (o) => void rutas.push(o.path),
      };
      // The fake plugin collects the path of each call in `rutas`, whichever method received it.
      const archivos = crearArchivosCapacitor(fs);
      const ruta = `${(await archivos.directorios())[0]}/${nombre}`;
      await archivos.existe(ruta);
      await archivos.borrar(ruta);
      await (await archivos.abrirEscritura(ruta)).escribir(new Uint8Array([1]));
      const abiertos: string[] = [];
      // The opener is given the same plain path as the file calls, so the installer has to encode
      // it in the same way for both to reach one file.
      await crearInstaladorCapacitor(
        { open: async (o) => void abiertos.push(o.filePath) },
        sinLanzador,
      ).abrir(ruta);
      for (const uri of [...rutas, ...abiertos]) expect(rutaLeidaEnAndroid(uri)).toBe(`${CARPETA}/${nombre}`);
      // One `stat` from `existe`, a `stat` and a delete from `borrar`, then the empty write and
      // one append make five. The count keeps the loop above from passing with calls left out.
      expect(rutas).toHaveLength(5);
    },
  );

  it('gives no directory when external storage is not there', async () => {
    // Only `getUri` is reached in this test, so the cast stands in for the rest of the interface.
    const fs = { getUri: async () => Promise.reject(new Error('no media')) } as unknown as PluginArchivos;
    expect(await crearArchivosCapacitor(fs).directorios()).toEqual([]);
  });
});

/**
 * For tests that should not launch anything: a call to it rejects. The tests above can use it
 * although it is declared here, since their bodies run after the module has loaded.
 */
const sinLanzador: PluginLanzador = { openUrl: () => Promise.reject(new Error('sin lanzador')) };

describe('crearInstaladorCapacitor', () => {
  // `completed` is the launcher's answer and `lanzada` whether it was called at all. A refused
  // launch counts as called and still fails, while the last two rows are rejected before the
  // launcher is reached.
  it.each([
    { url: 'https://brisol.example/new/downloads/a.apk', completed: true, fallo: null, lanzada: true },
    { url: 'http://10.0.0.5:8787/a.apk', completed: true, fallo: null, lanzada: true },
    {
      url: 'https://brisol.example/a.apk',
      completed: false,
      fallo: 'No hay un navegador para abrir la dirección.',
      lanzada: true,
    },
    // Passed on, these would start the app of that package name or intent.
    { url: 'httpcom.otra.app', completed: true, fallo: /Invalid URL/, lanzada: false },
    {
      url: 'intent://x#Intent;package=com.otra.app;end',
      completed: true,
      fallo: /No es una dirección web/,
      lanzada: false,
    },
  ])('opens $url in the browser through the app launcher', async ({ url, completed, fallo, lanzada }) => {
    const lanzadas: string[] = [];
    const lanzador: PluginLanzador = {
      openUrl: async (o) => {
        lanzadas.push(o.url);
        return { completed };
      },
    };
    const intento = crearInstaladorCapacitor({ open: async () => {} }, lanzador).abrirEnNavegador(url);
    if (fallo === null) await intento;
    else await expect(intento).rejects.toThrow(fallo);
    // Checked after failures too, so a rejected address is shown not to have been passed on first.
    expect(lanzadas).toEqual(lanzada ? [url] : []);
  });

  // A failing opener does not reject: its message comes back in the result with `abierto` false,
  // and an empty message goes with success.
  it.each([
    [null, { abierto: true, mensaje: '' }],
    [new Error('Activity not found: apk'), { abierto: false, mensaje: 'Activity not found: apk' }],
  ])('hands the file to the installer as a package (%s)', async (falla, resultado) => {
    const pedidos: unknown[] = [];
    const instalador = crearInstaladorCapacitor(
      {
        open: async (o) => {
          // Recorded before the throw, so both rows can check the same request.
          pedidos.push(o);
          if (falla) throw falla;
        },
      },
      sinLanzador,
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
