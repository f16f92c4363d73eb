import type { ArticuloCopia } from './copia-model';

export const ARTICULOS_POR_PAGINA = 20;
const MAX_PALABRAS = 10;
const MAX_CODIGOS = 100;

/** Lower case without accents: how the server compares a search with a code and a description. */
export function normalizar(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export interface FiltroLocal {
  agru1: string;
  agru2: string;
  agru3: string;
  destacado: string;
  texto: string;
}

export interface PaginaLocal {
  pagina: number;
  /** The last page's number (0 for one page or none). */
  ultima: number;
  articulos: ArticuloCopia[];
}

function codigos(valor: string): Set<string> | undefined {
  const lista = valor
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '')
    .slice(0, MAX_CODIGOS);
  return lista.length === 0 ? undefined : new Set(lista);
}

/**
 * The copy's articles in memory, sorted by code, each with its search text already normalized: a
 * search is one pass over plain strings, with no read of the database.
 */
export class CatalogoLocal {
  private articulos: ArticuloCopia[] = [];
  private textos: string[] = [];
  private porCodigo = new Map<string, ArticuloCopia>();

  get cantidad(): number {
    return this.articulos.length;
  }

  /** One article per code: of two with the same code, the later one given. */
  reemplazar(articulos: readonly ArticuloCopia[]): void {
    const unicos = new Map(articulos.map((a) => [a.cod_articulo, a]));
    const ordenados = [...unicos.values()].sort((a, b) => comparar(a.cod_articulo, b.cod_articulo));
    this.articulos = ordenados;
    this.textos = ordenados.map((a) => normalizar(`${a.cod_articulo} ${a.descrip_arti}`));
    this.porCodigo = new Map(ordenados.map((a) => [a.cod_articulo, a]));
  }

  /** A delta: the articles put replace those of the same code; the codes removed go. */
  aplicar(puestos: readonly ArticuloCopia[], quitados: readonly string[]): void {
    const mapa = new Map(this.porCodigo);
    for (const codigo of quitados) mapa.delete(codigo);
    for (const a of puestos) mapa.set(a.cod_articulo, a);
    this.reemplazar([...mapa.values()]);
  }

  articulo(codigo: string): ArticuloCopia | undefined {
    return this.porCodigo.get(codigo) ?? this.porCodigo.get(codigo.toUpperCase());
  }

  /**
   * One page as `consultar_articulos.php` gives it: the article whose code (as typed or in capitals)
   * or barcode is the text first, then every article holding each word, by code. A page past the
   * last gives the last one.
   */
  pagina(filtro: FiltroLocal, pedida: number): PaginaLocal {
    const niveles = [codigos(filtro.agru1), codigos(filtro.agru2), codigos(filtro.agru3)];
    const destacados = filtro.destacado === 'S';
    const codigo = filtro.texto.trim();
    const palabras = normalizar(filtro.texto)
      .split(/\s+/)
      .filter((p) => p !== '')
      .slice(0, MAX_PALABRAS);
    const exactas: ArticuloCopia[] = [];
    const resto: ArticuloCopia[] = [];
    const mayusculas = codigo.toUpperCase();
    for (let i = 0; i < this.articulos.length; i++) {
      const a = this.articulos[i]!;
      if (destacados && a.destacado !== 'S') continue;
      if (niveles[0] && !niveles[0].has(a.agru1)) continue;
      if (niveles[1] && !niveles[1].has(a.agru2)) continue;
      if (niveles[2] && !niveles[2].has(a.agru3)) continue;
      if (palabras.length === 0) {
        resto.push(a);
        continue;
      }
      if (
        a.cod_articulo === codigo ||
        a.cod_articulo === mayusculas ||
        (a.cod_barras !== '' && a.cod_barras === codigo)
      ) {
        exactas.push(a);
        continue;
      }
      const texto = this.textos[i]!;
      if (palabras.every((p) => texto.includes(p))) resto.push(a);
    }
    const total = exactas.length + resto.length;
    const ultima = Math.max(Math.ceil(total / ARTICULOS_POR_PAGINA) - 1, 0);
    const pagina = Math.min(Math.max(Math.trunc(pedida) || 0, 0), ultima);
    const desde = pagina * ARTICULOS_POR_PAGINA;
    const todas = exactas.length === 0 ? resto : [...exactas, ...resto];
    return { pagina, ultima, articulos: todas.slice(desde, desde + ARTICULOS_POR_PAGINA) };
  }
}

/** Codes in the byte order the server's index uses. */
function comparar(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
