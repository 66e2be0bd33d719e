import type { SharedFile, ShareLayer } from './share';

/** How long a download's object address stays valid: long enough for the browser to start saving. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** The Web Share API where the browser shares files, else a download. */
export class WebShareLayer implements ShareLayer {
  async shareFile(file: SharedFile, title: string): Promise<void> {
    const data: ShareData = { files: [new File([file.bytes.slice()], file.name, { type: file.mimeType })], title };
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        // The user closing the sheet is no failure.
        if (errorName(error) === 'AbortError') return;
        // The sheet needs a recent tap, which a slow report build outlives:
        // the user still gets the file, as a download.
        if (errorName(error) !== 'NotAllowedError') throw error;
      }
    }
    await this.download(file);
  }

  download(file: SharedFile): Promise<string> {
    const url = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Revoking at once can cancel the download before the browser reads it.
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    }
    return Promise.resolve(`Downloads/${file.name}`);
  }
}

function errorName(error: unknown): string | undefined {
  return error instanceof Error || error instanceof DOMException ? error.name : undefined;
}
