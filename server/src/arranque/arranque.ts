import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { availableParallelism } from 'node:os';
import type { DemoSettings } from '../base/settings.ts';
import { abrirAlmacen, type Almacen } from '../db/almacen.ts';
import { sembrar } from '../db/seed.ts';
import { sqliteConCuentas } from '../db/sqlite.ts';

/** A start that cannot go on; its message is the one line the operator reads. */
export class FallaDeInicio extends Error {}

export const RUTA_POR_DEFECTO = 'data/pedidos.sqlite';
const MAXIMO_PROCESOS = 64;

export interface Ajustes {
  puerto: number;
  host: string;
  database: string;
  procesos: number;
  /** The demo database may be created (and seeded) where it is missing or empty. */
  crearDemo: boolean;
}

export function leerAjustes(env: NodeJS.ProcessEnv = process.env): Ajustes {
  const puerto = Number(env.PORT ?? 8100);
  if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535) {
    throw new FallaDeInicio(`PORT debe ser un número de puerto entre 0 y 65535 (se recibió "${env.PORT}").`);
  }
  const procesos = env.WORKERS ? Number(env.WORKERS) : Math.min(availableParallelism(), 8);
  if (!Number.isInteger(procesos) || procesos < 1 || procesos > MAXIMO_PROCESOS) {
    throw new FallaDeInicio(
      `WORKERS debe ser un número entero entre 1 y ${MAXIMO_PROCESOS} (se recibió "${env.WORKERS}").`,
    );
  }
  const database = env.DATABASE || RUTA_POR_DEFECTO;
  return {
    puerto,
    host: env.HOST || '127.0.0.1',
    database,
    procesos,
    crearDemo: resolve(database) === resolve(RUTA_POR_DEFECTO) || env.SEED_DEMO === '1',
  };
}

function motivo(falla: unknown): string {
  const codigo = (falla as { code?: string }).code ?? '';
  if (codigo === 'SQLITE_NOTADB') return 'el archivo no es una base de datos SQLite';
  if (codigo.startsWith('SQLITE_CORRUPT')) return 'el archivo está dañado';
  if (codigo.startsWith('SQLITE_READONLY')) return 'el archivo (o su carpeta) es de solo lectura';
  if (codigo.startsWith('SQLITE_CANTOPEN') || codigo === 'EACCES' || codigo === 'EPERM') {
    return 'no se puede leer o escribir el archivo o su carpeta (revise los permisos)';
  }
  if (codigo.startsWith('SQLITE_BUSY')) return 'otro programa la tiene bloqueada';
  return falla instanceof Error ? falla.message : String(falla);
}

function tieneCuentas(database: string): boolean {
  try {
    return sqliteConCuentas(database);
  } catch (e) {
    throw new FallaDeInicio(`No se puede abrir la base de datos de DATABASE (${database}): ${motivo(e)}.`);
  }
}

/**
 * Opens the database once before the server starts: migrates it, and seeds the demo data where that
 * is allowed. A database that is missing where it should exist, unreadable, read-only or not SQLite
 * stops the start, instead of a new demo database with the documented passwords appearing by mistake.
 */
export async function prepararBaseDeDatos(ajustes: Ajustes, demo: DemoSettings): Promise<void> {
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
    almacen = abrirAlmacen(database);
    // Tried now rather than at the first order.
    await almacen.conexion.probarEscritura();
  } catch (e) {
    await almacen?.cerrar();
    throw falla(motivo(e));
  }
  try {
    if (!(await almacen.cuentas.hayCuentas())) await sembrar(almacen.conexion, demo);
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
