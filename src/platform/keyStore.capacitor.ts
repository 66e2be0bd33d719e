import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureKeyStore } from './keyStore';

/**
 * The Android keystore-backed secure storage through
 * capacitor-secure-storage-plugin. The plugin answers a missing entry with a
 * rejection, like any other failure; an entry counts as missing only when
 * the plugin's list of entries confirms it, so a passing fault is raised and
 * never taken for a missing key (which would make the caller replace it).
 */
export class CapacitorKeyStore implements SecureKeyStore {
  async read(name: string): Promise<string | null> {
    try {
      return (await SecureStoragePlugin.get({ key: name })).value;
    } catch (error) {
      if (!(await this.has(name))) return null;
      throw error;
    }
  }

  async write(name: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key: name, value });
  }

  async delete(name: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key: name });
    } catch (error) {
      if (await this.has(name)) throw error;
    }
  }

  private async has(name: string): Promise<boolean> {
    return (await SecureStoragePlugin.keys()).value.includes(name);
  }
}
