// Builds what is stale: the host bundle with the bridge script, and the UI.
import fs from 'node:fs';
import path from 'node:path';
import { root, run } from './lib.mjs';

const steps = ['build-native.mjs', 'build-host.mjs', 'build-ui.mjs'];
for (const step of steps) {
  const file = path.join(root, 'scripts', step);
  if (fs.existsSync(file)) run(process.execPath, [file, ...process.argv.slice(2)]);
}
