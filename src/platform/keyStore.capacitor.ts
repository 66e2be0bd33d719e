import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureKeyStore } from './keyStore';

/** The plugin's calls this layer uses: plain texts, no JSON or date conversion. */
export type SecureStorageCalls = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Exceptions the Android side names when a stored value can no longer be
 * decrypted (altered, or sealed under a keystore key that was made anew):
 * the cipher's tag and padding checks, a key the keystore gave up, and a
 * value whose Base64 does not decode.
 */
const UNDECRYPTABLE = [
  'AEADBadTagException',
  'BadPaddingException',
  'IllegalBlockSizeException',
  'KeyPermanentlyInvalidatedException',
  'UnrecoverableKeyException',
  'IllegalArgumentException',
];

/**
 * The Android keystore-backed secure storage through
 * @aparajita/capacitor-secure-storage, which seals each value with
 * AES/GCM under a keystore key of its own. An entry that can no longer be
 * decrypted is deleted and reads as missing, so the caller starts afresh as
 * on a first run; any other failure (the keystore does not start) is raised
 * and never taken for a missing key.
 */
export class CapacitorKeyStore implements SecureKeyStore {
  constructor(private readonly plugin: SecureStorageCalls = SecureStorage) {}

  async read(name: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(name);
    } catch (error) {
      if (!isUndecryptable(error)) throw error;
      await this.plugin.removeItem(name);
      return null;
    }
  }

  /**
   * Writes the entry and reads it back: the native side resolves before its
   * disk write and never reports that write's failure, and a value that was
   * not kept must not be used to encrypt anything.
   */
  async write(name: string, value: string): Promise<void> {
    await this.plugin.setItem(name, value);
    if ((await this.plugin.getItem(name)) !== value) {
      throw new Error('The secure key store did not keep the entry ' + name + '.');
    }
  }

  async delete(name: string): Promise<void> {
    await this.plugin.removeItem(name);
  }
}

function isUndecryptable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (code === 'invalidData') return true;
  if (code !== 'osError' && code !== 'unknownError') return false;
  return UNDECRYPTABLE.some((name) => error.message.includes(name));
}
