/**
 * Writes of a block's rows: its row and text-index row, the hyperlink rows of
 * its content, and the touch of the page it was written on, all in one
 * transaction, so that a crash never leaves a block whose hyperlink rows
 * disagree with its content.
 *
 * A failed hyperlink rebuild must not lose the block: the rows are rebuilt in
 * a savepoint of the transaction, only that savepoint is rolled back when the
 * rebuild fails (the block keeps its earlier rows), the rest commits, and the
 * call then rejects with the rebuild's error.
 */
import type Database from 'better-sqlite3';
import type { ContentBlockType } from '../../../bridge/types';
import { createLogger, errorMessage } from '../../log';
import { touchPage } from '../store/pages';
import { updateContentBlockHyperlinks } from '../store/text-index';

const log = createLogger('KlgSpace');

/** What a write does besides its own rows. */
export interface BlockWrite {
  /** Rebuilds the hyperlink rows of a text block from its content (nothing for other types). */
  hyperlinks(cbId: string, type: ContentBlockType, content: string): void;
  /** Marks the page as changed now. */
  touch(pageId: string): void;
}

/**
 * Runs `write` in one transaction, then `afterCommit` (clean-ups that delete
 * files, which must wait for the commit) once it committed; a failed
 * hyperlink rebuild rejects only after both.
 */
export function writeBlockRows<T>(db: Database.Database, write: (w: BlockWrite) => T, afterCommit?: (result: T) => void): T {
  let rebuildError: unknown;
  const w: BlockWrite = {
    hyperlinks: (cbId, type, content) => {
      if (type !== 'text') return;
      try {
        // Nested in the caller's transaction, this runs in a savepoint that a failure rolls back alone.
        updateContentBlockHyperlinks(db, cbId, content);
      } catch (err) {
        log.error(`Failed to update the hyperlinks of content block Id: ${cbId}, err: ${errorMessage(err)}`);
        rebuildError ??= err;
      }
    },
    touch: (pageId) => touchPage(db, pageId),
  };
  const result = db.transaction(() => write(w))();
  afterCommit?.(result);
  if (rebuildError !== undefined) throw rebuildError;
  return result;
}
