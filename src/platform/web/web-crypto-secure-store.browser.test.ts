/*
 * Tests `WebCryptoSecureStore` against the browser's own IndexedDB and WebCrypto. Some tests also
 * open the same database directly with `openRaw` and `rawRequest`, to see what was really written
 * or to tamper with it before reading through the store again. Their databases get fresh names,
 * which are listed for deletion after each test; the last test goes through the registered plugin
 * instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KestravSecureStore } from './kestrav-secure-store-plugin';
import { PluginSecureStore } from './plugin-secure-store';
import { SecureValueUnreadableError, WebCryptoSecureStore } from './web-crypto-secure-store';

const databases: string[] = [];
let counter = 0;

/**
 * The time keeps names apart between runs and the counter within one, so a test does not meet
 * another's database.
 */
function freshName(): string {
  const name = `secure-store-test-${Date.now()}-${counter++}`;
  databases.push(name);
  return name;
}

/**
 * Opened without a version, so it takes the database as it stands. The store must have written
 * first; otherwise this would create an empty database without `keys` or `values`.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Settles with the transaction, not the request, so a `put` or `clear` is committed before the
 * test goes on.
 */
function rawRequest<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  make: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(store, mode);
    const request = make(transaction.objectStore(store));
    transaction.oncomplete = () => resolve(request.result as T);
    transaction.onerror = () => reject(request.error);
  });
}

/**
 * Tries each offset in turn, and a mismatch moves on to the next one. For 2 bytes sought in 5, `i`
 * runs from 0 to 3.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

afterEach(async () => {
  for (const name of databases.splice(0)) {
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase(name);
      // Each of these outcomes lets the cleanup go on, even a deletion blocked by a connection
      // that is still open.
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    });
  }
});

const token = JSON.stringify({ accessToken: 'eyJhbGciOiJIUzI1NiJ9.secret-token-值', refreshToken: 'r-123' });

describe('web secure store', () => {
  it('reads back what it stored, across instances, until removed', async () => {
    const name = freshName();
    const store = new WebCryptoSecureStore(name);
    await expect(store.get('auth_token')).resolves.toBeNull();
    await store.set('auth_token', 'first');
    await store.set('auth_token', token);
    await expect(store.get('auth_token')).resolves.toBe(token);

    const secondInstance = new WebCryptoSecureStore(name);
    await expect(secondInstance.get('auth_token')).resolves.toBe(token);
    await secondInstance.remove('auth_token');
    await expect(store.get('auth_token')).resolves.toBeNull();
  });

  it('stores only ciphertext under a key that cannot be exported', async () => {
    const name = freshName();
    await new WebCryptoSecureStore(name).set('auth_token', token);

    const db = await openRaw(name);
    const record = await rawRequest<{ iv: Uint8Array; data: ArrayBuffer }>(db, 'values', 'readonly', (s) =>
      s.get('auth_token'),
    );
    const keys = await rawRequest<CryptoKey[]>(db, 'keys', 'readonly', (s) => s.getAll());
    db.close();

    const clear = new TextEncoder().encode(token);
    const stored = new Uint8Array(record.data);
    expect(stored.length).toBeGreaterThan(0);
    expect(contains(stored, clear)).toBe(false);
    // A shorter piece is searched for too, since a partly readable record would pass the
    // whole-token check.
    expect(contains(stored, new TextEncoder().encode('secret-token'))).toBe(false);
    expect(record.iv).toHaveLength(12);
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret-token');
  });

  it('uses a fresh IV for every write', async () => {
    const name = freshName();
    const store = new WebCryptoSecureStore(name);
    await store.set('a', 'same');
    await store.set('b', 'same');
    const db = await openRaw(name);
    const [a, b] = await Promise.all(
      ['a', 'b'].map((key) => rawRequest<{ iv: Uint8Array }>(db, 'values', 'readonly', (s) => s.get(key))),
    );
    db.close();
    // Value and key are the same for both writes, so only the IV sets them apart; AES-GCM loses
    // its protection when an IV repeats under one key.
    expect(Array.from(a.iv)).not.toEqual(Array.from(b.iv));
  });

  it('refuses a ciphertext moved to another name, or one whose key is gone', async () => {
    const name = freshName();
    const store = new WebCryptoSecureStore(name);
    await store.set('auth_token', token);
    const db = await openRaw(name);
    const record = await rawRequest<unknown>(db, 'values', 'readonly', (s) => s.get('auth_token'));
    // The record is copied unchanged, IV included. The name is authenticated along with the
    // ciphertext, so decryption under `other` fails.
    await rawRequest(db, 'values', 'readwrite', (s) => s.put(record, 'other'));
    await expect(store.get('other')).rejects.toBeInstanceOf(SecureValueUnreadableError);

    // The ciphertext stays in place, so the store must report an unreadable secret rather than
    // null.
    await rawRequest(db, 'keys', 'readwrite', (s) => s.clear());
    db.close();
    await expect(new WebCryptoSecureStore(name).get('auth_token')).rejects.toBeInstanceOf(SecureValueUnreadableError);
  });

  it('lets concurrent first writes of two instances share one key', async () => {
    const name = freshName();
    const first = new WebCryptoSecureStore(name);
    const second = new WebCryptoSecureStore(name);
    // Both instances may find no key and generate one each, but only one can be stored. If the
    // loser kept its own, the third instance could not read that value back.
    await Promise.all([first.set('a', 'from first'), second.set('b', 'from second')]);
    const third = new WebCryptoSecureStore(name);
    await expect(third.get('a')).resolves.toBe('from first');
    await expect(third.get('b')).resolves.toBe('from second');
  });

  it('answers through the registered plugin on the web', async () => {
    const store = new PluginSecureStore(KestravSecureStore);
    await store.set('plugin_probe', '值');
    await expect(store.get('plugin_probe')).resolves.toBe('值');
    await store.remove('plugin_probe');
    await expect(store.get('plugin_probe')).resolves.toBeNull();
  });
});
