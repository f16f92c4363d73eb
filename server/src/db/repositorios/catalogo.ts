import type { Fila, Identidad } from '../../base/tipos.ts';
import { escaparLike } from '../../base/texto.ts';
import { marcas, type Consultas, type Valor } from '../motores/conexion.ts';
import type { Dialecto } from '../motores/dialecto.ts';
import { ConteosRecordados } from './conteos-recordados.ts';
import { condicionDeCredencial, confirmarCredencial } from '../motores/credencial-en-consulta.ts';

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
 * How the rest of a text search (the rows after its exact matches) is found: through the text index,
 * reading every match to sort it, or by walking the articles in code order and testing each one, which
 * stops after the page but reads the rows that do not match on the way.
 */
type Camino = 'indice' | 'recorrido';

/**
 * A walked row costs about a quarter of a row found through the index (looked up, then sorted): the
 * walk is taken when the share of matches says it reads no more rows than the index would find, and
 * given up for the index after twice what that share foretold (the matches lie further along the
 * codes than their share would put them).
 */
const HOLGURA_DEL_RECORRIDO = 2;

/** Text searches whose count each connection remembers: a few hundred bytes each. */
const CONTEOS_RECORDADOS = 1000;

/**
 * Text searches whose matches, in code order, each connection remembers when it had to read them all
 * through the text index (a search of few matches, or a deep page): at most `CODIGOS_RECORDADOS` codes
 * each, so a few tens of kilobytes at most.
 */
const ORDENES_RECORDADOS = 200;
const CODIGOS_RECORDADOS = 2000;

/**
 * A part of the rest of a text search: `cantidad` rows after skipping `saltar`, counted from its first
 * match in code order, or back from its last one.
 */
interface Tramo {
  saltar: number;
  cantidad: number;
  sentido: 'ASC' | 'DESC';
}

/** How many articles the rest of a text search finds, and the account's mark they were counted under. */
interface Contado {
  n: number;
  version?: string;
}

/** A FROM and a WHERE, with their values in the order of their `?`. */
interface Seleccion {
  desde: string;
  donde: string;
  valores: Valor[];
}

/** The account, the groupings and the featured flag: what narrows a browse, and a text search too. */
function filtrosSinTexto(cuentaId: number, filtro: FiltroArticulos): [string[], Valor[]] {
  const partes = ['a.cuenta_id = ?'];
  const valores: Valor[] = [cuentaId];
  filtro.agrupaciones.forEach((codigos, i) => {
    if (codigos.length === 0) return;
    partes.push(`a.agru${i + 1} IN (${marcas(codigos.length)})`);
    valores.push(...codigos);
  });
  if (filtro.destacados) partes.push("a.destacado = 'S'");
  return [partes, valores];
}

/** The article whose code (as typed or in capitals) or barcode is the text. */
function coincidenciaExacta(codigo: string): [string, Valor[]] {
  return ['(a.codigo IN (?, ?) OR a.cod_barras = ?)', [codigo, codigo.toUpperCase(), codigo]];
}

/**
 * Every word in the code or the description (`busqueda`), in any order, of the articles that are not
 * an exact match. Through the index, PostgreSQL's LIKE uses the trigram index of `busqueda`, and on
 * SQLite the words long enough go to its FTS5 trigram index (`articulos_texto`, joined by the rowid)
 * and the rest to LIKE over the rows it finds; on a walk every word is a LIKE on the row at hand. Both
 * keep the meaning of LIKE '%word%' with nothing special.
 */
function restoDelTexto(
  dialecto: Dialecto,
  cuentaId: number,
  filtro: FiltroArticulos,
  camino: Camino,
): Seleccion {
  const [partes, valores] = filtrosSinTexto(cuentaId, filtro);
  const porIndice = camino === 'indice' && dialecto.indiceDeTextoAparte;
  const largas = porIndice ? filtro.palabras.filter((p) => p.length >= LARGO_MINIMO_INDEXADO) : [];
  const cortas = filtro.palabras.filter((p) => !largas.includes(p));
  let desde = 'articulos a';
  if (largas.length > 0) {
    desde = 'articulos_texto t JOIN articulos a ON a.id = t.rowid';
    partes.push('t.articulos_texto MATCH ?');
    valores.push(largas.map((p) => `"${p.replace(/"/g, '""')}"`).join(' '));
  }
  for (const palabra of cortas) {
    partes.push("a.busqueda LIKE ? ESCAPE '\\'");
    valores.push(`%${escaparLike(palabra)}%`);
  }
  // Not an exact match: those come first, read apart. A missing barcode is no match.
  partes.push('a.codigo NOT IN (?, ?)', '(a.cod_barras IS NULL OR a.cod_barras <> ?)');
  valores.push(filtro.codigo, filtro.codigo.toUpperCase(), filtro.codigo);
  return { desde, donde: partes.join(' AND '), valores };
}

