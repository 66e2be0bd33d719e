/*
 * Exercises the subscription lifecycle of Stream through a source that counts its openings and
 * closings and exposes its sink. Tests push values by hand, since the source runs synchronously
 * inside `listen`.
 */
import { describe, expect, it } from 'vitest';
import { Stream, type StreamSink } from './stream';

function counted<T>() {
  const state = { opened: 0, closed: 0, sink: null as StreamSink<T> | null };
  const stream = new Stream<T>((sink) => {
    state.opened++;
    state.sink = sink;
    return () => {
      state.closed++;
    };
  });
  return { state, stream };
}

describe('Stream', () => {
  it('opens its source per listener and closes it once on cancel; nothing arrives after', () => {
    const { state, stream } = counted<number>();
    const seen: number[] = [];
    const a = stream.listen({ next: (v) => seen.push(v) });
    // Kept now because the second `listen` overwrites `state.sink` with its own.
    const sinkA = state.sink!;
    stream.listen({});
    expect(state.opened).toBe(2);
    sinkA.next(1);
    a.cancel();
    a.cancel();
    sinkA.next(2);
    expect(seen).toEqual([1]);
    expect(state.closed).toBe(1);
  });

  it('closes a source that ends while it is being opened', () => {
    let closed = 0;
    let ended = false;
    new Stream<number>((sink) => {
      // The source ends before it has returned its closing function, so `listen` has to remember
      // the end and close afterwards.
      sink.done();
      return () => closed++;
    }).listen({ done: () => (ended = true) });
    expect(ended).toBe(true);
    expect(closed).toBe(1);
  });

  it('map converts values, passes errors and the end, and turns a throwing conversion into an error', () => {
    const { state, stream } = counted<number>();
    const events: string[] = [];
    stream
      .map((v) => {
        if (v < 0) throw new Error('negative');
        return v * 2;
      })
      .listen({
        next: (v) => events.push(`next ${v}`),
        error: (e) => events.push(`error ${(e as Error).message}`),
        done: () => events.push('done'),
      });
    state.sink!.next(2);
    state.sink!.next(-1);
    state.sink!.error(new Error('lost'));
    state.sink!.next(3);
    state.sink!.done();
    expect(events).toEqual(['next 4', 'error negative', 'error lost', 'next 6', 'done']);
    // The end closes the source first, then reaches the mapped stream, whose cancel of the inner
    // subscription finds it inactive; hence one closing, not two.
    expect(state.closed).toBe(1);
  });
});
