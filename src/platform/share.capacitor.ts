import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { encodeBase64 } from '../lib/base64';
import type { SharedFile, ShareLayer } from './share';

/** Android's share sheet through the Capacitor plugins. */
export class CapacitorShareLayer implements ShareLayer {
  async shareFile(file: SharedFile, title: string): Promise<void> {
    // The sheet takes files by address only: the bytes go to the app's cache,
    // which the system clears by itself.
    const written = await Filesystem.writeFile({
      path: file.name,
      data: encodeBase64(file.bytes),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title, dialogTitle: title, files: [written.uri] });
    } catch (error) {
      // The user closing the sheet is no failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }

  async download(file: SharedFile): Promise<string> {
    const written = await Filesystem.writeFile({
      path: file.name,
      data: encodeBase64(file.bytes),
      directory: Directory.Documents,
    });
    return written.uri;
  }
}