export interface PaginaDeArticulos {
  /** The page given: the one asked for, or the last one when that is past it. */
  pagina: number;
  total: number;
  filas: FilaArticulo[];
  /** What every page shows its rows with: the coefficient of the user's price list, the account's pictures. */
  contexto: ContextoDeArticulos;
}

export interface ContextoDeArticulos {
  coeficiente: number;
  /** The account's code, for the pictures' links. */
  codigo: string;
  mostrar_imagenes: string;
}

/**
 * The context of a page, read with the page's first statement, which also carries the request's
 * credential check: no row when the user changed since it.
 */
function contextoDeLaPagina(identidad: Identidad): [string, Valor[]] {
  const credencial = condicionDeCredencial(identidad);
  return [
    `SELECT c.codigo, c.mostrar_imagenes, COALESCE(l.coeficiente, 1) AS coeficiente FROM cuentas c
  LEFT JOIN pedidos_abiertos p ON p.usuario_id = ?
  LEFT JOIN listas_precio l ON l.cuenta_id = c.id AND l.codigo = COALESCE(p.lista_codi, c.lista_default)
  WHERE c.id = ? AND ${credencial.sql}`,
    [identidad.usuarioId, identidad.cuentaId, ...credencial.valores],
  ];
}

const SIN_CONTEXTO: ContextoDeArticulos = { coeficiente: 1, codigo: '', mostrar_imagenes: 'N' };

function contextoDe(
  fila: (Omit<ContextoDeArticulos, 'coeficiente'> & { coeficiente: number | string }) | undefined,
) {
  return fila
    ? { codigo: fila.codigo, mostrar_imagenes: fila.mostrar_imagenes, coeficiente: Number(fila.coeficiente) }
    : SIN_CONTEXTO;
}

const COLUMNAS_ARTICULO = `a.codigo, a.descripcion, a.precio, a.mone, a.stock, a.destacado, a.max_dto, a.leyenda_add,
  a.desc_adicional, a.con_imagen, a.usa_color, a.usa_talle,
  c.cantidad AS cant_carrito, c.precio AS precio_carrito, c.dto AS dto_carrito`;

const CON_CARRITO = 'LEFT JOIN carrito c ON c.usuario_id = ? AND c.cod_articulo = a.codigo';

/** The last page that holds rows, for `total` rows; 0 when there are none. */
function ultimaPagina(total: number, porPagina: number): number {
  return Math.max(Math.ceil(total / porPagina) - 1, 0);
}

/** Groupings, articles with their options and pictures, and price lists. */
export class RepositorioCatalogo {
  /**
   * A common word's count reads a large share of the catalogue; the articles change far less often
   * than they are searched.
   */
  private readonly conteos = new ConteosRecordados(CONTEOS_RECORDADOS);

  /**
   * The codes of a text search's matches in code order: the text index's matches cost far more to find
   * than a page costs to read by its codes, and a search is asked again and paged through.
   */
  private readonly ordenes = new ConteosRecordados<string[]>(ORDENES_RECORDADOS);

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

  /**
   * How many articles a browse finds, from the per-grouping counts (`articulos_conteo`, kept by
   * triggers): a few rows, however large the catalogue.
   */
  private async contarSinTexto(cuentaId: number, filtro: FiltroArticulos): Promise<number> {
    const [partes, valores] = filtrosSinTexto(cuentaId, filtro);
    const fila = await this.c.una<{ total: number }>(
      `SELECT CAST(COALESCE(SUM(a.cantidad), 0) AS INTEGER) AS total FROM articulos_conteo a
       WHERE ${partes.join(' AND ')}`,
      valores,
    );
    return fila?.total ?? 0;
  }

