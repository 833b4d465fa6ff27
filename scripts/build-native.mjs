// Builds the `simple` SQLite extension when its sources are newer than the binary.
import fs from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

const src = path.join(root, 'native', 'simple');
if (!fs.existsSync(path.join(src, 'build.mjs'))) process.exit(0);
await import(path.join(src, 'build.mjs'));
