/**
 * Channels of pages: page rows, today's page, sessions, the star and bookmark
 * lists, page topics and the page list of the all-contents view.
 */
import { CH } from '../../../bridge/channels';
import { insertContentBlock } from '../store/blocks';
import { cleanUpContentBlocksAndAssets, cleanUpPage } from '../store/cleanup';
import { addPageToList, getPageList, isPageInList, removePageFromList, reorderPageList, type PageListKind } from '../store/page-lists';
import {
  deleteTopic,
  ensurePage,
  getPageIdOfDay,
  getPageIdOfTopic,
  getPageInfoList,
  getPageSession,
  getPageTopic,
  hasPage,
  insertSystemPage,
  insertTopic,
  isPageEmpty,
  setPageSession,
  touchPage,
} from '../store/pages';
import * as arg from './args';
import { writeBlockRows } from './block-writes';
import { storeArea, type StoreCall, type StoreChannels } from './table';

const k = CH.klgSpace;

function hasPageHandler(s: StoreCall, pageId: unknown): boolean {
  return hasPage(s.db(), arg.lookupId(pageId, 'pageId'));
}

/** Today is the user's local calendar day, the text of the day page's topic. */
function getTodayPageHandler(s: StoreCall): string | undefined {
  return getPageIdOfDay(s.db(), arg.localDate());
}

function isPageEmptyHandler(s: StoreCall, pageId: unknown): boolean {
  return isPageEmpty(s.db(), arg.lookupId(pageId, 'pageId'));
}

function getPageSessionHandler(s: StoreCall, pageId: unknown) {
  return getPageSession(s.db(), arg.lookupId(pageId, 'pageId'));
}

function setPageSessionHandler(s: StoreCall, pageId: unknown, session: unknown): void {
  const p = arg.lookupId(pageId, 'pageId');
  const lastTransform = arg.text(arg.record(session, 'session').lastTransform, 'session.lastTransform');
  setPageSession(s.db(), p, lastTransform);
}

/** The four channels of a page list (star or bookmark): read, reorder, add or remove, ask. */
function pageListChannels(kind: PageListKind, flagName: string) {
  return {
    get: { handle: (s: StoreCall) => getPageList(s.db(), kind) },
    reorder: {
      handle: (s: StoreCall, pageIds: unknown) => reorderPageList(s.db(), kind, arg.idList(pageIds, 'pageIds')),
      argNames: ['pageIds'],
    },
    set: {
      handle: (s: StoreCall, pageId: unknown, on: unknown): void => {
        // A listed page may have no row yet, so the id itself is what gets stored.
        if (arg.flag(on, flagName)) addPageToList(s.db(), kind, arg.newId(pageId, 'pageId'));
        else removePageFromList(s.db(), kind, arg.lookupId(pageId, 'pageId'));
      },
      argNames: ['pageId', flagName],
    },
    is: { handle: (s: StoreCall, pageId: unknown) => isPageInList(s.db(), kind, arg.lookupId(pageId, 'pageId')), argNames: ['pageId'] },
  };
}

const star = pageListChannels('star', 'star');
const bookmark = pageListChannels('bookmark', 'bookmark');

function getPageTopicHandler(s: StoreCall, pageId: unknown) {
  return getPageTopic(s.db(), arg.lookupId(pageId, 'pageId'));
}

function getPageIdOfTopicHandler(s: StoreCall, cbId: unknown) {
  return getPageIdOfTopic(s.db(), arg.lookupId(cbId, 'cbId'));
}

function createTopicHandler(s: StoreCall, pageId: unknown, cbId: unknown, type: unknown, name: unknown, content: unknown): void {
  const p = arg.newId(pageId, 'pageId');
  const id = arg.newId(cbId, 'cbId');
  const t = arg.blockType(type);
  const n = arg.blockName(name);
  const c = arg.blockContent(content);
  const db = s.db();
  writeBlockRows(db, (w) => {
    ensurePage(db, p);
    insertContentBlock(db, id, t, n, c);
    insertTopic(db, p, id);
    w.hyperlinks(id, t, c);
    w.touch(p);
  });
}

