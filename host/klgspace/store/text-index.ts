/**
 * The derived plain text of blocks in the full-text table, and the hyperlink
 * rows of text blocks.
 *
 * Every block has one row in `content_block_text`: its name (when it has one)
 * and a plain text made from its content, so that search sees what the user
 * reads rather than markup or asset paths.
 */
import type Database from 'better-sqlite3';
import { createLogger } from '../../log';

const log = createLogger('KlgSpace');

/** Closing tags that end a visual line: headings and list items. */
const LINE_ENDING_CLOSE_TAG_RE = /<\/(?:h1|h2|li)(?:\s[^>]*)?>/gi;
const TAG_RE = /<[^>]*>/g;
/** An asset path as the store writes it: "/assets/YYYY-MM-DD/<stored file name>". */
const ASSET_DIR_PREFIX_RE = /^\/assets\/\d{4}-\d{2}-\d{2}\//;
/**
 * A text anchor as the text editor writes it. Anchors whose attributes are
 * written any other way are not recorded.
 */
const TEXT_ANCHOR_RE = /<txt-a link="([\s\S]+?)"\s*>([\s\S]+?)<\/txt-a>/g;

/** The plain text of a block's content, by type. */
export function deriveContentText(type: string, content: string): string {
  switch (type) {
    case 'text':
      // Keep headings and list items on their own lines; entities stay as written.
      return content.replace(LINE_ENDING_CLOSE_TAG_RE, (tag) => `${tag}\n`).replace(TAG_RE, '');
    case 'code': {
      // The first line holds the language.
      const nl = content.indexOf('\n');
      return nl < 0 ? content : content.slice(nl + 1);
    }
    case 'image':
    case 'file':
      return content.replace(ASSET_DIR_PREFIX_RE, '');
    default:
      return content;
  }
}

/** The index text: the name on its own first line when the block has one. */
export function composeIndexText(name: string | null | undefined, text: string): string {
  return name ? `${name}\n${text}` : text;
}

/**
 * The FTS row of a block is found through the index on its id column rather
 * than by scanning the table: the id is matched as a phrase in that column
 * and then compared exactly. An id without any ASCII letter or digit might
 * make no token, so such an id falls back to the plain comparison.
 */
const HAS_TOKEN_RE = /[0-9A-Za-z]/;

function idPhrase(cbId: string): string {
  return `content_block_id : "${cbId.replace(/"/g, '""')}"`;
}

function deleteRow(db: Database.Database, cbId: string): void {
  if (HAS_TOKEN_RE.test(cbId)) {
    db.prepare(
      `DELETE FROM content_block_text
        WHERE rowid IN (SELECT rowid FROM content_block_text WHERE content_block_text MATCH ?)
          AND content_block_id = ?`,
    ).run(idPhrase(cbId), cbId);
  } else {
    db.prepare('DELETE FROM content_block_text WHERE content_block_id = ?').run(cbId);
  }
}

/** Replaces the block's full-text row (within the caller's transaction when there is one). */
export function writeTextIndex(
  db: Database.Database,
  cbId: string,
  type: string,
  name: string | null | undefined,
  content: string,
): void {
  const text = composeIndexText(name, deriveContentText(type, content));
  db.transaction(() => {
    deleteRow(db, cbId);
    db.prepare('INSERT INTO content_block_text (content_block_id, text) VALUES (?, ?)').run(cbId, text);
  })();
}

/** Removes the block's full-text row. */
export function deleteTextIndex(db: Database.Database, cbId: string): void {
  deleteRow(db, cbId);
}

interface HyperlinkRow {
  readonly anchorLocation: string;
  readonly targetType: 'block' | 'page' | 'external';
  readonly targetId: string;
  readonly anchorContent: string;
}

/** The hyperlink rows of a text block's HTML. Offsets count UTF-16 code units. */
function findHyperlinks(content: string): HyperlinkRow[] {
  const rows: HyperlinkRow[] = [];
  for (const m of content.matchAll(TEXT_ANCHOR_RE)) {
    const link = m[1]!;
    const inner = m[2]!;
    const start = m.index;
    const end = start + inner.length;
    let targetType: HyperlinkRow['targetType'] = 'external';
    let targetId = link;
    if (link.startsWith('block://')) {
      targetType = 'block';
      targetId = link.slice('block://'.length);
    } else if (link.startsWith('page://')) {
      targetType = 'page';
      targetId = link.slice('page://'.length);
    }
    rows.push({ anchorLocation: `${start},${end}`, targetType, targetId, anchorContent: inner });
  }
  return rows;
}

/** Rebuilds the hyperlink rows of a text block in one transaction; returns how many it holds now. */
export function updateContentBlockHyperlinks(db: Database.Database, cbId: string, content: string): number {
  const rows = findHyperlinks(content);
  db.transaction(() => {
    db.prepare('DELETE FROM content_block_hyperlinks WHERE content_block_id = ?').run(cbId);
    const ins = db.prepare(
      `INSERT INTO content_block_hyperlinks (content_block_id, anchor_location, target_type, target_id, anchor_content)
       VALUES (?, ?, ?, ?, ?)`,
    );
    for (const r of rows) ins.run(cbId, r.anchorLocation, r.targetType, r.targetId, r.anchorContent);
  })();
  if (rows.length > 0) log.info(`[#${rows.length}] hyperlinks are updated for content block Id: ${cbId}`);
  return rows.length;
}
