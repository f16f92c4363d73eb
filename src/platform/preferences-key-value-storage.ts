import { ColaOrdenada } from './cola-ordenada';
import type { KeyValueStorage } from './ports';

/** Minimal surface of Capacitor Preferences, so tests can stand in a slow or reordering backend. */
export interface PreferencesBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/** Capacitor Preferences, fetched with the first read rather than with the app's first script. */
const preferencesAlUsar: PreferencesBackend = {
  get: (options) => import('@capacitor/preferences').then(({ Preferences }) => Preferences.get(options)),
  set: (options) => import('@capacitor/preferences').then(({ Preferences }) => Preferences.set(options)),
};

/**
 * Structured values as JSON under Capacitor Preferences. Every operation waits for the one issued
 * before it, so a load issued after a save sees that save even if the backend would reorder them.
 */
export class PreferencesKeyValueStorage implements KeyValueStorage {
  private readonly cola = new ColaOrdenada();

  constructor(private readonly backend: PreferencesBackend = preferencesAlUsar) {}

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
