import { existsSync } from 'node:fs';
import { esRechazo, leerAjustes } from '../base/settings.ts';
import { esPostgres } from '../db/repositorios/almacen.ts';
import { copiarSqliteAPostgres } from '../db/copia/copia.ts';
import { sinClave } from './arranque.ts';

function terminar(linea: string): never {
  console.error(linea);
  process.exit(1);
}

// `npm run server:copiar-a-postgres`: DATABASE (the SQLite file) into DATABASE_URL (an empty database).
const ajustes = leerAjustes();
if (esRechazo(ajustes)) terminar(ajustes.rechazo);
const origen = ajustes.archivoSqlite;
const destino = ajustes.database;

if (!esPostgres(destino)) terminar('Indique la base PostgreSQL de destino en DATABASE_URL (postgres://…).');
if (!existsSync(origen)) terminar(`No existe la base SQLite de DATABASE (${origen}).`);
try {
  const informe = await copiarSqliteAPostgres(origen, destino);
  for (const t of informe) {
    console.log(
      `${t.tabla.padEnd(22)} ${String(t.filasSqlite).padStart(9)} filas en SQLite, ${String(t.filasPostgres).padStart(9)} en PostgreSQL: ${t.iguales ? 'iguales' : 'DISTINTAS'}`,
    );
  }
  const distintas = informe.filter((t) => !t.iguales).map((t) => t.tabla);
  if (distintas.length > 0) terminar(`La copia no coincide en: ${distintas.join(', ')}.`);
  console.log(`Copiada ${origen} en ${sinClave(destino)}: ${informe.length} tablas, todas iguales.`);
} catch (e) {
  terminar(
    `No se pudo copiar ${origen} en ${sinClave(destino)}: ${e instanceof Error ? e.message : String(e)}.`,
  );
}
