/** What a listener of a `Stream` is told; every part is optional. */
export interface StreamListener<T> {
  next?: (value: T) => void;
  /** An error of the source; the stream goes on unless the source ends it. */
  error?: (error: unknown) => void;
  /** The source has ended; nothing follows. */
  done?: () => void;
}

/** Ends one listening; calling it again does nothing. */
export interface Subscription {
  cancel(): void;
}

/** What a stream's source is given when someone starts listening. */
export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
  done(): void;
}

/**
 * A cold stream of device events (positions, compass headings). The source
 * is opened when a listener subscribes and closed when it cancels, so a
 * platform resource (a position watch, a foreground notification) lives
 * exactly as long as someone listens. Each `listen` opens its own source.
 */
export class Stream<T> {
  /**
   * @param open starts the source for one listener and returns what closes it
   */
  constructor(private readonly open: (sink: StreamSink<T>) => () => void) {}

  listen(listener: StreamListener<T>): Subscription {
    let active = true;
    let close: (() => void) | null = null;
    let closeWhenOpened = false;
    const finish = (): void => {
      if (!active) return;
      active = false;
      if (close) close();
      else closeWhenOpened = true;
    };
    const sink: StreamSink<T> = {
      next: (value) => {
        if (active) listener.next?.(value);
      },
      error: (error) => {
        if (active) listener.error?.(error);
      },
      done: () => {
        if (!active) return;
        finish();
        listener.done?.();
      },
    };
    close = this.open(sink);
    if (closeWhenOpened) close();
    return { cancel: finish };
  }

  /** The same stream with every value converted; errors and the end pass unchanged. */
  map<U>(convert: (value: T) => U): Stream<U> {
    return new Stream<U>((sink) => {
      const subscription = this.listen({
        next: (value) => {
          let converted: U;
          try {
            converted = convert(value);
          } catch (error) {
            sink.error(error);
            return;
          }
          sink.next(converted);
        },
        error: (error) => sink.error(error),
        done: () => sink.done(),
      });
      return () => subscription.cancel();
    });
  }
}
