import { rmSync } from 'node:fs';
import { demoDesdeEntorno } from '../base/settings.ts';
import { abrirAlmacen } from '../db/almacen.ts';
import { sembrar } from '../db/seed.ts';

// Stop the server first: it keeps the file open and would go on with the old data.
const archivo = process.env.DATABASE || 'data/pedidos.sqlite';
for (const sufijo of ['', '-wal', '-shm']) rmSync(`${archivo}${sufijo}`, { force: true });
const almacen = abrirAlmacen(archivo);
try {
  await sembrar(almacen.conexion, demoDesdeEntorno());
} finally {
  await almacen.cerrar();
}
console.log(`Base de datos de demostración recreada en ${archivo}.`);
