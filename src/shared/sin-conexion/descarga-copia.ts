/*
 * Fetches the catalogue copy page by page, checks that the pages belong together, and turns them
 * into one result that a single list of local changes can store. The first page fixes the type,
 * the version and the tables other than articles; later pages add only articles. Nothing is
 * written here: the caller gets the result and passes it to `escrituraDeCopia` with the article
 * count.
 */
import type { CambioLocal, HttpGet } from '../../platform/ports';
import { direccion, type Parametros } from '../direccion';
import { filasDe, primerObjeto } from '../respuesta';
import { mostrar } from '../valores';
import {
  articuloDeFila,
  filaGuardada,
  type ArticuloCopia,
  type DatosCopia,
  type FilaCopia,
} from './copia-model';

export const CLAVE_DATOS = 'copia';

/** What a finished download leaves: the new data, and the articles put and removed (all of them for a full copy). */
export interface CopiaDescargada {
  datos: DatosCopia;
  /**
   * When true, `puestos` is the whole catalogue and the stored articles are emptied; when false,
   * both lists are changes to the held ones.
   */
  completa: boolean;
  puestos: ArticuloCopia[];
  quitados: string[];
}

/**
 * `sin_cambios` is a success with nothing to store, so callers must tell it apart from a copy
 * before reading its members.
 */
export type ResultadoDescarga =
  { ok: true; copia: CopiaDescargada | 'sin_cambios' } | { ok: false; motivo: string };

const MIEMBROS_TABLA = ['agrupaciones', 'clientes', 'listas', 'condiciones', 'lugares'] as const;
const MAX_PAGINAS = 10_000;
const ROTA = 'La copia del catálogo llegó incompleta. Intente nuevamente.';

function filasObjeto(valor: unknown): FilaCopia[] {
  return Array.isArray(valor)
    ? valor.filter((f): f is FilaCopia => f !== null && typeof f === 'object' && !Array.isArray(f))
    : [];
}

/**
 * Downloads every page of one answer of `copia_catalogo.php` and only then hands it over: a download
 * that breaks halfway leaves the held copy as it was, and the next try starts over from the first page.
 */
export async function descargarCopia(
  http: HttpGet,
  base: string,
  credenciales: Parametros,
  dueno: string,
  actual: DatosCopia | undefined,
  alProgreso: (recibidos: number, total: number) => void,
): Promise<ResultadoDescarga> {
  const version = actual?.version ?? '';
  let desde = '';
  let primera: Record<string, unknown> | undefined;
  const puestos: ArticuloCopia[] = [];
  // The bound ends a download whose pages keep naming a next one; `desde` is then still set, and
  // the check after the loop rejects it.
  for (let paginas = 0; paginas < MAX_PAGINAS; paginas++) {
    const respuesta = await http.get(
      direccion(base, '/copia_catalogo.php', [...credenciales, ['version', version], ['desde', desde]]),
    );
    if (!respuesta.ok) return { ok: false, motivo: respuesta.description };
    const pagina = primerObjeto(filasDe(respuesta.body));
    // A page without a text version is taken as an error answer: its own message is passed on if
    // it has one.
    if (!pagina || typeof pagina['version'] !== 'string') {
      const msj = pagina ? mostrar(pagina['msj']) : '';
      return { ok: false, motivo: msj || ROTA };
    }
    primera ??= pagina;
    if (pagina['tipo'] === 'sin_cambios') return { ok: true, copia: 'sin_cambios' };
    // Pages of two versions would mix two states of the catalogue, so a change midway fails the
    // whole download.
    if (pagina['tipo'] !== primera['tipo'] || pagina['version'] !== primera['version'])
      return { ok: false, motivo: ROTA };
    const tabla = pagina['articulos'] as { columnas?: unknown; filas?: unknown } | undefined;
    // Each page names its own columns, so rows are read by name and not by a fixed position.
    const columnas = Array.isArray(tabla?.columnas) ? tabla.columnas.map((c) => mostrar(c)) : [];
    for (const fila of Array.isArray(tabla?.filas) ? tabla.filas : []) {
      const a = articuloDeFila(columnas, fila);
      if (a) puestos.push(a);
    }
    const total = Number(primera['total_articulos']) || puestos.length;
    alProgreso(puestos.length, total);
    desde = mostrar(pagina['siguiente']);
    if (desde === '') break;
  }
  if (desde !== '' || !primera) return { ok: false, motivo: ROTA };
  const completa = primera['tipo'] === 'completa';
  // Changes make sense only on top of a held copy; without one, only a full answer is accepted.
  if (!completa && (primera['tipo'] !== 'cambios' || !actual)) return { ok: false, motivo: ROTA };
  const previo = actual ?? datosVacios();
  // Starting from the held data keeps what a delta leaves out. `total_articulos` is also the old
  // one here, until `escrituraDeCopia` sets it.
  const datos: DatosCopia = {
    ...previo,
    dueno,
    version: mostrar(primera['version']),
    fecha: new Date().toISOString(),
    lista_defecto: Object.hasOwn(primera, 'lista_defecto')
      ? mostrar(primera['lista_defecto'])
      : previo.lista_defecto,
    configuracion: primerObjeto([primera['configuracion']]) ?? previo.configuracion,
  };
  for (const miembro of MIEMBROS_TABLA) {
    // A table missing from a full answer becomes an empty list; missing from a delta, it stays as
    // held.
    if (completa || Object.hasOwn(primera, miembro)) datos[miembro] = filasObjeto(primera[miembro]);
  }
  const quitados = completa
    ? []
    : (Array.isArray(primera['borrados']) ? primera['borrados'] : []).map((c) => mostrar(c));
  return { ok: true, copia: { datos, completa, puestos, quitados } };
}

/** The write that adopts a downloaded copy: one transaction, so the old copy stays until it lands. */
export function escrituraDeCopia(copia: CopiaDescargada, totalArticulos: number): CambioLocal[] {
  return [
    {
      tabla: 'articulos',
      vaciar: copia.completa,
      quitar: copia.quitados,
      poner: copia.puestos.map((a) => ({ clave: a.cod_articulo, valor: filaGuardada(a) })),
    },
    {
      tabla: 'datos',
      poner: [{ clave: CLAVE_DATOS, valor: { ...copia.datos, total_articulos: totalArticulos } }],
    },
  ];
}

function datosVacios(): DatosCopia {
  return {
    dueno: '',
    version: '',
    fecha: '',
    lista_defecto: '',
    configuracion: {},
    agrupaciones: [],
    clientes: [],
    listas: [],
    condiciones: [],
    lugares: [],
    total_articulos: 0,
  };
}
