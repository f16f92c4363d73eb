import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirSqlite, ConexionSqlite, type Db } from '../src/db/motores/sqlite.ts';

const pausa = (ms: number) => new Promise((seguir) => setTimeout(seguir, ms));

/** Another process's connection to the same file, holding the write lock until it commits. */
function otroProceso(ruta: string): Db {
  const otra = new Database(ruta);
  otra.exec('BEGIN IMMEDIATE');
  return otra;
}

describe('a write while another process holds the write lock', () => {
  let carpeta: string;
  let ruta: string;
  let conexion: ConexionSqlite;

  beforeEach(() => {
    carpeta = mkdtempSync(join(tmpdir(), 'pedidos-espera-'));
    ruta = join(carpeta, 'base.sqlite');
    conexion = new ConexionSqlite(abrirSqlite(ruta), undefined, 2000);
  });

  afterEach(async () => {
    await conexion.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('waits without holding up the process: reads and timers go on, then the writes apply in the order they came', async () => {
    const otra = otroProceso(ruta);
    const escrituras = [
      conexion.transaccion(async (tx) => {
        await tx.ejecutar("INSERT INTO cuentas (id, codigo, empresa, mone) VALUES (1, '1', 'Primera', '$')");
      }),
      conexion.ejecutar("UPDATE cuentas SET empresa = 'Segunda' WHERE id = 1"),
      conexion.transaccion(async (tx) => tx.ejecutar("UPDATE cuentas SET empresa = 'Tercera' WHERE id = 1"), {
        durable: true,
      }),
    ];
    const orden: string[] = [];
    escrituras.forEach((e, i) => void e.then(() => orden.push(`escritura ${i + 1}`)));

    await pausa(50);
    expect(await conexion.una('SELECT COUNT(*) AS n FROM cuentas')).toEqual({ n: 0 });
    expect(orden).toEqual([]);
    otra.exec('COMMIT');
    otra.close();

    expect(await Promise.all(escrituras)).toEqual([undefined, 1, 1]);
    expect(orden).toEqual(['escritura 1', 'escritura 2', 'escritura 3']);
    expect(await conexion.una('SELECT empresa FROM cuentas WHERE id = 1')).toEqual({ empresa: 'Tercera' });
  });

  it('gives up with SQLITE_BUSY once the wait is over, writes nothing, and the next write goes through', async () => {
    const breve = new ConexionSqlite(abrirSqlite(ruta), undefined, 100);
    const otra = otroProceso(ruta);
    try {
      const escritura = breve.transaccion((tx) =>
        tx.ejecutar("INSERT INTO cuentas (id, codigo, empresa, mone) VALUES (1, '1', 'Perdida', '$')"),
      );
      const suelta = breve.ejecutar(
        "INSERT INTO cuentas (id, codigo, empresa, mone) VALUES (2, '2', 'Perdida', '$')",
      );
      await expect(escritura).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      await expect(suelta).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      expect(breve.uso()).toEqual({ abiertas: 1, enUso: 0 });
      otra.exec('ROLLBACK');

      await breve.ejecutar(
        "INSERT INTO cuentas (id, codigo, empresa, mone) VALUES (3, '3', 'Guardada', '$')",
      );
      expect(await breve.todas('SELECT id, empresa FROM cuentas')).toEqual([{ id: 3, empresa: 'Guardada' }]);
    } finally {
      otra.close();
      await breve.cerrar();
    }
  });
});
