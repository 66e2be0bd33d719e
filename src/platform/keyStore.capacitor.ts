import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { SecureKeyStore } from './keyStore';

/**
 * The Android keystore-backed secure storage through
 * capacitor-secure-storage-plugin. The plugin answers a missing entry with a
 * rejection, like any other failure; an entry counts as missing only when
 * the plugin's list of entries confirms it, so a passing fault is raised and
 * never taken for a missing key (which would make the caller replace it).
 */
export class CapacitorKeyStore implements SecureKeyStore {
  constructor(private readonly plugin: SecureStoragePluginPlugin = SecureStoragePlugin) {}

  async read(name: string): Promise<string | null> {
    try {
      return (await this.plugin.get({ key: name })).value;
    } catch (error) {
      if (!(await this.has(name))) return null;
      throw error;
    }
  }

  async write(name: string, value: string): Promise<void> {
    await this.plugin.set({ key: name, value });
  }

  async delete(name: string): Promise<void> {
    try {
      await this.plugin.remove({ key: name });
    } catch (error) {
      if (await this.has(name)) throw error;
    }
  }

  private async has(name: string): Promise<boolean> {
    return (await this.plugin.keys()).value.includes(name);
  }
}
