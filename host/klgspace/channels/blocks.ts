/**
 * Channels of content blocks themselves: reading them, changing their content
 * and name, deleting them, and the block list of the all-contents view.
 */
import { CH } from '../../../bridge/channels';
import type { ChannelRegistry } from '../../ipc/registry';
import {
  areNonEmptyTopics,
  getBelongedTopicsOfContentBlock,
  getBelongedTopicsOfContentBlocks,
  getContentBlock,
  getContentBlockInfoList,
  getContentBlocks,
  getReferenceCount,
  isAssetBlockType,
  setContentBlockContent,
  setContentBlockName,
} from '../store/blocks';
import { deleteAssetIfUnused, deleteAssetsOfRemovedBlocks, deleteContentBlock } from '../store/cleanup';
import type { KlgSpaceContext } from '../context';
import { touchPage } from '../store/pages';
import * as arg from './args';
import { updateContentBlockHyperlinks } from '../store/text-index';

export function registerBlockChannels(registry: ChannelRegistry, ctx: KlgSpaceContext): void {
  const k = CH.klgSpace;
  const db = () => ctx.getKlgSpaceDB();

  registry.handle(k.getContentBlock, (_m, cbId: unknown) => getContentBlock(db(), arg.lookupId(cbId, 'cbId')), {
    argNames: ['cbId'],
  });

  registry.handle(
    k.getContentBlocks,
    (_m, cbIds: unknown, topicOnly: unknown) =>
      getContentBlocks(db(), arg.idList(cbIds, 'cbIds'), arg.flag(topicOnly, 'topicOnly', false)),
    { argNames: ['cbIds', 'topicOnly'] },
  );

  registry.handle(k.areContentBlocksNonEmptyTopics, (_m, cbIds: unknown) => areNonEmptyTopics(db(), arg.idList(cbIds, 'cbIds')), {
    argNames: ['cbIds'],
  });

  registry.handle(
    k.getBelongedTopicsOfContentBlock,
    (_m, cbId: unknown) => getBelongedTopicsOfContentBlock(db(), arg.lookupId(cbId, 'cbId')),
    { argNames: ['cbId'] },
  );

  registry.handle(
    k.getBelongedTopicsOfContentBlocks,
    (_m, cbIds: unknown) => getBelongedTopicsOfContentBlocks(db(), arg.idList(cbIds, 'cbIds')),
    { argNames: ['cbIds'] },
  );

  registry.handle(k.getReferenceCountOfContentBlock, (_m, cbId: unknown) => getReferenceCount(db(), arg.lookupId(cbId, 'cbId')), {
    argNames: ['cbId'],
  });

  registry.handle(
    k.getContentBlockInfoList,
    (_m, from: unknown, to: unknown) => getContentBlockInfoList(db(), arg.timeBound(from, 'from'), arg.timeBound(to, 'to')),
    { argNames: ['from', 'to'] },
  );

  /** Content change: its transaction, the hyperlinks, the old asset file, then the page touch. */
  const updateContent = (cbId: unknown, content: unknown, pageId: string | undefined): void => {
    const id = arg.lookupId(cbId, 'cbId');
    const c = arg.blockContent(content);
    const d = db();
    const change = setContentBlockContent(d, id, c);
    if (!change) return; // an unknown block: nothing changed, no page touched
    if (change.type === 'text') updateContentBlockHyperlinks(d, id, c);
    if (isAssetBlockType(change.type) && change.previousContent !== c) deleteAssetIfUnused(ctx, d, change.previousContent, id);
    if (pageId !== undefined) touchPage(d, pageId);
  };

  registry.handle(
    k.updateContentBlockContentOnPage,
    (_m, pageId: unknown, cbId: unknown, content: unknown) => updateContent(cbId, content, arg.lookupId(pageId, 'pageId')),
    { argNames: ['pageId', 'cbId', 'content'] },
  );

  registry.handle(
    k.updateContentBlockContent,
    (_m, cbId: unknown, content: unknown, pageId: unknown) => updateContent(cbId, content, arg.optionalLookupId(pageId, 'pageId')),
    { argNames: ['cbId', 'content', 'pageId'] },
  );

  const rename = (cbId: unknown, name: unknown, pageId: string | undefined): void => {
    const id = arg.lookupId(cbId, 'cbId');
    const n = arg.blockName(name);
    const d = db();
    setContentBlockName(d, id, n);
    if (pageId !== undefined) touchPage(d, pageId);
  };

  registry.handle(
    k.updateContentBlockNameOnPage,
    (_m, pageId: unknown, cbId: unknown, name: unknown) => rename(cbId, name, arg.lookupId(pageId, 'pageId')),
    { argNames: ['pageId', 'cbId', 'name'] },
  );

  registry.handle(
    k.updateContentBlockName,
    (_m, cbId: unknown, name: unknown, pageId: unknown) => rename(cbId, name, arg.optionalLookupId(pageId, 'pageId')),
    { argNames: ['cbId', 'name', 'pageId'] },
  );

  registry.handle(
    k.deleteContentBlock,
    (_m, cbId: unknown) => {
      const d = db();
      deleteAssetsOfRemovedBlocks(ctx, d, [deleteContentBlock(d, arg.lookupId(cbId, 'cbId'))]);
    },
    { argNames: ['cbId'] },
  );
}
