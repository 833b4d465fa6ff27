/** The "klg-space." channels of relationships and links. */
import { CH } from '../../../bridge/channels';
import type { ChannelRegistry } from '../../ipc/registry';
import type { KlgSpaceContext, RegisterArea } from '../context';
import {
  addLink,
  deleteLink,
  getAllLinkedContentBlocks,
  getLinksAmongContentBlocks,
  getLinksOfContentBlock,
  getLinksOfRelationship,
  getPageInfoOfLink,
  updateLink,
} from '../store/links';
import {
  createRelationship,
  getMatchedRelationships,
  getRelationship,
  getRelationshipInfoList,
  isReservedRelationshipName,
  tagRelationshipName,
} from '../store/relationships';
import * as arg from './args';

const BLOCK_ID = 'block id';
const RELATIONSHIP = 'relationship name';

export const registerLinksChannels: RegisterArea = (registry: ChannelRegistry, ctx: KlgSpaceContext) => {
  const db = () => ctx.getKlgSpaceDB();
  const k = CH.klgSpace;

  registry.handle(k.getMatchedRelationships, (_m, symmetric: unknown, nameFilter: unknown) =>
    getMatchedRelationships(db(), !!symmetric, typeof nameFilter === 'string' ? nameFilter : ''),
  { argNames: ['symmetric', 'nameFilter'] });

  registry.handle(k.getRelationship, (_m, name: unknown) => getRelationship(db(), arg.linkKey(name, RELATIONSHIP)), { argNames: ['name'] });

  registry.handle(
    k.createContentBlockRelationship,
    (_m, name: unknown, symmetric: unknown, isPersisted: unknown) => {
      const checked = arg.linkKey(name, RELATIONSHIP);
      createRelationship(db(), checked, !!symmetric, isPersisted === undefined || isPersisted === null ? false : !!isPersisted);
      // The reply does not wait for the gateway: tagging runs after it and only logs its failures.
      const tagger = ctx.deps.relationshipTagger;
      if (tagger && !isReservedRelationshipName(checked)) {
        setImmediate(() => void tagRelationshipName(db, tagger, checked));
      }
    },
    { argNames: ['name', 'symmetric', 'isPersisted'] },
  );

  registry.handle(k.getRelationshipInfoList, (_m, from: unknown, to: unknown) => getRelationshipInfoList(db(), from, to), {
    argNames: ['from', 'to'],
  });

  registry.handle(k.getLinksOfRelationship, (_m, name: unknown) => getLinksOfRelationship(db(), arg.linkKey(name, RELATIONSHIP)), {
    argNames: ['name'],
  });

  registry.handle(
    k.addContentBlockLink,
    (_m, cbId1: unknown, cbId2: unknown, relationshipName: unknown, onPageId: unknown) =>
      addLink(db(), arg.linkKey(cbId1, BLOCK_ID), arg.linkKey(cbId2, BLOCK_ID), arg.linkKey(relationshipName, RELATIONSHIP), arg.optionalLookupId(onPageId, 'onPageId') ?? null),
    { argNames: ['cbId1', 'cbId2', 'relationshipName', 'onPageId'] },
  );

  registry.handle(
    k.updateContentBlockLink,
    (_m, cbId1: unknown, cbId2: unknown, oldName: unknown, newName: unknown, onPageId: unknown) =>
      updateLink(
        db(),
        arg.linkKey(cbId1, BLOCK_ID),
        arg.linkKey(cbId2, BLOCK_ID),
        arg.linkKey(oldName, RELATIONSHIP),
        arg.linkKey(newName, RELATIONSHIP),
        arg.optionalLookupId(onPageId, 'onPageId') ?? null,
      ),
    { argNames: ['cbId1', 'cbId2', 'oldRelationshipName', 'newRelationshipName', 'onPageId'] },
  );

  registry.handle(
    k.deleteContentBlockLink,
    (_m, cbId1: unknown, cbId2: unknown, relationshipName: unknown) => {
      deleteLink(db(), arg.linkKey(cbId1, BLOCK_ID), arg.linkKey(cbId2, BLOCK_ID), arg.linkKey(relationshipName, RELATIONSHIP));
    },
    { argNames: ['cbId1', 'cbId2', 'relationshipName'] },
  );

  registry.handle(
    k.getPageInfoOfContentBlockLink,
    (_m, cbId1: unknown, cbId2: unknown, relationshipName: unknown) =>
      getPageInfoOfLink(db(), arg.linkKey(cbId1, BLOCK_ID), arg.linkKey(cbId2, BLOCK_ID), arg.linkKey(relationshipName, RELATIONSHIP)),
    { argNames: ['cbId1', 'cbId2', 'relationshipName'] },
  );

  registry.handle(
    k.getLinksOfContentBlock,
    (_m, cbId: unknown, amongCbIds: unknown) => getLinksOfContentBlock(db(), arg.linkKey(cbId, BLOCK_ID), amongCbIds),
    { argNames: ['cbId', 'amongCbIds'] },
  );

  registry.handle(k.getLinksAmongContentBlocks, (_m, cbIds: unknown) => getLinksAmongContentBlocks(db(), cbIds), {
    argNames: ['cbIds'],
  });

  registry.handle(k.getAllLinkedContentBlocks, (_m, cbIds: unknown) => getAllLinkedContentBlocks(db(), cbIds), {
    argNames: ['cbIds'],
  });
};
