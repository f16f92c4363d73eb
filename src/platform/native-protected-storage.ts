import type { ProtectedStorage } from './ports';

const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

/** Protected storage on the phone: the Keychain (iOS) or the Keystore (Android). */
export class NativeProtectedStorage implements ProtectedStorage {
  async get(name: string): Promise<string | undefined> {
    const valor = await (await plugin()).getItem(name);
    return valor ?? undefined;
  }

  async set(name: string, value: string): Promise<void> {
    await (await plugin()).setItem(name, value);
  }

  async remove(name: string): Promise<void> {
    await (await plugin()).removeItem(name);
  }
}
