import type { KeyValueStore } from './key-value-store';

/**
 * A `KeyValueStore` over a store that holds texts only: truth values are kept as "true"/"false",
 * and any other stored text reads as no truth value.
 */
export abstract class TextBackedStore implements KeyValueStore {
  abstract getString(key: string): Promise<string | undefined>;
  abstract setString(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.getString(key);
    return value === 'true' ? true : value === 'false' ? false : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }
}
