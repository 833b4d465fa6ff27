/** The "klg-space." channels of full-text search. */
import { CH } from '../../../bridge/channels';
import { getMatchedContentBlocks, searchContentBlocks, type MatchSource } from '../store/search';
import * as arg from './args';
import { storeArea, type StoreCall, type StoreChannels } from './table';

const k = CH.klgSpace;

/**
 * Handed to `arg.rowLimit` as the fallback for a call that gives no limit.
 */
const DEFAULT_MATCHED_LIMIT = 5;

function matchSource(v: unknown): MatchSource {
  // `typeof` gives `object` for null and for arrays too, so both need their own test. The property
  // reads below rely on `arg.invalid` throwing.
  if (v === null || typeof v !== 'object' || Array.isArray(v)) arg.invalid('cb', 'an object {type, name, content}');
  const o = v as Record<string, unknown>;
  // The type is required, while the name and content may be absent.
  return { type: arg.text(o.type, 'cb.type'), name: arg.optionalText(o.name, 'cb.name'), content: arg.optionalText(o.content, 'cb.content') };
}

function searchHandler(s: StoreCall, text: unknown, topicOnly: unknown, type: unknown) {
  // Checked before the database is asked for, so an unusable search text never reaches the query.
  const t = arg.searchText(text, 'text');
  return searchContentBlocks(s.db(), t, arg.truthy(topicOnly), arg.optionalText(type, 'type'));
}

/** The third argument (the caller's context) is not used. */
function getMatchedHandler(s: StoreCall, cbId: unknown, cb: unknown, _context: unknown, limit: unknown) {
  const id = arg.lookupId(cbId, 'cbId');
  return getMatchedContentBlocks(s.db(), id, matchSource(cb), arg.rowLimit(limit, 'limit', DEFAULT_MATCHED_LIMIT));
}

export const SEARCH_CHANNELS: StoreChannels = {
  [k.searchContentBlocks]: { handle: searchHandler, argNames: ['text', 'topicOnly', 'type'] },
  [k.getMatchedContentBlocks]: { handle: getMatchedHandler, argNames: ['cbId', 'cb', 'context', 'limit'] },
};

export const registerSearchChannels = storeArea(SEARCH_CHANNELS);
