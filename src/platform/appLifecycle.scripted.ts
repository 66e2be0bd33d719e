import type { AppLifecycle } from './appLifecycle';
import { Stream, type StreamSink } from './stream';

/** A lifecycle for tests: `resume` plays the app coming back to the foreground. */
export class ScriptedAppLifecycle implements AppLifecycle {
  private readonly sinks = new Set<StreamSink<void>>();

  get listeners(): number {
    return this.sinks.size;
  }

  resumed(): Stream<void> {
    return new Stream<void>((sink) => {
      this.sinks.add(sink);
      return () => this.sinks.delete(sink);
    });
  }

  resume(): void {
    for (const sink of [...this.sinks]) sink.next();
  }
}
