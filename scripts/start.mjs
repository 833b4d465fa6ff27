// Starts the application: the host process, which opens the window.
import fs from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

const main = path.join(root, 'dist', 'host', 'main.js');
if (!fs.existsSync(main)) {
  console.log('The desktop window is not built yet: the host and the store are in place, the window comes next.');
  process.exit(0);
}
await import(main);
