/*
 * Stores named texts encrypted in IndexedDB: one object store holds the single key, the other the
 * sealed values. Operations go through one queue; get and set obtain the key from clave, and the
 * database is reached through leer and escribir, which share the connection that abrir opens once.
 */
import { ColaOrdenada } from './cola-ordenada';
import type { ProtectedStorage } from './ports';

const BASE = 'pedidos-tavrin-protegido';
const CLAVES = 'claves';
const VALORES = 'valores';
const NOMBRE_CLAVE = 'aes-gcm';

/**
 * The iv is stored beside its ciphertext because decryption needs the same one.
 */
interface Cifrado {
  iv: Uint8Array<ArrayBuffer>;
  datos: ArrayBuffer;
}

/**
 * Protected storage for the browser: values are sealed with AES-GCM under a key that WebCrypto
 * created as non-extractable and that lives in IndexedDB, so only ciphertext is ever stored and
 * the key itself cannot be read out by script.
 */
export class WebCryptoProtectedStorage implements ProtectedStorage {
  /**
   * Runs one operation at a time, so two first saves cannot each find no key and create two, which
   * would leave one value undecipherable.
   */
  private readonly cola = new ColaOrdenada();
  private base?: Promise<IDBDatabase>;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly sutil: SubtleCrypto = crypto.subtle,
  ) {}

  get(name: string): Promise<string | undefined> {
    return this.cola.run(async () => {
      const cifrado = await this.leer<Cifrado>(VALORES, name);
      if (!cifrado) return undefined;
      const clave = await this.clave();
      try {
        const claro = await this.sutil.decrypt({ name: 'AES-GCM', iv: cifrado.iv }, clave, cifrado.datos);
        return new TextDecoder().decode(claro);
      } catch {
        // A value that fails GCM's authentication, for instance one sealed under another key,
        // reads as absent.
        return undefined;
      }
    });
  }

  set(name: string, value: string): Promise<void> {
    return this.cola.run(async () => {
      const clave = await this.clave();
      // GCM must not reuse an iv under one key, hence 12 fresh random bytes per save, also for the
      // same name.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const datos = await this.sutil.encrypt({ name: 'AES-GCM', iv }, clave, new TextEncoder().encode(value));
      await this.escribir(VALORES, name, { iv, datos } satisfies Cifrado);
    });
  }

  remove(name: string): Promise<void> {
    return this.cola.run(() => this.escribir(VALORES, name, undefined));
  }

  private async clave(): Promise<CryptoKey> {
    const guardada = await this.leer<CryptoKey>(CLAVES, NOMBRE_CLAVE);
    if (guardada) return guardada;
    const nueva = await this.sutil.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.escribir(CLAVES, NOMBRE_CLAVE, nueva);
    return nueva;
  }

  private abrir(): Promise<IDBDatabase> {
    this.base ??= new Promise((resolve, reject) => {
      const pedido = this.idb.open(BASE, 1);
      // Runs when version 1 of the database does not exist yet; object stores can be created only
      // during such an upgrade.
      pedido.onupgradeneeded = () => {
        pedido.result.createObjectStore(CLAVES);
        pedido.result.createObjectStore(VALORES);
      };
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
    return this.base;
  }

  private async leer<T>(almacen: string, clave: string): Promise<T | undefined> {
    const base = await this.abrir();
    return new Promise((resolve, reject) => {
      const pedido = base.transaction(almacen, 'readonly').objectStore(almacen).get(clave);
      pedido.onsuccess = () => resolve(pedido.result as T | undefined);
      pedido.onerror = () => reject(pedido.error);
    });
  }

  private async escribir(almacen: string, clave: string, valor: unknown): Promise<void> {
    const base = await this.abrir();
    return new Promise((resolve, reject) => {
      const tx = base.transaction(almacen, 'readwrite');
      const store = tx.objectStore(almacen);
      // remove relies on this: undefined means delete, and deleting an absent name succeeds.
      if (valor === undefined) store.delete(clave);
      else store.put(valor, clave);
      // Waits for the commit, not just for the request, before the save counts as done.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }
}