  /**
   * A page of the search (exact code matches first, then by code), each article with what the user's
   * cart holds of it, and how many articles the whole search finds. `pedida` past the last page gives
   * the last one.
   */
  async pagina(
    identidad: Identidad,
    filtro: FiltroArticulos,
    pedida: number,
    porPagina: number,
  ): Promise<PaginaDeArticulos> {
    if (filtro.palabras.length > 0) {
      const [contexto, pagina] = await Promise.all([
        this.c.una<ContextoDeArticulos>(...contextoDeLaPagina(identidad)),
        this.paginaDeTexto(identidad, filtro, pedida, porPagina),
      ]);
      confirmarCredencial(identidad.porConfirmar, contexto !== undefined);
      return { ...pagina, contexto: contextoDe(contexto) };
    }
    // A browse reads its page in index order: the rows before it (or after it, for a page past the
    // middle) from the index alone, code and groupings, so that a deep page costs a walk of the index,
    // and only the page's rows whole. The count comes with the page's context, in one statement.
    const [partes, valores] = filtrosSinTexto(identidad.cuentaId, filtro);
    const [contexto, deContexto] = contextoDeLaPagina(identidad);
    const conteo = await this.c.una<ContextoDeArticulos & { total: number | string }>(
      `SELECT x.codigo, x.mostrar_imagenes, x.coeficiente,
         (SELECT CAST(COALESCE(SUM(a.cantidad), 0) AS INTEGER) FROM articulos_conteo a
          WHERE ${partes.join(' AND ')}) AS total
       FROM (${contexto}) x`,
      [...valores, ...deContexto],
    );
    confirmarCredencial(identidad.porConfirmar, conteo !== undefined);
    const total = Number(conteo?.total ?? 0);
    const pagina = Math.min(pedida, ultimaPagina(total, porPagina));
    const antes = pagina * porPagina;
    const cantidad = Math.min(porPagina, total - antes);
    const despues = total - antes - cantidad;
    const [sentido, saltar] = despues < antes ? ['DESC', despues] : ['ASC', antes];
    const filas = await this.c.todas<FilaArticulo>(
      `SELECT ${COLUMNAS_ARTICULO} FROM articulos a ${CON_CARRITO}
       WHERE a.cuenta_id = ? AND a.codigo IN (SELECT a.codigo FROM articulos a WHERE ${partes.join(' AND ')}
         ORDER BY a.codigo ${sentido} LIMIT ? OFFSET ?)
       ORDER BY a.codigo`,
      [identidad.usuarioId, identidad.cuentaId, ...valores, cantidad, saltar],
    );
    return { pagina, total, filas, contexto: contextoDe(conteo) };
  }

  /**
   * A text search: its exact matches (a code or barcode, a few rows through their indexes), then the
   * rest in code order, counted through the text index without being sorted (on PostgreSQL both beside
   * the browse count of the same filter, which gives the share of matches) unless the count is
   * remembered under the account's mark, and the rest's part of the page read by a walk in code order
   * when that share says it is short, else through the index.
   */
  private async paginaDeTexto(
    identidad: Identidad,
    filtro: FiltroArticulos,
    pedida: number,
    porPagina: number,
  ): Promise<Omit<PaginaDeArticulos, 'contexto'>> {
    const indice = restoDelTexto(this.c.dialecto, identidad.cuentaId, filtro, 'indice');
    const [partes, valores] = filtrosSinTexto(identidad.cuentaId, filtro);
    const [exacta, deExacta] = coincidenciaExacta(filtro.codigo);
    const { agrupaciones, destacados, palabras, codigo } = filtro;
    const clave = JSON.stringify([identidad.cuentaId, agrupaciones, destacados, palabras, codigo]);
    const [{ n: resto, version }, exactas, entre] = await Promise.all([
      this.conteos.tiene(clave)
        ? this.restoRecordado(identidad.cuentaId, indice, clave)
        : this.contarResto(identidad.cuentaId, indice, clave),
      this.c.todas<FilaArticulo>(
        `SELECT ${COLUMNAS_ARTICULO} FROM articulos a ${CON_CARRITO}
         WHERE ${partes.join(' AND ')} AND ${exacta} ORDER BY a.codigo`,
        [identidad.usuarioId, ...valores, ...deExacta],
      ),
      this.contarSinTexto(identidad.cuentaId, filtro),
    ]);
    const total = exactas.length + resto;
    const pagina = Math.min(pedida, ultimaPagina(total, porPagina));
    const primera = pagina * porPagina;
    const filas = exactas.slice(primera, primera + porPagina);
    const saltar = Math.max(primera - exactas.length, 0);
    const cantidad = Math.min(porPagina - filas.length, resto - saltar);
    if (cantidad <= 0) return { pagina, total, filas };
    const recordado = version === undefined ? undefined : this.ordenes.leer(clave, version);
    if (recordado) {
      filas.push(...(await this.porCodigos(identidad, recordado.slice(saltar, saltar + cantidad))));
      return { pagina, total, filas };
    }
    // A page past the middle is read back from the last match: the walk or the sort passes fewer rows.
    const desdeElFin = resto - saltar - cantidad;
    const tramo: Tramo =
      desdeElFin < saltar
        ? { saltar: desdeElFin, cantidad, sentido: 'DESC' }
        : { saltar, cantidad, sentido: 'ASC' };
    const previstas = Math.ceil(((tramo.saltar + cantidad) * entre) / resto);
    const recorridas = previstas <= resto ? await this.recorrer(identidad, filtro, tramo, previstas) : [];
    if (recorridas.length === cantidad) {
      filas.push(...(tramo.sentido === 'DESC' ? recorridas.reverse() : recorridas));
      return { pagina, total, filas };
    }
    if (version !== undefined && resto <= CODIGOS_RECORDADOS) {
      const codigos = await this.codigosPorIndice(indice);
      this.ordenes.guardar(clave, version, codigos);
      filas.push(...(await this.porCodigos(identidad, codigos.slice(saltar, saltar + cantidad))));
      return { pagina, total, filas };
    }
    const leidas = await this.porIndice(identidad, indice, tramo);
    filas.push(...(tramo.sentido === 'DESC' ? leidas.reverse() : leidas));
    return { pagina, total, filas };
  }

