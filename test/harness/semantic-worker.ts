/**
 * Builds the "semantic-task" worker from its sources for tests, the way the
 * host's build bundles it, into a folder under the repository's ".tmp" (so
 * that its packages resolve from the repository's node_modules).
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { APP_ROOT } from '../../host/paths';

export async function buildSemanticWorker(): Promise<{ file: string; dispose(): void }> {
  const base = path.join(APP_ROOT, '.tmp');
  fs.mkdirSync(base, { recursive: true });
  const dir = fs.mkdtempSync(path.join(base, 'semantic-worker-'));
  const file = path.join(dir, 'semantic-task.mjs');
  await build({
    entryPoints: [path.join(APP_ROOT, 'host', 'tasks', 'semantic-task.ts')],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'silent',
  });
  return { file, dispose: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A 32-character block id of the id alphabet, numbered. */
export function testBlockId(n: number): string {
  return n.toString(16).padStart(32, '0');
}

/** Store timestamp text of a time. */
export function storeTime(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').replace('Z', '');
}

export interface TestBlockRow {
  readonly id: string;
  readonly date: string;
  readonly type?: string;
  readonly name?: string | null;
  readonly content?: string;
}

/** Writes block rows straight into content_blocks (no page, no text index: the sync reads only this table). */
export function insertTestBlocks(db: import('better-sqlite3').Database, rows: readonly TestBlockRow[]): void {
  const stmt = db.prepare(
    `INSERT INTO content_blocks (content_block_id, type, name, content, date_created, date_updated)
     VALUES (@id, @type, @name, @content, @date, @date)`,
  );
  db.transaction(() => {
    for (const r of rows) stmt.run({ id: r.id, date: r.date, type: r.type ?? 'text', name: r.name ?? null, content: r.content ?? `<p>block ${r.id}</p>` });
  })();
}

export function insertTestDeletions(db: import('better-sqlite3').Database, rows: readonly { id: string; date: string }[]): void {
  const stmt = db.prepare('INSERT INTO deleted_content_blocks (content_block_id, date_deleted) VALUES (?, ?)');
  db.transaction(() => {
    for (const r of rows) stmt.run(r.id, r.date);
  })();
}
