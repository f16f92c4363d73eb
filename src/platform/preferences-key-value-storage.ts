import { Preferences } from '@capacitor/preferences';
import { ColaOrdenada } from './cola-ordenada';
import type { KeyValueStorage } from './ports';

/** Minimal surface of Capacitor Preferences, so tests can stand in a slow or reordering backend. */
export interface PreferencesBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * Structured values as JSON under Capacitor Preferences. Every operation waits for the one issued
 * before it, so a load issued after a save sees that save even if the backend would reorder them.
 */
export class PreferencesKeyValueStorage implements KeyValueStorage {
  private readonly cola = new ColaOrdenada();

  constructor(private readonly backend: PreferencesBackend = Preferences) {}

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
