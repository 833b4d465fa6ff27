/**
 * Full-text search over the blocks' index text, and the list of blocks that
 * match a block being edited.
 *
 * What the user typed reaches MATCH only as a bound parameter of
 * simple_query, which turns any text into a valid expression of quoted terms;
 * nothing typed is ever read as FTS5 or SQL syntax.
 */
import type Database from 'better-sqlite3';
import type { ContentBlockSearchHit, ContentBlockType } from '../../../bridge/types';
import { deriveContentText } from './text-index';

/** Marks around each match in a snippet, the mark of a cut end, and the snippet's length in tokens. */
export const SNIPPET_OPEN = '<m>';
export const SNIPPET_CLOSE = '</m>';
export const SNIPPET_ELLIPSIS = '...';
export const SNIPPET_TOKENS = 80;

// Column 1 of content_block_text is its text. The snippet arguments are
// constants of this module, so writing them into the statement is safe.
const HIT_COLUMNS = `simple_snippet(content_block_text, 1, '${SNIPPET_OPEN}', '${SNIPPET_CLOSE}', '${SNIPPET_ELLIPSIS}', ${SNIPPET_TOKENS}) AS matchTextSnippet,
       cb.content_block_id AS cbId, cb.type AS type, cb.name AS name, cb.content AS content`;

// Only the text column is searched: the id column is indexed too, and ids must never match words.
// ORDER BY rank is served by the FTS index itself, so the joined rows are never sorted. The
// matching list's LIMIT ends the statement after that many rows, so snippets are made only for
// the rows it returns; the full-text search has no limit and makes a snippet for every hit, since
// the search dialog lists them all.
const FROM_MATCH = `FROM content_block_text
  JOIN content_blocks cb ON cb.content_block_id = content_block_text.content_block_id
 WHERE content_block_text.text MATCH simple_query(@text)`;

/** The full-text search statement; the benchmark runs it raw as the handler's baseline. */
export const SEARCH_SQL = `SELECT ${HIT_COLUMNS}
  ${FROM_MATCH}
   AND (@type IS NULL OR cb.type = @type)
   AND (@topicOnly = 0 OR EXISTS (SELECT 1 FROM page_x_topic tx WHERE tx.content_block_id = cb.content_block_id))
 ORDER BY content_block_text.rank`;

const MATCHED_SQL = `SELECT ${HIT_COLUMNS}
  ${FROM_MATCH}
   AND cb.type = @type
   AND cb.content_block_id <> @cbId
 ORDER BY content_block_text.rank
 LIMIT @limit`;

interface HitRow {
  matchTextSnippet: string;
  cbId: string;
  type: string;
  name: string | null;
  content: string;
}

function rowToHit(r: HitRow): ContentBlockSearchHit {
  return { matchTextSnippet: r.matchTextSnippet, cbId: r.cbId, type: r.type as ContentBlockType, name: r.name, content: r.content };
}

// A handle is reopened after an idle release; statements are kept per handle.
const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

function prepared(db: Database.Database, sql: string): Database.Statement {
  let byDb = statements.get(db);
  if (!byDb) {
    byDb = new Map();
    statements.set(db, byDb);
  }
  let stmt = byDb.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    byDb.set(sql, stmt);
  }
  return stmt;
}

/**
 * Blocks whose index text matches the text, best first. Blank text gives
 * [] without a query; with topicOnly only blocks that are a page's topic;
 * with a type only blocks of that type.
 */
export function searchContentBlocks(
  db: Database.Database,
  text: string,
  topicOnly = false,
  type?: string | null,
): ContentBlockSearchHit[] {
  const trimmed = text.trim();
  if (!trimmed) return [];
  const rows = prepared(db, SEARCH_SQL).all({ text: trimmed, type: type ?? null, topicOnly: topicOnly ? 1 : 0 }) as HitRow[];
  return rows.map(rowToHit);
}

export interface MatchSource {
  readonly type: string;
  readonly name?: string | null;
  readonly content?: string | null;
}

/**
 * Other blocks of the same type that match a block's name (or its content
 * when it has no name), best first, at most limit. The content is matched by
 * the text the index would hold for it: the tags of a text block's HTML, a
 * code block's language line and an asset's folder are no words of its own.
 */
export function getMatchedContentBlocks(
  db: Database.Database,
  cbId: string,
  cb: MatchSource,
  limit = 5,
): ContentBlockSearchHit[] {
  const text = (cb.name ? cb.name : deriveContentText(cb.type, cb.content ?? '')).trim();
  if (!text || limit <= 0) return [];
  const rows = prepared(db, MATCHED_SQL).all({ text, type: cb.type, cbId, limit }) as HitRow[];
  return rows.map(rowToHit);
}
