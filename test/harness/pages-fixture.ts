/**
 * Small helpers for tests of the page, block and placement channels: ids of
 * the UI's form, block creation through the channel, asset files made by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { TestKlgSpace } from './klgspace';
import type { ContentBlockType, Point } from '../../bridge/types';

let counter = 0;

/** A fresh id of 32 characters of "abcdef1234567890". */
export function newTestId(): string {
  counter += 1;
  return `${'f'.repeat(8)}${counter.toString(16).padStart(24, '0')}`;
}

export const SIZE = { w: 200, h: null, isWidthFixed: false } as const;

export interface BlockSpec {
  readonly type?: ContentBlockType;
  readonly name?: string | null;
  readonly content?: string;
  readonly pos?: Point;
}

/** Creates a block on a page through "klg-space.create_content_block_on_page"; returns its id. */
export async function createBlock(k: TestKlgSpace, pageId: string, spec: BlockSpec = {}, cbId = newTestId()): Promise<string> {
  await k.invoke(
    'klg-space.create_content_block_on_page',
    pageId,
    cbId,
    spec.type ?? 'text',
    spec.pos ?? { x: 0, y: 0 },
    spec.name ?? null,
    spec.content ?? 'some text',
    SIZE,
  );
  return cbId;
}

/** Writes an asset file and its thumbnail by hand; returns the asset path a block stores. */
export function writeAsset(k: TestKlgSpace, fileName: string, day = '2024-03-05'): string {
  const dir = path.join(k.assetsDir, day);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, fileName), 'image bytes');
  fs.writeFileSync(path.join(dir, `${fileName}.thumb`), 'thumb bytes');
  return `/assets/${day}/${fileName}`;
}

/** Whether the asset file and its thumbnail exist: [file, thumb]. */
export function assetFiles(k: TestKlgSpace, assetPath: string): [boolean, boolean] {
  const full = path.join(k.dir, assetPath);
  return [fs.existsSync(full), fs.existsSync(`${full}.thumb`)];
}

/** The number of rows a query counts. */
export function count(k: TestKlgSpace, sql: string, ...params: unknown[]): number {
  return k.db().prepare(sql).pluck().get(...params) as number;
}

/** Row counts of every table the page and block channels write, to show that a call changed nothing. */
export function snapshot(k: TestKlgSpace): Record<string, number> {
  const tables = [
    'pages',
    'content_blocks',
    'content_block_text',
    'pages_x_content_blocks',
    'page_x_topic',
    'star_pages',
    'bookmark_pages',
    'page_sessions',
    'content_block_hyperlinks',
    'content_block_links',
    'content_block_relationships',
    'deleted_content_blocks',
  ];
  return Object.fromEntries(tables.map((t) => [t, count(k, `SELECT COUNT(*) FROM ${t}`)]));
}

/** Adds a relationship and a link between two blocks straight into the tables. */
export function linkBlocks(k: TestKlgSpace, from: string, to: string, relationship: string, persisted = false): void {
  k.db()
    .prepare('INSERT OR IGNORE INTO content_block_relationships (name, symmetric, is_persisted) VALUES (?, 0, ?)')
    .run(relationship, persisted ? 1 : 0);
  k.db()
    .prepare('INSERT INTO content_block_links (content_block_id_1, content_block_id_2, relationship_name) VALUES (?, ?, ?)')
    .run(from, to, relationship);
}
