/*
 * Covers the two stores behind the app's saved data: plain key-value storage over interchangeable
 * backends, and the encrypted store on IndexedDB. The key-value tests look at ordering, recovery
 * after errors, loading on first use and sharing data with the Capacitor plugin. The encrypted
 * ones also open the database directly to see what was really written.
 */
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { IDBFactory } from 'fake-indexeddb';
import {
  PreferencesKeyValueStorage,
  preferencesAlUsar,
  preferencesDelNavegador,
  type PreferencesBackend,
} from './preferences-key-value-storage';
import { WebCryptoProtectedStorage } from './web-crypto-protected-storage';

/** A backend that answers later calls sooner: without ordering, a read would overtake a write. */
class BackendQueReordena implements PreferencesBackend {
  readonly datos = new Map<string, string>();
  private demora = 30;

  get({ key }: { key: string }) {
    return this.despues(() => ({ value: this.datos.get(key) ?? null }));
  }

  set({ key, value }: { key: string; value: string }) {
    return this.despues(() => void this.datos.set(key, value));
  }

  private despues<T>(hacer: () => T): Promise<T> {
    // The delays run 20, 10, 0 and then stay at 0 ms. Four calls issued together would therefore
    // finish in the wrong order, the first write last, unless the caller queues them.
    this.demora = Math.max(0, this.demora - 10);
    // The data is touched when the timer fires, not when the call is made, so an overtaking read
    // would really see the old value.
    return new Promise((r) => setTimeout(() => r(hacer()), this.demora));
  }
}

describe('PreferencesKeyValueStorage', () => {
  it('applies reads and writes in the order issued, even over a reordering backend', async () => {
    const kv = new PreferencesKeyValueStorage(new BackendQueReordena());
    // None of these is awaited in between; the order has to come from the storage class. Each read
    // must see the write issued just before it.
    const escritura1 = kv.set('k', { n: 1 });
    const lectura1 = kv.get('k');
    const escritura2 = kv.set('k', { n: 2 });
    const lectura2 = kv.get('k');
    await Promise.all([escritura1, escritura2]);
    expect([await lectura1, await lectura2]).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('reads nothing stored as undefined, and a failed write does not block the next operations', async () => {
    const backend = new BackendQueReordena();
    const kv = new PreferencesKeyValueStorage(backend);
    expect(await kv.get('nada')).toBeUndefined();
    // Bound because `set` uses `this`, and kept so that the backend can be repaired after the
    // failing write.
    const original = backend.set.bind(backend);
    backend.set = () => Promise.reject(new Error('lleno'));
    // The error reaches the caller of this write, while the operations queued after it must still
    // run.
    await expect(kv.set('k', 1)).rejects.toThrow('lleno');
    backend.set = original;
    await kv.set('k', 2);
    expect(await kv.get('k')).toBe(2);
  });
});

describe('Capacitor Preferences loaded on first use', () => {
  it('is loaded once for every operation, and again after a load that failed', async () => {
    const guardado = new BackendQueReordena();
    let cargas = 0;
    const backend = preferencesAlUsar(() =>
      ++cargas === 1 ? Promise.reject(new Error('sin red')) : Promise.resolve(guardado),
    );
    await expect(backend.get({ key: 'k' })).rejects.toThrow('sin red');
    await backend.set({ key: 'k', value: '1' });
    expect(await backend.get({ key: 'k' })).toEqual({ value: '1' });
    expect(cargas).toBe(2);
  });
});

describe('Preferences read straight from localStorage in a browser', () => {
  // The plugin and the class under test both write to the same `localStorage`, so leftovers would
  // be visible to the next test.
  afterEach(() => localStorage.clear());

  it('shares its keys with the plugin: what either stored, the other reads', async () => {
    const plugin = new PreferencesWeb();
    await plugin.set({ key: 'storageApp', value: '{"logueado":true}' });
    const kv = new PreferencesKeyValueStorage(preferencesDelNavegador());
    expect(await kv.get('storageApp')).toEqual({ logueado: true });
    await kv.set('storageApp', { logueado: false });
    // Reading back through the plugin checks both the stored key name and the JSON text, so either
    // side can replace the other without losing data.
    expect(await plugin.get({ key: 'storageApp' })).toEqual({ value: '{"logueado":false}' });
  });

  it('a full storage fails that write alone', async () => {
    const lleno = {
      getItem: (k: string) => localStorage.getItem(k),
      // Throws synchronously, as a browser does when the quota is used up; `kv.set` has to turn
      // that into a rejected promise. Reading still works, which lets the last line show that
      // nothing was stored.
      setItem: () => {
        throw new DOMException('lleno', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const kv = new PreferencesKeyValueStorage(preferencesDelNavegador(lleno));
    await expect(kv.set('k', 1)).rejects.toThrow('lleno');
    expect(await kv.get('k')).toBeUndefined();
  });
});

describe('WebCryptoProtectedStorage', () => {
  // A new `IDBFactory` per call keeps the databases of the tests apart. It is returned too, so
  // that a test can open the same database again.
  const nueva = (idb = new IDBFactory()) => ({
    idb,
    almacen: new WebCryptoProtectedStorage(idb, crypto.subtle),
  });

  it('keeps values across instances and removes them', async () => {
    const { idb, almacen } = nueva();
    await almacen.set('pass', 'contraseña ñ&%');
    // A new instance has nothing in memory, so both the value and the key to decrypt it must come
    // from the database. The accented characters check that text survives the conversion to bytes.
    expect(await new WebCryptoProtectedStorage(idb, crypto.subtle).get('pass')).toBe('contraseña ñ&%');
    await almacen.remove('pass');
    expect(await almacen.get('pass')).toBeUndefined();
  });

  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const { idb, almacen } = nueva();
    await almacen.set('pass', 'Secreto-123');
    const base = await new Promise<IDBDatabase>((r) => {
      // Relies on the `set` above having created the database and its stores at this version;
      // opened first, it would be created here without any store.
      const p = idb.open('pedidos-tavrin-protegido', 1);
      p.onsuccess = () => r(p.result);
    });
    const leer = (store: string, clave: string) =>
      new Promise<unknown>((r) => {
        const p = base.transaction(store, 'readonly').objectStore(store).get(clave);
        p.onsuccess = () => r(p.result);
      });
    const guardado = (await leer('valores', 'pass')) as { datos: ArrayBuffer };
    // The decoder replaces invalid bytes instead of throwing, so arbitrary ciphertext can be
    // searched for the plain text.
    expect(new TextDecoder().decode(guardado.datos)).not.toContain('Secreto');
    // IndexedDB can hold a `CryptoKey` object itself, so the key is kept without its raw bytes
    // ever being exported; the attempt to export it must be rejected.
    const clave = (await leer('claves', 'aes-gcm')) as CryptoKey;
    expect(clave.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', clave)).rejects.toThrow();
  });
});
