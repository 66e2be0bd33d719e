import { Clipboard } from '@capacitor/clipboard';
import { CLIPBOARD_UNAVAILABLE_MESSAGE, type ClipboardLayer } from './clipboard';

/** Android's clipboard through the Capacitor plugin. */
export class CapacitorClipboardLayer implements ClipboardLayer {
  async writeText(text: string): Promise<void> {
    try {
      await Clipboard.write({ string: text });
    } catch {
      throw new Error(CLIPBOARD_UNAVAILABLE_MESSAGE);
    }
  }
}
