import { rmSync } from 'node:fs';
import { esRechazo, leerAjustes } from '../base/settings.ts';
import { abrirAlmacen, esPostgres } from '../db/almacen.ts';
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
try {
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
console.log(
  `Base de datos de demostración recreada en ${esPostgres(destino) ? sinClave(destino) : destino}.`,
);
