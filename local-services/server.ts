// `npm run services`: the local stack on 127.0.0.1, the port from
// TARNWICK_SERVICES_PORT (8790 by default; 0 takes a free one). Prints its
// address once ready.
import { serve, type ServerType } from '@hono/node-server';
import { createStack, type StackOptions } from './stack';
import { prepareTiles } from './tiles';

export const DEFAULT_PORT = 8790;

export interface RunningStack {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

/** Starts the stack; port 0 takes a free one. */
export function startStack(port: number, options: StackOptions = {}): Promise<RunningStack> {
  const stack = createStack(options);
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    const server: ServerType = serve({ fetch: stack.app.fetch, hostname: '127.0.0.1', port }, (info) => {
      server.off('error', fail);
      // The map shapes are read once listening, so the first tile need not wait for them.
      setImmediate(prepareTiles);
      resolve({
        url: `http://127.0.0.1:${info.port}`,
        close: () =>
          new Promise<void>((done) => {
            stack.releaseHeld();
            server.close(() => done());
            if ('closeAllConnections' in server) server.closeAllConnections();
          }),
      });
    });
    server.once('error', fail);
  });
}

function portFromEnvironment(): number {
  const text = process.env['TARNWICK_SERVICES_PORT'];
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`TARNWICK_SERVICES_PORT must be a port number, not "${text}".`);
  }
  return port;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  startStack(portFromEnvironment()).then(
    (running) => {
      console.log(running.url);
      const stop = () => void running.close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(
        `The local service stack could not start: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exit(1);
    },
  );
}
