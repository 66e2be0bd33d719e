/**
 * The operating system's secure key store: small secret texts by entry name.
 * Android keeps them in its keystore-backed secure storage; the browser seals
 * them with a non-extractable WebCrypto key held in IndexedDB; tests keep them
 * in memory.
 */
export interface SecureKeyStore {
  /** The entry's text, or null when there is none. */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  /** Deletes the entry; a missing entry is fine. */
  delete(name: string): Promise<void>;
}

/** A key store in memory, for tests and for runs without a platform store. */
export class MemoryKeyStore implements SecureKeyStore {
  private readonly entries = new Map<string, string>();

  read(name: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(name) ?? null);
  }

  write(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
    return Promise.resolve();
  }

  delete(name: string): Promise<void> {
    this.entries.delete(name);
    return Promise.resolve();
  }
}
