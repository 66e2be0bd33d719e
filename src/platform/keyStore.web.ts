import type { SecureKeyStore } from './keyStore';

/** IndexedDB database of the browser key store. */
export const KEY_DATABASE = 'tarnwick-secure-storage';
const DATABASE_VERSION = 1;
/** Object store holding the one sealing key under `SEALING_KEY_ID`. */
const SEALING_STORE = 'sealing';
const SEALING_KEY_ID = 'aes-gcm-v1';
/** Object store holding the sealed entries by name. */
const ENTRY_STORE = 'entries';

/** One entry at rest: AES-GCM output under the sealing key, the entry's name as associated data. */
interface SealedEntry {
  readonly iv: Uint8Array;
  readonly sealed: ArrayBuffer;
}

/**
 * The browser's secure key store. Values are sealed with AES-256-GCM under a
 * non-extractable WebCrypto key that IndexedDB keeps as an opaque object:
 * script can use it but never read its bytes. An entry that no longer
 * unseals (its sealing key is gone or it was altered) is discarded and
 * reads as missing, as the Android store does with undecryptable entries;
 * any other failure is raised, so a passing fault never looks like a
 * missing key.
 */
export class WebKeyStore implements SecureKeyStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly databaseName: string = KEY_DATABASE) {}

  async read(name: string): Promise<string | null> {
    const db = await this.open();
    const entry = await request<SealedEntry | undefined>(db, ENTRY_STORE, 'readonly', (s) => s.get(name));
    if (entry === undefined) return null;
    const key = await this.sealingKey(db);
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: utf8(name) },
        key,
        entry.sealed,
      );
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'OperationError')) throw error;
      await request(db, ENTRY_STORE, 'readwrite', (s) => s.delete(name));
      return null;
    }
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const db = await this.open();
    const key = await this.sealingKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(name) }, key, utf8(value));
    const entry: SealedEntry = { iv, sealed };
    await request(db, ENTRY_STORE, 'readwrite', (s) => s.put(entry, name));
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    await request(db, ENTRY_STORE, 'readwrite', (s) => s.delete(name));
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.databaseName).then(
      (db) => {
        const forget = () => {
          this.database = null;
        };
        // Let a newer version of the app (another tab) upgrade the database; reopen on next use.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        return db;
      },
      (error: unknown) => {
        this.database = null;
        throw error;
      },
    );
    return this.database;
  }

  /** The sealing key, made on first use; one transaction decides, so two tabs agree on one key. */
  private async sealingKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await request<CryptoKey | undefined>(db, SEALING_STORE, 'readonly', (s) => s.get(SEALING_KEY_ID));
    if (existing !== undefined) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(SEALING_STORE, 'readwrite');
      const store = tx.objectStore(SEALING_STORE);
      let chosen = fresh;
      const get = store.get(SEALING_KEY_ID);
      get.onsuccess = () => {
        const raced = get.result as CryptoKey | undefined;
        if (raced !== undefined) chosen = raced;
        else store.put(fresh, SEALING_KEY_ID);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error ?? new Error('The key store could not be written.'));
      tx.onabort = () => reject(tx.error ?? new Error('The key store transaction was aborted.'));
    });
  }
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, DATABASE_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(SEALING_STORE)) db.createObjectStore(SEALING_STORE);
      if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('The key store could not be opened.'));
  });
}

/** Runs one request in its own transaction and resolves once the transaction has committed. */
function request<T = unknown>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const req = make(tx.objectStore(storeName));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('The key store request failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('The key store transaction was aborted.'));
  });
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
