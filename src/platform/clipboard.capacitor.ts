import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { CLIPBOARD_UNAVAILABLE_MESSAGE, type ClipboardLayer } from './clipboard';

/** Android's clipboard through the Capacitor plugin. */
export class CapacitorClipboardLayer implements ClipboardLayer {
  /** @param _plugin the clipboard plugin (a fake in tests) */
  constructor(private readonly _plugin: Pick<ClipboardPlugin, 'write'> = Clipboard) {}

  async writeText(text: string): Promise<void> {
    try {
      await this._plugin.write({ string: text });
    } catch {
      // The plugin's own message names Android internals, nothing the user can act on.
      throw new Error(CLIPBOARD_UNAVAILABLE_MESSAGE);
    }
  }
}
