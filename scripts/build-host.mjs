// Builds the host bundle (dist/host/main.js), the bridge script (dist/bridge/bridge.js, an
// IIFE installed in the window's pages) and, when it exists, the "semantic-task" worker.
// Each output is rebuilt only when one of its inputs is newer.
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { isStale, root } from './lib.mjs';

const force = process.argv.includes('--force');
const hostInputs = ['host', 'bridge', 'package.json', 'package-lock.json', 'scripts/build-host.mjs'];

const targets = [
  {
    name: 'host',
    entry: 'host/main.ts',
    out: 'dist/host/main.js',
    inputs: hostInputs,
    options: { platform: 'node', format: 'esm', target: 'node20', packages: 'external', sourcemap: true },
  },
  {
    name: 'worker',
    entry: 'host/tasks/semantic-task.ts',
    out: 'dist/host/semantic-task.js',
    inputs: hostInputs,
    options: { platform: 'node', format: 'esm', target: 'node20', packages: 'external', sourcemap: true },
  },
  {
    name: 'bridge',
    entry: 'bridge/bridge-script.ts',
    out: 'dist/bridge/bridge.js',
    inputs: ['bridge', 'scripts/build-host.mjs'],
    // Keep in step with BRIDGE_BUILD_OPTIONS in host/shell/bridge-source.ts.
    options: { platform: 'browser', format: 'iife', target: 'es2022', legalComments: 'none' },
  },
];

for (const t of targets) {
  if (!fs.existsSync(path.join(root, t.entry))) continue;
  if (!force && !isStale(t.out, t.inputs)) {
    console.log(`[build-host] ${t.out} is up to date`);
    continue;
  }
  const started = Date.now();
  await esbuild.build({
    entryPoints: [path.join(root, t.entry)],
    outfile: path.join(root, t.out),
    bundle: true,
    logLevel: 'warning',
    ...t.options,
  });
  console.log(`[build-host] built ${t.out} in ${Date.now() - started} ms`);
}
