import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { procesosConElArchivo } from '../arranque/base-abierta.ts';
import {
  asentarEnUnArchivo,
  copiarEnLinea,
  copiarEntera,
  dejarEnUnArchivo,
  motivoDeCopia,
  nuevaEpocaDeCopias,
  numerarPedidosDesde,
  ultimoPedidoDe,
} from '../db/motores/archivo-sqlite.ts';
import type { Salida } from './importar.ts';

const falla = (texto: string): Salida => ({ salida: [], falla: texto });

/**
 * A consistent copy of the live database through SQLite's online backup: it reads through the
 * write-ahead log, so every commit made before it began is in the copy, while the server goes on.
 */
export async function respaldar(base: string, destino: string): Promise<Salida> {
  if (!existsSync(base)) return falla(`No existe la base de datos de DATABASE (${base}).`);
  if (existsSync(destino))
    return falla(`Ya existe ${destino}: elija otro nombre; un respaldo no se sobrescribe.`);
  if (!existsSync(dirname(resolve(destino))))
    return falla(`No existe la carpeta de ${destino}: créela primero.`);
  const parcial = `${destino}.parcial`;
  try {
    await copiarEnLinea(base, parcial);
  } catch (e) {
    rmSync(parcial, { force: true });
    const codigo = String((e as { code?: unknown }).code ?? '');
    const motivo =
      codigo.startsWith('SQLITE_CANTOPEN') || codigo === 'EACCES'
        ? 'no se puede escribir en la carpeta'
        : codigo.startsWith('SQLITE_FULL') || codigo === 'ENOSPC'
          ? 'el disco está lleno'
          : e instanceof Error
            ? e.message
            : String(e);
    return falla(`No se pudo respaldar en ${destino}: ${motivo}.`);
  }
  dejarEnUnArchivo(parcial);
  const motivo = motivoDeCopia(parcial);
  if (motivo) {
    rmSync(parcial, { force: true });
    return falla(`El respaldo salió mal (la copia ${motivo}); no se guardó.`);
  }
  renameSync(parcial, destino);
  return { salida: [`Respaldo de ${base} guardado en ${destino}.`] };
}

const SEGURIDAD = '.antes-de-restaurar';

/** The safety copies earlier restores left beside the database. */
function copiasDeSeguridad(base: string): string[] {
  const carpeta = dirname(resolve(base));
  const prefijo = `${basename(base)}${SEGURIDAD}`;
  return readdirSync(carpeta)
    .filter((n) => n.startsWith(prefijo) && !n.endsWith('-wal') && !n.endsWith('-shm'))
    .map((n) => join(carpeta, n));
}

/** A name for this restore's safety copy that no earlier one has: the moment, and a count if need be. */
function nombreDeSeguridad(base: string, ahora: Date): string {
  const momento = ahora.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  let nombre = `${base}${SEGURIDAD}-${momento}`;
  for (let n = 2; existsSync(nombre); n++) nombre = `${base}${SEGURIDAD}-${momento}-${n}`;
  return nombre;
}

function mismoArchivo(a: string, b: string): boolean {
  if (resolve(a) === resolve(b)) return true;
  try {
    const [x, y] = [statSync(a), statSync(b)];
    return x.dev === y.dev && x.ino === y.ino;
  } catch {
    return false;
  }
}

/**
 * Puts a backup in place of the database of a stopped server. The backup is checked first, and the
 * database it replaces is kept beside it under a name of its own. Numbers already handed out (by the
 * database replaced, an earlier safety copy, or the operator's `ultimoPedido`) are never given again:
 * salespeople and the ERP hold them.
 */
export async function restaurar(
  base: string,
  copia: string,
  ultimoPedido?: number,
  ahora: Date = new Date(),
): Promise<Salida> {
  if (mismoArchivo(base, copia)) return falla(`No se restauró: ${copia} es la base misma de DATABASE.`);
  const motivo = motivoDeCopia(copia);
  if (motivo) return falla(`No se restauró: ${copia} ${motivo}.`);
  const abierta = procesosConElArchivo(base);
  if (abierta.length > 0) {
    return falla(
      `No se restauró: la base ${base} está abierta por el proceso ${abierta.join(', ')} (¿el servidor?); deténgalo primero.`,
    );
  }
  // The live database knows the numbers handed out since any copy: without it, the operator must say.
  const deLaBase = existsSync(base) ? ultimoPedidoDe(base) : undefined;
  if (ultimoPedido === undefined && deLaBase === undefined) {
    return falla(
      `No se restauró: ${existsSync(base) ? 'no se puede leer' : 'no existe'} la base ${base} para saber el último número de pedido dado; ` +
        'indique con --ultimo-pedido <número> el más alto que se exportó o se entregó a los vendedores.',
    );
  }
  const conocidos = copiasDeSeguridad(base).map((r) => ultimoPedidoDe(r) ?? 0);
  const ultimo = Math.max(ultimoPedido ?? 0, deLaBase ?? 0, ...conocidos);
  const nueva = `${base}.restaurando`;
  rmSync(nueva, { force: true });
  await copiarEntera(copia, nueva);
  nuevaEpocaDeCopias(nueva);
  numerarPedidosDesde(nueva, ultimo);
  const siguiente = ultimoPedidoDe(nueva) ?? ultimo;
  let guardada = '';
  if (existsSync(base)) {
    const anterior = nombreDeSeguridad(base, ahora);
    // The log of the database being replaced goes into it first, so the kept copy is whole and one
    // file. A file that is no database (the reason to restore) is kept as it is.
    asentarEnUnArchivo(base);
    renameSync(base, anterior);
    for (const sufijo of ['-wal', '-shm']) rmSync(`${base}${sufijo}`, { force: true });
    guardada = ` La base anterior quedó en ${anterior}.`;
  }
  for (const sufijo of ['-wal', '-shm']) rmSync(`${nueva}${sufijo}`, { force: true });
  renameSync(nueva, base);
  return {
    salida: [
      `Restaurada ${base} desde ${copia}.${guardada}`,
      `Los pedidos nuevos se numeran desde ${siguiente + 1}.`,
    ],
  };
}
