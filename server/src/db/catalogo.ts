import type { Fila, Identidad } from '../base/tipos.ts';
import { escaparLike } from '../base/texto.ts';
import { marcas, type Consultas, type Motor, type Valor } from './conexion.ts';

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

/** Trigram indexes find substrings of three characters or more; shorter words are looked for without them. */
const LARGO_MINIMO_INDEXADO = 3;

/**
 * Every word in the code or the description (`busqueda`), in any order. PostgreSQL's LIKE uses the
 * trigram index of `busqueda`; on SQLite the words long enough go to its FTS5 trigram index, the
 * rest to LIKE over the rows it finds. Both keep the meaning of LIKE '%word%' with nothing special.
 */
function palabras(motor: Motor, lista: string[]): [string, Valor[]] {
  const como = (palabra: string) => `%${escaparLike(palabra)}%`;
  const largas = motor === 'sqlite' ? lista.filter((p) => p.length >= LARGO_MINIMO_INDEXADO) : [];
  const cortas = lista.filter((p) => !largas.includes(p));
  const partes = cortas.map(() => "a.busqueda LIKE ? ESCAPE '\\'");
  const valores: Valor[] = cortas.map(como);
  if (largas.length > 0) {
    partes.unshift('a.id IN (SELECT rowid FROM articulos_texto WHERE articulos_texto MATCH ?)');
    valores.unshift(largas.map((p) => `"${p.replace(/"/g, '""')}"`).join(' '));
  }
  return [partes.join(' AND '), valores];
}

export interface PaginaDeArticulos {
  /** The page given: the one asked for, or the last one when that is past it. */
  pagina: number;
  total: number;
  filas: FilaArticulo[];
}

/** The WHERE of an article search and its values, in the order of its `?`. */
function condiciones(motor: Motor, cuentaId: number, filtro: FiltroArticulos): [string, Valor[]] {
  const partes = ['a.cuenta_id = ?'];
  const valores: Valor[] = [cuentaId];
  filtro.agrupaciones.forEach((codigos, i) => {
    if (codigos.length === 0) return;
    partes.push(`a.agru${i + 1} IN (${marcas(codigos.length)})`);
    valores.push(...codigos);
  });
  if (filtro.destacados) partes.push("a.destacado = 'S'");
  if (filtro.palabras.length > 0) {
    // The words, or the text is the code or the barcode.
    const [todas, dePalabras] = palabras(motor, filtro.palabras);
    const [exacta, deExacta] = coincidenciaExacta(filtro.codigo);
    partes.push(`((${todas}) OR ${exacta})`);
    valores.push(...dePalabras, ...deExacta);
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

  private async contarArticulos(cuentaId: number, filtro: FiltroArticulos): Promise<number> {
    const [donde, valores] = condiciones(this.c.motor, cuentaId, filtro);
    const fila = await this.c.una<{ total: number }>(
      `SELECT CAST(COUNT(*) AS INTEGER) AS total FROM articulos a WHERE ${donde}`,
      valores,
    );
    return fila?.total ?? 0;
  }

  /**
   * A page of the search (exact code matches first, then by code), each article with what the user's
   * cart holds of it, and how many articles the whole search finds. `pedida` past the last page gives
   * the last one. A text search reads every article it finds to sort them, so the count comes in the
   * same query; a browse reads its page in index order and counts apart, from the index alone.
   */
  async pagina(
    identidad: Identidad,
    filtro: FiltroArticulos,
    pedida: number,
    porPagina: number,
  ): Promise<PaginaDeArticulos> {
    const enUna = filtro.palabras.length > 0;
    if (enUna) {
      const filas = await this.articulos(identidad, filtro, porPagina, pedida * porPagina, true);
      if (filas.length > 0 || pedida === 0) return { pagina: pedida, total: filas[0]?.total ?? 0, filas };
    }
    const total = await this.contarArticulos(identidad.cuentaId, filtro);
    const pagina = Math.min(pedida, Math.max(Math.ceil(total / porPagina) - 1, 0));
    return {
      pagina,
      total,
      filas: await this.articulos(identidad, filtro, porPagina, pagina * porPagina, false),
    };
  }

  private articulos(
    identidad: Identidad,
    filtro: FiltroArticulos,
    limite: number,
    desde: number,
    conTotal: boolean,
  ): Promise<(FilaArticulo & { total?: number })[]> {
    const [donde, valores] = condiciones(this.c.motor, identidad.cuentaId, filtro);
    const [ordenarPor, deOrden] = orden(filtro);
    return this.c.todas(
      `SELECT a.codigo, a.descripcion, a.precio, a.mone, a.stock, a.destacado, a.max_dto, a.leyenda_add,
         a.desc_adicional, a.con_imagen, a.usa_color, a.usa_talle,
         c.cantidad AS cant_carrito, c.precio AS precio_carrito, c.dto AS dto_carrito
         ${conTotal ? ', CAST(COUNT(*) OVER () AS INTEGER) AS total' : ''}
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
