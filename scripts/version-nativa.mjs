// The phone projects carry the app's version (package.json) as their own: the stores and the phone's
// settings show it, and an update is accepted only with a higher build number.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;

/** The version as a build number that grows with it: 4.0.8 → 40008 (minor and patch below 100). */
export function numeroDeCompilacion(version) {
  const partes = VERSION.exec(version);
  if (!partes) throw new Error(`La versión "${version}" no tiene la forma mayor.menor.parche.`);
  const [mayor, menor, parche] = partes.slice(1).map(Number);
  if (menor > 99 || parche > 99)
    throw new Error(`La versión "${version}" no cabe en un número de compilación.`);
  return mayor * 10000 + menor * 100 + parche;
}

/** Android's build.gradle with `versionCode` and `versionName` set to the version. */
export function gradleConVersion(gradle, version) {
  return reemplazarTodos(
    reemplazarTodos(gradle, /(versionCode\s+)\d+/g, `$1${numeroDeCompilacion(version)}`),
    /(versionName\s+)"[^"]*"/g,
    `$1"${version}"`,
  );
}

/** The Xcode project with every build configuration's version and build number set. */
export function xcodeConVersion(proyecto, version) {
  return reemplazarTodos(
    reemplazarTodos(proyecto, /(MARKETING_VERSION = )[^;]+;/g, `$1${version};`),
    /(CURRENT_PROJECT_VERSION = )[^;]+;/g,
    `$1${numeroDeCompilacion(version)};`,
  );
}

/** A setting that is not where it is looked for must stop the sync, not be skipped. */
function reemplazarTodos(texto, patron, reemplazo) {
  if (!patron.test(texto)) throw new Error(`No se encontró ${patron.source} en el proyecto nativo.`);
  return texto.replace(patron, reemplazo);
}

export const ARCHIVOS_NATIVOS = {
  android: join('android', 'app', 'build.gradle'),
  ios: join('ios', 'App', 'App.xcodeproj', 'project.pbxproj'),
};

export function versionDeLaApp(raiz) {
  return JSON.parse(readFileSync(join(raiz, 'package.json'), 'utf8')).version;
}

/** Writes the app's version into both native projects under `raiz`. */
export function escribirVersionNativa(raiz) {
  const version = versionDeLaApp(raiz);
  const android = join(raiz, ARCHIVOS_NATIVOS.android);
  const ios = join(raiz, ARCHIVOS_NATIVOS.ios);
  writeFileSync(android, gradleConVersion(readFileSync(android, 'utf8'), version));
  writeFileSync(ios, xcodeConVersion(readFileSync(ios, 'utf8'), version));
  return version;
}
