/**
 * Channels of blocks placed on pages: loading a page, creating, adding,
 * replacing and removing placements, and changing their size, scale,
 * position and colour.
 *
 * Every write follows one order: its transaction (which, for a write of a
 * block's rows, also holds the block's hyperlink rows and the page touch);
 * then the clean-ups (each its own transaction, asset files after the
 * commit); then, for the other writes, one statement touching the page.
 */
import type Database from 'better-sqlite3';
import { CH } from '../../../bridge/channels';
import { insertContentBlock } from '../store/blocks';
import { cleanUpContentBlocksAndAssets, cleanUpPage } from '../store/cleanup';
import { ensurePage, touchPage } from '../store/pages';
import {
  deletePlacement,
  deletePlacements,
  getContentBlocksOnPage,
  getRecentPlacementProperties,
  insertPlacement,
  updatePlacementBgColor,
  updatePlacementBgColors,
  updatePlacementPosition,
  updatePlacementPositions,
  updatePlacementScale,
  updatePlacementScales,
  updatePlacementSize,
  type PlacementInput,
} from '../store/placements';
import * as arg from './args';
import { writeBlockRows } from './block-writes';
import { storeArea, type StoreCall, type StoreChannel, type StoreChannels } from './table';

const k = CH.klgSpace;

/** A placement the UI sends ({cbId, pos, size, scale, bgColor}); the block must exist. */
function placedBlock(v: unknown, what: string, withBgColor: boolean): PlacementInput {
  const r = arg.record(v, what);
  // Only the form of the id is checked here, as no database is at hand. A well-formed id of an
  // unknown block passes and fails later at the foreign key. Without `withBgColor`, a colour that
  // was sent is neither read nor checked, and the placement gets null.
  return {
    cbId: arg.lookupId(r.cbId, `${what}.cbId`),
    pos: arg.position(r.pos, `${what}.pos`),
    size: arg.size(r.size, `${what}.size`),
    scale: arg.scale(r.scale, `${what}.scale`, 1),
    bgColor: withBgColor ? arg.bgColor(r.bgColor, `${what}.bgColor`) : null,
  };
}

/** The items of a list argument, each checked by `item` under its own name ("cbs[2]"). */
function listOf<T>(v: unknown, what: string, item: (r: Record<string, unknown>, name: string) => T): T[] {
  // Indexes start at 0, so a bad colour in the second item is reported as `cbs[1].bgColor`. The
  // first bad item throws out of the `map`, and callers build the whole list before writing, so no
  // earlier item has been stored by then.
  return arg.list(v, what).map((x, i) => item(arg.record(x, `${what}[${i}]`), `${what}[${i}]`));
}

/** A page write: its statements, then one statement touching the page. */
function onPage(s: StoreCall, pageId: string, write: (db: Database.Database) => void): void {
  const db = s.db();
  write(db);
  // Reached only when `write` returned, so a failed write leaves the page's date alone. After a
  // removal the page may already be gone, and this must not bring it back.
  touchPage(db, pageId);
}

function getContentBlocksOnPageHandler(s: StoreCall, pageId: unknown) {
  return getContentBlocksOnPage(s.db(), arg.lookupId(pageId, 'pageId'));
}

/** Absent when the block stands on no page. */
function getRecentPropertiesHandler(s: StoreCall, cbId: unknown) {
  return getRecentPlacementProperties(s.db(), arg.lookupId(cbId, 'cbId'));
}

function createContentBlockHandler(
  s: StoreCall,
  pageId: unknown,
  cbId: unknown,
  type: unknown,
  position: unknown,
  name: unknown,
  content: unknown,
  size: unknown,
): void {
  // The page and the block may both be new, so their ids go through `newId`; handlers that work on
  // existing rows use `lookupId`.
  const p = arg.newId(pageId, 'pageId');
  const id = arg.newId(cbId, 'cbId');
  const t = arg.blockType(type);
  const pos = arg.position(position);
  const n = arg.blockName(name);
  const c = arg.blockContent(content);
  const sz = arg.size(size);
  // Asked for only after the last check, so a bad argument is refused before the database is
  // involved.
  const db = s.db();
  writeBlockRows(db, (w) => {
    // The order carries the references: the page comes first, then the block, then the placement,
    // whose foreign key needs the block row. If the block id is taken, the page made here is
    // rolled back with the rest.
    ensurePage(db, p);
    insertContentBlock(db, id, t, n, c);
    // Passes no scale or colour; such a placement reads back with scale 1 and colour null.
    insertPlacement(db, p, { cbId: id, pos, size: sz });
    w.hyperlinks(id, t, c);
    w.touch(p);
  });
}

