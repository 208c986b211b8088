import { TextBackedStore } from '../text-backed-store';
import type { StorageLike } from './local-storage-store';

/** Where encrypted values live in `localStorage`; the key name is bound into each ciphertext. */
export const SECURE_PREFIX = 'tvr.secure.';
const DATABASE = 'tvr.secure-keys';
const OBJECT_STORE = 'keys';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

/**
 * The secure credential store of the web build: AES-GCM under a non-extractable key that stays
 * inside IndexedDB, so `localStorage` only ever holds ciphertext.
 */
export class WebSecureStore extends TextBackedStore {
  private _key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly storage: StorageLike = globalThis.localStorage,
    private readonly keyProvider: () => Promise<CryptoKey> = () =>
      takePreloadedKey() ?? loadOrCreateMasterKey(globalThis.indexedDB),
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
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    return `${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
  }

  private async _decrypt(name: string, stored: string): Promise<string> {
    const [ivText, dataText] = stored.split('.');
    if (!ivText || !dataText) throw new Error('malformed secure value');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(ivText), additionalData: new TextEncoder().encode(name) },
      await this._cryptoKey(),
      fromBase64(dataText),
    );
    return new TextDecoder().decode(plain);
  }
}

/**
 * Whether a value is stored under `key`, told from `localStorage` alone: nothing is decrypted, so
 * a value that would no longer decrypt still counts.
 */
export function holdsSecureValue(
  key: string,
  storage: Pick<Storage, 'getItem'> = globalThis.localStorage,
): boolean {
  return storage.getItem(SECURE_PREFIX + key) !== null;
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
  preloadedKey = loadOrCreateMasterKey(globalThis.indexedDB);
  // A failed read is taken like any other: the store that takes it reads afresh next time.
  preloadedKey.catch(() => {});
}

function takePreloadedKey(): Promise<CryptoKey> | undefined {
  const key = preloadedKey;
  preloadedKey = undefined;
  return key;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Reads the master key from IndexedDB, creating it (non-extractable) on first use. */
export async function loadOrCreateMasterKey(indexedDb: IDBFactory): Promise<CryptoKey> {
  const open = indexedDb.open(DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(OBJECT_STORE);
  const db = await request(open);
  try {
    const existing = await request(db.transaction(OBJECT_STORE).objectStore(OBJECT_STORE).get(MASTER_KEY));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(OBJECT_STORE, 'readwrite');
    tx.objectStore(OBJECT_STORE).put(key, MASTER_KEY);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    return key;
  } finally {
    db.close();
  }
}
