/**
 * The system clipboard, for the texts the app hands the user to paste
 * elsewhere (a route summary, the current location).
 *
 * Implementations: the browser's Clipboard API (`clipboard.web.ts`), the
 * Capacitor clipboard plugin on Android (`clipboard.capacitor.ts`) and a
 * memory one for tests (`clipboard.memory.ts`).
 */
export interface ClipboardLayer {
  /** Puts `text` on the clipboard; fails with a sentence for the user when the device refuses. */
  writeText(text: string): Promise<void>;
}

/** The failure of a clipboard the device does not offer or refuses to write. */
export const CLIPBOARD_UNAVAILABLE_MESSAGE = 'Copying is not available on this device.';
