import { TextBackedStore } from '../text-backed-store';

export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The preference store over `localStorage`; keys are used unchanged, truth values as "true"/"false". */
export class LocalStorageStore extends TextBackedStore {
  constructor(private readonly storage: StorageLike = globalThis.localStorage) {
    super();
  }

  async getString(key: string): Promise<string | undefined> {
    return this.storage.getItem(key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
