import { ColaOrdenada } from './cola-ordenada';
import { esPlataformaNativa } from './plataforma-nativa';
import type { KeyValueStorage } from './ports';

/** Minimal surface of Capacitor Preferences, so tests can stand in a slow or reordering backend. */
export interface PreferencesBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/** Where the plugin's browser implementation keeps a key: its default group, as a prefix. */
const PREFIJO_NAVEGADOR = 'CapacitorStorage.';

/**
 * In a browser the plugin is nothing but localStorage under its own prefix: read straight from there,
 * the first screen waits on no fetch of the plugin's code, and what the plugin stored stays readable.
 */
export function preferencesDelNavegador(almacen: Storage = localStorage): PreferencesBackend {
  // Async, so that a full storage rejects the write rather than throwing at the caller.
  return {
    get: async ({ key }) => ({ value: almacen.getItem(PREFIJO_NAVEGADOR + key) }),
    set: async ({ key, value }) => almacen.setItem(PREFIJO_NAVEGADOR + key, value),
  };
}

/** Capacitor Preferences on a phone, fetched with the first read rather than with the app's first script. */
function cargarPreferences(): Promise<PreferencesBackend> {
  return import('@capacitor/preferences').then(({ Preferences }) => Preferences);
}

/** The backend, loaded by the first operation; a load that failed is tried again by the next one. */
export function preferencesAlUsar(
  cargarBackend: () => Promise<PreferencesBackend> = cargarPreferences,
): PreferencesBackend {
  let backend: Promise<PreferencesBackend> | undefined;
  const cargar = () => {
    backend ??= cargarBackend().catch((error: unknown) => {
      backend = undefined;
      throw error;
    });
    return backend;
  };
  return {
    get: (options) => cargar().then((p) => p.get(options)),
    set: (options) => cargar().then((p) => p.set(options)),
  };
}

/**
 * Structured values as JSON under Capacitor Preferences. Every operation waits for the one issued
 * before it, so a load issued after a save sees that save even if the backend would reorder them.
 */
export class PreferencesKeyValueStorage implements KeyValueStorage {
  private readonly cola = new ColaOrdenada();

  constructor(
    private readonly backend: PreferencesBackend = esPlataformaNativa()
      ? preferencesAlUsar()
      : preferencesDelNavegador(),
  ) {}

  get(key: string): Promise<unknown> {
    return this.cola.run(async () => {
      const { value } = await this.backend.get({ key });
      if (value === null) return undefined;
      try {
        return JSON.parse(value) as unknown;
      } catch {
        return value;
      }
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.cola.run(() => this.backend.set({ key, value: JSON.stringify(value) }));
  }
}
