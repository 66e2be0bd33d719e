// Runs the Capacitor command-line tool, which needs Node.js 24 or later: with
// this Node when it is new enough, otherwise with Node 24 from npm (the `node`
// package, fetched once into npm's cache). Run: node scripts/cap.mjs sync android
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './artwork.mjs';

/** The Node release the tool runs under when this Node is older. */
export const NODE_FROM_NPM = 'node@24.24.0';
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** Runs the tool with `args` in the repository; its output is passed through and returned. */
export function capacitor(args) {
  const major = Number(process.versions.node.split('.')[0]);
  const [command, prefix] =
    major >= 24 ? [process.execPath, []] : ['npx', ['--yes', '--package', NODE_FROM_NPM, '--', 'node']];
  const run = spawnSync(command, [...prefix, cli, ...args], { cwd: root, encoding: 'utf8' });
  process.stdout.write(run.stdout ?? '');
  process.stderr.write(run.stderr ?? '');
  if (run.error) throw run.error;
  return { status: run.status ?? 1, output: `${run.stdout ?? ''}${run.stderr ?? ''}` };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = capacitor(process.argv.slice(2)).status;
}
