import type { Fila, Identidad } from '../base/tipos.ts';
import { escaparLike } from '../base/texto.ts';
import { marcas, type Consultas, type Valor } from './conexion.ts';

export interface Lista {
  codigo: string;
  coeficiente: number;
}

export interface ArticuloCuenta {
  codigo: string;
  descripcion: string;
  precio: number;
  max_dto: number;
}

/**
 * What narrows the article search: grouping codes per level, featured only, and the text typed: its
 * words (normalised), each of which must appear in the code or the description, and the whole text as
 * typed, which an article's code or barcode may match exactly.
 */
export interface FiltroArticulos {
  agrupaciones: [string[], string[], string[]];
  destacados: boolean;
  palabras: string[];
  codigo: string;
}

export interface FilaArticulo {
  codigo: string;
  descripcion: string;
  precio: number;
  mone: string;
  stock: number;
  destacado: string;
  max_dto: number;
  leyenda_add: string;
  desc_adicional: string;
  con_imagen: number;
  usa_color: string;
  usa_talle: string;
  cant_carrito: number | null;
  precio_carrito: number | null;
  dto_carrito: number | null;
}

/** The WHERE of an article search and its values, in the order of its `?`. */
function condiciones(cuentaId: number, filtro: FiltroArticulos): [string, Valor[]] {
  const partes = ['a.cuenta_id = ?'];
  const valores: Valor[] = [cuentaId];
  filtro.agrupaciones.forEach((codigos, i) => {
    if (codigos.length === 0) return;
    partes.push(`a.agru${i + 1} IN (${marcas(codigos.length)})`);
    valores.push(...codigos);
  });
  if (filtro.destacados) partes.push("a.destacado = 'S'");
  if (filtro.palabras.length > 0) {
    // Every word must appear in the code or the description, in any order; or the text is the code
    // or the barcode.
    const [exacta, deExacta] = coincidenciaExacta(filtro.codigo);
    const palabras = filtro.palabras.map(() => "a.busqueda LIKE ? ESCAPE '\\'");
    partes.push(`((${palabras.join(' AND ')}) OR ${exacta})`);
    valores.push(...filtro.palabras.map((palabra) => `%${escaparLike(palabra)}%`), ...deExacta);
  }
  return [partes.join(' AND '), valores];
}

/** The article whose code (as typed or in capitals) or barcode is the text. */
function coincidenciaExacta(codigo: string): [string, Valor[]] {
  return ['(a.codigo IN (?, ?) OR a.cod_barras = ?)', [codigo, codigo.toUpperCase(), codigo]];
}

/** Exact matches of a text search come first, then the rest in code order. */
function orden(filtro: FiltroArticulos): [string, Valor[]] {
  if (filtro.palabras.length === 0) return ['a.codigo', []];
  const [exacta, valores] = coincidenciaExacta(filtro.codigo);
  return [`CASE WHEN ${exacta} THEN 0 ELSE 1 END, a.codigo`, valores];
}

/** Groupings, articles with their options and pictures, and price lists. */
export class RepositorioCatalogo {
  constructor(private readonly c: Consultas) {}

  /** Groupings of one level; under one parent unless `padre` is 0. */
  agrupaciones(cuentaId: number, nivel: number, padre: number): Promise<Fila[]> {
    return this.c.todas(
      `SELECT codigo AS codi_agru, descripcion AS descrip_agru, CAST(nivel AS TEXT) AS num_agru,
         CAST(padre AS TEXT) AS agru_padre
       FROM agrupaciones WHERE cuenta_id = ? AND nivel = ? AND (? = 0 OR padre = ?)
       ORDER BY descripcion`,
      [cuentaId, nivel, padre, padre],
    );
  }

  async contarArticulos(cuentaId: number, filtro: FiltroArticulos): Promise<number> {
    const [donde, valores] = condiciones(cuentaId, filtro);
    const fila = await this.c.una<{ total: number }>(
      `SELECT CAST(COUNT(*) AS INTEGER) AS total FROM articulos a WHERE ${donde}`,
      valores,
    );
    return fila?.total ?? 0;
  }

  /** A page of the search (exact code matches first, then by code), each article with what the user's cart holds of it. */
  articulos(
    identidad: Identidad,
    filtro: FiltroArticulos,
    limite: number,
    desde: number,
  ): Promise<FilaArticulo[]> {
    const [donde, valores] = condiciones(identidad.cuentaId, filtro);
    const [ordenarPor, deOrden] = orden(filtro);
    return this.c.todas(
      `SELECT a.codigo, a.descripcion, a.precio, a.mone, a.stock, a.destacado, a.max_dto, a.leyenda_add,
         a.desc_adicional, a.con_imagen, a.usa_color, a.usa_talle,
         c.cantidad AS cant_carrito, c.precio AS precio_carrito, c.dto AS dto_carrito
       FROM articulos a
       LEFT JOIN carrito c ON c.usuario_id = ? AND c.cod_articulo = a.codigo
       WHERE ${donde} ORDER BY ${ordenarPor} LIMIT ? OFFSET ?`,
      [identidad.usuarioId, ...valores, ...deOrden, limite, desde],
    );
  }

  articulo(cuentaId: number, codigo: string): Promise<ArticuloCuenta | undefined> {
    return this.c.una(
      'SELECT codigo, descripcion, precio, max_dto FROM articulos WHERE cuenta_id = ? AND codigo = ?',
      [cuentaId, codigo],
    );
  }

  opciones(cuentaId: number, codigo: string): Promise<{ usa_color: string; usa_talle: string } | undefined> {
    return this.c.una('SELECT usa_color, usa_talle FROM articulos WHERE cuenta_id = ? AND codigo = ?', [
      cuentaId,
      codigo,
    ]);
  }

  colores(cuentaId: number): Promise<Fila[]> {
    return this.c.todas('SELECT codigo, descripcion FROM colores WHERE cuenta_id = ? ORDER BY descripcion', [
      cuentaId,
    ]);
  }

  talles(cuentaId: number): Promise<Fila[]> {
    return this.c.todas('SELECT codigo, descripcion FROM talles WHERE cuenta_id = ? ORDER BY codigo', [
      cuentaId,
    ]);
  }

  /** The article behind a picture, under its account's code, only where the account shows pictures. */
  conImagen(
    cuentaCodigo: string,
    codigo: string,
  ): Promise<{ codigo: string; descripcion: string; agru1: string } | undefined> {
    return this.c.una(
      `SELECT a.codigo, a.descripcion, a.agru1 FROM cuentas c JOIN articulos a ON a.cuenta_id = c.id
       WHERE c.codigo = ? AND c.mostrar_imagenes = 'S' AND a.codigo = ? AND a.con_imagen = 1`,
      [cuentaCodigo, codigo],
    );
  }

  /** The price list of the user's open order, or the account's default list while none is open. */
  async listaDelUsuario(identidad: Identidad): Promise<Lista> {
    const fila = await this.c.una<Lista>(
      `SELECT l.codigo, l.coeficiente FROM cuentas c
       LEFT JOIN pedidos_abiertos p ON p.usuario_id = ?
       JOIN listas_precio l ON l.cuenta_id = c.id AND l.codigo = COALESCE(p.lista_codi, c.lista_default)
       WHERE c.id = ?`,
      [identidad.usuarioId, identidad.cuentaId],
    );
    return fila ?? { codigo: '', coeficiente: 1 };
  }
}
