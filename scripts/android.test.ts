// No Android SDK here, so the Android project is kept in step with the web side by these checks.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitor from '../capacitor.config';

/**
 * Paths start from this script's folder, so the working directory does not matter.
 */
const RAIZ = join(import.meta.dirname, '..');
const leer = (ruta: string) => readFileSync(join(RAIZ, ruta), 'utf8');
const paquete = JSON.parse(leer('package.json')) as {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
/**
 * Development dependencies count too: a native plugin listed there is held to the same checks.
 */
const todas = { ...paquete.dependencies, ...paquete.devDependencies };
/** Capacitor itself, not plugins: the bridge, the CLI and the Android platform. */
const NUCLEO = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']);

/** Every file under `carpeta` (absolute) whose name matches. */
function archivos(carpeta: string, nombre: RegExp): string[] {
  // A missing folder gives an empty list instead of an error, so a test that loops over the result
  // must check for itself that something was found.
  if (!existsSync(carpeta)) return [];
  // The names come back relative to `carpeta`, subfolders included, so the pattern is tested
  // against the whole relative path and is best anchored at its end.
  return readdirSync(carpeta, { recursive: true, encoding: 'utf8' })
    .filter((r) => nombre.test(r))
    .map((r) => join(carpeta, r));
}

/**
 * Every package of package.json with an Android part, found as the Capacitor CLI finds them (a
 * "capacitor.android" entry in the package's own manifest), whatever its name.
 */
function pluginsNativos(): string[] {
  return Object.keys(todas).filter((nombre) => {
    if (NUCLEO.has(nombre)) return false;
    const manifiesto = join(RAIZ, 'node_modules', nombre, 'package.json');
    // An uninstalled package would slip through unseen; the check must see every one.
    if (!existsSync(manifiesto))
      throw new Error(`${nombre} no está instalado: corre npm ci antes de esta prueba.`);
    const p = JSON.parse(readFileSync(manifiesto, 'utf8')) as { capacitor?: { android?: unknown } };
    return p.capacitor?.android !== undefined;
  });
}

/** The names in @CapacitorPlugin(name = "...") of the Java or Kotlin sources under `carpeta`. */
function nombresNativos(carpeta: string): string[] {
  // `name` has to be the first argument of the annotation to be found; line breaks around it are
  // accepted.
  return archivos(carpeta, /\.(java|kt)$/).flatMap((a) =>
    [...readFileSync(a, 'utf8').matchAll(/@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/g)].map((m) => m[1]),
  );
}

const JAVA_APP = join(RAIZ, 'android/app/src/main/java');

describe('the Android project', () => {
  it('includes and builds every native plugin in package.json, and no other', () => {
    const esperados = pluginsNativos().sort();
    const incluidos = [
      ...leer('android/capacitor.settings.gradle').matchAll(/node_modules\/(.+)\/android'\)/g),
    ]
      .map((m) => m[1])
      .sort();
    // Both lists are sorted, so order is free, but a missing, leftover or repeated plugin fails.
    expect(incluidos).toEqual(esperados);
    const construidos = [
      ...leer('android/app/capacitor.build.gradle').matchAll(/implementation project\(':(.+)'\)/g),
    ];
    expect(construidos).toHaveLength(esperados.length);
  });

  it('carries every device plugin the finished app calls', () => {
    const incluidos = leer('android/capacitor.settings.gradle');
    // The previous test only compares package.json with Gradle, so a plugin removed from both
    // would pass it. This fixed list catches that, and must change when the app gains or drops a
    // device plugin.
    for (const plugin of [
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capacitor/filesystem',
      '@capacitor/geolocation',
      '@capacitor/preferences',
      '@capacitor-community/file-opener',
      '@capgo/capacitor-printer',
      '@kduma-autoid/capacitor-sunmi-printer',
      '@aparajita/capacitor-secure-storage',
      '@aparajita/capacitor-biometric-auth',
      'capacitor-tcp-socket',
    ]) {
      // The array makes the name a single key; a plain string would be read as a property path.
      // Only `dependencies` is accepted here, not the development ones.
      expect(paquete.dependencies, plugin).toHaveProperty([plugin]);
      expect(incluidos, plugin).toContain(`node_modules/${plugin}/android'`);
    }
  });

  it('has a native side for every plugin the web side registers by name', () => {
    // Reads single-quoted literal names, with or without a simple type argument:
    // registerPlugin<X>('Y') gives "Y". The file is kept beside the name for the failure message.
    const registrados = archivos(join(RAIZ, 'src/platform'), /\.ts$/)
      .filter((a) => !a.endsWith('.test.ts'))
      .flatMap((a) =>
        [...readFileSync(a, 'utf8').matchAll(/registerPlugin(?:<[^>]*>)?\(\s*'([^']+)'/g)].map((m) => ({
          nombre: m[1],
          en: relative(RAIZ, a),
        })),
      );
    // A native side may live in the app's own sources or in an installed plugin, so both are
    // gathered. The names must match exactly, since the bridge looks plugins up by them.
    const nativos = new Set([
      ...nombresNativos(JAVA_APP),
      ...pluginsNativos().flatMap((p) => nombresNativos(join(RAIZ, 'node_modules', p, 'android'))),
    ]);
    for (const r of registrados) expect(nativos, `${r.nombre} (${r.en})`).toContain(r.nombre);
  });

  // Capacitor finds plugins from npm packages by itself, but a plugin class inside the app has to
  // be registered by hand.
  it("registers the app's own plugins in MainActivity", () => {
    const actividad = leer('android/app/src/main/java/gt/brisol/vendedor/MainActivity.java');
    const propios = archivos(JAVA_APP, /\.(java|kt)$/).filter((a) =>
      /@CapacitorPlugin\b/.test(readFileSync(a, 'utf8')),
    );
    // Without this, a moved or empty source folder would leave the loop nothing to check and the
    // test would pass.
    expect(propios.length).toBeGreaterThan(0);
    for (const a of propios) {
      // The class is taken to be named like its file: ".../Foo.java" gives "Foo". Both path
      // separators are handled.
      const clase = a.replace(/^.*[/\\]/, '').replace(/\.(java|kt)$/, '');
      // Accepts the Java form `Foo.class` and the Kotlin form `Foo::class.java`.
      expect(actividad, clase).toMatch(new RegExp(`registerPlugin\\(\\s*${clase}(\\.class|::class\\.java)`));
    }
  });

  it('asks for the permissions the app uses', () => {
    const manifiesto = leer('android/app/src/main/AndroidManifest.xml');
    for (const permiso of [
      'INTERNET',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'USE_BIOMETRIC',
      'REQUEST_INSTALL_PACKAGES',
    ]) {
      expect(manifiesto).toContain(`android.permission.${permiso}`);
    }
  });

  it("shares the download folder through the app's file provider, and not the whole storage", () => {
    expect(leer('android/app/src/main/AndroidManifest.xml')).toMatch(
      /androidx\.core\.content\.FileProvider[\s\S]*android:resource="@xml\/file_paths"/,
    );
    const rutas = leer('android/app/src/main/res/xml/file_paths.xml');
    // `external-files-path` is the app's own folder on external storage, while `external-path` is
    // the root of the shared storage.
    expect(rutas).toMatch(/<external-files-path [^>]*path="\."/);
    expect(rutas).not.toMatch(/<external-path\b/);
  });

  it('has the application id of the Capacitor settings and the version of package.json', () => {
    const gradle = leer('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${capacitor.appId}"`);
    // Two setups pass: a literal version equal to the one in package.json, or no literal and a
    // Gradle file that parses package.json itself.
    const literal = gradle.match(/versionName\s+"([^"]+)"/);
    if (literal) expect(literal[1]).toBe(paquete.version);
    else expect(gradle).toMatch(/parse\(file\('\.\.\/\.\.\/package\.json'\)\)/);
  });

  it('takes the server origin from the build settings and checks it before a release', () => {
    // Only the key has to be there; its value may be empty, as the check tied to `preReleaseBuild`
    // is looked for separately below.
    expect(leer('android/gradle.properties')).toMatch(/^serverOrigin=/m);
    const gradle = leer('android/app/build.gradle');
    expect(gradle).toMatch(/findProperty\('serverOrigin'\)/);
    expect(gradle).toMatch(/preReleaseBuild[\s\S]*verificarOrigenServidor/);
  });

  it("carries the brand's icon, not the template's", () => {
    const res = join(RAIZ, 'android/app/src/main/res');
    // No launcher bitmap may remain in any density folder, so the icon can come only from the XML
    // files checked below.
    expect(archivos(res, /ic_launcher[^/\\]*\.(png|webp)$/)).toEqual([]);
    expect(leer('android/app/src/main/res/values/ic_launcher_background.xml')).toContain('#283593');
    for (const icono of ['ic_launcher', 'ic_launcher_round']) {
      expect(leer(`android/app/src/main/res/mipmap-anydpi-v26/${icono}.xml`)).toContain(
        '@drawable/ic_launcher_foreground',
      );
      // The "-v26" folder applies from API 26 on; older phones need the unqualified one, as no
      // bitmap is left to fall back on.
      expect(existsSync(join(res, 'mipmap-anydpi', `${icono}.xml`))).toBe(true);
    }
  });

  it('keeps every Capacitor package on major 7 (the CLI of 8 needs Node 22)', () => {
    const capacitor7 = Object.entries(todas).filter(([n]) => n.startsWith('@capacitor/'));
    expect(capacitor7.length).toBeGreaterThan(0);
    // "^7.2.0" and "7.2.0" pass, while "^8.0.0" and "~7.2.0" fail. The name is joined in so a
    // failure shows which package it was.
    for (const [nombre, version] of capacitor7) expect(`${nombre}@${version}`).toMatch(/@\^?7\./);
  });
});
