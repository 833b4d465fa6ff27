/** The "klg-space." channels of relationships and links. */
import { CH } from '../../../bridge/channels';
import { isReservedRelationshipName } from '../../../bridge/ids';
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
import { createRelationship, getMatchedRelationships, getRelationship, getRelationshipInfoList, tagRelationshipName } from '../store/relationships';
import * as arg from './args';
import { storeArea, type StoreCall, type StoreChannels } from './table';

const k = CH.klgSpace;

/**
 * These three helpers fix the label for each kind of argument. The deep-arguments test matches on
 * "block id list" and "relationship", so changing a label changes what callers read in errors.
 */
const blockId = (v: unknown): string => arg.linkKey(v, 'block id');
const relationship = (v: unknown): string => arg.linkKey(v, 'relationship name');
const blockIds = (v: unknown): string[] => arg.linkIdList(v, 'block id list');

/**
 * A filter that is not a string, such as null or 5, becomes empty text rather than an error.
 */
function getMatchedRelationshipsHandler(s: StoreCall, symmetric: unknown, nameFilter: unknown) {
  return getMatchedRelationships(s.db(), arg.truthy(symmetric), typeof nameFilter === 'string' ? nameFilter : '');
}

function getRelationshipHandler(s: StoreCall, name: unknown) {
  return getRelationship(s.db(), relationship(name));
}

/** The reply does not wait for the gateway: tagging runs after it and only logs its failures. */
function createRelationshipHandler(s: StoreCall, name: unknown, symmetric: unknown, isPersisted: unknown): void {
  // Checked once, before the write, so the row and the later tagging use the same name.
  const n = relationship(name);
  createRelationship(s.db(), n, arg.truthy(symmetric), arg.truthy(isPersisted));
  const tagger = s.ctx.deps.relationshipTagger;
  // Scheduled only after the row was created without a throw, and skipped for reserved names or
  // when no tagger is configured. setImmediate lets the handler return first. The function s.db is
  // passed, not its result, so the tagging can fetch the database when it needs it instead of
  // holding the one from this call.
  if (tagger && !isReservedRelationshipName(n)) setImmediate(() => void tagRelationshipName(s.db, tagger, n));
}

/**
 * The bounds go on unchecked from here; the deep-arguments test expects an error naming "to" when
 * that one is a deep list.
 */
function getRelationshipInfoListHandler(s: StoreCall, from: unknown, to: unknown) {
  return getRelationshipInfoList(s.db(), from, to);
}

function getLinksOfRelationshipHandler(s: StoreCall, name: unknown) {
  return getLinksOfRelationship(s.db(), relationship(name));
}

/**
 * Arguments are checked from left to right, so with two bad block ids the first is reported. The
 * page is optional, and the boolean is the one addLink returns.
 */
function addLinkHandler(s: StoreCall, cbId1: unknown, cbId2: unknown, name: unknown, onPageId: unknown): boolean {
  return addLink(s.db(), blockId(cbId1), blockId(cbId2), relationship(name), arg.optionalLookupId(onPageId, 'onPageId'));
}

/**
 * The page is checked first although it comes last in the call, so a bad onPageId is reported
 * ahead of a bad block id or name. Old and new name go through the same check.
 */
function updateLinkHandler(s: StoreCall, cbId1: unknown, cbId2: unknown, oldName: unknown, newName: unknown, onPageId: unknown): boolean {
  const page = arg.optionalLookupId(onPageId, 'onPageId');
  return updateLink(s.db(), blockId(cbId1), blockId(cbId2), relationship(oldName), relationship(newName), page);
}

/**
 * Takes no page, unlike adding and updating, and sends no result back.
 */
function deleteLinkHandler(s: StoreCall, cbId1: unknown, cbId2: unknown, name: unknown): void {
  deleteLink(s.db(), blockId(cbId1), blockId(cbId2), relationship(name));
}

function getPageInfoOfLinkHandler(s: StoreCall, cbId1: unknown, cbId2: unknown, name: unknown) {
  return getPageInfoOfLink(s.db(), blockId(cbId1), blockId(cbId2), relationship(name));
}

function getLinksOfContentBlockHandler(s: StoreCall, cbId: unknown, amongCbIds: unknown) {
  // Both undefined and null mean no restriction. An empty array is not treated as left out: it
  // goes through the list check like any other value.
  const among = amongCbIds === undefined || amongCbIds === null ? undefined : blockIds(amongCbIds);
  return getLinksOfContentBlock(s.db(), blockId(cbId), among);
}

function getLinksAmongHandler(s: StoreCall, cbIds: unknown) {
  return getLinksAmongContentBlocks(s.db(), blockIds(cbIds));
}

function getAllLinkedHandler(s: StoreCall, cbIds: unknown) {
  return getAllLinkedContentBlocks(s.db(), blockIds(cbIds));
}

/**
 * The argNames follow each handler's parameters after the StoreCall. The update channel takes the
 * old name before the new one; both are plain strings once checked, so the compiler would not
 * notice a swap.
 */
export const LINK_CHANNELS: StoreChannels = {
  [k.getMatchedRelationships]: { handle: getMatchedRelationshipsHandler, argNames: ['symmetric', 'nameFilter'] },
  [k.getRelationship]: { handle: getRelationshipHandler, argNames: ['name'] },
  [k.createContentBlockRelationship]: { handle: createRelationshipHandler, argNames: ['name', 'symmetric', 'isPersisted'] },
  [k.getRelationshipInfoList]: { handle: getRelationshipInfoListHandler, argNames: ['from', 'to'] },
  [k.getLinksOfRelationship]: { handle: getLinksOfRelationshipHandler, argNames: ['name'] },
  [k.addContentBlockLink]: { handle: addLinkHandler, argNames: ['cbId1', 'cbId2', 'relationshipName', 'onPageId'] },
  [k.updateContentBlockLink]: {
    handle: updateLinkHandler,
    argNames: ['cbId1', 'cbId2', 'oldRelationshipName', 'newRelationshipName', 'onPageId'],
  },
  [k.deleteContentBlockLink]: { handle: deleteLinkHandler, argNames: ['cbId1', 'cbId2', 'relationshipName'] },
  [k.getPageInfoOfContentBlockLink]: { handle: getPageInfoOfLinkHandler, argNames: ['cbId1', 'cbId2', 'relationshipName'] },
  [k.getLinksOfContentBlock]: { handle: getLinksOfContentBlockHandler, argNames: ['cbId', 'amongCbIds'] },
  [k.getLinksAmongContentBlocks]: { handle: getLinksAmongHandler, argNames: ['cbIds'] },
  [k.getAllLinkedContentBlocks]: { handle: getAllLinkedHandler, argNames: ['cbIds'] },
};

export const registerLinksChannels = storeArea(LINK_CHANNELS);
