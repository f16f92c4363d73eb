import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStorage } from './ports';

/** Protected storage on the phone: the Keychain (iOS) or the Keystore (Android). */
export class NativeProtectedStorage implements ProtectedStorage {
  async get(name: string): Promise<string | undefined> {
    const valor = await SecureStorage.getItem(name);
    return valor ?? undefined;
  }

  set(name: string, value: string): Promise<void> {
    return SecureStorage.setItem(name, value);
  }

  remove(name: string): Promise<void> {
    return SecureStorage.removeItem(name);
  }
}
