import type { CompassLayer, CompassReading } from './compass';
import { Stream, type StreamSink } from './stream';

/** A compass for tests: `emit` pushes a reading to every listener. */
export class ScriptedCompassLayer implements CompassLayer {
  private readonly sinks = new Set<StreamSink<CompassReading>>();

  /** How many listeners are subscribed now. */
  get listeners(): number {
    return this.sinks.size;
  }

  headings(): Stream<CompassReading> {
    return new Stream<CompassReading>((sink) => {
      this.sinks.add(sink);
      return () => this.sinks.delete(sink);
    });
  }

  emit(headingDegrees: number | null): void {
    for (const sink of [...this.sinks]) sink.next({ headingDegrees });
  }
}