function addContentBlocksHandler(s: StoreCall, pageId: unknown, cbs: unknown): void {
  const p = arg.newId(pageId, 'pageId');
  const items = listOf(cbs, 'cbs', (r, name) => placedBlock(r, name, true));
  // The transaction is built and called inside `onPage`, so the touch runs after its commit, and
  // is skipped if any item fails.
  onPage(s, p, (db) =>
    db.transaction(() => {
      // Inside the transaction, so that a refused placement also takes back a page made just for
      // this call.
      ensurePage(db, p);
      for (const it of items) insertPlacement(db, p, it);
    })(),
  );
}

function replaceContentBlockHandler(s: StoreCall, pageId: unknown, cbIdToRemove: unknown, cbToAdd: unknown, isNew: unknown): void {
  const p = arg.lookupId(pageId, 'pageId');
  const oldId = arg.lookupId(cbIdToRemove, 'cbIdToRemove');
  const fresh = arg.flag(isNew, 'isNew', false);
  // Checked here as well as in `placedBlock`, because the block's own fields are read from the
  // same record further down.
  const r = arg.record(cbToAdd, 'cbToAdd');
  // The new placement never takes a background colour.
  const placement = placedBlock(r, 'cbToAdd', false);
  // Only a new block needs a type, name and content. For an existing one these fields are ignored
  // if sent, and `block` stays undefined, which is what the transaction tests.
  const block = fresh
    ? {
        cbId: arg.newId(r.cbId, 'cbToAdd.cbId'),
        type: arg.blockType(r.type, 'cbToAdd.type'),
        name: arg.blockName(r.name, 'cbToAdd.name'),
        content: arg.blockContent(r.content, 'cbToAdd.content'),
      }
    : undefined;
  const db = s.db();
  writeBlockRows(
    db,
    (w) => {
      // A new block must be stored before its placement, which refers to it. Unlike creating and
      // adding, this handler never makes the page.
      if (block) {
        insertContentBlock(db, block.cbId, block.type, block.name, block.content);
        w.hyperlinks(block.cbId, block.type, block.content);
      }
      // The old placement goes first. A block replaced by itself would otherwise break the unique
      // rule, as a page holds one placement per block.
      deletePlacement(db, p, oldId);
      insertPlacement(db, p, placement);
      w.touch(p);
    },
    () => cleanUpContentBlocksAndAssets(s.ctx, db, [oldId]),
  );
}

/** Removes placements, then the page if it became empty and the blocks placed nowhere else. */
function removePlacements(s: StoreCall, pageId: unknown, ids: string[], remove: (db: Database.Database, p: string) => void): void {
  const p = arg.lookupId(pageId, 'pageId');
  // The placements must go first: both clean-ups judge by what is left, the page by whether it
  // still holds a block or topic, the blocks by whether another page still holds them. The removal
  // is not undone if a later clean-up throws.
  onPage(s, p, (db) => {
    remove(db, p);
    cleanUpPage(db, p);
    cleanUpContentBlocksAndAssets(s.ctx, db, ids);
  });
}

function removeContentBlockHandler(s: StoreCall, pageId: unknown, cbId: unknown): void {
  const id = arg.lookupId(cbId, 'cbId');
  // The same checked id serves the delete and the clean-up, so the two cannot disagree about which
  // block is meant.
  removePlacements(s, pageId, [id], (db, p) => deletePlacement(db, p, id));
}

function removeContentBlocksHandler(s: StoreCall, pageId: unknown, cbIds: unknown): void {
  const ids = arg.idList(cbIds, 'cbIds');
  removePlacements(s, pageId, ids, (db, p) => deletePlacements(db, p, ids));
}

/**
 * These four channels share one argument shape, page id, block id and one value, which lets a
 * single factory build their rows.
 */
type PlacementUpdateChannel =
  | typeof k.updateContentBlockSizeOnPage
  | typeof k.updateContentBlockScaleOnPage
  | typeof k.updateContentBlockPositionOnPage
  | typeof k.updateContentBlockBgColorOnPage;

