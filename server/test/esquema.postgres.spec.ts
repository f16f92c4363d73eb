import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CARPETA_MIGRACIONES } from '../src/db/motores/migraciones.ts';
import { abrirSqlite, tablasDeDatos } from '../src/db/motores/sqlite.ts';
import { almacenDePrueba } from './ayuda.ts';

interface Columna {
  tabla: string;
  columna: string;
  tipo: 'entero' | 'decimal' | 'texto';
  nula: boolean;
  clave: boolean;
}

/** What each engine calls the three kinds of value the schema uses. */
function tipo(declarado: string): Columna['tipo'] {
  const t = declarado.toLowerCase();
  if (t === 'integer' || t === 'bigint') return 'entero';
  if (t === 'real' || t === 'double precision') return 'decimal';
  if (t === 'text') return 'texto';
  throw new Error(`Tipo de columna inesperado: ${declarado}`);
}

function columnasSqlite(): Columna[] {
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-esquema-'));
  const db = abrirSqlite(join(carpeta, 'esquema.sqlite'));
  try {
    return tablasDeDatos(db).flatMap((name) =>
      (
        db.prepare(`SELECT name, type, "notnull", pk FROM pragma_table_info(?)`).all(name) as {
          name: string;
          type: string;
          notnull: number;
          pk: number;
        }[]
      ).map((c) => ({
        tabla: name,
        columna: c.name,
        tipo: tipo(c.type),
        // SQLite lets an INTEGER PRIMARY KEY be written without a value: it is never null either.
        nula: c.notnull === 0 && c.pk === 0,
        clave: c.pk > 0,
      })),
    );
  } finally {
    db.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

const prueba = almacenDePrueba();

async function columnasPostgres(): Promise<Columna[]> {
  const filas = await prueba().almacen.conexion.todas<{
    tabla: string;
    columna: string;
    tipo: string;
    nula: string;
    clave: boolean;
  }>(
    `SELECT c.table_name AS tabla, c.column_name AS columna, c.data_type AS tipo, c.is_nullable AS nula,
       EXISTS (SELECT 1 FROM information_schema.key_column_usage k
         JOIN information_schema.table_constraints t ON t.constraint_name = k.constraint_name
           AND t.table_schema = k.table_schema AND t.constraint_type = 'PRIMARY KEY'
         WHERE k.table_schema = c.table_schema AND k.table_name = c.table_name
           AND k.column_name = c.column_name) AS clave
     FROM information_schema.columns c
     WHERE c.table_schema = current_schema()
     ORDER BY c.table_name, c.ordinal_position`,
  );
  return filas.map((f) => ({ ...f, tipo: tipo(f.tipo), nula: f.nula === 'YES' }));
}

describe('the schema of both engines', () => {
  it('has the same migrations, file by file', () => {
    const nombres = (motor: string) => readdirSync(join(CARPETA_MIGRACIONES, motor)).sort();
    expect(nombres('postgres')).toEqual(nombres('sqlite'));
  });

  it('has the same tables and columns, of the same kinds, nullability and keys', async () => {
    const orden = (a: Columna, b: Columna) =>
      `${a.tabla}.${a.columna}`.localeCompare(`${b.tabla}.${b.columna}`);
    expect((await columnasPostgres()).sort(orden)).toEqual(columnasSqlite().sort(orden));
  });
});
