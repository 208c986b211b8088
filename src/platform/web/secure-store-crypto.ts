// The web secure store's cipher: AES-GCM under a non-extractable key kept in IndexedDB, the key
// name bound in as additional data. Loaded on demand by secure-store.ts.

const DATABASE = 'tvr.secure-keys';
const OBJECT_STORE = 'keys';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

/** "iv.ciphertext", both in base64. */
export async function encryptValue(key: CryptoKey, name: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  return `${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
}

/** The plain text of `encryptValue`'s result under the same key and name; fails for anything else. */
export async function decryptValue(key: CryptoKey, name: string, stored: string): Promise<string> {
  const [ivText, dataText] = stored.split('.');
  if (!ivText || !dataText) throw new Error('malformed secure value');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(ivText), additionalData: new TextEncoder().encode(name) },
    key,
    fromBase64(dataText),
  );
  return new TextDecoder().decode(plain);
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
