/*
 * Tests that the phone projects carry the version of package.json, that the Android project keeps
 * its data out of backups and external storage, and that the sync script stops when no order
 * server is named. The version helpers are first tried on short strings, then on the committed
 * files. The last test starts the real script as a child process and reads its exit status and
 * error text.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  ARCHIVOS_NATIVOS,
  gradleConVersion,
  numeroDeCompilacion,
  versionDeLaApp,
  xcodeConVersion,
} from './version-nativa.mjs';

/**
 * The folder above scripts/, found from this file's own URL, so the tests read the same files
 * whatever directory they start in.
 */
const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const leer = (ruta) => readFileSync(`${RAIZ}/${ruta}`, 'utf8');

describe('the phone projects carry the app version', () => {
  it.each([
    ['4.0.8', 40008],
    ['4.1.0', 40100],
    ['10.99.99', 109999],
  ])('%s has the build number %i', (version, numero) => {
    // The number is major × 10000 + minor × 100 + patch: 4.1.0 gives 40000 + 100 + 0 = 40100.
    expect(numeroDeCompilacion(version)).toBe(numero);
  });

  // Minor and patch have two digits each: 4.100.0 would come out as 50000, the number of 5.0.0.
  it.each(['4.0', '4.0.8-beta', '4.100.0', ''])('refuses the version "%s"', (version) => {
    expect(() => numeroDeCompilacion(version)).toThrow(/versión/);
  });

  it('sets every build configuration of both projects', () => {
    const gradle = 'defaultConfig {\n  versionCode 1\n  versionName "1.0"\n}';
    expect(gradleConVersion(gradle, '4.0.8')).toBe(
      'defaultConfig {\n  versionCode 40008\n  versionName "4.0.8"\n}',
    );
    const xcode =
      'A = {\nMARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\n};\nB = {\nMARKETING_VERSION = 1.0;\n};';
    // Block B gets the build number it lacks, so both settings occur twice and replacing just the
    // first would fail.
    const escrito = xcodeConVersion(
      xcode.replace('B = {\n', 'B = {\nCURRENT_PROJECT_VERSION = 1;\n'),
      '4.0.8',
    );
    expect(escrito.match(/MARKETING_VERSION = 4\.0\.8;/g)).toHaveLength(2);
    expect(escrito.match(/CURRENT_PROJECT_VERSION = 40008;/g)).toHaveLength(2);
  });

  it('stops when a project no longer holds the setting it looks for', () => {
    expect(() => gradleConVersion('defaultConfig {}', '4.0.8')).toThrow(/versionCode/);
  });

  // The committed projects, the app's settings and package.json must agree: the phone shows the
  // version the app reports to the user.
  it('the committed projects and the app show the version of package.json', () => {
    const version = versionDeLaApp(RAIZ);
    expect(leer('src/shared/app-settings.ts')).toContain(`VERSION: '${version}'`);
    // Writing a version into a file that already carries it changes nothing, so equality shows the
    // committed file is up to date.
    expect(gradleConVersion(leer(ARCHIVOS_NATIVOS.android), version)).toBe(leer(ARCHIVOS_NATIVOS.android));
    expect(xcodeConVersion(leer(ARCHIVOS_NATIVOS.ios), version)).toBe(leer(ARCHIVOS_NATIVOS.ios));
  });
});

describe('the Android project keeps the settings record on the phone', () => {
  it('backs up nothing, to the cloud or to a new phone', () => {
    const manifiesto = leer('android/app/src/main/AndroidManifest.xml');
    expect(manifiesto).toContain('android:allowBackup="false"');
    const reglas = leer('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const destino of ['cloud-backup', 'device-transfer']) {
      for (const dominio of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(reglas).toMatch(new RegExp(`<${destino}>[\\s\\S]*<exclude domain="${dominio}" path="\\."`));
      }
    }
  });

  it('shares no folder of external storage', () => {
    expect(leer('android/app/src/main/res/xml/file_paths.xml')).not.toContain('external');
  });
});

describe('cap:sync', () => {
  it('refuses to build for this machine when no order server is named', () => {
    // A copy, so that removing API_ENDPOINT leaves this process alone, while a value set on the
    // machine cannot reach the script.
    const env = { ...process.env };
    delete env.API_ENDPOINT;
    const r = spawnSync(process.execPath, ['scripts/cap-sync.mjs'], { cwd: RAIZ, env, encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('cap:sync rechazado: falta API_ENDPOINT');
  });
});
