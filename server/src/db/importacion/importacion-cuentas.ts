import { DEFINICIONES, type FilaValida, type Valor } from '../../base/definiciones.ts';
import type { Plan } from './importacion.ts';
import type { Consultas, Valor as ValorSql } from '../motores/conexion.ts';
import { CATEGORIAS_IVA, PROVINCIAS } from '../semilla/seed-datos.ts';

const COLUMNAS = DEFINICIONES.configuracion.columnas.map((c) => c.nombre);

/**
 * The VAT categories and provinces every account shares: a database started from nothing by the back
 * office has none, and no file kind loads them, so customers with `iva` or `prov` could never be
 * imported. Written with the first account, where missing.
 */
async function listasComunes(sql: Consultas): Promise<void> {
  for (const [tabla, filas] of [
    ['categorias_iva', CATEGORIAS_IVA],
    ['provincias', PROVINCIAS],
  ] as const) {
    for (const [codigo, descripcion] of filas) {
      await sql.ejecutar(
        `INSERT INTO ${tabla} (codigo, descripcion) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM ${tabla} WHERE codigo = ?)`,
        [codigo, descripcion, codigo],
      );
    }
  }
}

/**
 * The account's settings from a one-row file; the account is created when its code is new, and then
 * needs its company name and currency.
 */
export async function planificarConfiguracion(
  sql: Consultas,
  codigo: string,
  fila: FilaValida,
): Promise<Plan> {
  const anterior = await sql.una<Record<string, Valor | null> & { id: number }>(
    `SELECT id, ${COLUMNAS.join(', ')} FROM cuentas WHERE codigo = ? OR alias = ?
     ORDER BY CASE WHEN codigo = ? THEN 0 ELSE 1 END LIMIT 1`,
    [codigo, codigo, codigo],
  );
  const { linea, valores } = fila;
  const motivos: string[] = [];
  if (!anterior) {
    for (const requerida of ['empresa', 'mone']) {
      if (!valores[requerida]) motivos.push(`para crear la cuenta ${codigo} hace falta "${requerida}"`);
    }
  }
  const alias = valores.alias;
  if (alias !== undefined && alias !== '') {
    const otra = await sql.una('SELECT 1 AS si FROM cuentas WHERE (codigo = ? OR alias = ?) AND id <> ?', [
      alias,
      alias,
      anterior?.id ?? -1,
    ]);
    if (otra) motivos.push(`"alias" ${alias} ya es el código o el alias de otra cuenta`);
  }
  // An empty alias is no alias: two accounts without one must not clash on the unique column.
  const paraGuardar: Record<string, ValorSql> = { ...valores, ...(alias === '' ? { alias: null } : {}) };
  const cambiadas = anterior
    ? Object.keys(paraGuardar).filter((c) => String(anterior[c] ?? '') !== String(paraGuardar[c] ?? ''))
    : [];
  const nombre = anterior ? `cuenta ${codigo}` : `cuenta ${codigo} (nueva)`;

  const escribir = async (): Promise<void> => {
    const columnas = Object.keys(paraGuardar);
    if (!anterior) {
      await listasComunes(sql);
      await sql.ejecutar(
        `INSERT INTO cuentas (codigo, ${columnas.join(', ')}) VALUES (?, ${columnas.map(() => '?').join(', ')})`,
        [codigo, ...columnas.map((c) => paraGuardar[c] as ValorSql)],
      );
    } else if (cambiadas.length > 0) {
      await sql.ejecutar(`UPDATE cuentas SET ${cambiadas.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
        ...cambiadas.map((c) => paraGuardar[c] as ValorSql),
        anterior.id,
      ]);
    }
  };
  return {
    resultado: {
      agregadas: anterior ? [] : [nombre],
      cambiadas: cambiadas.length > 0 ? [{ clave: nombre, columnas: cambiadas }] : [],
      iguales: anterior && cambiadas.length === 0 ? 1 : 0,
      quitadas: [],
    },
    errores: motivos.length > 0 ? [{ linea, motivo: motivos.join('; ') }] : [],
    escribir,
  };
}
