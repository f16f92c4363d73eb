import type { Fila } from '../../base/tipos.ts';
import { marcas, type Consultas, type Valor } from '../motores/conexion.ts';

/** Where an account's copy stands: the database's own mark (`epoca`) and the counter of its writes. */
export interface MarcaDeCopia {
  epoca: string;
  contador: number;
}

/** The tables of the copy besides the articles, each sent again whole when it changed. */
export const TABLAS_DE_COPIA = [
  'agrupaciones',
  'clientes',
  'listas_precio',
  'condiciones_venta',
  'lugares_entrega',
] as const;
export type TablaDeCopia = (typeof TABLAS_DE_COPIA)[number];

/** The article columns of the copy, in the order each row carries them. */
export const COLUMNAS_DE_COPIA = [
  'cod_articulo',
  'descrip_arti',
  'precio',
  'mone',
  'stock',
  'destacado',
  'agru1',
  'agru2',
  'agru3',
  'cod_barras',
  'max_dto',
  'desc_adicional',
  'leyenda_add',
  'usa_color',
  'usa_talle',
] as const;

export interface FilaDeCopia extends Record<(typeof COLUMNAS_DE_COPIA)[number], Valor> {
  id: number;
}

const SELECCION_DE_COPIA = `a.id, a.codigo AS cod_articulo, a.descripcion AS descrip_arti, a.precio, a.mone, a.stock,
  a.destacado, a.agru1, a.agru2, a.agru3, COALESCE(a.cod_barras, '') AS cod_barras, a.max_dto, a.desc_adicional,
  a.leyenda_add, a.usa_color, a.usa_talle`;

/** An article an order sent whole names, as the server sells it now. */
export interface ArticuloDePedido {
  codigo: string;
  descripcion: string;
  precio: number;
  max_dto: number;
  mone: string;
  stock: number;
  cotizacion: number;
}

/** Codes read by one statement at most: far below either engine's limit of parameters. */
const CODIGOS_POR_LECTURA = 500;

/** What the phone's copy of the catalogue is made of, and what changed in it since a mark. */
export class RepositorioSinConexion {
  constructor(private readonly c: Consultas) {}

  async marca(cuentaId: number): Promise<MarcaDeCopia> {
    const fila = await this.c.una<MarcaDeCopia>(
      'SELECT epoca, contador FROM copia_version WHERE cuenta_id = ?',
      [cuentaId],
    );
    if (!fila) throw new Error(`La cuenta ${cuentaId} no tiene marca de copia.`);
    return { epoca: fila.epoca, contador: Number(fila.contador) };
  }

  /** The tables among `TABLAS_DE_COPIA` written after `desde`. */
  async tablasCambiadas(cuentaId: number, desde: number): Promise<Set<TablaDeCopia>> {
    const filas = await this.c.todas<{ tabla: TablaDeCopia }>(
      'SELECT tabla FROM copia_tablas WHERE cuenta_id = ? AND cambio > ?',
      [cuentaId, desde],
    );
    return new Set(filas.map((f) => f.tabla));
  }

  /**
   * Up to `cantidad` articles after the id `despues`, by id: every one of the account, or those
   * written after the mark `desde` when it is given.
   */
  articulos(cuentaId: number, despues: number, cantidad: number, desde?: number): Promise<FilaDeCopia[]> {
    const [cambio, valores] = desde === undefined ? ['', []] : ['AND a.cambio > ?', [desde]];
    return this.c.todas(
      `SELECT ${SELECCION_DE_COPIA} FROM articulos a
       WHERE a.cuenta_id = ? AND a.id > ? ${cambio} ORDER BY a.id LIMIT ?`,
      [cuentaId, despues, ...valores, cantidad],
    );
  }

  /** How many articles `articulos` gives in all, from the start, for the same `desde`. */
  async cuantosArticulos(cuentaId: number, desde?: number): Promise<number> {
    const fila =
      desde === undefined
        ? await this.c.una<{ n: number }>(
            'SELECT CAST(COALESCE(SUM(cantidad), 0) AS INTEGER) AS n FROM articulos_conteo WHERE cuenta_id = ?',
            [cuentaId],
          )
        : await this.c.una<{ n: number }>(
            'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM articulos WHERE cuenta_id = ? AND cambio > ?',
            [cuentaId, desde],
          );
    return Number(fila?.n ?? 0);
  }

  /** The codes of the articles removed after the mark `desde`. */
  async borrados(cuentaId: number, desde: number): Promise<string[]> {
    const filas = await this.c.todas<{ codigo: string }>(
      'SELECT codigo FROM articulos_borrados WHERE cuenta_id = ? AND cambio > ? ORDER BY codigo',
      [cuentaId, desde],
    );
    return filas.map((f) => f.codigo);
  }

  listas(cuentaId: number): Promise<Fila[]> {
    return this.c.todas(
      'SELECT codigo, descripcion, coeficiente FROM listas_precio WHERE cuenta_id = ? ORDER BY codigo',
      [cuentaId],
    );
  }

  /** The coefficient of the account's price list `codigo`; 1 when it has none of that code. */
  async coeficiente(cuentaId: number, codigo: string): Promise<number> {
    const fila = await this.c.una<{ coeficiente: number }>(
      'SELECT coeficiente FROM listas_precio WHERE cuenta_id = ? AND codigo = ?',
      [cuentaId, codigo],
    );
    return fila?.coeficiente ?? 1;
  }

  lugares(cuentaId: number): Promise<Fila[]> {
    return this.c.todas(
      'SELECT cliente, codigo, descripcion FROM lugares_entrega WHERE cuenta_id = ? ORDER BY cliente, codigo',
      [cuentaId],
    );
  }

  /** The articles of the codes that the account sells, with the exchange rate of their currency. */
  async articulosDePedido(cuentaId: number, codigos: string[]): Promise<Map<string, ArticuloDePedido>> {
    const hallados = new Map<string, ArticuloDePedido>();
    for (let desde = 0; desde < codigos.length; desde += CODIGOS_POR_LECTURA) {
      const parte = codigos.slice(desde, desde + CODIGOS_POR_LECTURA);
      const filas = await this.c.todas<ArticuloDePedido>(
        `SELECT a.codigo, a.descripcion, a.precio, a.max_dto, a.mone, a.stock, COALESCE(m.cotizacion, 1) AS cotizacion
         FROM articulos a LEFT JOIN monedas m ON m.cuenta_id = a.cuenta_id AND m.simbolo = a.mone
         WHERE a.cuenta_id = ? AND a.codigo IN (${marcas(parte.length)})`,
        [cuentaId, ...parte],
      );
      for (const fila of filas) hallados.set(fila.codigo, fila);
    }
    return hallados;
  }
}