  /** Every match of the rest of a text search, by code: the codes alone, read through the text index. */
  private async codigosPorIndice(indice: Seleccion): Promise<string[]> {
    const filas = await this.c.todas<{ codigo: string }>(
      `WITH hallados AS MATERIALIZED (SELECT a.codigo FROM ${indice.desde} WHERE ${indice.donde})
       SELECT codigo FROM hallados ORDER BY codigo`,
      indice.valores,
    );
    return filas.map((f) => f.codigo);
  }

  /** The articles of `codigos`, in code order, each with what the user's cart holds of it. */
  private porCodigos(identidad: Identidad, codigos: string[]): Promise<FilaArticulo[]> {
    if (codigos.length === 0) return Promise.resolve([]);
    return this.c.todas<FilaArticulo>(
      `SELECT ${COLUMNAS_ARTICULO} FROM articulos a ${CON_CARRITO}
       WHERE a.cuenta_id = ? AND a.codigo IN (${marcas(codigos.length)}) ORDER BY a.codigo`,
      [identidad.usuarioId, identidad.cuentaId, ...codigos],
    );
  }

  /**
   * How many articles the rest of a text search finds, remembered under the account's mark read in
   * the same statement: the count is of the articles as they were under that mark.
   */
  private async contarResto(cuentaId: number, indice: Seleccion, clave: string): Promise<Contado> {
    const fila = await this.c.una<{ n: number; version: string | null }>(
      `SELECT CAST(COUNT(*) AS INTEGER) AS n,
         (SELECT version FROM articulos_version WHERE cuenta_id = ?) AS version
       FROM ${indice.desde} WHERE ${indice.donde}`,
      [cuentaId, ...indice.valores],
    );
    const n = fila?.n ?? 0;
    if (fila?.version == null) return { n };
    this.conteos.guardar(clave, fila.version, n);
    return { n, version: fila.version };
  }

  /** The count remembered for the search while the account keeps the mark it was counted under. */
  private async restoRecordado(cuentaId: number, indice: Seleccion, clave: string): Promise<Contado> {
    const fila = await this.c.una<{ version: string }>(
      'SELECT version FROM articulos_version WHERE cuenta_id = ?',
      [cuentaId],
    );
    const recordado = fila === undefined ? undefined : this.conteos.leer(clave, fila.version);
    return recordado === undefined || fila === undefined
      ? this.contarResto(cuentaId, indice, clave)
      : { n: recordado, version: fila.version };
  }

  /**
   * A part of the rest of a text search, in its order, by a walk in code order that tests each article
   * and reads at most its bound of rows, `previstas` (what the share of matches foretells) with some
   * slack: fewer rows when the bound came first.
   */
  private recorrer(
    identidad: Identidad,
    filtro: FiltroArticulos,
    { saltar, cantidad, sentido }: Tramo,
    previstas: number,
  ): Promise<FilaArticulo[]> {
    const recorrido = restoDelTexto(this.c.dialecto, identidad.cuentaId, filtro, 'recorrido');
    const [partes, valores] = filtrosSinTexto(identidad.cuentaId, filtro);
    const tope = previstas * HOLGURA_DEL_RECORRIDO;
    return this.c.todas<FilaArticulo>(
      `SELECT ${COLUMNAS_ARTICULO}
       FROM (SELECT * FROM articulos a WHERE ${partes.join(' AND ')} ORDER BY a.codigo ${sentido} LIMIT ?) a
       ${CON_CARRITO}
       WHERE ${recorrido.donde} ORDER BY a.codigo ${sentido} LIMIT ? OFFSET ?`,
      [...valores, tope, identidad.usuarioId, ...recorrido.valores, cantidad, saltar],
    );
  }

  /** The same rows through the text index: every match is read, then sorted. */
  private porIndice(
    identidad: Identidad,
    indice: Seleccion,
    { saltar, cantidad, sentido }: Tramo,
  ): Promise<FilaArticulo[]> {
    // Materialised: the matches are found through the index first, never by a walk the planner might prefer.
    return this.c.todas<FilaArticulo>(
      `WITH hallados AS MATERIALIZED (SELECT a.* FROM ${indice.desde} WHERE ${indice.donde})
       SELECT ${COLUMNAS_ARTICULO} FROM hallados a ${CON_CARRITO}
       ORDER BY a.codigo ${sentido} LIMIT ? OFFSET ?`,
      [...indice.valores, identidad.usuarioId, cantidad, saltar],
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
