import { rmSync } from 'node:fs';
import { esRechazo, leerAjustes } from '../base/settings.ts';
import { abrirAlmacen } from '../db/almacen.ts';
import { sembrar } from '../db/seed.ts';

const ajustes = leerAjustes();
if (esRechazo(ajustes)) {
  console.error(ajustes.rechazo);
  process.exit(1);
}
// Stop the server first: it keeps the file open and would go on with the old data.
const archivo = ajustes.database;
for (const sufijo of ['', '-wal', '-shm']) rmSync(`${archivo}${sufijo}`, { force: true });
const almacen = abrirAlmacen(archivo);
try {
  await sembrar(almacen.conexion, ajustes.demo);
} finally {
  await almacen.cerrar();
}
console.log(`Base de datos de demostración recreada en ${archivo}.`);
