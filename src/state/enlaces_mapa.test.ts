/*
 * Pins the exact text of the map links and the way build settings become the origins they start
 * with. Link cases get their origins as arguments, so a change of the defaults leaves them alone.
 * Settings cases hand in their own settings object instead of the build's.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppNavegacion,
  enlaceNavegacion,
  ORIGENES_PREDETERMINADOS,
  origenesMapa,
  urlMapaEstatico,
} from './enlaces_mapa';

/**
 * Three different hosts, so a link built on another service's origin fails its case.
 */
const ORIGENES = { mapaEstatico: 'http://mapa.test', waze: 'http://waze.test', googleMaps: 'http://gm.test' };

describe('urlMapaEstatico', () => {
  // The text form of the numbers matters: a whole 15 must come out as 15.0, while 1e-7 keeps its
  // exponent.
  it.each([
    [14.6349, -90.5069, '14.6349,-90.5069'],
    [-33.5, 151.25, '-33.5,151.25'],
    [15, -91, '15.0,-91.0'],
    [0.000001, 1e-7, '0.000001,1e-7'],
  ])('centres and pins %d, %d', (lat, lng, punto) => {
    expect(urlMapaEstatico('https://mapas.test', lat, lng)).toBe(
      `https://mapas.test/staticmap.php?center=${punto}&zoom=16&size=480x280&markers=${punto},red-pushpin`,
    );
  });
});

describe('enlaceNavegacion', () => {
  // Only the "geo" link carries the name. In "Sur) #2?x=/y" the parenthesis must become %29, which
  // encodeURIComponent alone leaves as it is and which would close the label early.
  it.each<[AppNavegacion, string, number, number, string]>([
    ['waze', 'Tienda El Sol', 14.6349, -90.5069, 'http://waze.test/ul?ll=14.6349,-90.5069&navigate=yes'],
    ['waze', 'x', -14, 90, 'http://waze.test/ul?ll=-14.0,90.0&navigate=yes'],
    [
      'google',
      'Tienda El Sol',
      14.6349,
      -90.5069,
      'http://gm.test/maps/dir/?api=1&destination=14.6349,-90.5069',
    ],
    ['google', 'x', 15, -90.25, 'http://gm.test/maps/dir/?api=1&destination=15.0,-90.25'],
    ['geo', 'Tienda El Sol', 14.6349, -90.5069, 'geo:14.6349,-90.5069?q=14.6349,-90.5069(Tienda%20El%20Sol)'],
    ['geo', 'Doña Ana & Hijos', -1.5, 2, 'geo:-1.5,2.0?q=-1.5,2.0(Do%C3%B1a%20Ana%20%26%20Hijos)'],
    ['geo', "A-b_c.d!e~f*g'h", 1, 2, "geo:1.0,2.0?q=1.0,2.0(A-b_c.d!e~f*g'h)"],
    ['geo', 'Sur) #2?x=/y', 1, 2, 'geo:1.0,2.0?q=1.0,2.0(Sur%29%20%232%3Fx%3D%2Fy)'],
    ['geo', '', 1, 2, 'geo:1.0,2.0?q=1.0,2.0()'],
  ])('%s to %j at %d, %d', (app, nombre, lat, lng, enlace) => {
    expect(enlaceNavegacion(app, nombre, lat, lng, ORIGENES)).toBe(enlace);
  });
});

describe('origenesMapa', () => {
  it('takes "/" as the page\'s own origin: the map preview is a path on it', () => {
    // The blank check runs before the slashes are cut, so "/" ends as an empty origin and not as
    // the default.
    const { mapaEstatico } = origenesMapa({ VITE_STATIC_MAP_ORIGIN: '/' });
    expect(urlMapaEstatico(mapaEstatico, 14.5, -90.25)).toBe(
      '/staticmap.php?center=14.5,-90.25&zoom=16&size=480x280&markers=14.5,-90.25,red-pushpin',
    );
  });

  it('takes the public services when nothing is set, or blanks', () => {
    expect(origenesMapa({})).toEqual(ORIGENES_PREDETERMINADOS);
    // Two spaces trim to nothing and count as unset.
    expect(origenesMapa({ VITE_WAZE_ORIGIN: '  ' })).toEqual(ORIGENES_PREDETERMINADOS);
  });

  it('takes each setting trimmed and without trailing slashes', () => {
    // Trimming has to come first: a space after the last slash would keep the end-anchored pattern
    // from matching it.
    expect(
      origenesMapa({
        VITE_STATIC_MAP_ORIGIN: ' http://127.0.0.1:8787/ ',
        VITE_WAZE_ORIGIN: 'https://www.waze.com//',
        VITE_GOOGLE_MAPS_ORIGIN: 'https://maps.example.gt',
      }),
    ).toEqual({
      mapaEstatico: 'http://127.0.0.1:8787',
      waze: 'https://www.waze.com',
      googleMaps: 'https://maps.example.gt',
    });
  });
});
