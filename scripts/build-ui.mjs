// Builds the UI (production) into dist/ui/browser when any of its sources is newer than the build.
import fs from 'node:fs';
import path from 'node:path';
import { isStale, root, run } from './lib.mjs';

const output = 'dist/ui/browser/index.html';
const inputs = ['ui', 'assets', 'bridge', 'angular.json', 'tsconfig.json', 'tsconfig.ui.json', 'tsconfig.spec.json', 'package-lock.json'];
const force = process.argv.includes('--force');

if (!force && !isStale(output, inputs)) {
  console.log('[build-ui] dist/ui is up to date');
} else {
  const ng = path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  run(process.execPath, [ng, 'build', '--configuration', 'production'], {
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  checkNoInlineScript(path.join(root, output));
}

/** The page's policy allows scripts only from files; an inline script or handler would be refused at run time. */
function checkNoInlineScript(file) {
  const html = fs.readFileSync(file, 'utf8');
  const inline = [...html.matchAll(/<script\b([^>]*)>/gi)].filter((m) => !/\bsrc\s*=/i.test(m[1] ?? ''));
  const handlers = html.match(/<[^>]+\son[a-z]+\s*=/gi) ?? [];
  if (inline.length > 0 || handlers.length > 0) {
    throw new Error(`[build-ui] ${output} holds inline script (${inline.length} script elements, ${handlers.length} handlers)`);
  }
  if (!/http-equiv="Content-Security-Policy"/i.test(html)) throw new Error(`[build-ui] ${output} lost its Content-Security-Policy`);
}
