import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// How `npm ci` is asked to compile the SQLite driver: prebuild-install reads its own project file,
// found from the driver's folder up, and npm reads nothing it does not know.
const raiz = join(import.meta.dirname, '..');

describe('installing the SQLite driver', () => {
  it("prebuild-install, run in the driver's folder, is told to build from source", () => {
    // The driver's own package as prebuild-install is given it (its standalone mode has no name,
    // which it reads as "build this one from source").
    const leer = `console.log(JSON.stringify(require('prebuild-install/rc')(require('./package.json'))))`;
    const salida = execFileSync(process.execPath, ['-e', leer], {
      cwd: join(raiz, 'node_modules/better-sqlite3'),
      // Only the project file may say so, not a setting inherited from whoever runs the tests.
      env: { PATH: process.env.PATH ?? '' },
      encoding: 'utf8',
    });
    expect(JSON.parse(salida).buildFromSource).toBe(true);
  });

  it('npm reads the project without a warning', () => {
    const npm = spawnSync('npm', ['prefix'], {
      cwd: raiz,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '' },
      encoding: 'utf8',
    });
    expect(npm.status).toBe(0);
    expect(npm.stderr).not.toMatch(/npm warn/i);
    expect(npm.stdout.trim()).toBe(raiz);
  });
});
