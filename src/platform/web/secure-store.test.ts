import { memoryStorage } from '../../test-support/memory-store';
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { loadOrCreateMasterKey, preloadSecureKey, SECURE_PREFIX, WebSecureStore } from './secure-store';

describe('WebSecureStore', () => {
  it('round-trips a value while storage only ever holds ciphertext', async () => {
    const storage = memoryStorage();
    const store = new WebSecureStore(storage, () => loadOrCreateMasterKey(indexedDB));
    const secret = 'tok-3f9a1c77-secret';
    await store.setString('tvr.auth.token', secret);

    const raw = [...storage.entries.values()].join('|');
    expect(raw).not.toContain(secret);
    expect(raw).not.toContain(btoa(secret));
    expect(await store.getString('tvr.auth.token')).toBe(secret);

    // A second store over the same database reads it back: the key persists, not the plain text.
    const reopened = new WebSecureStore(storage, () => loadOrCreateMasterKey(indexedDB));
    expect(await reopened.getString('tvr.auth.token')).toBe(secret);
    await reopened.remove('tvr.auth.token');
    expect(await store.getString('tvr.auth.token')).toBeUndefined();
  });

  it('keeps the master key non-extractable', async () => {
    const key = await loadOrCreateMasterKey(indexedDB);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('treats a value moved to another key or tampered with as absent', async () => {
    const storage = memoryStorage();
    const store = new WebSecureStore(storage, () => loadOrCreateMasterKey(indexedDB));
    await store.setString('a', 'value');
    storage.setItem(`${SECURE_PREFIX}b`, storage.getItem(`${SECURE_PREFIX}a`)!);
    expect(await store.getString('b')).toBeUndefined();
    storage.setItem(`${SECURE_PREFIX}a`, 'garbage');
    expect(await store.getString('a')).toBeUndefined();
  });

  it('reads the key ahead only when something is stored, and the first store takes that read', async () => {
    const storage = memoryStorage();
    const keys = {
      get length() {
        return storage.entries.size;
      },
      key: (i: number) => [...storage.entries.keys()][i] ?? null,
    };
    await new WebSecureStore(storage, () => loadOrCreateMasterKey(indexedDB)).setString(
      'tvr.auth.token',
      'tok-1',
    );
    const opens = vi.spyOn(indexedDB, 'open');
    try {
      preloadSecureKey({ length: 0, key: () => null });
      expect(opens).not.toHaveBeenCalled();
      preloadSecureKey(keys);
      expect(opens).toHaveBeenCalledTimes(1);
      expect(await new WebSecureStore(storage).getString('tvr.auth.token')).toBe('tok-1');
      expect(opens).toHaveBeenCalledTimes(1);
      // Taken once: the next store reads the key itself.
      expect(await new WebSecureStore(storage).getString('tvr.auth.token')).toBe('tok-1');
      expect(opens).toHaveBeenCalledTimes(2);
    } finally {
      opens.mockRestore();
    }
  });
});
