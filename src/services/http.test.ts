/*
 * Proves that HttpClient keeps its time limit when the other side does not cooperate. One group of
 * requests goes to a transport that never answers and ignores the abort, the other gets its
 * headers at once but a body that never ends. Both run on fake timers, so limits of several
 * seconds pass without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectGivesUpAfter } from '../testing/mswServer';
import { HttpClient, RequestTimeoutError } from './http';

/**
 * A transport like Capacitor's native bridge for `fetch`: it records the
 * request and ignores the abort signal, answering only when told (or never).
 */
function deafTransport() {
  const requests: Array<{ url: string; init: RequestInit }> = [];
  let answer: ((response: Response) => void) | null = null;
  const fetchImpl = (url: string, init: RequestInit) => {
    requests.push({ url, init });
    // Keeps the resolver of the latest request only, which is enough for tests that send one.
    return new Promise<Response>((resolve) => (answer = resolve));
  };
  return { requests, fetchImpl, answer: (response: Response) => answer?.(response) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('HttpClient time limit', () => {
  it.each<[string, (client: HttpClient) => Promise<Response>]>([
    ['GET', (c) => c.get('https://example.invalid/a', { timeoutMs: 12_000 })],
    ['a JSON POST', (c) => c.postJson('https://example.invalid/b', '{"a":1}', { timeoutMs: 12_000 })],
    ['a form POST', (c) => c.postForm('https://example.invalid/c', [['data', 'x']], { timeoutMs: 12_000 })],
  ])('ends %s at its limit even when the transport ignores the abort', async (_, send) => {
    // Just the two functions the client's time limit uses are faked; promises and streams run as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const transport = deafTransport();
    const client = new HttpClient('Test agent', transport.fetchImpl);
    await expectGivesUpAfter(() => send(client), 12_000, RequestTimeoutError);
    expect(transport.requests).toHaveLength(1);
    // The client does both: it aborts the signal for transports that listen and rejects by itself
    // for those that do not.
    expect(transport.requests[0]!.init.signal?.aborted).toBe(true);
    // A late answer has nobody waiting for it and changes nothing.
    transport.answer(new Response('late'));
    await vi.advanceTimersByTimeAsync(0);
  });

  it('ends a body that never finishes at the same limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Never closed and never failed, so reading the body stays pending after the response has
    // arrived. A limit that stopped at the headers would leave this request hanging.
    const endless = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"partial":'));
      },
    });
    const client = new HttpClient('Test agent', () => Promise.resolve(new Response(endless)));
    await expectGivesUpAfter(
      () => client.get('https://example.invalid/d', { timeoutMs: 5_000 }),
      5_000,
      RequestTimeoutError,
    );
  });
});
