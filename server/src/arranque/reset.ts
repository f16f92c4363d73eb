import { existsSync, rmSync } from 'node:fs';
import { esRechazo, leerAjustes } from '../base/settings.ts';
import { abrirAlmacen, esPostgres } from '../db/repositorios/almacen.ts';
import { cuentasDeLaBase } from '../db/repositorios/cuentas-existentes.ts';
import { borrarTablasPostgres, otrasSesionesPostgres } from '../db/motores/postgres.ts';
import { sembrar } from '../db/semilla/seed.ts';
import { sinClave } from './arranque.ts';
import { procesosConElArchivo } from './base-abierta.ts';

/** Who else holds the database open, in words; undefined when nobody does. */
async function quienLaTieneAbierta(destino: string): Promise<string | undefined> {
  if (esPostgres(destino)) {
    const otras = await otrasSesionesPostgres(destino);
    return otras > 0
      ? `${otras === 1 ? 'otra sesión la tiene abierta' : `${otras} sesiones la tienen abierta`}`
      : undefined;
  }
  const procesos = existsSync(destino) ? procesosConElArchivo(destino) : [];
  return procesos.length > 0 ? `la tiene abierta el proceso ${procesos.join(', ')}` : undefined;
}

const ajustes = leerAjustes();
if (esRechazo(ajustes)) {
  console.error(ajustes.rechazo);
  process.exit(1);
}
const destino = ajustes.database;
const mostrado = esPostgres(destino) ? sinClave(destino) : destino;
try {
  // A running server keeps the database open and would go on with the old accounts in its caches
  // and a deleted file under it: it must be stopped first.
  const abierta = await quienLaTieneAbierta(destino);
  if (abierta) {
    console.error(`No se recreó ${mostrado}: ${abierta} (¿el servidor?); deténgalo primero.`);
    process.exit(1);
  }
  // Accounts other than the demo ones are real data: a reset would delete them.
  const existe = esPostgres(destino) || existsSync(destino);
  const demo = [ajustes.demo.cuenta, ajustes.demo.cuenta2];
  const ajenas = existe ? (await cuentasDeLaBase(destino)).filter((c) => !demo.includes(c)) : [];
  if (ajenas.length > 0 && !process.argv.slice(2).includes('--forzar')) {
    console.error(
      `No se recreó ${mostrado}: tiene cuentas que no son de demostración (${ajenas.slice(0, 5).join(', ')}${ajenas.length > 5 ? ', …' : ''}); si de verdad quiere borrarlas, respalde la base y use "npm run server:reset -- --forzar".`,
    );
    process.exit(1);
  }
  if (esPostgres(destino)) await borrarTablasPostgres(destino);
  else for (const sufijo of ['', '-wal', '-shm']) rmSync(`${destino}${sufijo}`, { force: true });
  const almacen = await abrirAlmacen(destino, ajustes.postgres);
  try {
    await sembrar(almacen.conexion, ajustes.demo);
  } finally {
    await almacen.cerrar();
  }
} catch (e) {
  console.error(`No se pudo recrear la base de datos: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
console.log(`Base de datos de demostración recreada en ${mostrado}.`);