function removeTopicHandler(s: StoreCall, pageId: unknown, cbId: unknown): void {
  const p = arg.lookupId(pageId, 'pageId');
  const id = arg.lookupId(cbId, 'cbId');
  const db = s.db();
  deleteTopic(db, p, id);
  cleanUpPage(db, p);
  cleanUpContentBlocksAndAssets(s.ctx, db, [id]);
  touchPage(db, p);
}

function replaceTopicHandler(s: StoreCall, pageId: unknown, topicCbIdToRemove: unknown, cbToAdd: unknown): void {
  const p = arg.newId(pageId, 'pageId');
  const oldId = arg.optionalLookupId(topicCbIdToRemove, 'topicCbIdToRemove');
  const newTopicId = arg.lookupId(arg.record(cbToAdd, 'cbToAdd').cbId, 'cbToAdd.cbId');
  const db = s.db();
  db.transaction(() => {
    ensurePage(db, p);
    // The topic of a page without blocks moves here: its row there goes in the same step, and
    // that page with it once nothing is left on it. Removed separately first, the clean-up would
    // delete the block before it became this topic. The topic of a page with blocks stays refused.
    const from = getPageIdOfTopic(db, newTopicId);
    if (from !== undefined && from !== p && isPageEmpty(db, from)) {
      deleteTopic(db, from, newTopicId);
      cleanUpPage(db, from);
    }
    if (oldId !== undefined) deleteTopic(db, p, oldId);
    insertTopic(db, p, newTopicId);
  })();
  if (oldId !== undefined) cleanUpContentBlocksAndAssets(s.ctx, db, [oldId]);
  touchPage(db, p);
}

/** The page is not touched: date_updated equal to date_created marks it as never used. */
function createPageWithTopicHandler(s: StoreCall, pageId: unknown, topicCbId: unknown): void {
  const p = arg.newId(pageId, 'pageId');
  const id = arg.lookupId(topicCbId, 'topicCbId');
  const db = s.db();
  db.transaction(() => {
    insertSystemPage(db, p);
    insertTopic(db, p, id);
  })();
}

function getPageInfoListHandler(s: StoreCall, from: unknown, to: unknown) {
  return getPageInfoList(s.db(), arg.timeBound(from, 'from'), arg.timeBound(to, 'to'));
}

export const PAGE_CHANNELS: StoreChannels = {
  [k.hasPage]: { handle: hasPageHandler, argNames: ['pageId'] },
  [k.getTodayPage]: { handle: getTodayPageHandler },
  [k.isPageEmpty]: { handle: isPageEmptyHandler, argNames: ['pageId'] },
  [k.getPageSession]: { handle: getPageSessionHandler, argNames: ['pageId'] },
  [k.setPageSession]: { handle: setPageSessionHandler, argNames: ['pageId', 'session'] },
  [k.getStarPageList]: star.get,
  [k.reorderStarPageList]: star.reorder,
  [k.starPage]: star.set,
  [k.isPageStarred]: star.is,
  [k.getBookmarkPageList]: bookmark.get,
  [k.reorderBookmarkPageList]: bookmark.reorder,
  [k.bookmarkPage]: bookmark.set,
  [k.isPageBookmarked]: bookmark.is,
  [k.getPageTopicContentBlock]: { handle: getPageTopicHandler, argNames: ['pageId'] },
  [k.getPageIdOfTopicContentBlock]: { handle: getPageIdOfTopicHandler, argNames: ['cbId'] },
  [k.createTopicContentBlockOnPage]: { handle: createTopicHandler, argNames: ['pageId', 'cbId', 'type', 'name', 'content'] },
  [k.removeTopicContentBlockFromPage]: { handle: removeTopicHandler, argNames: ['pageId', 'cbId'] },
  [k.replaceTopicContentBlockOnPage]: { handle: replaceTopicHandler, argNames: ['pageId', 'topicCbIdToRemove', 'cbToAdd'] },
  [k.createPageWithTopicContentBlock]: { handle: createPageWithTopicHandler, argNames: ['pageId', 'topicCbId'] },
  [k.getPageInfoList]: { handle: getPageInfoListHandler, argNames: ['from', 'to'] },
};

export const registerPageChannels = storeArea(PAGE_CHANNELS);
