import { rmSync } from 'node:fs';
import { sembrar } from '../db/seed.ts';
import { abrirBaseDeDatos } from './db/database.ts';
import { demoDesdeEntorno } from './settings.ts';

// Stop the server first: it keeps the file open and would go on with the old data.
const archivo = process.env.DATABASE || 'data/pedidos.sqlite';
for (const sufijo of ['', '-wal', '-shm']) rmSync(`${archivo}${sufijo}`, { force: true });
const db = abrirBaseDeDatos(archivo);
try {
  await sembrar(db, demoDesdeEntorno());
} finally {
  db.close();
}
console.log(`Base de datos de demostración recreada en ${archivo}.`);
