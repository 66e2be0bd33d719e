/** A file handed to the user: its name, type and bytes. */
export interface SharedFile {
  readonly name: string;
  /** Media type, such as "application/pdf". */
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/**
 * Handing files to the user: the system share sheet, and the download of a
 * file where the platform has no directory of the user's for the app to
 * write into (the browser). Each platform has its own implementation.
 */
export interface ShareLayer {
  /**
   * Hands the file to the system share sheet; where the platform offers no
   * sheet that takes files, the file is downloaded instead. Resolves once
   * the file has been handed over (a sheet the user dismisses included).
   */
  shareFile(file: SharedFile, title: string): Promise<void>;
  /** Hands the file over as a download; resolves with the path naming where it went. */
  download(file: SharedFile): Promise<string>;
}
