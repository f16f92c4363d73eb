import { copiarCampos } from './valores';

/**
 * Base of the flat records that cross the wire. Each subclass only declares its fields with their
 * defaults; `New`, `fromJson` and `clone` are shared.
 */
export abstract class Registro {
  /** A record with every field at its default. */
  static New<T extends object>(this: new () => T): T {
    return new this();
  }

  /** Field by field from a parsed JSON object; missing members keep their defaults. */
  static fromJson<T extends object>(this: new () => T, obj: unknown): T {
    return copiarCampos(new this(), obj);
  }

  /** Field by field from a record of the same type (or any object with the same keys). */
  static clone<T extends object>(this: new () => T, obj: unknown): T {
    return copiarCampos(new this(), obj);
  }
}
