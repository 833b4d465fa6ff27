/**
 * The raw statement beside each call of the store-growth benchmark: the call's own main
 * statement, as the store module exports it, run once on the same connection.
 */
import { PLACEMENTS_OF_BLOCKS_SQL } from '../host/klgspace/store/graph';
import { LINKS_OF_BLOCKS_SQL } from '../host/klgspace/store/links';
import { PAGE_OF_DAY_SQL } from '../host/klgspace/store/pages';
import { createdPerQuarterSql } from '../host/klgspace/store/statistics';
import { BLOCK_LIST_SQL, PLACED_BLOCKS_SQL } from '../host/klgspace/store/blocks';
import { CONTENT_BLOCKS_ON_PAGE_SQL } from '../host/klgspace/store/placements';
import { SQL_NOW } from '../host/timestamps';

/**
 * Maps a short key to one SQL text and a phrase saying what that text reads or writes. Nothing
 * runs here: store-growth.ts prepares the text under the key a call names, and prints the phrases
 * below its tables. Statements that return rows are read in full there, while create and update
 * run inside a savepoint that is rolled back. Placeholders must keep the order of the arguments
 * bound there: create takes the id and then the content, update the content and then the id. Keys
 * map and radar share one statement.
 */
export const RAW_STATEMENTS = {
  map: { what: "one level of the walk: the hub's placements with their pages' topics", sql: PLACEMENTS_OF_BLOCKS_SQL },
  relation: { what: "one level of the walk: the hub's links", sql: LINKS_OF_BLOCKS_SQL },
  radar: { what: "the hub's placements with their pages' topics", sql: PLACEMENTS_OF_BLOCKS_SQL },
  statistics: { what: 'the blocks of the span counted per quarter hour', sql: createdPerQuarterSql('content_blocks', false) },
  page: { what: 'the placements of the page with their blocks', sql: CONTENT_BLOCKS_ON_PAGE_SQL },
  create: { what: "the new block's row alone (rolled back)", sql: `INSERT INTO content_blocks (content_block_id, type, name, content) VALUES (?, 'text', NULL, ?)` },
  update: { what: "the block's content alone", sql: `UPDATE content_blocks SET content = ?, date_updated = ${SQL_NOW} WHERE content_block_id = ?` },
  today: { what: 'the topic of the day through the full-text index', sql: PAGE_OF_DAY_SQL },
  listPlaced: { what: 'block list: the block of every placement', sql: PLACED_BLOCKS_SQL },
  listRows: { what: "block list: the JSON of every row of the range, in the answer's order", sql: BLOCK_LIST_SQL },
} as const;
