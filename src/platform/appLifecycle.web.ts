import type { AppLifecycle } from './appLifecycle';
import { Stream } from './stream';

/** A browser tab counts as in the foreground while it is visible. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  resumed(): Stream<void> {
    return new Stream<void>((sink) => {
      const doc = this.doc;
      const onChange = () => {
        if (doc.visibilityState === 'visible') sink.next();
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    });
  }
}
