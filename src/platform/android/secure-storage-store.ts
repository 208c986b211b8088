import { TextBackedStore } from '../text-backed-store';

/** The part of `@aparajita/capacitor-secure-storage` (Android Keystore) used here. */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class KeystoreSecureStore extends TextBackedStore {
  constructor(private readonly plugin: SecureStoragePlugin) {
    super();
  }

  async getString(key: string): Promise<string | undefined> {
    return (await this.plugin.getItem(key)) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }
}
