/**
 * Start-up with one very large block: process start to today's page drawn (its blocks in the
 * canvas, then an animation frame and a turn of the page's event loop), median of the runs, on a
 * klgspace whose today's page holds one 32 MiB text block, and on one where that block is the
 * topic of a starred page (the sidebar lists it), beside the same measure in the same run on a
 * klgspace whose today's page holds one short text block. A block that size is written
 * straight into the database, as only a damaged or hand-made klgspace holds one (the bridge refuses
 * a call that large).
 *
 *   npm run bench:startup-large-block     (BENCH_RUNS=5 for more runs)
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { insertContentBlock } from '../host/klgspace/store/blocks';
import { openKlgSpaceConnection } from '../host/klgspace/store/database';
import { dbMigrationCheck } from '../host/klgspace/store/migrations';
import { ensurePage, insertTopic } from '../host/klgspace/store/pages';
import { insertPlacement } from '../host/klgspace/store/placements';
import { localDateOf } from '../host/timestamps';
import { findExecutable } from '../host/shell/tools';
import { makeFolders, startHost, type HostFolders } from '../test/e2e/harness';
import { ensureDisplay } from '../test/e2e/xvfb';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LARGE_BYTES = 32 * 1024 * 1024;
const helpers: ChildProcess[] = [];

// What the function handed to `page.evaluate` uses in the window; this program has no DOM types.
declare const document: { querySelectorAll(s: string): { length: number } };
declare function requestAnimationFrame(cb: () => void): void;
declare const performance: { timeOrigin: number; now(): number };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A klgspace whose today's page holds one text block; `content` is its content or that of a starred page's topic. */
function klgspaceWith(content: string, where: 'today' | 'starred topic' = 'today'): HostFolders {
  const folders = makeFolders();
  fs.mkdirSync(folders.klgspace, { recursive: true });
  const db = openKlgSpaceConnection(path.join(folders.klgspace, 'klgspace.db'));
  try {
    dbMigrationCheck(db, undefined, { debug() {}, info() {}, warn() {}, error() {} });
    const pageId = 'a'.repeat(31) + '1';
    db.transaction(() => {
      ensurePage(db, pageId);
      insertContentBlock(db, 'c'.repeat(32), 'text', null, localDateOf(new Date()));
      insertTopic(db, pageId, 'c'.repeat(32));
      insertContentBlock(db, 'd'.repeat(32), 'text', null, where === 'today' ? content : '<p>A short note of today.</p>');
      insertPlacement(db, pageId, { cbId: 'd'.repeat(32), pos: { x: 40, y: 40 }, size: { w: 320, h: null, fixWidth: 1 } });
      if (where === 'starred topic') {
        const starred = 'b'.repeat(31) + '2';
        ensurePage(db, starred);
        insertContentBlock(db, 'e'.repeat(32), 'text', null, content);
        insertTopic(db, starred, 'e'.repeat(32));
        db.prepare('INSERT INTO star_pages (page_id) VALUES (?)').run(starred);
      }
    })();
  } finally {
    db.close();
  }
  return folders;
}

/** Process start to today's page drawn, in ms. */
async function oneRun(folders: HostFolders): Promise<number> {
  const host = await startHost({ page: 'ui', reuse: folders });
  try {
    const drawn = await host.until(
      () =>
        host.page.evaluate(
          () =>
            new Promise<number | undefined>((resolve) => {
              if (document.querySelectorAll('.cb-container > *').length < 1) return resolve(undefined);
              requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0));
            }),
        ),
      120_000,
      "today's page drawn",
    );
    return drawn - host.startedAt;
  } finally {
    await host.stop({ keepFolders: true });
  }
}

try {
  await ensureDisplay(helpers, findExecutable);
  await new Promise((r) => setTimeout(r, 300));
  const short = klgspaceWith('<p>A short note of today.</p>');
  const huge = `<p>${'word text '.repeat((LARGE_BYTES - 7) / 10)}</p>`;
  const large = klgspaceWith(huge);
  const largeTopic = klgspaceWith(huge, 'starred topic');
  try {
    const base: number[] = [];
    const big: number[] = [];
    const bigTopic: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      base.push(await oneRun(short));
      big.push(await oneRun(large));
      bigTopic.push(await oneRun(largeTopic));
    }
    const b = median(base);
    const row = (label: string, xs: number[]) =>
      console.log(`  ${label.padEnd(44)}${xs.map((x) => x.toFixed(0)).join(', ')} -> ${median(xs).toFixed(0)}; ratio ${(median(xs) / b).toFixed(2)}`);
    console.log(`Process start to today's page drawn, median of ${RUNS} (ms)`);
    console.log(`  ${'one short text block (baseline)'.padEnd(44)}${base.map((x) => x.toFixed(0)).join(', ')} -> ${b.toFixed(0)}`);
    row('one 32 MiB text block on the page', big);
    row('a starred page whose topic is 32 MiB', bigTopic);
  } finally {
    for (const f of [short, large, largeTopic]) fs.rmSync(f.root, { recursive: true, force: true });
  }
} finally {
  for (const h of helpers.reverse()) h.kill('SIGTERM');
}
