/*
 * Fills the storage under a running server and follows what its health route says before, during
 * and after. baseLlenable picks the storage by engine and by whether a small tmpfs can be mounted,
 * and hands back the address with a function that fills it, which in turn returns the one that
 * frees it. The test writes customers until one is refused, checks the health reply and the error
 * counter, frees the space and writes again. Undoing steps collect in limpiezas and run after the
 * test.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { crearServidor } from '../src/armado/app.ts';
import { Metricas } from '../src/base/metricas.ts';
import { DEMO_POR_DEFECTO } from '../src/base/settings.ts';
import { abrirAlmacen } from '../src/db/repositorios/almacen.ts';
import { sembrar } from '../src/db/semilla/seed.ts';
import { ConexionSqlite } from '../src/db/motores/sqlite.ts';
import { baseDePrueba, CLIENTE_NUEVO, consulta, MOTOR, type Fila } from './ayuda.ts';
import { iniciarCluster } from './cluster-postgres.ts';

/** A small file system of its own, where this machine lets the test mount one (root, no sandbox). */
function montarDiscoChico(tamano: string): string | undefined {
  // getuid does not exist on Windows; there, as for a user other than root, no mount is tried and
  // the caller gets undefined.
  if (process.getuid?.() !== 0) return undefined;
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-disco-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${tamano}`, 'tmpfs', carpeta], { stdio: 'ignore' });
    return carpeta;
  } catch {
    rmSync(carpeta, { recursive: true, force: true });
    return undefined;
  }
}

/** Fills the file system that holds `carpeta` to the last byte; removing the file frees it again. */
function llenar(carpeta: string): string {
  const relleno = join(carpeta, 'relleno');
  const fd = openSync(relleno, 'w');
  try {
    // Ever smaller blocks: 1 MiB writes go fast until one no longer fits, 4096-byte ones take up
    // what remains, and single bytes close the last gap. With large blocks alone, a small database
    // write could still find room.
    for (const tamano of [1 << 20, 4096, 1]) {
      const bloque = Buffer.alloc(tamano);
      try {
        for (;;) writeSync(fd, bloque);
      } catch (e) {
        if ((e as { code?: string }).code !== 'ENOSPC') throw e;
      }
    }
  } finally {
    closeSync(fd);
  }
  return relleno;
}

const limpiezas: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Undone last in, first out, so the app and the cluster stop before the disk below them is
  // unmounted. splice(0) empties the list, so these steps are not repeated after a later test.
  for (const limpiar of limpiezas.splice(0).reverse()) await limpiar();
});

/**
 * A database whose storage can be filled: a SQLite file, or the tablespace of a PostgreSQL cluster of its
 * own (a full tablespace fails the checkpoints of the whole cluster), on a small file system; else, where
 * nothing can be mounted, a SQLite file whose page count is capped, which SQLite refuses to grow past
 * exactly as it refuses a full disk.
 */
async function baseLlenable(): Promise<{ destino: string; llenar(): () => void } | undefined> {
  const disco = montarDiscoChico('8m');
  if (disco) {
    limpiezas.push(() => {
      execFileSync('umount', ['-l', disco]);
      rmSync(disco, { recursive: true, force: true });
    });
  }
  const llenarDisco = (carpeta: string) => () => {
    const relleno = llenar(carpeta);
    return () => rmSync(relleno);
  };
  if (MOTOR === 'postgres') {
    if (!disco) return undefined;
    const cluster = await iniciarCluster();
    limpiezas.push(() => cluster.detener());
    const dueno = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    // PostgreSQL demands that a tablespace directory belong to its own system user, and the fresh
    // mount belongs to root.
    chownSync(disco, dueno, dueno);
    const admin = new pg.Client({ connectionString: cluster.url() });
    await admin.connect();
    try {
      await admin.query(`CREATE TABLESPACE chico LOCATION '${disco}'`);
      await admin.query('CREATE DATABASE pedidos TABLESPACE chico');
    } finally {
      await admin.end();
    }
    const destino = cluster.url('pedidos');
    const almacen = await abrirAlmacen(destino);
    try {
      await sembrar(almacen.conexion, DEMO_POR_DEFECTO);
    } finally {
      await almacen.cerrar();
    }
    return { destino, llenar: llenarDisco(disco) };
  }
  const base = await baseDePrueba();
  limpiezas.push(() => base.borrar());
  // Without a mount the filling function does nothing, and the test caps the page count itself.
  if (!disco) return { destino: base.destino, llenar: () => () => undefined };
  const destino = join(disco, 'pedidos.sqlite');
  execFileSync('cp', [base.destino, destino]);
  return { destino, llenar: llenarDisco(disco) };
}

describe('a disk that fills up under a running server', () => {
  it('makes /salud fail while writes are refused, counts them, and is ok again once a write goes through', async () => {
    const base = await baseLlenable();
    if (!base) return;
    const almacen = await abrirAlmacen(base.destino);
    const metricas = new Metricas();
    const app = await crearServidor({ database: almacen, metricas, avisar: () => undefined });
    limpiezas.push(async () => {
      await app.close();
      await almacen.cerrar();
    });
    const salud = async () => {
      const r = await app.inject({ url: '/salud' });
      return { estado: r.statusCode, cuerpo: r.json() as Fila };
    };
    let numero = 0;
    const nuevoCliente = async () => {
      const nombre = `Cliente ${++numero} ${'x'.repeat(80)}`;
      const r = await app.inject({
        url: `/api/ActuaCliente.php?${consulta({ ...CLIENTE_NUEVO, nombre, dir: 'Calle 1' })}`,
      });
      return (r.json() as Fila[])[0];
    };
    expect((await nuevoCliente())?.tipo).toBe('OK');
    expect(await salud()).toEqual({ estado: 200, cuerpo: { estado: 'ok' } });

    const conexion = almacen.conexion;
    const conTope =
      conexion instanceof ConexionSqlite && !base.destino.includes('pedidos-disco-')
        ? conexion.db
        : undefined;
    const tope = conTope?.pragma('page_count', { simple: true }) as number;
    conTope?.pragma(`max_page_count = ${tope}`);
    const liberar = base.llenar();
    let rechazo: Fila | undefined;
    // Rows can still fit in pages already allocated, so the first writes may pass even with no
    // room to grow. The bound turns a storage that never refuses into a failed expectation instead
    // of an endless test.
    for (let i = 0; i < 2000 && rechazo === undefined; i++) {
      const fila = await nuevoCliente();
      if (fila?.tipo !== 'OK') rechazo = fila;
    }
    expect(rechazo).toEqual({ tipo: 'E', msj: expect.stringContaining('El disco del servidor está lleno') });
    expect(await salud()).toEqual({
      estado: 503,
      cuerpo: { estado: 'error', motivo: expect.stringContaining('el disco del servidor está lleno') },
    });
    expect(await metricas.registro.getSingleMetricAsString('pedidos_errores_base_datos_total')).toMatch(
      /pedidos_errores_base_datos_total [1-9]/,
    );

    liberar();
    // Four times the old size, say 200 pages for a file of 50, leaves room to grow again. The new
    // customer goes in before the health check, because recovery is tied to a write that goes
    // through.
    conTope?.pragma(`max_page_count = ${tope * 4}`);
    expect((await nuevoCliente())?.tipo).toBe('OK');
    expect(await salud()).toEqual({ estado: 200, cuerpo: { estado: 'ok' } });
  });
});
