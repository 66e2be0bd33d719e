import type { ClipboardLayer } from './clipboard';

/** Keeps every text written, newest last; `failWith` makes every write fail. For tests. */
export class MemoryClipboardLayer implements ClipboardLayer {
  readonly written: string[] = [];
  failWith: Error | null = null;

  /** The text a paste would give now. */
  get text(): string | null {
    return this.written[this.written.length - 1] ?? null;
  }

  writeText(text: string): Promise<void> {
    if (this.failWith !== null) return Promise.reject(this.failWith);
    this.written.push(text);
    return Promise.resolve();
  }
}
