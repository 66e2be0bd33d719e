// The local service stack: how long it takes to start and to serve a tile.
// Targets: start under 2 s, a tile under 20 ms.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { bench, describe } from 'vitest';
import { startStack } from '../local-services/server';

/** Spawns the server as `npm run services` does (tsx), until it prints its address. */
function startProcess(): Promise<() => void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-services/server.ts'], {
    env: { ...process.env, TARNWICK_SERVICES_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', () => resolve(() => child.kill('SIGTERM')));
    child.once('exit', (code) => reject(new Error(`The stack ended with ${code}.`)));
  });
}

describe('start', () => {
  bench(
    'the server process, until it prints its address',
    async () => {
      const stop = await startProcess();
      stop();
    },
    { iterations: 5, warmupIterations: 1 },
  );

  bench(
    'in process, until it listens',
    async () => {
      const running = await startStack(0);
      await running.close();
    },
    { iterations: 10 },
  );
});

const stack = await startStack(0);
// Tiles along the Boston route at every zoom of a drive, each new to the server when first asked.
const tiles: string[] = [];
for (let z = 5; z <= 17; z++) {
  const n = 2 ** z;
  const x = Math.floor(((-71.3 + 180) / 360) * n);
  const phi = (42.3 * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  for (let dx = -2; dx <= 2; dx++) for (let dy = -2; dy <= 2; dy++) tiles.push(`/tiles/${z}/${x + dx}/${y + dy}.png`);
}
let next = 0;

describe('a tile over HTTP', () => {
  bench(
    'never served before (rendered)',
    async () => {
      const path = tiles[next++ % tiles.length]!;
      await (await fetch(`${stack.url}${path}`)).arrayBuffer();
    },
    {
      iterations: tiles.length,
      warmupIterations: 0,
      warmupTime: 0,
      setup: () => void fetch(`${stack.url}/tiles/0/0/0.png`),
    },
  );

  bench(
    'served before (from memory)',
    async () => {
      await (await fetch(`${stack.url}/tiles/12/1232/1515.png`)).arrayBuffer();
    },
    { iterations: 200 },
  );
});
