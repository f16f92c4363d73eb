import { ColaOrdenada } from './cola-ordenada';
import { esPlataformaNativa } from './plataforma-nativa';
import type { KeyValueStorage } from './ports';

/** Minimal surface of Capacitor Preferences, so tests can stand in a slow or reordering backend. */
export interface PreferencesBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * Capacitor Preferences, fetched with the first read rather than with the app's first script. In a
 * browser the plugin's own web implementation is fetched straight away: through the plugin it would
 * be a second fetch, started only once the first had arrived, and the first screen waits for this read.
 */
function cargarPreferences(): Promise<PreferencesBackend> {
  if (esPlataformaNativa()) return import('@capacitor/preferences').then(({ Preferences }) => Preferences);
  return import('@capacitor/preferences/dist/esm/web').then(({ PreferencesWeb }) => new PreferencesWeb());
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

  constructor(private readonly backend: PreferencesBackend = preferencesAlUsar()) {}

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
