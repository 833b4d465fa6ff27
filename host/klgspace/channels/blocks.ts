/**
 * Channels of content blocks themselves: reading them, changing their content
 * and name, deleting them, and the block list of the all-contents view.
 */
import { CH } from '../../../bridge/channels';
import type { ContentBlockData, ContentBlockInfo } from '../../../bridge/types';
import { ANSWER_PART_CHARS, JsonAnswer } from '../../ipc/registry';
import {
  areNonEmptyTopics,
  getBelongedTopicsOfContentBlock,
  getBelongedTopicsOfContentBlocks,
  getContentBlockJson,
  getContentBlockInfoListParts,
  getContentBlocks,
  getReferenceCount,
  isAssetBlockType,
  setContentBlockContent,
  setContentBlockName,
} from '../store/blocks';
import { deleteAssetIfUnused, deleteAssetsOfRemovedBlocks, deleteContentBlock } from '../store/cleanup';
import * as arg from './args';
import { writeBlockRows } from './block-writes';
import { storeArea, type StoreCall, type StoreChannels } from './table';

const k = CH.klgSpace;

/**
 * The store delivers the block as finished JSON, which is wrapped without being parsed here. For
 * an unknown id there is no JSON, and `&&` passes that on, so the caller gets undefined.
 */
function getContentBlockHandler(s: StoreCall, cbId: unknown) {
  const json = getContentBlockJson(s.db(), arg.lookupId(cbId, 'cbId'));
  return json && new JsonAnswer<ContentBlockData>(json);
}

/**
 * The answer follows the list, with its order and repeats; `topicOnly` may be left out and then
 * counts as false.
 */
function getContentBlocksHandler(s: StoreCall, cbIds: unknown, topicOnly: unknown) {
  return getContentBlocks(s.db(), arg.idList(cbIds, 'cbIds'), arg.flag(topicOnly, 'topicOnly', false));
}

/**
 * The result has a key for each distinct id asked for, false for unknown ids.
 */
function areNonEmptyTopicsHandler(s: StoreCall, cbIds: unknown) {
  return areNonEmptyTopics(s.db(), arg.idList(cbIds, 'cbIds'));
}

function getBelongedTopicsHandler(s: StoreCall, cbId: unknown) {
  return getBelongedTopicsOfContentBlock(s.db(), arg.lookupId(cbId, 'cbId'));
}

/**
 * Blocks that stand on no page have no key in the result, so a caller must expect missing ids.
 */
function getBelongedTopicsOfListHandler(s: StoreCall, cbIds: unknown) {
  return getBelongedTopicsOfContentBlocks(s.db(), arg.idList(cbIds, 'cbIds'));
}

function getReferenceCountHandler(s: StoreCall, cbId: unknown): number {
  return getReferenceCount(s.db(), arg.lookupId(cbId, 'cbId'));
}

/**
 * Both bounds are brought to the stored time format before the query, because dates are compared
 * as text there. The list is fetched in parts of at least `ANSWER_PART_CHARS`, except the last,
 * which `JsonAnswer` presents as one array.
 */
function getContentBlockInfoListHandler(s: StoreCall, from: unknown, to: unknown) {
  return new JsonAnswer<ContentBlockInfo[]>(getContentBlockInfoListParts(s.db(), arg.timeBound(from, 'from'), arg.timeBound(to, 'to'), ANSWER_PART_CHARS));
}

/** Content change: one transaction of the block's rows, its hyperlinks and the page touch; then the old asset file. */
function updateContent(s: StoreCall, cbId: unknown, content: unknown, pageId: string | undefined): void {
  // The id and the content are checked before the transaction starts, so an invalid argument
  // rejects with nothing written.
  const id = arg.lookupId(cbId, 'cbId');
  const c = arg.blockContent(content);
  const db = s.db();
  writeBlockRows(
    db,
    (w) => {
      // The change carries the block's type and its earlier content, both needed below and known
      // only to the store, as the caller sends neither.
      const change = setContentBlockContent(db, id, c);
      if (!change) return undefined; // an unknown block: nothing changed, no page touched
      w.hyperlinks(id, change.type, c);
      if (pageId !== undefined) w.touch(pageId);
      return change;
    },
    (change) => {
      // Runs after the commit, so a rolled-back change cannot leave a block naming a deleted file.
      // Setting the same path again must keep the file, hence the comparison with the earlier
      // content; files that other blocks name are kept by the called function.
      if (change && isAssetBlockType(change.type) && change.previousContent !== c) deleteAssetIfUnused(s.ctx, db, change.previousContent, id);
    },
  );
}

