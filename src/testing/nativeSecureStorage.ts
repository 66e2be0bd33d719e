/**
 * The Android side of @aparajita/capacitor-secure-storage, as its shipped
 * source behaves: each value is sealed under a keystore key of its own name
 * and kept in shared preferences; a value without its keystore key reads as
 * missing; one that no longer decrypts rejects with an "osError" naming the
 * cipher's exception while the key still exists; the preferences write
 * (`apply()`) reports no failure, so a lost write resolves as success.
 */
export class NativeSecureStorageFake {
  /** Shared preferences: the sealed values by name. */
  readonly preferences = new Map<string, string>();
  /** Keystore aliases: names whose keystore key exists. */
  readonly aliases = new Set<string>();
  /** When set, every call rejects as when the keystore does not start. */
  keystoreDown = false;
  /** When set, the next writes resolve without reaching the preferences. */
  loseWrites = false;

  getItem = (key: string): Promise<string | null> =>
    this.op(() => {
      const sealed = this.preferences.get(key);
      if (sealed === undefined || !this.aliases.has(key)) return null;
      if (!sealed.startsWith('sealed:')) throw storageError('osError', 'An OS error occurred (AEADBadTagException)');
      return sealed.slice('sealed:'.length);
    });

  setItem = (key: string, value: string): Promise<void> =>
    this.op(() => {
      this.aliases.add(key);
      if (!this.loseWrites) this.preferences.set(key, 'sealed:' + value);
    });

  removeItem = (key: string): Promise<void> =>
    this.op(() => {
      if (!this.aliases.delete(key)) return;
      this.preferences.delete(key);
    });

  /**
   * An entry the keystore lists but that no longer decrypts: its value came
   * back from a backup while its keystore key was made anew.
   */
  sealUnderLostKey(key: string): void {
    this.aliases.add(key);
    this.preferences.set(key, 'sealed-under-a-lost-key');
  }

  private op<T>(run: () => T): Promise<T> {
    if (this.keystoreDown) return Promise.reject(storageError('osError', 'An OS error occurred (KeyStoreException)'));
    try {
      return Promise.resolve(run());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}

/** The plugin's StorageError: a message and the native side's error code. */
function storageError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}
