/*
 * Keeps named secrets in IndexedDB, encrypted on the way in and decrypted on the way out. `get`,
 * `set` and `remove` pass through one queue, and their database requests go through `run`, which
 * opens the database on first use. `set` creates the key when there is none, while `get` only
 * looks for it: null means nothing is stored, and `SecureValueUnreadableError` means a record is
 * there but cannot be opened.
 */
import type { SecureStore } from '@/platform/platform';

/**
 * `data` is the ciphertext with the 16-byte AES-GCM tag at its end, so a 5-byte value takes 21
 * bytes. The IV is not secret, but decryption needs the very same one.
 */
interface StoredSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const keysStore = 'keys';
const valuesStore = 'values';
/**
 * Where the key sits in `keys`. Under another name the present key would not be found, and the
 * stored values would become unreadable.
 */
const keyId = 'aes-gcm-v1';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class SecureValueUnreadableError extends Error {
  constructor() {
    super('The stored secret cannot be read');
    this.name = 'SecureValueUnreadableError';
  }
}

/**
 * Secrets encrypted with AES-GCM under a WebCrypto key that cannot be exported: the key
 * object itself is kept in IndexedDB (it is structured-cloneable), next to the
 * ciphertexts and their IVs. The clear text is only ever in memory. Each ciphertext is
 * bound to its own key name, so records cannot be swapped between names.
 */
export class WebCryptoSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | null = null;
  private cryptoKey: Promise<CryptoKey> | null = null;
  /** Writes run one after another, and reads wait for them, so the last write wins. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly databaseName = 'kestrav-secure-store') {}

  get(key: string): Promise<string | null> {
    return this.serial(async () => {
      const record = await this.run<StoredSecret | undefined>(valuesStore, 'readonly', (store) => store.get(key));
      if (!record) return null;
      const cryptoKey = await this.findKey();
      if (!cryptoKey) throw new SecureValueUnreadableError();
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(key) },
          cryptoKey,
          record.data,
        );
        return decoder.decode(plain);
      } catch {
        // Decryption fails alike for a wrong key, altered data or a record filed under another
        // name, so they share one error.
        throw new SecureValueUnreadableError();
      }
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const cryptoKey = await this.key();
      // AES-GCM must not reuse an IV under one key, so each write draws 12 new random bytes, even
      // for an unchanged value.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const record: StoredSecret = { iv, data };
      await this.run(valuesStore, 'readwrite', (store) => store.put(record, key));
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      await this.run(valuesStore, 'readwrite', (store) => store.delete(key));
    });
  }

  /**
   * Starts the operation once the earlier ones have settled. The caller sees its own failure, but
   * the queue keeps a caught copy, so the next operation still runs. An operation must not await
   * `get`, `set` or `remove` of the same store, or it would wait for itself.
   */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async findKey(): Promise<CryptoKey | undefined> {
    return this.run<CryptoKey | undefined>(keysStore, 'readonly', (store) => store.get(keyId));
  }

  private key(): Promise<CryptoKey> {
    // Callers share one promise; a failure clears it, so the next write tries again.
    this.cryptoKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.cryptoKey = null;
      throw error;
    });
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.findKey();
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add` refuses to overwrite: another tab that created a key first keeps its key.
      await this.run(keysStore, 'readwrite', (store) => store.add(created, keyId));
      return created;
    } catch (error) {
      // Only a lost race is handled: the key stored first is read back and used, since values
      // encrypted under the unsaved one could not be read later.
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
      const winner = await this.findKey();
      if (!winner) throw error;
      return winner;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(keysStore)) db.createObjectStore(keysStore);
        if (!db.objectStoreNames.contains(valuesStore)) db.createObjectStore(valuesStore);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Fires when another connection wants to delete or upgrade the database. Closing lets it
        // go ahead, and the next request opens a new connection.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  /** One request in its own transaction; resolves once the transaction has committed. */
  private async run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    makeRequest: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      // The request is made at once, with no await in between, because an IndexedDB transaction
      // left without requests finishes by itself. Encryption therefore happens outside `run`.
      const transaction = db.transaction(storeName, mode);
      const request = makeRequest(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(request.error ?? transaction.error ?? new Error('IndexedDB request failed'));
      transaction.onabort = () =>
        reject(transaction.error ?? request.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
