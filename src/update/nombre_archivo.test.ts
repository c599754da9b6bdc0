import { describe, expect, it } from 'vitest';
import { NOMBRE_PREDETERMINADO, nombreArchivo } from './nombre_archivo';

describe('nombreArchivo', () => {
  it.each([
    ['https://brisol.example/descargas/app.apk', 'app.apk'],
    ['https://brisol.example/new/downloads/vendedor-1.2.0.apk?v=3#x', 'vendedor-1.2.0.apk'],
    ['https://brisol.example/a/App%20Vendedor%C3%B1.apk', 'App Vendedorñ.apk'],
    // Decoded once only: a doubly encoded slash stays a literal "%2F" text in the name (the Android
    // file port encodes it again into its file:// address, so it never becomes a slash there).
    ['https://brisol.example/a/x%252Fy.apk', 'x%2Fy.apk'],
    ['https://brisol.example', NOMBRE_PREDETERMINADO],
    ['https://brisol.example/', NOMBRE_PREDETERMINADO],
    ['https://brisol.example/descargas/', NOMBRE_PREDETERMINADO],
    ['https://brisol.example/a/..%2F..%2Fshared_prefs%2Fx.xml', NOMBRE_PREDETERMINADO],
    ['https://brisol.example/a/..%5Cx.apk', NOMBRE_PREDETERMINADO],
    ['https://brisol.example/a/%2E%2E', NOMBRE_PREDETERMINADO],
    ['https://brisol.example/a/%2E', NOMBRE_PREDETERMINADO],
    ['https://brisol.example/a/x%00.apk', NOMBRE_PREDETERMINADO],
    ['https://brisol.example/a/%E0%A4%A', NOMBRE_PREDETERMINADO],
    ['no es una dirección', NOMBRE_PREDETERMINADO],
  ])('%s → %s', (url, nombre) => {
    expect(nombreArchivo(url)).toBe(nombre);
  });
});
