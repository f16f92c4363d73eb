/*
 * Sends confirmed orders to standard output or to a file, in the chosen format. Reading, marking,
 * formatting and writing all happen inside one transaction, so an error in any of them rolls the
 * marks back. A file goes through three steps in a fixed order: written under a temporary name,
 * transaction committed, then renamed to its final name.
 */
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import type { Almacen } from '../db/repositorios/almacen.ts';
import type { FiltroDePedidos } from '../db/repositorios/exportacion.ts';
import type { LineaExportada } from '../base/definiciones.ts';
import type { PedidoDeExportacion } from './argumentos.ts';
import { fechaIso, formatear } from './exportacion.ts';
import type { Salida } from './importar.ts';

/** Writes the whole file beside its place and syncs it; it takes its name only once the batch is committed. */
function escribirAparte(ruta: string, texto: string): string {
  const parcial = `${ruta}.parcial`;
  // The "w" flag empties a temporary file left by an interrupted run.
  const fd = openSync(parcial, 'w');
  try {
    writeSync(fd, texto);
    // Forces the content to disk before the caller's transaction can commit the marks.
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return parcial;
}

/**
 * Confirmed orders out, one row per line. With `pendientes` the orders are marked in the same
 * transaction that writes them out: a failure to write leaves them for the next run.
 */
export async function exportar(
  base: Almacen,
  pedido: PedidoDeExportacion,
  escribirSalida: (texto: string) => void = (t) => process.stdout.write(t),
): Promise<Salida> {
  const texto = (lineas: LineaExportada[]) =>
    formatear(
      lineas.map((l) => ({ ...l, fecha: fechaIso(String(l.fecha)) })),
      pedido.formato,
    );
  // Declared outside the transaction because the rename after the commit and the cleanup in the
  // catch both need it.
  let parcial: string | undefined;
  try {
    const resumen = await base.transaccion(async (repos) => {
      const filtro: FiltroDePedidos = { desde: pedido.desde, hasta: pedido.hasta };
      if (pedido.cuenta !== undefined) {
        const cuenta = await repos.cuentas.porCodigoOAlias(pedido.cuenta);
        // A plain return is enough here: nothing has been marked yet, so there is nothing to roll
        // back.
        if (!cuenta) return { falla: `No existe la cuenta ${pedido.cuenta}.` };
        filtro.cuentaId = cuenta.id;
      }
      let lineas: LineaExportada[];
      let lote: number | undefined;
      // `lote` is set only in this branch; a plain export leaves it undefined and marks nothing.
      if (pedido.pendientes) ({ lineas, lote } = await repos.exportacion.marcarPendientes(filtro));
      else lineas = await repos.exportacion.lineasDePedidos(filtro);
      // Rows are order lines, so orders are counted by distinct number: rows numbered 7, 7 and 8
      // are 2 orders and 3 lines.
      const pedidos = new Set(lineas.map((l) => l.num)).size;
      const contenido = texto(lineas);
      // Leaves before writing, so no file appears. Without `soloConPedidos` an empty result is
      // still written, as a lone header or an empty JSON array.
      if (pedidos === 0 && pedido.soloConPedidos) return { pedidos, lineas: 0, lote };
      if (pedido.salida === undefined) escribirSalida(contenido);
      else parcial = escribirAparte(pedido.salida, contenido);
      return { pedidos, lineas: lineas.length, lote };
    });
    if ('falla' in resumen) return { salida: [], falla: resumen.falla };
    if (resumen.pedidos === 0 && pedido.soloConPedidos) return { salida: [] };
    // Both names are in the same folder, so this is a plain rename and the final name never shows
    // a half-written file.
    if (parcial !== undefined && pedido.salida !== undefined) renameSync(parcial, pedido.salida);
    // An empty pending export names no batch, as it marked no orders.
    const lote =
      resumen.lote !== undefined && resumen.pedidos > 0
        ? `, marcados como exportados (lote ${resumen.lote})`
        : '';
    const donde = pedido.salida !== undefined && parcial !== undefined ? ` en ${pedido.salida}` : '';
    // The summary goes to stderr when the orders themselves go to standard output.
    const linea = `Exportados ${resumen.pedidos} pedidos (${resumen.lineas} renglones)${donde}${lote}.`;
    if (pedido.salida === undefined) console.error(linea);
    return { salida: pedido.salida === undefined ? [] : [linea] };
  } catch (e) {
    if (parcial !== undefined) rmSync(parcial, { force: true });
    const codigo = (e as { code?: string }).code;
    // Missing folder, no permission, or a path that is a folder: things the operator can correct.
    // Other errors go on to the caller.
    if (codigo === 'ENOENT' || codigo === 'EACCES' || codigo === 'EISDIR') {
      return {
        salida: [],
        falla: `No se puede escribir ${pedido.salida}: revise la carpeta y sus permisos. No se marcó ningún pedido.`,
      };
    }
    throw e;
  }
}
