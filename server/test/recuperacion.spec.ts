/*
 * Runs the administration commands against a real database: a reset beside a running server, and
 * SQLite backups restored over a sound, a broken or the very same database. Restores pass through
 * the command-line parser and then `ejecutar`, so the options are tested as they are typed. Most
 * restore cases follow the order counter, because a number already handed out must not come back
 * with an older backup.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leerLineaDeOrdenes } from '../src/admin/argumentos.ts';
import { ejecutar } from '../src/admin/ejecucion.ts';
import { baseDePrueba, MOTOR, type BaseDePrueba } from './ayuda.ts';
import { confirmarMientras, entornoDeLaBase, servidorReal } from './servidor-real.ts';

/**
 * Runs the reset as a process of its own and waits for it, so the exit status and stderr are ready
 * on return. The script path is relative: the tests have to start from the repository root.
 */
function reiniciar(env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/arranque/reset.ts', '--forzar'], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
}

describe('recovery steps beside a running server', () => {
  let base: BaseDePrueba;
  beforeEach(async () => {
    base = await baseDePrueba();
  });
  afterEach(() => base.borrar());

  it('refuses a reset while a server has the database open, and resets once it stops', async () => {
    const env = entornoDeLaBase(base.destino);
    const servidor = await servidorReal({ ...env, WORKERS: '1' });
    try {
      const rehusado = reiniciar(env);
      expect(rehusado.status).toBe(1);
      expect(rehusado.stderr).toContain('deténgalo primero');
      // A refusal has to leave the running server answering, not merely exit with an error.
      const salud = await fetch(`${servidor.origen}/salud`);
      expect(salud.status).toBe(200);
    } finally {
      // Stopped even when an expectation fails, so no server still holds the database when
      // `afterEach` deletes it.
      await servidor.detener();
    }
    expect(reiniciar(env).status).toBe(0);
  });
});

describe.skipIf(MOTOR === 'postgres')('restoring a SQLite backup', () => {
  let base: BaseDePrueba;
  let env: Record<string, string>;
  const carpeta = () => dirname(base.destino);
  const restaurar = (archivo: string, ...opciones: string[]) => {
    const pedido = leerLineaDeOrdenes(['restaurar', archivo, ...opciones]);
    // A command line the parser turns down ends the case here and shows its answer, instead of
    // passing for a refused restore.
    if (!('ejecutar' in pedido)) throw new Error(JSON.stringify(pedido));
    return ejecutar(pedido.ejecutar, env);
  };
  const seguridad = () =>
    readdirSync(carpeta()).filter((n) => n.startsWith(`${basename(base.destino)}.antes-de-restaurar`));
  // SQLite keeps the last AUTOINCREMENT value in `sqlite_sequence`, apart from the rows, so it can
  // be higher than any order still stored.
  const ultimoNumero = (ruta: string) => {
    const db = new Database(ruta, { readonly: true });
    try {
      return (db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'pedidos'").get() as { seq: number })
        .seq;
    } finally {
      db.close();
    }
  };
  beforeEach(async () => {
    base = await baseDePrueba();
    env = { DATABASE: base.destino };
  });
  afterEach(() => base.borrar());

  it('keeps every safety copy when restoring twice in a row, and numbers after every order handed out', async () => {
    const copia = join(carpeta(), 'copia.sqlite');
    expect((await ejecutar({ orden: 'respaldo', archivo: copia }, env)).falla).toBeUndefined();
    // SQLite names its side files after the database plus a hyphen (`-wal`, `-shm`); none may
    // remain, so the backup is complete as one file.
    expect(readdirSync(carpeta()).filter((n) => n.startsWith('copia.sqlite-'))).toEqual([]);
    const servidor = await servidorReal({ ...env, WORKERS: '1' });
    const confirmados: { num: number; en: number }[] = [];
    try {
      // The condition holds for 2 and 1 and fails at 0, so it answers yes twice.
      let quedan = 2;
      await confirmarMientras(servidor, () => quedan-- > 0, confirmados);
    } finally {
      await servidor.detener();
    }
    const dado = Math.max(...confirmados.map((c) => c.num));
    // Proves the backup is older than the last confirmed order; otherwise the numbering checks
    // below would prove nothing.
    expect(ultimoNumero(copia)).toBeLessThan(dado);

    const primera = await restaurar(copia);
    expect(primera.falla).toBeUndefined();
    expect(primera.salida).toContain(`Los pedidos nuevos se numeran desde ${dado + 1}.`);
    const segunda = await restaurar(copia);
    expect(segunda.falla).toBeUndefined();
    expect(seguridad()).toHaveLength(2);
    // The first safety copy holds the orders the backup lacks; the second restore did not overwrite it.
    const conLosPedidos = seguridad().filter((n) => {
      const db = new Database(join(carpeta(), n), { readonly: true });
      try {
        return db.prepare('SELECT 1 FROM pedidos WHERE num = ?').get(dado) !== undefined;
      } finally {
        db.close();
      }
    });
    expect(conLosPedidos).toHaveLength(1);
    expect(ultimoNumero(base.destino)).toBe(dado);
  });

  // The file is given as a function because `base` has no value yet when this table is built.
  // `'copia'` stands for the backup, whose path is known only inside the case.
  it.each([
    ['the database itself', () => base.destino, [], 'es la base misma'],
    ['a backup over an unreadable database, without the last number', () => 'copia', [], '--ultimo-pedido'],
  ])('refuses %s, changing nothing', async (_caso, archivo, opciones: string[], motivo) => {
    const copia = join(carpeta(), 'copia.sqlite');
    await ejecutar({ orden: 'respaldo', archivo: copia }, env);
    // Spoiled after the backup was taken: the copy is good, but the last number can no longer be
    // read from the database.
    if (archivo() === 'copia') writeFileSync(base.destino, 'no soy una base');
    const antes = seguridad();
    const { falla } = await restaurar(archivo() === 'copia' ? copia : archivo(), ...opciones);
    expect(falla).toContain(motivo);
    expect(seguridad()).toEqual(antes);
    expect(existsSync(base.destino)).toBe(true);
  });

  it('numbers after the last order the operator names when the database is lost', async () => {
    const copia = join(carpeta(), 'copia.sqlite');
    await ejecutar({ orden: 'respaldo', archivo: copia }, env);
    writeFileSync(base.destino, 'no soy una base');
    const { falla, salida } = await restaurar(copia, '--ultimo-pedido', '7000');
    expect(falla).toBeUndefined();
    expect(salida).toContain('Los pedidos nuevos se numeran desde 7001.');
    // The number named is stored as the last one used, so 7000 makes the next order 7001.
    expect(ultimoNumero(base.destino)).toBe(7000);
  });
});
