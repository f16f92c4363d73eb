/** A count (or what else a search found) remembered under the mark its account's articles had then. */
interface Conteo<T> {
  version: string;
  cantidad: T;
}

/**
 * Counts of text searches, each under its account's mark (`articulos_version`, changed by triggers with
 * every article written): a count is given again only while the mark it was counted under is still the
 * account's. The latest `capacidad` searches are kept; the one used longest ago goes first.
 */
export class ConteosRecordados<T = number> {
  private readonly conteos = new Map<string, Conteo<T>>();

  constructor(private readonly capacidad: number) {}

  /** The count of `clave` counted under `version`; undefined when there is none. */
  leer(clave: string, version: string): T | undefined {
    const conteo = this.conteos.get(clave);
    if (conteo?.version !== version) return undefined;
    this.conteos.delete(clave);
    this.conteos.set(clave, conteo);
    return conteo.cantidad;
  }

  /** Whether `clave` has a count under some mark: worth reading the account's mark first. */
  tiene(clave: string): boolean {
    return this.conteos.has(clave);
  }

  guardar(clave: string, version: string, cantidad: T): void {
    this.conteos.delete(clave);
    this.conteos.set(clave, { version, cantidad });
    if (this.conteos.size <= this.capacidad) return;
    const primera = this.conteos.keys().next();
    if (primera.done !== true) this.conteos.delete(primera.value);
  }
}
