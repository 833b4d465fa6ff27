/**
 * The store survives being killed at any moment. A writer process runs the
 * real channel handlers in a loop (create, move, change an image, remove,
 * delete); it is killed with SIGKILL at random moments, ten times, and after
 * each kill the klgspace is checked: the database is intact, every call that
 * had returned is there, each block is either wholly there or wholly gone,
 * every text block's hyperlink rows are those of its content, no block lost
 * its asset file, and no asset file is left without its block.
 *
 * The one call that was running when the kill came may have happened or not
 * (or, for a removal, stopped between its placement and its clean-up, which
 * are separate steps). An asset file that call names may stay behind: an
 * import writes the file before the block that names it exists, and a removal
 * deletes it only after the database commit, so that a block never points at
 * a missing file. Such files are counted and carried to the next rounds.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { SIMPLE_EXTENSION } from '../../host/paths';
import { linkTargets, type Line, type Op } from './store-reliability-ops';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'store-reliability-child.ts');
const ROUNDS = 10;

interface BlockState {
  type: string;
  content: string;
  pageId: string | null;
  x: number | null;
  y: number | null;
}
type Model = Map<string, BlockState>;

function apply(model: Model, op: Op): void {
  const b = model.get(op.cbId);
  switch (op.op) {
    case 'create':
      model.set(op.cbId, { type: op.type, content: op.content, pageId: op.pageId, x: op.pos.x, y: op.pos.y });
      break;
    case 'move':
      if (b && b.pageId === op.pageId) model.set(op.cbId, { ...b, x: op.pos.x, y: op.pos.y });
      break;
    case 'setImage':
    case 'setText':
      if (b) model.set(op.cbId, { ...b, content: op.content });
      break;
    case 'remove':
    case 'delete':
      model.delete(op.cbId);
      break;
  }
}

/** Runs the writer until a random moment after it is ready, kills it, and returns its lines. */
function runAndKill(dir: string): Promise<Line[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let timer: NodeJS.Timeout | undefined;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (!timer && out.includes('"phase":"ready"')) {
        timer = setTimeout(() => child.kill('SIGKILL'), 100 + crypto.randomInt(700));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (timer) clearTimeout(timer);
      if (signal !== 'SIGKILL') {
        reject(new Error(`The writer ended by itself (code ${code}): ${err}`));
        return;
      }
      // A line is written in one go, so only a complete line ends with a line feed.
      const lines = out.split('\n').filter((l) => l.endsWith('}'));
      resolve(lines.map((l) => JSON.parse(l) as Line));
    });
    // A writer that never becomes ready is a failure, not a hang.
    setTimeout(() => child.kill('SIGKILL'), 15_000).unref();
  });
}

function readBlocks(db: Database.Database): Model {
  const rows = db
    .prepare(
      `SELECT cb.content_block_id AS id, cb.type, cb.content, x.page_id AS pageId, x.position_x AS x, x.position_y AS y
         FROM content_blocks cb LEFT JOIN pages_x_content_blocks x ON x.content_block_id = cb.content_block_id`,
    )
    .all() as (BlockState & { id: string })[];
  return new Map(rows.map(({ id, ...s }) => [id, s]));
}

function listAssetFiles(assetsDir: string): string[] {
  if (!fs.existsSync(assetsDir)) return [];
  const out: string[] = [];
  for (const day of fs.readdirSync(assetsDir)) {
    for (const f of fs.readdirSync(path.join(assetsDir, day))) out.push(`/assets/${day}/${f}`);
  }
  return out;
}

