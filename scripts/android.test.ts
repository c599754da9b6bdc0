// No Android SDK here, so the Android project is kept in step with the web side by these checks.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitor from '../capacitor.config';

const RAIZ = join(import.meta.dirname, '..');
const leer = (ruta: string) => readFileSync(join(RAIZ, ruta), 'utf8');
const paquete = JSON.parse(leer('package.json')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

/** Dependencies that ship an Android part, as the Capacitor CLI finds them. */
function pluginsNativos(): string[] {
  return Object.keys(paquete.dependencies).filter((nombre) => {
    const manifiesto = join(RAIZ, 'node_modules', nombre, 'package.json');
    if (!existsSync(manifiesto)) return false;
    const p = JSON.parse(readFileSync(manifiesto, 'utf8')) as { capacitor?: { android?: unknown } };
    return nombre !== '@capacitor/core' && p.capacitor?.android !== undefined;
  });
}

describe('the Android project', () => {
  it('includes every native plugin the app depends on, and no other', () => {
    const ajustes = leer('android/capacitor.settings.gradle');
    const incluidos = [...ajustes.matchAll(/node_modules\/(.+)\/android'\)/g)].map((m) => m[1]).sort();
    expect(incluidos).toEqual(pluginsNativos().sort());
  });

  it('asks for the permissions the app uses', () => {
    const manifiesto = leer('android/app/src/main/AndroidManifest.xml');
    for (const permiso of ['INTERNET', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'USE_BIOMETRIC']) {
      expect(manifiesto).toContain(`android.permission.${permiso}`);
    }
  });

  it('has the application id of the Capacitor settings', () => {
    expect(leer('android/app/build.gradle')).toContain(`applicationId "${capacitor.appId}"`);
  });

  it('keeps every Capacitor package on major 7 (the CLI of 8 needs Node 22)', () => {
    const todos = { ...paquete.dependencies, ...paquete.devDependencies };
    const capacitor7 = Object.entries(todos).filter(([n]) => n.startsWith('@capacitor/'));
    expect(capacitor7.length).toBeGreaterThan(0);
    for (const [nombre, version] of capacitor7) expect(`${nombre}@${version}`).toMatch(/@\^?7\./);
  });
});
