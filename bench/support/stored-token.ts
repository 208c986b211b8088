// Runs in a bench page: reads the session token the app stored, as the app's web secure store
// keeps it (AES-GCM under the key in IndexedDB, the ciphertext in localStorage).

const TOKEN_ITEM = 'tvr.secure.tvr.auth.token';
const TOKEN_NAME = 'tvr.auth.token';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function readStoredToken(): Promise<string> {
  const stored = localStorage.getItem(TOKEN_ITEM);
  if (stored === null) throw new Error('no stored token');
  const open = indexedDB.open('tvr.secure-keys', 1);
  const db = await request(open);
  const key = (await request(db.transaction('keys').objectStore('keys').get('master'))) as CryptoKey;
  db.close();
  const [iv, data] = stored.split('.') as [string, string];
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(TOKEN_NAME) },
    key,
    fromBase64(data),
  );
  return new TextDecoder().decode(plain);
}