describe('the store under SIGKILL', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-reliability-'));
  const dir = path.join(root, 'klgspace');
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('keeps every returned write and no stray asset file across ten kills', { timeout: 120_000 }, async () => {
    let model: Model = new Map();
    const everDeleted = new Set<string>();
    const strayAllowed = new Set<string>();
    let returnedCalls = 0;
    let interrupted = 0;

    for (let round = 0; round < ROUNDS; round++) {
      const lines = await runAndKill(dir);
      const begun = new Map<number, Op>();
      let running: Op | undefined;
      for (const line of lines) {
        if (line.phase === 'begin') {
          const { phase: _p, seq, ...op } = line;
          begun.set(seq, op as Op);
          running = op as Op;
        } else if (line.phase === 'done') {
          const op = begun.get(line.seq)!;
          apply(model, op);
          if (op.op === 'remove' || op.op === 'delete') everDeleted.add(op.cbId);
          running = undefined;
          returnedCalls += 1;
        }
      }

      const db = new Database(path.join(dir, 'klgspace.db'));
      try {
        db.loadExtension(SIMPLE_EXTENSION);
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(db.pragma('foreign_key_check')).toEqual([]);
        const actual = readBlocks(db);

        // Every block but the one of the running call is exactly as the returned calls left it.
        const ids = new Set([...model.keys(), ...actual.keys()]);
        if (running) ids.delete(running.cbId);
        for (const id of ids) expect(actual.get(id), `block ${id} in round ${round}`).toEqual(model.get(id));

        // The running call happened wholly, not at all, or (a removal) up to its clean-up.
        const strayCandidates: string[] = [];
        if (running) {
          interrupted += 1;
          const before = model.get(running.cbId);
          const after = new Map(model);
          apply(after, running);
          const allowed = [before, after.get(running.cbId)];
          if (running.op === 'remove' && before) allowed.push({ ...before, pageId: null, x: null, y: null });
          expect(allowed, `running ${running.op} in round ${round}`).toContainEqual(actual.get(running.cbId));
          if (running.op === 'create' || running.op === 'setImage') strayCandidates.push(running.content);
          if (before?.type === 'image') strayCandidates.push(before.content);
          if ((running.op === 'remove' || running.op === 'delete') && !actual.has(running.cbId)) everDeleted.add(running.cbId);
        }

        // Every text block's hyperlink rows are those of its content, whatever the kill cut.
        const rowsOf = db.prepare("SELECT target_id FROM content_block_hyperlinks WHERE content_block_id = ? AND target_type = 'block' ORDER BY 1").pluck();
        for (const [id, b] of actual) {
          if (b.type === 'text') expect(rowsOf.all(id), `hyperlinks of ${id} in round ${round}`).toEqual(linkTargets(b.content));
        }

        // One text row per block, and a deletion record for every deleted block.
        expect(db.prepare('SELECT COUNT(*) FROM content_block_text').pluck().get()).toBe(actual.size);
        const records = new Set(db.prepare('SELECT content_block_id FROM deleted_content_blocks').pluck().all() as string[]);
        for (const id of everDeleted) expect(records.has(id), `deletion record of ${id}`).toBe(true);

        // Every image keeps its file and thumbnail; every file belongs to a block (or to the running call).
        const named = new Set([...actual.values()].filter((b) => b.type === 'image').map((b) => b.content));
        const files = listAssetFiles(path.join(dir, 'assets'));
        for (const p of named) {
          expect(files, `asset of a stored image`).toContain(p);
          expect(files).toContain(`${p}.thumb`);
        }
        for (const f of files) {
          const asset = f.endsWith('.thumb') ? f.slice(0, -'.thumb'.length) : f;
          if (named.has(asset)) continue;
          if (strayCandidates.includes(asset)) strayAllowed.add(asset);
          expect(strayAllowed.has(asset), `stray asset file ${f} in round ${round}`).toBe(true);
        }

        model = actual;
      } finally {
        db.close();
      }
    }

    // The loop really ran: many returned calls, spread over the rounds.
    expect(returnedCalls).toBeGreaterThan(ROUNDS * 5);
    console.log(
      `store reliability: ${returnedCalls} returned calls, ${interrupted} calls cut by the kill, ` +
        `${model.size} blocks at the end, ${strayAllowed.size} asset files left by cut calls`,
    );
  });
});
