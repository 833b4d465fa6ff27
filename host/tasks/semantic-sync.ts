/**
 * One run of the semantic sync: sends the blocks deleted and changed since the
 * gateway's update record to its semantic index, then moves the record on.
 *
 * It runs in the "semantic-task" worker with its own read-only connection, so
 * rows are read in one go per query and no read stays open while the network
 * is waited on (an open read would keep the host from committing its writes).
 *
 * The record's position is (date, id): blocks written in the same millisecond
 * are ordered by id, so a run that stops between two of them never skips the
 * second. A gateway that does not keep the id makes the date inclusive, and
 * the blocks of that one millisecond are sent again (which is harmless).
 */
import type Database from 'better-sqlite3';
import { errorMessage, type Logger } from '../log';
import type { GatewayPoster } from '../gateway-client';
import { GATEWAY_PATHS } from '../gateway-client';
import { formatStoredTimestamp, recordTimestampToStored } from '../timestamps';
import { SEMANTIC_MAX_CONTENT_LENGTH, semanticContentText } from '../../bridge/semantic-text';

export { SEMANTIC_MAX_CONTENT_LENGTH, semanticContentText };

/** What the host gives the worker. It holds the user's token: never log it. */
export interface SemanticTaskInput {
  readonly klgspaceDir: string;
  readonly klgspaceId: string;
  readonly jwt: string;
  readonly userId: string;
}

export interface SemanticBlock {
  readonly id: string;
  readonly type: string;
  readonly name: string | null;
  readonly content: string;
}

export const SEMANTIC_BATCH_SIZE = 20;
export const SEMANTIC_MAX_BATCHES = 20;
/** Blocks changed this recently may still be being edited; they wait for a later run. */
export const SEMANTIC_SETTLE_MS = 60_000;

/** Exit codes of a run. */
export const SEMANTIC_EXIT = Object.freeze({ complete: 0, failed: 1, incomplete: -1 });

/** A date of the gateway's record as the store's timestamp text (see `recordTimestampToStored`). */
export const toStoreTimestamp = recordTimestampToStored;

interface Cursor {
  date: string | undefined;
  /** '' when the record has no id: the date is then inclusive. */
  id: string;
}

interface BlockRow {
  id: string;
  type: string;
  name: string | null;
  content: string;
  date: string;
}

interface DeletionRow {
  id: string;
  date: string;
}

const AFTER_CURSOR = (dateCol: string, idCol: string): string =>
  `(@date IS NULL OR ${dateCol} > @date OR (${dateCol} = @date AND ${idCol} > @id))`;

/** Deletion records after the cursor, oldest first. */
export function deletionsAfter(db: Database.Database, cursor: Cursor): DeletionRow[] {
  return db
    .prepare(
      `SELECT content_block_id AS id, date_deleted AS date FROM deleted_content_blocks
        WHERE ${AFTER_CURSOR('date_deleted', 'content_block_id')}
        ORDER BY date_deleted, content_block_id`,
    )
    .all({ date: cursor.date ?? null, id: cursor.id }) as DeletionRow[];
}