/** One placement's size, scale, position or colour: the ids and the value checked, the row written, the page touched. */
function placementUpdate<T>(
  valueName: string,
  check: (v: unknown, what: string) => T,
  update: (db: Database.Database, pageId: string, cbId: string, value: T) => void,
): StoreChannel<PlacementUpdateChannel> {
  return {
    handle: (s: StoreCall, pageId: unknown, cbId: unknown, value: unknown): void => {
      const p = arg.lookupId(pageId, 'pageId');
      const id = arg.lookupId(cbId, 'cbId');
      // Throws before `onPage` is entered, so for example a null scale changes neither the
      // placement nor the page's date.
      const v = check(value, valueName);
      onPage(s, p, (db) => update(db, p, id, v));
    },
    argNames: ['pageId', 'cbId', valueName],
  };
}

function updateScalesHandler(s: StoreCall, pageId: unknown, cbScales: unknown): void {
  const p = arg.lookupId(pageId, 'pageId');
  // The full list is checked before the first row is written, so a bad scale in the last item
  // leaves the earlier ones unchanged.
  const items = listOf(cbScales, 'cbScales', (r, name) => ({
    cbId: arg.lookupId(r.cbId, `${name}.cbId`),
    scale: arg.scale(r.scale, `${name}.scale`),
  }));
  onPage(s, p, (db) => updatePlacementScales(db, p, items));
}

function updatePositionsHandler(s: StoreCall, pageId: unknown, cbPoses: unknown): void {
  const p = arg.lookupId(pageId, 'pageId');
  const items = listOf(cbPoses, 'cbPoses', (r, name) => ({ cbId: arg.lookupId(r.cbId, `${name}.cbId`), pos: arg.position(r.pos, `${name}.pos`) }));
  onPage(s, p, (db) => updatePlacementPositions(db, p, items));
}

function updateBgColorsHandler(s: StoreCall, pageId: unknown, cbIds: unknown, bgColor: unknown): void {
  const p = arg.lookupId(pageId, 'pageId');
  const ids = arg.idList(cbIds, 'cbIds');
  // One colour for all the listed blocks, checked once. The list may repeat an id, as in `[a, b,
  // a]`.
  const color = arg.bgColor(bgColor);
  onPage(s, p, (db) => updatePlacementBgColors(db, p, ids, color));
}

/**
 * `argNames` must follow the order of the handler's parameters after the call object, as the log
 * pairs them by position. The keys of `StoreChannels` are optional, so a channel left out here
 * still compiles but is not registered.
 */
export const PLACEMENT_CHANNELS: StoreChannels = {
  [k.getContentBlocksOnPage]: { handle: getContentBlocksOnPageHandler, argNames: ['pageId'] },
  [k.getRecentContentBlockProperties]: { handle: getRecentPropertiesHandler, argNames: ['cbId'] },
  [k.createContentBlockOnPage]: {
    handle: createContentBlockHandler,
    argNames: ['pageId', 'cbId', 'type', 'position', 'name', 'content', 'size'],
  },
  [k.addContentBlocksToPage]: { handle: addContentBlocksHandler, argNames: ['pageId', 'cbs'] },
  [k.replaceContentBlockOnPage]: { handle: replaceContentBlockHandler, argNames: ['pageId', 'cbIdToRemove', 'cbToAdd', 'isNew'] },
  [k.removeContentBlockFromPage]: { handle: removeContentBlockHandler, argNames: ['pageId', 'cbId'] },
  [k.removeContentBlocksFromPage]: { handle: removeContentBlocksHandler, argNames: ['pageId', 'cbIds'] },
  [k.updateContentBlockSizeOnPage]: placementUpdate('size', arg.size, updatePlacementSize),
  [k.updateContentBlockScaleOnPage]: placementUpdate('scale', arg.scale, updatePlacementScale),
  [k.updateContentBlockPositionOnPage]: placementUpdate('pos', arg.position, updatePlacementPosition),
  [k.updateContentBlockBgColorOnPage]: placementUpdate('bgColor', arg.bgColor, updatePlacementBgColor),
  [k.updateContentBlockScalesOnPage]: { handle: updateScalesHandler, argNames: ['pageId', 'cbScales'] },
  [k.updateContentBlockPositionsOnPage]: { handle: updatePositionsHandler, argNames: ['pageId', 'cbPoses'] },
  [k.updateContentBlockBgColorsOnPage]: { handle: updateBgColorsHandler, argNames: ['pageId', 'cbIds', 'bgColor'] },
};

/**
 * Registers nothing by itself; the handlers are attached when this function is called with a
 * registry and a context.
 */
export const registerPlacementChannels = storeArea(PLACEMENT_CHANNELS);
