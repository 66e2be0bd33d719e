/*
 * Appends each call's arguments to public arrays in call order and resolves at once, touching no
 * device.
 */
import type { SharedFile, ShareLayer } from './share';

/** Keeps what would have been shared or downloaded; for tests. */
export class RecordingShareLayer implements ShareLayer {
  readonly shared: { file: SharedFile; title: string }[] = [];
  readonly downloaded: SharedFile[] = [];

  shareFile(file: SharedFile, title: string): Promise<void> {
    this.shared.push({ file, title });
    return Promise.resolve();
  }

  download(file: SharedFile): Promise<string> {
    this.downloaded.push(file);
    // Nothing is written there; two files with the same name get the same path.
    return Promise.resolve(`Downloads/${file.name}`);
  }
}
