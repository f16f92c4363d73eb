import { existsSync, statSync } from 'node:fs';
import { verificarPassword } from '../base/claves.ts';
import { VARIABLE_DE_PASSWORD, type Ajustes, type Veredicto } from '../base/settings.ts';
import { abrirAlmacen, esPostgres, type Almacen } from '../db/repositorios/almacen.ts';
import { motivoDeFalla, motivoDePostgres } from '../db/motores/fallas.ts';
import { versionDeEsquema } from '../db/motores/migraciones.ts';
import { postgresConCuentas } from '../db/motores/postgres.ts';
import { sembrar } from '../db/semilla/seed.ts';
import { sqliteConCuentas } from '../db/motores/sqlite.ts';

/** A start that cannot go on; its message is the one line the operator reads. */
export class FallaDeInicio extends Error {}

/** The PostgreSQL address without its password, for the lines the operator reads. */
export function sinClave(url: string): string {
  try {
    const direccion = new URL(url);
    if (direccion.password !== '') direccion.password = '***';
    return direccion.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

/** The database as the operator's lines name it: the setting and its value, never a password. */
export function nombreDeLaBase(ajustes: Ajustes): string {
  return esPostgres(ajustes.database)
    ? `DATABASE_URL (${sinClave(ajustes.database)})`
    : `DATABASE (${ajustes.database})`;
}

function tieneCuentas(database: string): boolean {
  try {
    return sqliteConCuentas(database);
  } catch (e) {
    throw new FallaDeInicio(
      `No se puede abrir la base de datos de DATABASE (${database}): ${motivoDeFalla(e, database)}.`,
    );
  }
}

/** The demo user that each demo password set by the operator belongs to. */
const DUENO_DE_PASSWORD: Record<keyof typeof VARIABLE_DE_PASSWORD, (a: Ajustes) => [string, string]> = {
  password: (a) => [a.demo.cuenta, a.demo.usuario],
  passwordInactivo: (a) => [a.demo.cuenta, a.demo.usuarioInactivo],
  password2: (a) => [a.demo.cuenta2, a.demo.usuario2],
};

/**
 * A demo password only takes effect when the database is seeded: on a database seeded before, one that
 * does not sign its user in would be ignored while the start line claimed it, so the start stops.
 */
async function comprobarPasswordsDemo(almacen: Almacen, ajustes: Ajustes): Promise<void> {
  for (const clave of ajustes.passwordsDefinidas) {
    const [cuenta, usuario] = DUENO_DE_PASSWORD[clave](ajustes);
    const fila = await almacen.cuentas.usuarioPorNombre(cuenta, usuario);
    if (fila && (await verificarPassword(ajustes.demo[clave], fila.clave_hash))) continue;
    throw new FallaDeInicio(
      `${VARIABLE_DE_PASSWORD[clave]} se ignoró: la base de datos de ${nombreDeLaBase(ajustes)} ya está sembrada y el usuario "${usuario}" de la cuenta ${cuenta} no tiene esa contraseña; quite ${VARIABLE_DE_PASSWORD[clave]}, o recree la base de demostración con "npm run server:reset".`,
    );
  }
}

/** Seeds an empty database, or checks the demo passwords set against one seeded before; gives the verdict. */
async function completar(almacen: Almacen, ajustes: Ajustes): Promise<number> {
  if (await almacen.cuentas.hayCuentas()) await comprobarPasswordsDemo(almacen, ajustes);
  else await sembrar(almacen.conexion, ajustes.demo);
  return versionDeEsquema(almacen.conexion);
}

/**
 * Opens the database once before the server starts: migrates it, and seeds the demo data where that
 * is allowed. A database that is missing where it should exist, unreadable, read-only or not SQLite
 * stops the start, instead of a new demo database with the documented passwords appearing by mistake.
 * Gives the verdict the workers open the database with.
 */
export async function prepararBaseDeDatos(ajustes: Ajustes): Promise<Veredicto> {
  if (esPostgres(ajustes.database)) return prepararPostgres(ajustes);
  const { database, crearDemo } = ajustes;
  const falla = (texto: string) =>
    new FallaDeInicio(`No se puede abrir la base de datos de DATABASE (${database}): ${texto}.`);
  const pedirDemo =
    'revise DATABASE, o cree la base de demostración con "npm run server:reset" o SEED_DEMO=1';
  if (!crearDemo) {
    if (!existsSync(database)) throw falla(`el archivo no existe; ${pedirDemo}`);
    // Looked at before any migration, so that a file that is not this server's is left as it was.
    if (!tieneCuentas(database)) throw falla(`no tiene cuentas; ${pedirDemo}`);
  }
  let almacen: Almacen | undefined;
  try {
    almacen = await abrirAlmacen(database);
    // Tried now rather than at the first order.
    await almacen.conexion.probarEscritura();
  } catch (e) {
    await almacen?.cerrar();
    throw falla(motivoDeFalla(e, database));
  }
  try {
    const version = await completar(almacen, ajustes);
    const archivo = statSync(database);
    return { dispositivo: archivo.dev, inodo: archivo.ino, version };
  } finally {
    await almacen.cerrar();
  }
}

/** The same for PostgreSQL: a database without this server's accounts is seeded only with SEED_DEMO=1. */
async function prepararPostgres(ajustes: Ajustes): Promise<Veredicto> {
  const falla = (texto: string) =>
    new FallaDeInicio(`No se puede usar la base de datos de ${nombreDeLaBase(ajustes)}: ${texto}.`);
  let hayCuentas: boolean;
  try {
    hayCuentas = await postgresConCuentas({ ...ajustes.postgres, url: ajustes.database });
  } catch (e) {
    throw falla(motivoDePostgres(e));
  }
  if (!hayCuentas && !ajustes.crearDemo) {
    throw falla(
      'no tiene cuentas; revise DATABASE_URL, o cree la base de demostración con "npm run server:reset" o SEED_DEMO=1',
    );
  }
  let almacen: Almacen | undefined;
  try {
    almacen = await abrirAlmacen(ajustes.database, ajustes.postgres);
    await almacen.conexion.probarEscritura();
  } catch (e) {
    await almacen?.cerrar();
    throw falla(motivoDePostgres(e));
  }
  try {
    // A file's identity means nothing here: the workers check the schema version.
    return { dispositivo: 0, inodo: 0, version: await completar(almacen, ajustes) };
  } finally {
    await almacen.cerrar();
  }
}

/** The one line for a failed listen. */
export function fallaAlEscuchar(falla: unknown, ajustes: Ajustes): FallaDeInicio {
  const codigo = (falla as { code?: string }).code;
  const donde = `No se puede escuchar en ${ajustes.host}:${ajustes.puerto} (HOST, PORT)`;
  if (codigo === 'EADDRINUSE') return new FallaDeInicio(`${donde}: el puerto ya está en uso.`);
  if (codigo === 'EACCES') return new FallaDeInicio(`${donde}: no hay permiso para usar ese puerto.`);
  if (codigo === 'EADDRNOTAVAIL' || codigo === 'ENOTFOUND') {
    return new FallaDeInicio(`${donde}: la dirección no pertenece a esta máquina.`);
  }
  return new FallaDeInicio(`${donde}: ${falla instanceof Error ? falla.message : String(falla)}.`);
}
