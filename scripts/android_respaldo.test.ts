// The session token and the secure store must not leave the phone in a backup or a transfer.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const RAIZ = join(import.meta.dirname, '..');
const leer = (ruta: string) => readFileSync(join(RAIZ, ruta), 'utf8');
const DOMINIOS = ['root', 'file', 'database', 'sharedpref', 'external'];

describe('Android backups', () => {
  it('are off, and the extraction rules the manifest names leave out every domain', () => {
    const manifiesto = leer('android/app/src/main/AndroidManifest.xml');
    // From Android 12 this flag alone does not stop device-to-device transfers on every phone, so
    // the extraction rules are checked as well.
    expect(manifiesto).toContain('android:allowBackup="false"');
    expect(manifiesto).toContain('android:fullBackupContent="false"');
    // The file name comes from the manifest, so the rules examined are the ones Android will load.
    const nombre = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifiesto)?.[1];
    expect(nombre).toBeDefined();
    const reglas = leer(`android/app/src/main/res/xml/${nombre}.xml`);
    for (const seccion of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty string, which yields no exclusions and fails the
      // comparison below.
      const cuerpo = new RegExp(`<${seccion}>([\\s\\S]*?)</${seccion}>`).exec(reglas)?.[1] ?? '';
      const excluidos = [...cuerpo.matchAll(/<exclude domain="(\w+)"/g)].map((m) => m[1]);
      // Order is free, but a missing or repeated domain fails.
      expect(excluidos.sort()).toEqual([...DOMINIOS].sort());
      expect(cuerpo).not.toContain('<include');
    }
  });
});
