// `npm run demo`: the local service stack, the app built against it with the
// simulated traveller, served on 127.0.0.1; prints the address to open.
import { build, preview } from 'vite';
import { DEFAULT_PORT, startStack } from '../local-services/server';

/**
 * An unset or empty variable takes the fallback, since Number('') would give 0 and fail the range
 * check; "80a" becomes NaN and throws.
 */
function port(name: string, fallback: number): number {
  const text = process.env[name];
  const value = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535)
    throw new Error(`${name} must be a port number, not "${text}".`);
  return value;
}

async function main(): Promise<void> {
  const stack = await startStack(port('TARNWICK_SERVICES_PORT', DEFAULT_PORT));
  console.log(`Local services: ${stack.url}`);
  console.log('Building the app against them…');
  // Both variables must be set before the build, because Vite writes VITE_ values into the bundle;
  // the preview only serves the finished files.
  process.env['VITE_TARNWICK_SERVICES'] = stack.url;
  process.env['VITE_TARNWICK_DEMO'] = '1';
  await build({ build: { outDir: 'dist-demo', emptyOutDir: true }, logLevel: 'warn' });
  const server = await preview({
    build: { outDir: 'dist-demo' },
    preview: { host: '127.0.0.1', port: port('TARNWICK_DEMO_PORT', 4180), strictPort: true, open: false },
    logLevel: 'warn',
  });
  const address = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  console.log(`Tarnwick demo: ${address}`);
  const stop = () => {
    void Promise.all([server.close(), stack.close()]).then(() => process.exit(0));
  };
  // Each handler runs once, so a second Ctrl+C during a slow close ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// The explicit exit matters when the build or preview fails after the stack has started, as its
// open server could keep the process alive.
main().catch((error: unknown) => {
  console.error(`The demo could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
