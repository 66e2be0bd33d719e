/*
 * Exercises the message queue's ordering rules without rendering anything. The tests stand in for
 * the outlet: hiding the first message only marks it as closing, and it keeps its place until
 * `exited` is called with its id, which brings up the next. No timer runs here, so durations are
 * checked only as stored values. Each test builds its own queue, so ids and listeners never carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_DURATION_MS, MessageBarQueue } from './messageBar';

const texts = (q: MessageBarQueue) => q.getSnapshot().queue.map((m) => m.text);

describe('MessageBarQueue', () => {
  it('shows messages one at a time in order, 4 seconds by default', () => {
    const q = new MessageBarQueue();
    const a = q.show('Copied');
    q.show('Saved');
    expect(texts(q)).toEqual(['Copied', 'Saved']);
    expect(q.getSnapshot().queue[0]?.durationMs).toBe(MESSAGE_DURATION_MS);
    q.hideCurrent();
    expect(q.getSnapshot().closing).toBe(true);
    q.exited(a);
    expect(texts(q)).toEqual(['Saved']);
    expect(q.getSnapshot().closing).toBe(false);
  });

  it('a replacing message hides the one on screen and drops those waiting', () => {
    const q = new MessageBarQueue();
    const first = q.show('Copied');
    q.show('Saved');
    q.show('No route found.', { replace: true, durationMs: null });
    // "Saved" is gone because a replacement keeps just the leaving message and itself.
    expect(texts(q)).toEqual(['Copied', 'No route found.']);
    expect(q.getSnapshot().closing).toBe(true);
    // A newer error while the first is still leaving takes the waiting place.
    q.show('The network is unreachable.', { replace: true, durationMs: null });
    expect(texts(q)).toEqual(['Copied', 'The network is unreachable.']);
    q.exited(first);
    expect(texts(q)).toEqual(['The network is unreachable.']);
    expect(q.getSnapshot().queue[0]?.durationMs).toBeNull();
  });

  it('hiding a waiting message drops it; an exit of one not on screen is ignored', () => {
    const q = new MessageBarQueue();
    const a = q.show('A');
    const b = q.show('B');
    // Only the first message's id counts in `exited`; otherwise this call would remove A while it
    // is still on screen.
    q.exited(b);
    expect(texts(q)).toEqual(['A', 'B']);
    q.hide(b);
    expect(q.getSnapshot()).toEqual({
      queue: q.getSnapshot().queue,
      closing: false,
      clearance: { bottom: 0, right: 0, left: 0 },
    });
    expect(texts(q)).toEqual(['A']);
    q.hide(a);
    expect(q.getSnapshot().closing).toBe(true);
  });

  it('a message that stays steps aside for a newer one and comes back after those waiting', () => {
    const q = new MessageBarQueue();
    const standing = q.show('Location permission is needed.', { durationMs: null });
    q.show('Home saved on this device.');
    // The standing message is listed twice under one id: the first entry is leaving, the last is
    // its return. `exited` takes off just the first entry, so the return survives.
    expect(texts(q)).toEqual([
      'Location permission is needed.',
      'Home saved on this device.',
      'Location permission is needed.',
    ]);
    expect(q.getSnapshot().closing).toBe(true);
    q.exited(standing);
    // Later timed messages still go before the standing one.
    const copied = q.show('Route summary copied.');
    // The waiting part was [standing, copied]; `show` puts timed messages ahead of those that
    // stay, giving [copied, standing].
    expect(texts(q)).toEqual(['Home saved on this device.', 'Route summary copied.', 'Location permission is needed.']);
    // Hidden while it waits (the location was found meanwhile), it does not come back.
    q.hide(standing);
    expect(texts(q)).toEqual(['Home saved on this device.', 'Route summary copied.']);
    expect(copied).toBeGreaterThan(standing);
  });

  it('"Dismiss" removes a message wherever it stands and tells its owner once', () => {
    const q = new MessageBarQueue();
    let dismissed = 0;
    const error = q.show('No route was found.', { durationMs: null, onDismiss: () => dismissed++ });
    q.dismiss(error);
    expect(q.getSnapshot().closing).toBe(true);
    q.exited(error);
    expect([texts(q), dismissed]).toEqual([[], 1]);
    // The id has already left the queue, so `dismiss` returns before reaching `onDismiss`.
    q.dismiss(error);
    expect(dismissed).toBe(1);
  });

  it('tells listeners of every change', () => {
    const q = new MessageBarQueue();
    let told = 0;
    const stop = q.subscribe(() => told++);
    q.show('A');
    q.hideCurrent();
    stop();
    q.show('B');
    // One call for `show('A')` and one for `hideCurrent()`; B comes after unsubscribing.
    expect(told).toBe(2);
  });
});
