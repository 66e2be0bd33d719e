/*
 * Checks that the Android layer passes text to its plugin unchanged, and that both layers turn
 * their different failures into the one message meant for the user. The Android layer takes a fake
 * plugin through its constructor, while the browser cases replace the global navigator, which is
 * put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLIPBOARD_UNAVAILABLE_MESSAGE, type ClipboardLayer } from './clipboard';
import { CapacitorClipboardLayer } from './clipboard.capacitor';
import { WebClipboardLayer } from './clipboard.web';

describe('clipboard layers', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('Android: hands the plugin the text as a plain string', async () => {
    const writes: unknown[] = [];
    const layer = new CapacitorClipboardLayer({ write: (options) => Promise.resolve(void writes.push(options)) });
    await layer.writeText('Tarnwick location: 51.500000, -0.120000');
    expect(writes).toEqual([{ string: 'Tarnwick location: 51.500000, -0.120000' }]);
  });

  // Layers come from functions so that each navigator stub is set inside its own test, not while
  // this table is built.
  it.each<[string, () => ClipboardLayer]>([
    [
      'Android, the plugin failing',
      () => new CapacitorClipboardLayer({ write: () => Promise.reject(new Error('ClipboardManager is null')) }),
    ],
    [
      'the browser, without a Clipboard API (a page not served securely)',
      () => {
        // With no clipboard property at all, the failure comes before any write can start.
        vi.stubGlobal('navigator', {});
        return new WebClipboardLayer();
      },
    ],
    [
      'the browser, refusing the write',
      () => {
        vi.stubGlobal('navigator', {
          clipboard: {
            writeText: () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')),
          },
        });
        return new WebClipboardLayer();
      },
    ],
  ])('%s: fails with the sentence for the user', async (_case, make) => {
    await expect(make().writeText('x')).rejects.toThrow(CLIPBOARD_UNAVAILABLE_MESSAGE);
  });
});
