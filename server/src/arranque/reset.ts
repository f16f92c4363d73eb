import { rmSync } from 'node:fs';
import { demoDesdeEntorno } from '../base/settings.ts';
import { abrirAlmacen, esPostgres } from '../db/almacen.ts';
import { borrarTablasPostgres } from '../db/postgres.ts';
import { sembrar } from '../db/seed.ts';
import { sinClave } from './arranque.ts';

// Stop the server first: it keeps the database open and would go on with the old data.
const url = process.env.DATABASE_URL;
const destino = url || process.env.DATABASE || 'data/pedidos.sqlite';
try {
  if (url) await borrarTablasPostgres(url);
  else for (const sufijo of ['', '-wal', '-shm']) rmSync(`${destino}${sufijo}`, { force: true });
  const almacen = await abrirAlmacen(destino);
  try {
    await sembrar(almacen.conexion, demoDesdeEntorno());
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
