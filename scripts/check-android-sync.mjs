// Part of `npm test`: the Capacitor tool's sync of the Android project must
// run without a warning or an error, and must not change the files it writes
// into the committed project (the plugin list of the Gradle build), so the
// committed project always matches the plugins in package.json.
// Needs a built web app in dist/ (npm run build).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './artwork.mjs';
import { capacitor } from './cap.mjs';

const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
const read = (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : null);

const before = GENERATED.map(read);
const { status, output } = capacitor(['sync', 'android']);
const problems = [];
if (status !== 0) problems.push(`the sync ended with status ${status}`);
for (const line of output.split('\n')) {
  if (/\[(warn|error)\]/i.test(line)) problems.push(`the sync reported: ${line.trim()}`);
}
GENERATED.forEach((path, i) => {
  if (read(path) !== before[i])
    problems.push(`${path} changed: commit the project as "npm run cap -- sync android" leaves it`);
});
if (problems.length > 0) {
  console.error(`\nThe Android project is out of step:\n- ${problems.join('\n- ')}`);
  process.exitCode = 1;
} else {
  console.log('The Android project is in step with the plugins.');
}
