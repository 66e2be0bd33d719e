import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { setupServer, type SetupServer } from 'msw/node';
import type { RequestHandler } from 'msw';

/**
 * An MSW server for one test file: listening for the whole file, refusing
 * requests no handler expects, and reset (with real timers back) after each test.
 */
export function serveForThisFile(...handlers: RequestHandler[]): SetupServer {
  const server = setupServer(...handlers);
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    vi.useRealTimers();
  });
  afterAll(() => server.close());
  return server;
}

/**
 * Checks on fake timers that `start()` is still pending 1 ms before `limitMs`
 * and rejects with `errorType` at `limitMs`.
 */
export async function expectGivesUpAfter(
  start: () => Promise<unknown>,
  limitMs: number,
  errorType: abstract new (...args: never[]) => Error,
): Promise<void> {
  let settled = false;
  const result = start().finally(() => (settled = true));
  const rejection = expect(result).rejects.toBeInstanceOf(errorType);
  await vi.advanceTimersByTimeAsync(limitMs - 1);
  expect(settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  await rejection;
}