/** Blocks changed after the cursor and before till, oldest first, at most limit. */
export function changedBlocksAfter(db: Database.Database, cursor: Cursor, till: string, limit: number): { rows: BlockRow[]; total: number } {
  const where = `${AFTER_CURSOR('date_updated', 'content_block_id')} AND date_updated < @till`;
  const params = { date: cursor.date ?? null, id: cursor.id, till };
  const total = (db.prepare(`SELECT count(*) AS n FROM content_blocks WHERE ${where}`).get(params) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT content_block_id AS id, type, name, content, date_updated AS date FROM content_blocks
        WHERE ${where}
        ORDER BY date_updated, content_block_id
        LIMIT @limit`,
    )
    .all({ ...params, limit }) as BlockRow[];
  return { rows, total };
}

/** Blocks too recent to send in this run. */
export function countBlocksChangedSince(db: Database.Database, till: string): number {
  return (db.prepare('SELECT count(*) AS n FROM content_blocks WHERE date_updated >= ?').get(till) as { n: number }).n;
}

function textOrUndefined(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export interface SemanticSyncDeps {
  readonly db: Database.Database;
  readonly gateway: GatewayPoster;
  /** Tagged "[Semantic Task Thread] - ". */
  readonly log: Logger;
  readonly now?: () => Date;
}

/** Runs one sync; resolves to the exit code (0 complete, -1 more to do, 1 failed). */
export async function runSemanticSync(input: Pick<SemanticTaskInput, 'klgspaceId' | 'jwt'>, deps: SemanticSyncDeps): Promise<number> {
  const { db, gateway, log } = deps;
  const now = deps.now ?? (() => new Date());
  const { klgspaceId, jwt } = input;
  let failed = false;
  let incomplete = false;

  let update: Cursor;
  let del: Cursor;
  try {
    const record = (await gateway.post(jwt, GATEWAY_PATHS.getUpdateRecord, { klgspaceId })) as Record<string, unknown> | undefined;
    const r = record ?? {};
    log.debug(
      `Last dates from the update record, update block date: ${textOrUndefined(r.dateLastUpdateBlock)}, delete block date: ${textOrUndefined(r.dateLastDeleteBlock)}`,
    );
    update = { date: toStoreTimestamp(r.dateLastUpdateBlock), id: textOrUndefined(r.idLastUpdateBlock) };
    del = { date: toStoreTimestamp(r.dateLastDeleteBlock), id: textOrUndefined(r.idLastDeleteBlock) };
  } catch (err) {
    log.error('Failed to get last dates');
    log.error(`Error to get last dates, error: ${errorMessage(err)}`);
    return SEMANTIC_EXIT.failed;
  }

  // Deleted blocks.
  let numDeleted = 0;
  const deletions = deletionsAfter(db, del);
  log.debug(`#${deletions.length} content blocks need to delete this time, last delete CB date: ${del.date ?? ''}`);
  if (deletions.length > 0) {
    try {
      await gateway.post(jwt, GATEWAY_PATHS.deleteBlocks, { klgspaceId, blockIds: deletions.map((d) => d.id) });
      const last = deletions[deletions.length - 1]!;
      numDeleted = deletions.length;
      del = { date: last.date, id: last.id };
    } catch (err) {
      log.error('Failed to delete content blocks');
      log.error(`Error to delete CBs, error: ${errorMessage(err)}`);
      failed = true;
    }
  }

  // Changed blocks.
  const till = formatStoredTimestamp(new Date(now().getTime() - SEMANTIC_SETTLE_MS));
  const maxBlocks = SEMANTIC_BATCH_SIZE * SEMANTIC_MAX_BATCHES;
  const { rows, total } = changedBlocksAfter(db, update, till, maxBlocks);
  const tooRecent = countBlocksChangedSince(db, till);
  if (tooRecent > 0) incomplete = true;
  log.debug(
    `#${total} content blocks need to update semantic this time, last update CB date: ${update.date ?? ''}, till date to update: ${till}, new blocks not updated: #${tooRecent}`,
  );

  let numUpdated = 0;
  let batches = 0;
  for (let start = 0; start < rows.length; start += SEMANTIC_BATCH_SIZE) {
    const batch = rows.slice(start, start + SEMANTIC_BATCH_SIZE);
    const first = batch[0]!;
    const last = batch[batch.length - 1]!;
    const final = batch.length < SEMANTIC_BATCH_SIZE;
    log.debug(
      `${final ? 'Submit the final batch' : 'Submit a batch'} with #${batch.length} CBs, first CB: ${first.id} (${first.date}), last CB: ${last.id} (${last.date})`,
    );
    const blocks: SemanticBlock[] = batch.map((b) => ({ id: b.id, type: b.type, name: b.name, content: semanticContentText(b.type, b.content) }));
    try {
      await gateway.post(jwt, GATEWAY_PATHS.updateBlocks, { klgspaceId, blocks });
    } catch (err) {
      log.error('Failed to update CBs embeddings');
      log.error(`Error to update CBs embedding, error: ${errorMessage(err)}`);
      // Stop here: the record must not move past blocks the gateway never got.
      failed = true;
      break;
    }
    numUpdated += batch.length;
    update = { date: last.date, id: last.id };
    batches++;
    if (batches >= SEMANTIC_MAX_BATCHES) {
      log.debug(`Reach max batch: ${SEMANTIC_MAX_BATCHES}`);
      incomplete = true;
      break;
    }
  }

  try {
    await gateway.post(jwt, GATEWAY_PATHS.updateUpdateRecord, {
      klgspaceId,
      dateLastUpdateBlock: update.date ?? '',
      numLastUpdateBlocks: numUpdated,
      dateLastDeleteBlock: del.date ?? '',
      numLastDeleteBlocks: numDeleted,
      idLastUpdateBlock: update.id,
      idLastDeleteBlock: del.id,
    });
  } catch (err) {
    log.error('Failed to update last dates');
    log.error(`Error happens in semantic task, error: ${errorMessage(err)}`);
    failed = true;
  }

  log.debug(
    `Exit, last update block date: ${update.date ?? ''} with #${numUpdated} updated, last delete block date: ${del.date ?? ''} with #${numDeleted} deleted.`,
  );
  if (failed) return SEMANTIC_EXIT.failed;
  return incomplete ? SEMANTIC_EXIT.incomplete : SEMANTIC_EXIT.complete;
}
