// A benchmark file's local service stack and the production build of one page that talks to it.
import { afterAll, beforeAll } from 'vitest';
import { startStack, type RunningStack } from '../../local-services/server';
import { servePageBuild, type ServedPage } from './pageBuild';

export interface StackPage {
  /** The running stack; set once the file's benchmarks start. */
  readonly stack: RunningStack;
  /** The built page and its Chromium; set once the file's benchmarks start. */
  readonly served: ServedPage;
}

/**
 * Before the file's benchmarks: starts the local stack, then builds `input` (an HTML page of the
 * repository) with the stack as its services, serves it and starts Chromium. After them: stops all.
 */
export function servePageOnStack(input: string): StackPage {
  const running = {} as { stack: RunningStack; served: ServedPage };
  beforeAll(async () => {
    running.stack = await startStack(0);
    process.env['VITE_TARNWICK_SERVICES'] = running.stack.url;
    running.served = await servePageBuild(input);
  }, 300_000);
  afterAll(async () => {
    await running.served?.close();
    await running.stack?.close();
  });
  return running;
}
