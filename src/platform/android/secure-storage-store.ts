import type { KeyValueStore } from '../key-value-store';

/** The part of `@aparajita/capacitor-secure-storage` (Android Keystore) used here. */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class KeystoreSecureStore implements KeyValueStore {
  constructor(private readonly plugin: SecureStoragePlugin) {}

  async getString(key: string): Promise<string | undefined> {
    return (await this.plugin.getItem(key)) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.plugin.setItem(key, value);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.getString(key);
    return value === 'true' ? true : value === 'false' ? false : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }
}
