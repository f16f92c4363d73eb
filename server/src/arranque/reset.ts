import { existsSync, rmSync } from 'node:fs';
import { esRechazo, leerAjustes } from '../base/settings.ts';
import { abrirAlmacen, esPostgres } from '../db/almacen.ts';
import { cuentasDeLaBase } from '../db/cuentas-existentes.ts';
import { borrarTablasPostgres } from '../db/postgres.ts';
import { sembrar } from '../db/seed.ts';
import { sinClave } from './arranque.ts';

const ajustes = leerAjustes();
if (esRechazo(ajustes)) {
  console.error(ajustes.rechazo);
  process.exit(1);
}
// Stop the server first: it keeps the database open and would go on with the old data.
const destino = ajustes.database;
const mostrado = esPostgres(destino) ? sinClave(destino) : destino;
try {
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