/**
 * Here the page comes first and is required; `updateContentHandler` takes it last and may go
 * without it, in which case no page is touched.
 */
function updateContentOnPageHandler(s: StoreCall, pageId: unknown, cbId: unknown, content: unknown): void {
  updateContent(s, cbId, content, arg.lookupId(pageId, 'pageId'));
}

function updateContentHandler(s: StoreCall, cbId: unknown, content: unknown, pageId: unknown): void {
  updateContent(s, cbId, content, arg.optionalLookupId(pageId, 'pageId'));
}

/**
 * Hyperlink rows come from the content alone, so a new name does not rebuild them.
 */
function rename(s: StoreCall, cbId: unknown, name: unknown, pageId: string | undefined): void {
  const id = arg.lookupId(cbId, 'cbId');
  const n = arg.blockName(name);
  const db = s.db();
  writeBlockRows(db, (w) => {
    // Throws for an unknown block, which rolls the transaction back before the page is touched.
    setContentBlockName(db, id, n);
    if (pageId !== undefined) w.touch(pageId);
  });
}

function updateNameOnPageHandler(s: StoreCall, pageId: unknown, cbId: unknown, name: unknown): void {
  rename(s, cbId, name, arg.lookupId(pageId, 'pageId'));
}

function updateNameHandler(s: StoreCall, cbId: unknown, name: unknown, pageId: unknown): void {
  rename(s, cbId, name, arg.optionalLookupId(pageId, 'pageId'));
}

/**
 * The inner call runs first: the block is deleted, and what it returns tells the clean-up which
 * asset may have to go.
 */
function deleteContentBlockHandler(s: StoreCall, cbId: unknown): void {
  const db = s.db();
  deleteAssetsOfRemovedBlocks(s.ctx, db, [deleteContentBlock(db, arg.lookupId(cbId, 'cbId'))]);
}

/**
 * `argNames` lists each handler's parameters after `s`, in the same order. The `OnPage` channels
 * and their plain counterparts differ in that order, so a handler and its names have to be changed
 * together.
 */
export const BLOCK_CHANNELS: StoreChannels = {
  [k.getContentBlock]: { handle: getContentBlockHandler, argNames: ['cbId'] },
  [k.getContentBlocks]: { handle: getContentBlocksHandler, argNames: ['cbIds', 'topicOnly'] },
  [k.areContentBlocksNonEmptyTopics]: { handle: areNonEmptyTopicsHandler, argNames: ['cbIds'] },
  [k.getBelongedTopicsOfContentBlock]: { handle: getBelongedTopicsHandler, argNames: ['cbId'] },
  [k.getBelongedTopicsOfContentBlocks]: { handle: getBelongedTopicsOfListHandler, argNames: ['cbIds'] },
  [k.getReferenceCountOfContentBlock]: { handle: getReferenceCountHandler, argNames: ['cbId'] },
  [k.getContentBlockInfoList]: { handle: getContentBlockInfoListHandler, argNames: ['from', 'to'] },
  [k.updateContentBlockContentOnPage]: { handle: updateContentOnPageHandler, argNames: ['pageId', 'cbId', 'content'] },
  [k.updateContentBlockContent]: { handle: updateContentHandler, argNames: ['cbId', 'content', 'pageId'] },
  [k.updateContentBlockNameOnPage]: { handle: updateNameOnPageHandler, argNames: ['pageId', 'cbId', 'name'] },
  [k.updateContentBlockName]: { handle: updateNameHandler, argNames: ['cbId', 'name', 'pageId'] },
  [k.deleteContentBlock]: { handle: deleteContentBlockHandler, argNames: ['cbId'] },
};

export const registerBlockChannels = storeArea(BLOCK_CHANNELS);
