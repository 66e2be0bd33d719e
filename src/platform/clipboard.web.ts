import { CLIPBOARD_UNAVAILABLE_MESSAGE, type ClipboardLayer } from './clipboard';

/** The browser's asynchronous Clipboard API. */
export class WebClipboardLayer implements ClipboardLayer {
  async writeText(text: string): Promise<void> {
    // Pages served without a secure origin have no `navigator.clipboard`.
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (clipboard === undefined || typeof clipboard.writeText !== 'function') {
      throw new Error(CLIPBOARD_UNAVAILABLE_MESSAGE);
    }
    try {
      await clipboard.writeText(text);
    } catch {
      // The browser's own reason ("Document is not focused", a refused permission) means nothing to the user.
      throw new Error(CLIPBOARD_UNAVAILABLE_MESSAGE);
    }
  }
}
