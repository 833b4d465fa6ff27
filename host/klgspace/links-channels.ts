/** The "klg-space." channels of relationships and links. */
import { CH } from '../../bridge/channels';
import type { ChannelRegistry } from '../ipc/registry';
import type { KlgSpaceContext, RegisterArea } from './context';
import {
  addLink,
  deleteLink,
  getAllLinkedContentBlocks,
  getLinksAmongContentBlocks,
  getLinksOfContentBlock,
  getLinksOfRelationship,
  getPageInfoOfLink,
  updateLink,
} from './links';
import {
  createRelationship,
  getMatchedRelationships,
  getRelationship,
  getRelationshipInfoList,
  isReservedRelationshipName,
  tagRelationshipName,
} from './relationships';

/**
 * Binds each channel to a function of the links or relationships module: the handler fetches the
 * database handle, settles loosely typed arguments and returns the result. The argNames list the
 * arguments in the same order as the handler's parameters after the message, so both must change
 * together.
 */
export const registerLinksChannels: RegisterArea = (registry: ChannelRegistry, ctx: KlgSpaceContext) => {
  // Asked for on each call and never kept, because the handle is released after an idle time and a
  // stored one could be closed by then.
  const db = () => ctx.getKlgSpaceDB();
  const k = CH.klgSpace;

  // The flag goes by truthiness, so even the string "false" counts as true. A filter that is not a
  // string becomes the empty string.
  registry.handle(k.getMatchedRelationships, (_m, symmetric: unknown, nameFilter: unknown) =>
    getMatchedRelationships(db(), !!symmetric, typeof nameFilter === 'string' ? nameFilter : ''),
  { argNames: ['symmetric', 'nameFilter'] });

  registry.handle(k.getRelationship, (_m, name: string) => getRelationship(db(), name), { argNames: ['name'] });

  registry.handle(
    k.createContentBlockRelationship,
    (_m, name: string, symmetric: unknown, isPersisted: unknown) => {
      // A relationship created without isPersisted is not persisted, which lets
      // cleanUpRelationship delete it once no link uses it.
      createRelationship(db(), name, !!symmetric, isPersisted === undefined || isPersisted === null ? false : !!isPersisted);
      // The reply does not wait for the gateway: tagging runs after it and only logs its failures.
      const tagger = ctx.deps.relationshipTagger;
      // The tagger is optional, and the two reserved names of unnamed links are never sent to it.
      if (tagger && !isReservedRelationshipName(name)) {
        // Receives the function db, not a handle: the work runs later and must get a handle that
        // is open at that time. void marks the promise as deliberately not awaited.
        setImmediate(() => void tagRelationshipName(db, tagger, name));
      }
    },
    { argNames: ['name', 'symmetric', 'isPersisted'] },
  );

  registry.handle(k.getRelationshipInfoList, (_m, from: unknown, to: unknown) => getRelationshipInfoList(db(), from, to), {
    argNames: ['from', 'to'],
  });

  registry.handle(k.getLinksOfRelationship, (_m, name: string) => getLinksOfRelationship(db(), name), { argNames: ['name'] });

  registry.handle(
    k.addContentBlockLink,
    (_m, cbId1: string, cbId2: string, relationshipName: string, onPageId: string | null) =>
      addLink(db(), cbId1, cbId2, relationshipName, onPageId),
    { argNames: ['cbId1', 'cbId2', 'relationshipName', 'onPageId'] },
  );

  registry.handle(
    k.updateContentBlockLink,
    (_m, cbId1: string, cbId2: string, oldName: string, newName: string, onPageId: string | null) =>
      updateLink(db(), cbId1, cbId2, oldName, newName, onPageId),
    { argNames: ['cbId1', 'cbId2', 'oldRelationshipName', 'newRelationshipName', 'onPageId'] },
  );

  // The braces keep the result of deleteLink out of the reply, unlike the add and update handlers,
  // which return theirs.
  registry.handle(
    k.deleteContentBlockLink,
    (_m, cbId1: string, cbId2: string, relationshipName: string) => {
      deleteLink(db(), cbId1, cbId2, relationshipName);
    },
    { argNames: ['cbId1', 'cbId2', 'relationshipName'] },
  );

  registry.handle(
    k.getPageInfoOfContentBlockLink,
    (_m, cbId1: string, cbId2: string, relationshipName: string) => getPageInfoOfLink(db(), cbId1, cbId2, relationshipName),
    { argNames: ['cbId1', 'cbId2', 'relationshipName'] },
  );

  // amongCbIds is passed on as unknown, so interpreting its shape is left to
  // getLinksOfContentBlock.
  registry.handle(k.getLinksOfContentBlock, (_m, cbId: string, amongCbIds: unknown) => getLinksOfContentBlock(db(), cbId, amongCbIds), {
    argNames: ['cbId', 'amongCbIds'],
  });

  registry.handle(k.getLinksAmongContentBlocks, (_m, cbIds: unknown) => getLinksAmongContentBlocks(db(), cbIds), {
    argNames: ['cbIds'],
  });

  registry.handle(k.getAllLinkedContentBlocks, (_m, cbIds: unknown) => getAllLinkedContentBlocks(db(), cbIds), {
    argNames: ['cbIds'],
  });
};
