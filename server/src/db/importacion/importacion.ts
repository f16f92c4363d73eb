import {
  claveDeFila,
  type Cambio,
  type Definicion,
  type FilaConError,
  type FilaValida,
  type Resultado,
  type TipoDeImportacion,
  type Valor,
} from '../../base/definiciones.ts';
import { normalizar } from '../../base/texto.ts';
import type { Consultas, Valor as ValorSql } from '../motores/conexion.ts';
import type { Cuenta } from '../repositorios/cuentas.ts';

type Registro = Record<string, Valor>;

/** A code the row names must exist in another table (a customer's price list, a line's customer). */
interface Referencia {
  columna: string;
  tabla: string;
  que: string;
  nivel?: number;
  /** Tables shared by every account (VAT categories, provinces). */
  comun?: boolean;
}

/** Where the rows of a kind go: the table, its column for each of the file's, and what they refer to. */
interface Destino {
  tabla: string;
  columnas: Record<string, string>;
  soloActualiza?: boolean;
  /** Columns the table keeps for searching, made from the row. */
  derivadas?: (fila: Registro) => Record<string, Valor>;
  /** Columns stored as NULL when empty. */
  nulas?: string[];
  referencias?: Referencia[];
}

/** Rows written by one statement: well under both engines' limits on parameters. */
const FILAS_POR_SENTENCIA = 500;

const mismo = (...nombres: string[]) => Object.fromEntries(nombres.map((n) => [n, n]));

const DESTINOS: Partial<Record<TipoDeImportacion, Destino>> = {
  agrupaciones: {
    tabla: 'agrupaciones',
    columnas: { num_agru: 'nivel', codi_agru: 'codigo', descrip_agru: 'descripcion', agru_padre: 'padre' },
  },
  articulos: {
    tabla: 'articulos',
    columnas: {
      cod_articulo: 'codigo',
      ...mismo(
        'descripcion',
        'cod_barras',
        'precio',
        'mone',
        'agru1',
        'agru2',
        'agru3',
        'stock',
        'destacado',
        'max_dto',
      ),
      ...mismo('leyenda_add', 'desc_adicional', 'usa_color', 'usa_talle'),
    },
    derivadas: (f) => ({ busqueda: normalizar(`${f.cod_articulo} ${f.descripcion}`) }),
    nulas: ['cod_barras'],
    referencias: [1, 2, 3].map((nivel) => ({
      columna: `agru${nivel}`,
      tabla: 'agrupaciones',
      que: `una agrupación de nivel ${nivel}`,
      nivel,
    })),
  },
  precios: {
    tabla: 'articulos',
    columnas: { cod_articulo: 'codigo', precio: 'precio' },
    soloActualiza: true,
  },
  clientes: {
    tabla: 'clientes',
    columnas: {
      codigo: 'codigo',
      descripcion: 'nombre',
      ...mismo('nom_fantasia', 'obser', 'lista_codi', 'condi_codi', 'porcen_descuen', 'tel', 'iva', 'nro'),
      ...mismo('dir', 'loc', 'cp', 'prov', 'mail'),
    },
    derivadas: (f) => ({
      nombre_busqueda: normalizar(String(f.descripcion)),
      fantasia_busqueda: normalizar(String(f.nom_fantasia)),
    }),
    referencias: [
      { columna: 'lista_codi', tabla: 'listas_precio', que: 'una lista de precios' },
      { columna: 'condi_codi', tabla: 'condiciones_venta', que: 'una condición de venta' },
      { columna: 'iva', tabla: 'categorias_iva', que: 'una categoría de IVA', comun: true },
      { columna: 'prov', tabla: 'provincias', que: 'una provincia', comun: true },
    ],
  },
  condiciones: { tabla: 'condiciones_venta', columnas: mismo('codigo', 'descripcion') },
  listas: { tabla: 'listas_precio', columnas: mismo('codigo', 'descripcion', 'coeficiente') },
  lugares: {
    tabla: 'lugares_entrega',
    columnas: mismo('cliente', 'codigo', 'descripcion'),
    referencias: [{ columna: 'cliente', tabla: 'clientes', que: 'un cliente' }],
  },
};

export function destinoGenerico(tipo: TipoDeImportacion): boolean {
  return DESTINOS[tipo] !== undefined;
}

export interface Plan {
  resultado: Resultado;
  errores: FilaConError[];
  /** Writes what the plan found to change; run inside the same transaction that made the plan. */
  escribir(): Promise<void>;
}

function mostrarClave(definicion: Definicion, fila: Registro): string {
  return definicion.clave.map((c) => String(fila[c] ?? '')).join(' / ');
}

/** The value a new row takes for a column the file lacks or left empty. */
function defectoDe(definicion: Definicion, columna: string, cuenta: Cuenta): Valor {
  const definida = definicion.columnas.find((c) => c.nombre === columna)?.defecto;
  return definida ?? (columna === 'mone' ? cuenta.mone : '');
}

async function codigosDe(sql: Consultas, referencia: Referencia, cuenta: Cuenta): Promise<Set<string>> {
  const condiciones = [referencia.comun ? '1 = 1' : 'cuenta_id = ?'];
  const parametros: ValorSql[] = referencia.comun ? [] : [cuenta.id];
  if (referencia.nivel !== undefined) {
    condiciones.push('nivel = ?');
    parametros.push(referencia.nivel);
  }
  const filas = await sql.todas<{ codigo: string }>(
    `SELECT codigo FROM ${referencia.tabla} WHERE ${condiciones.join(' AND ')}`,
    parametros,
  );
  return new Set(filas.map((f) => String(f.codigo)));
}

