import { mostrar, leerNumero } from '../valores';

/** The article columns the phone keeps, in the order of its stored rows. */
export const COLUMNAS_ARTICULO = [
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

/** One article of the copy: the base price, before the list's coefficient. */
export interface ArticuloCopia {
  cod_articulo: string;
  descrip_arti: string;
  precio: number;
  mone: string;
  stock: number;
  destacado: string;
  agru1: string;
  agru2: string;
  agru3: string;
  cod_barras: string;
  max_dto: number;
  desc_adicional: string;
  leyenda_add: string;
  usa_color: string;
  usa_talle: string;
}

export type FilaCopia = Record<string, unknown>;

/** Everything of the copy but its articles; held under one key. */
export interface DatosCopia {
  /** The account and user it was downloaded for: another's is no copy at all. */
  dueno: string;
  version: string;
  /** When the copy was last brought up to date (ISO). */
  fecha: string;
  lista_defecto: string;
  configuracion: FilaCopia;
  agrupaciones: FilaCopia[];
  clientes: FilaCopia[];
  listas: FilaCopia[];
  condiciones: FilaCopia[];
  lugares: FilaCopia[];
  total_articulos: number;
}

const NUMERICAS = new Set<string>(['precio', 'stock', 'max_dto']);

/** An article from a page's row, read by the page's own column names; undefined without a code. */
export function articuloDeFila(columnas: readonly string[], fila: unknown): ArticuloCopia | undefined {
  if (!Array.isArray(fila)) return undefined;
  const a: Record<string, string | number> = {};
  for (const nombre of COLUMNAS_ARTICULO) {
    const i = columnas.indexOf(nombre);
    const valor: unknown = i < 0 ? undefined : fila[i];
    a[nombre] = NUMERICAS.has(nombre) ? leerNumeroSeguro(valor) : mostrar(valor ?? '');
  }
  return a['cod_articulo'] === '' ? undefined : (a as unknown as ArticuloCopia);
}

/** The stored row: the values alone, in the order of `COLUMNAS_ARTICULO` (smaller than objects). */
export function filaGuardada(a: ArticuloCopia): unknown[] {
  return COLUMNAS_ARTICULO.map((c) => a[c]);
}

export function articuloGuardado(fila: unknown): ArticuloCopia | undefined {
  return articuloDeFila(COLUMNAS_ARTICULO, fila);
}

function leerNumeroSeguro(valor: unknown): number {
  const n = valor === undefined || valor === null || valor === '' ? 0 : leerNumero(valor);
  return Number.isFinite(n) ? n : 0;
}
