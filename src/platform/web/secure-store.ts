import { TextBackedStore } from '../text-backed-store';
import type { StorageLike } from './local-storage-store';

/** Where encrypted values live in `localStorage`; the key name is bound into each ciphertext. */
export const SECURE_PREFIX = 'tvr.secure.';

/** The cipher and the key's store: loaded with the first value there is to read or write. */
const loadCrypto = () => import('./secure-store-crypto');
const loadMasterKey = () => loadCrypto().then((crypto) => crypto.loadOrCreateMasterKey(globalThis.indexedDB));

/**
 * The secure credential store of the web build: AES-GCM under a non-extractable key that stays
 * inside IndexedDB, so `localStorage` only ever holds ciphertext.
 */
export class WebSecureStore extends TextBackedStore {
  private _key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly storage: StorageLike = globalThis.localStorage,
    private readonly keyProvider: () => Promise<CryptoKey> = () => takePreloadedKey() ?? loadMasterKey(),
  ) {
    super();
  }

  async getString(key: string): Promise<string | undefined> {
    const stored = this.storage.getItem(SECURE_PREFIX + key);
    if (stored === null) return undefined;
    try {
      return await this._decrypt(key, stored);
    } catch {
      // A value that no longer decrypts (key lost, data tampered with) is as good as absent.
      return undefined;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(SECURE_PREFIX + key, await this._encrypt(key, value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(SECURE_PREFIX + key);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this.keyProvider().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _encrypt(name: string, value: string): Promise<string> {
    const [crypto, key] = await Promise.all([loadCrypto(), this._cryptoKey()]);
    return crypto.encryptValue(key, name, value);
  }

  private async _decrypt(name: string, stored: string): Promise<string> {
    const [crypto, key] = await Promise.all([loadCrypto(), this._cryptoKey()]);
    return crypto.decryptValue(key, name, stored);
  }
}

/** A read of the master key begun before any store was made; the first store to need it takes it. */
let preloadedKey: Promise<CryptoKey> | undefined;

/**
 * Begins reading the master key when `localStorage` holds any secure value, so a start's first
 * read (the stored token) finds the key ready instead of waiting for IndexedDB to open then.
 */
export function preloadSecureKey(storage: Pick<Storage, 'length' | 'key'> = globalThis.localStorage): void {
  if (preloadedKey !== undefined) return;
  let stored = false;
  for (let i = 0; i < storage.length && !stored; i++)
    stored = storage.key(i)?.startsWith(SECURE_PREFIX) === true;
  if (!stored) return;
  preloadedKey = loadMasterKey();
  // A failed read is taken like any other: the store that takes it reads afresh next time.
  preloadedKey.catch(() => {});
}

function takePreloadedKey(): Promise<CryptoKey> | undefined {
  const key = preloadedKey;
  preloadedKey = undefined;
  return key;
}
