/*
 * Checks that the account codes of a database can be listed without migrating it, both on one
 * prepared by the shared helper and on one that holds none of this server's tables. The engine
 * under test decides how the foreign database is made, and the ones created are erased at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { cuentasDeLaBase } from '../src/db/repositorios/cuentas-existentes.ts';
import { almacenDePrueba, baseVaciaPostgres, MOTOR, type BaseDePrueba } from './ayuda.ts';

/** A database of the engine under test with no table of this server. */
async function baseAjena(): Promise<BaseDePrueba> {
  if (MOTOR === 'postgres') return baseVaciaPostgres();
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-ajena-'));
  const destino = join(carpeta, 'otra.sqlite');
  const db = new Database(destino);
  // One unrelated table makes this a real SQLite file rather than an empty one.
  db.exec('CREATE TABLE notas (texto TEXT)');
  db.close();
  return { destino, borrar: async () => rmSync(carpeta, { recursive: true, force: true }) };
}

describe('the accounts a database holds, looked at without migrating it', () => {
  const prueba = almacenDePrueba();
  const ajenas: BaseDePrueba[] = [];
  afterAll(async () => {
    for (const base of ajenas) await base.borrar();
  });

  it('are the codes of its accounts, in order', async () => {
    expect(await cuentasDeLaBase(prueba().destino)).toEqual(['1001', '2002']);
  });

  it('are none on a database of something else', async () => {
    const ajena = await baseAjena();
    // Noted before the assertion, so that afterAll erases the database even when the expectation
    // fails.
    ajenas.push(ajena);
    expect(await cuentasDeLaBase(ajena.destino)).toEqual([]);
  });
});