/**
 * Compares a file of a plain kind with what the account holds: which rows are new, which change (and
 * in which columns), which stay; and which rows name a code that does not exist.
 */
export async function planificar(
  sql: Consultas,
  definicion: Definicion,
  cuenta: Cuenta,
  filas: FilaValida[],
): Promise<Plan> {
  const destino = DESTINOS[definicion.tipo];
  if (!destino) throw new Error(`${definicion.tipo} no se importa como tabla`);
  const nombres = Object.keys(destino.columnas);
  const seleccion = nombres.map((n) => `${destino.columnas[n]} AS ${n}`).join(', ');
  const existentes = new Map<string, Registro>();
  for (const fila of await sql.todas<Registro>(
    `SELECT ${seleccion} FROM ${destino.tabla} WHERE cuenta_id = ?`,
    [cuenta.id],
  )) {
    existentes.set(claveDeFila(definicion, fila), fila);
  }
  // One after another: a transaction is one connection, which runs one statement at a time.
  const referencias: (Referencia & { codigos: Set<string> })[] = [];
  for (const r of destino.referencias ?? [])
    referencias.push({ ...r, codigos: await codigosDe(sql, r, cuenta) });

  const errores: FilaConError[] = [];
  const agregadas: Registro[] = [];
  const cambiadas: { fila: Registro; cambio: Cambio }[] = [];
  let iguales = 0;
  for (const { linea, valores } of filas) {
    const anterior = existentes.get(claveDeFila(definicion, valores));
    if (!anterior && destino.soloActualiza) {
      errores.push({
        linea,
        motivo: `no hay ${definicion.clave.join(', ')} "${mostrarClave(definicion, valores)}"`,
      });
      continue;
    }
    const fila: Registro = anterior
      ? { ...anterior, ...valores }
      : Object.fromEntries(nombres.map((n) => [n, valores[n] ?? defectoDe(definicion, n, cuenta)]));
    const malas = referencias.filter(
      (r) => fila[r.columna] !== '' && !r.codigos.has(String(fila[r.columna])),
    );
    if (malas.length > 0) {
      errores.push({
        linea,
        motivo: malas
          .map((r) =>
            r.comun
              ? `"${r.columna}" ${fila[r.columna]} no es ${r.que} (los códigos son: ${[...r.codigos].sort().join(', ')})`
              : `"${r.columna}" ${fila[r.columna]} no es ${r.que} de la cuenta`,
          )
          .join('; '),
      });
      continue;
    }
    if (!anterior) {
      agregadas.push(fila);
      continue;
    }
    const columnas = Object.keys(valores).filter((n) => String(anterior[n] ?? '') !== String(fila[n] ?? ''));
    if (columnas.length === 0) iguales++;
    else cambiadas.push({ fila, cambio: { clave: mostrarClave(definicion, fila), columnas } });
  }

  const escribir = async (): Promise<void> => {
    if (destino.soloActualiza) {
      const cambiar = nombres.filter((n) => !definicion.clave.includes(n));
      const asignaciones = cambiar.map((n) => `${destino.columnas[n]} = ?`).join(', ');
      const donde = definicion.clave.map((n) => `${destino.columnas[n]} = ?`).join(' AND ');
      for (const { fila } of cambiadas) {
        await sql.ejecutar(`UPDATE ${destino.tabla} SET ${asignaciones} WHERE cuenta_id = ? AND ${donde}`, [
          ...cambiar.map((n) => fila[n] as Valor),
          cuenta.id,
          ...definicion.clave.map((n) => fila[n] as Valor),
        ]);
      }
      return;
    }
    const derivadas = Object.keys(destino.derivadas?.({}) ?? {});
    const columnas = ['cuenta_id', ...nombres.map((n) => destino.columnas[n] as string), ...derivadas];
    const clave = ['cuenta_id', ...definicion.clave.map((n) => destino.columnas[n] as string)];
    const actualizar = columnas.filter((c) => !clave.includes(c));
    const fila = `(${columnas.map(() => '?').join(', ')})`;
    const sentenciaSql = (filas: number) =>
      `INSERT INTO ${destino.tabla} (${columnas.join(', ')}) VALUES ${Array.from({ length: filas }, () => fila).join(', ')}
       ON CONFLICT (${clave.join(', ')}) DO UPDATE SET ${actualizar.map((c) => `${c} = excluded.${c}`).join(', ')}`;
    const valores = (f: Registro): (Valor | null)[] => {
      const extra = destino.derivadas?.(f) ?? {};
      return [
        cuenta.id,
        ...nombres.map((n) => (f[n] === '' && destino.nulas?.includes(n) ? null : (f[n] as Valor))),
        ...derivadas.map((d) => extra[d] as Valor),
      ];
    };
    // Many rows a statement: one round trip to PostgreSQL per batch instead of per row. A file's keys
    // are unique, so no statement touches a row twice.
    const escritas = [...agregadas, ...cambiadas.map((c) => c.fila)];
    for (let desde = 0; desde < escritas.length; desde += FILAS_POR_SENTENCIA) {
      const tanda = escritas.slice(desde, desde + FILAS_POR_SENTENCIA);
      await sql.ejecutar(sentenciaSql(tanda.length), tanda.flatMap(valores));
    }
  };

  return {
    resultado: {
      agregadas: agregadas.map((f) => mostrarClave(definicion, f)),
      cambiadas: cambiadas.map((c) => c.cambio),
      iguales,
      quitadas: [],
    },
    errores,
    escribir,
  };
}
