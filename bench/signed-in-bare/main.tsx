// The bare page of the signed-in start benchmark: the same job as the app's start with a stored
// session up to the NAV figure, nothing else. It reads the token the app stored (AES-GCM under the
// key in IndexedDB, ciphertext in localStorage), asks for the member and the day's NAV history at
// once, and renders the latest NAV.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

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

async function readToken(): Promise<string> {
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

async function latestNav(): Promise<number> {
  const token = await readToken();
  const headers = { authorization: `Bearer ${token}` };
  const [me, history] = await Promise.all([
    fetch('/api/auth/me', { headers }).then((answer) => answer.json()),
    fetch('/api/sim-trading/nav-history?window=day&limit=480', { headers }).then((answer) => answer.json()),
  ]);
  if (!me.data) throw new Error('not signed in');
  return Number(history.data.points.at(-1).nav);
}

function NavFigure() {
  const [nav, setNav] = useState<number | undefined>(undefined);
  useEffect(() => {
    void latestNav().then(setNav);
  }, []);
  return <p data-testid="live-nav">{nav === undefined ? '--' : nav.toFixed(2)}</p>;
}

createRoot(document.getElementById('root')!).render(<NavFigure />);
