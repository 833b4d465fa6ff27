/**
 * Channels of pages: page rows, today's page, sessions, the star and bookmark
 * lists, page topics and the page list of the all-contents view.
 */
import { CH } from '../../../bridge/channels';
import type { ChannelRegistry } from '../../ipc/registry';
import { insertContentBlock } from '../store/blocks';
import { cleanUpContentBlocksAndAssets, cleanUpPage } from '../store/cleanup';
import type { KlgSpaceContext } from '../context';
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
import { updateContentBlockHyperlinks } from '../store/text-index';

export function registerPageChannels(registry: ChannelRegistry, ctx: KlgSpaceContext): void {
  const k = CH.klgSpace;
  const db = () => ctx.getKlgSpaceDB();

  registry.handle(k.hasPage, (_m, pageId: unknown) => hasPage(db(), arg.lookupId(pageId, 'pageId')), { argNames: ['pageId'] });

  // Today is the user's local calendar day, the text of the day page's topic.
  registry.handle(k.getTodayPage, () => getPageIdOfDay(db(), arg.localDate()));

  registry.handle(k.isPageEmpty, (_m, pageId: unknown) => isPageEmpty(db(), arg.lookupId(pageId, 'pageId')), { argNames: ['pageId'] });

  registry.handle(k.getPageSession, (_m, pageId: unknown) => getPageSession(db(), arg.lookupId(pageId, 'pageId')), {
    argNames: ['pageId'],
  });

  registry.handle(
    k.setPageSession,
    (_m, pageId: unknown, session: unknown) => {
      const p = arg.lookupId(pageId, 'pageId');
      const s = arg.record(session, 'session');
      if (typeof s.lastTransform !== 'string') throw new Error('Invalid argument "session.lastTransform": expected a text');
      setPageSession(db(), p, s.lastTransform);
    },
    { argNames: ['pageId', 'session'] },
  );

  const registerList = (
    kind: PageListKind,
    get: typeof k.getStarPageList | typeof k.getBookmarkPageList,
    reorder: typeof k.reorderStarPageList | typeof k.reorderBookmarkPageList,
    set: typeof k.starPage | typeof k.bookmarkPage,
    is: typeof k.isPageStarred | typeof k.isPageBookmarked,
    flagName: string,
  ): void => {
    registry.handle(get, () => getPageList(db(), kind));
    registry.handle(reorder, (_m, pageIds: unknown) => reorderPageList(db(), kind, arg.idList(pageIds, 'pageIds')), {
      argNames: ['pageIds'],
    });
    registry.handle(
      set,
      (_m, pageId: unknown, on: unknown) => {
        // A listed page may have no row yet, so the id itself is what gets stored.
        if (arg.flag(on, flagName)) addPageToList(db(), kind, arg.newId(pageId, 'pageId'));
        else removePageFromList(db(), kind, arg.lookupId(pageId, 'pageId'));
      },
      { argNames: ['pageId', flagName] },
    );
    registry.handle(is, (_m, pageId: unknown) => isPageInList(db(), kind, arg.lookupId(pageId, 'pageId')), { argNames: ['pageId'] });
  };
  registerList('star', k.getStarPageList, k.reorderStarPageList, k.starPage, k.isPageStarred, 'star');
  registerList('bookmark', k.getBookmarkPageList, k.reorderBookmarkPageList, k.bookmarkPage, k.isPageBookmarked, 'bookmark');

  registry.handle(k.getPageTopicContentBlock, (_m, pageId: unknown) => getPageTopic(db(), arg.lookupId(pageId, 'pageId')), {
    argNames: ['pageId'],
  });

  registry.handle(k.getPageIdOfTopicContentBlock, (_m, cbId: unknown) => getPageIdOfTopic(db(), arg.lookupId(cbId, 'cbId')), {
    argNames: ['cbId'],
  });

  registry.handle(
    k.createTopicContentBlockOnPage,
    (_m, pageId: unknown, cbId: unknown, type: unknown, name: unknown, content: unknown) => {
      const p = arg.newId(pageId, 'pageId');
      const id = arg.newId(cbId, 'cbId');
      const t = arg.blockType(type);
      const n = arg.blockName(name);
      const c = arg.blockContent(content);
      const d = db();
      d.transaction(() => {
        ensurePage(d, p);
        insertContentBlock(d, id, t, n, c);
        insertTopic(d, p, id);
      })();
      if (t === 'text') updateContentBlockHyperlinks(d, id, c);
      touchPage(d, p);
    },
    { argNames: ['pageId', 'cbId', 'type', 'name', 'content'] },
  );

  registry.handle(
    k.removeTopicContentBlockFromPage,
    (_m, pageId: unknown, cbId: unknown) => {
      const p = arg.lookupId(pageId, 'pageId');
      const id = arg.lookupId(cbId, 'cbId');
      const d = db();
      deleteTopic(d, p, id);
      cleanUpPage(d, p);
      cleanUpContentBlocksAndAssets(ctx, d, [id]);
      touchPage(d, p);
    },
    { argNames: ['pageId', 'cbId'] },
  );

  registry.handle(
    k.replaceTopicContentBlockOnPage,
    (_m, pageId: unknown, topicCbIdToRemove: unknown, cbToAdd: unknown) => {
      const p = arg.newId(pageId, 'pageId');
      const oldId = arg.optionalLookupId(topicCbIdToRemove, 'topicCbIdToRemove');
      const newTopicId = arg.lookupId(arg.record(cbToAdd, 'cbToAdd').cbId, 'cbToAdd.cbId');
      const d = db();
      d.transaction(() => {
        ensurePage(d, p);
        if (oldId !== undefined) deleteTopic(d, p, oldId);
        insertTopic(d, p, newTopicId);
      })();
      if (oldId !== undefined) cleanUpContentBlocksAndAssets(ctx, d, [oldId]);
      touchPage(d, p);
    },
    { argNames: ['pageId', 'topicCbIdToRemove', 'cbToAdd'] },
  );

  // The page is not touched: date_updated equal to date_created marks it as never used.
  registry.handle(
    k.createPageWithTopicContentBlock,
    (_m, pageId: unknown, topicCbId: unknown) => {
      const p = arg.newId(pageId, 'pageId');
      const id = arg.lookupId(topicCbId, 'topicCbId');
      const d = db();
      d.transaction(() => {
        insertSystemPage(d, p);
        insertTopic(d, p, id);
      })();
    },
    { argNames: ['pageId', 'topicCbId'] },
  );

  registry.handle(
    k.getPageInfoList,
    (_m, from: unknown, to: unknown) => getPageInfoList(db(), arg.timeBound(from, 'from'), arg.timeBound(to, 'to')),
    { argNames: ['from', 'to'] },
  );
}
