import { existsSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { demoDesdeEntorno } from '../base/settings.ts';
import { abrirAlmacen } from '../db/almacen.ts';
import { sembrar } from '../db/seed.ts';

/** Accounts in the file other than the demo ones: real data that a reset would delete. */
function cuentasAjenas(archivo: string, demo: string[]): string[] {
  let db: Database.Database | undefined;
  try {
    db = new Database(archivo, { readonly: true, fileMustExist: true });
    const filas = db.prepare('SELECT codigo FROM cuentas ORDER BY codigo').all() as { codigo: string }[];
    return filas.map((f) => f.codigo).filter((codigo) => !demo.includes(codigo));
  } catch {
    // Not a database of this server (or no accounts table): nothing of ours to lose.
    return [];
  } finally {
    db?.close();
  }
}

// Stop the server first: it keeps the file open and would go on with the old data.
const archivo = process.env.DATABASE || 'data/pedidos.sqlite';
const demo = demoDesdeEntorno();
const ajenas = existsSync(archivo) ? cuentasAjenas(archivo, [demo.cuenta, demo.cuenta2]) : [];
if (ajenas.length > 0 && !process.argv.slice(2).includes('--forzar')) {
  console.error(
    `No se recreó ${archivo}: tiene cuentas que no son de demostración (${ajenas.slice(0, 5).join(', ')}${ajenas.length > 5 ? ', …' : ''}); si de verdad quiere borrarlas, respalde la base y use "npm run server:reset -- --forzar".`,
  );
  process.exit(1);
}
for (const sufijo of ['', '-wal', '-shm']) rmSync(`${archivo}${sufijo}`, { force: true });
const almacen = abrirAlmacen(archivo);
try {
  await sembrar(almacen.conexion, demo);
} finally {
  await almacen.cerrar();
}
console.log(`Base de datos de demostración recreada en ${archivo}.`);
