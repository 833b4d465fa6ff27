// Takes the README's pictures anew from the tour (scripts/tour): today's page, a graph view and
// the search dialog, in English, on the tour's seeded klgspace at 1280x800, and copies them into
// docs/.
//
//   node scripts/screenshot.mjs
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from './lib.mjs';

/** Tour picture (after its number) -> the README's file. */
const PICTURES = {
  'today-page': 'screenshot.png',
  'map-view': 'tour-map-view.png',
  'search-dialog': 'tour-search-dialog.png',
};

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-screenshot-'));
try {
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const only = Object.keys(PICTURES).filter((s) => s !== 'today-page').join(',');
  const r = spawnSync(tsx, [path.join(root, 'scripts', 'tour', 'main.ts'), '--lang', 'en', '--only', only, '--out', out], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`[screenshot] the tour ended with ${r.status ?? r.signal}`);
    process.exit(1);
  }
  const taken = fs.readdirSync(out);
  for (const [state, file] of Object.entries(PICTURES)) {
    const picture = taken.find((f) => /^en-\d+-(.*)\.png$/.exec(f)?.[1] === state);
    if (!picture) {
      console.error(`[screenshot] the tour took no picture of ${state}`);
      process.exit(1);
    }
    fs.copyFileSync(path.join(out, picture), path.join(root, 'docs', file));
    console.log(`[screenshot] docs/${file} (${picture})`);
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
