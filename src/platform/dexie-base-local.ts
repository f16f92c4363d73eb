/*
 * Stores values by key in IndexedDB and reports how it went as a result object instead of
 * throwing. Reads and writes catch their errors and pass them through `fallo`, which picks the
 * text for the user. Several changes, even across tables, go into one transaction. The two storage
 * queries go to the browser directly and answer undefined or false when it cannot tell.
 */
import Dexie, { type Table } from 'dexie';
import type { BaseLocal, CambioLocal, ResultadoLocal, TablaLocal } from './ports';

interface Fila {
  clave: string;
  valor: unknown;
}

const LLENO =
  'El teléfono no tiene lugar para guardar los datos. Libere espacio e intente nuevamente; lo ya guardado se conserva.';
const NEGADO = 'El navegador no permite guardar datos en este teléfono. Revise los permisos del sitio.';

/**
 * Dexie may wrap the browser's error, so the name is looked for on the error and on its `inner`:
 * an AbortError around a QuotaExceededError still gives the full-storage text. Any other error
 * gives the permission text.
 */
function fallo(e: unknown): { ok: false; description: string } {
  const nombre = e instanceof Error ? e.name : '';
  const interno = (e as { inner?: { name?: string } } | undefined)?.inner?.name ?? '';
  if (nombre === 'QuotaExceededError' || interno === 'QuotaExceededError')
    return { ok: false, description: LLENO };
  return { ok: false, description: NEGADO };
}

/** The phone's database over IndexedDB through Dexie: three tables of (clave, valor). */
export class DexieBaseLocal implements BaseLocal {
  private readonly db: Dexie;

  /** The browser's IndexedDB unless one is given (tests give an in-memory one). */
  constructor(nombre = 'pedidos-tavrin', idb?: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange }) {
    this.db = new Dexie(nombre, idb);
    // `clave` is the primary key and `valor` has no index, so a row can be looked up by key but
    // not by its content.
    this.db.version(1).stores({ articulos: 'clave', datos: 'clave', salida: 'clave' });
  }

  private tabla(tabla: TablaLocal): Table<Fila, string> {
    return this.db.table<Fila, string>(tabla);
  }

  async leer(tabla: TablaLocal, clave: string): Promise<ResultadoLocal<unknown>> {
    try {
      // A key that is not stored is no failure: the result is ok with an undefined `valor`.
      return { ok: true, valor: (await this.tabla(tabla).get(clave))?.valor };
    } catch (e) {
      return fallo(e);
    }
  }

  async leerTodo(tabla: TablaLocal): Promise<ResultadoLocal<unknown[]>> {
    try {
      return { ok: true, valor: (await this.tabla(tabla).toArray()).map((f) => f.valor) };
    } catch (e) {
      return fallo(e);
    }
  }

  async escribir(cambios: readonly CambioLocal[]): Promise<ResultadoLocal<void>> {
    // A transaction must name its tables up front; the set lists each once, however many changes
    // touch it.
    const tablas = [...new Set(cambios.map((c) => c.tabla))].map((t) => this.tabla(t));
    try {
      // Either all the changes are stored or none: an error in one rolls back those before it.
      // Await nothing but Dexie work in here, because IndexedDB closes a transaction left idle.
      await this.db.transaction('rw', tablas, async () => {
        for (const cambio of cambios) {
          const tabla = this.tabla(cambio.tabla);
          // The order matters: clear, remove, then put. `vaciar` with `poner` thus replaces the
          // whole table, and a key in both `quitar` and `poner` ends up stored.
          if (cambio.vaciar) await tabla.clear();
          if (cambio.quitar?.length) await tabla.bulkDelete([...cambio.quitar]);
          if (cambio.poner?.length) await tabla.bulkPut(cambio.poner.map((f) => ({ ...f })));
        }
      });
      return { ok: true, valor: undefined };
    } catch (e) {
      return fallo(e);
    }
  }

  async espacioUsado(): Promise<number | undefined> {
    try {
      // The estimate covers all the storage of the site's origin, not just this database.
      return (await navigator.storage?.estimate?.())?.usage;
    } catch {
      return undefined;
    }
  }

  async pedirPersistencia(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }
}
