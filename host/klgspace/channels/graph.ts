/** The "klg-space." channels of the graph views and the usage statistics. */
import { CH } from '../../../bridge/channels';
import { getCorrelatedContentBlocks, getTopicRelationship } from '../store/graph';
import { getUsageStatistics } from '../store/statistics';
import * as arg from './args';
import { storeArea, type StoreCall, type StoreChannels } from './table';

const k = CH.klgSpace;

/**
 * Both level counts are checked before the database is asked for. Either id may be left out, and
 * the text beside each argument is the label its check is given.
 */
function getTopicRelationshipHandler(s: StoreCall, cbId: unknown, pageId: unknown, backwardLevels: unknown, forwardLevels: unknown) {
  const back = arg.levelCount(backwardLevels, 'backwardLevels');
  const fore = arg.levelCount(forwardLevels, 'forwardLevels');
  return getTopicRelationship(s.db(), arg.optionalLookupId(cbId, 'cbId'), arg.optionalLookupId(pageId, 'pageId'), back, fore);
}

/**
 * The block id is required here, unlike the optional ids of the topic relationship, and it is
 * checked as a link key.
 */
function getCorrelatedHandler(s: StoreCall, cbId: unknown, maxDistance: unknown) {
  return getCorrelatedContentBlocks(s.db(), arg.linkKey(cbId, 'block id'), arg.maxDistance(maxDistance));
}

/**
 * The bounds pass through as unknown, with no check at this point. The deep-arguments test still
 * expects an error naming "from", so getUsageStatistics must not be handed over to code that
 * assumes strings.
 */
function getUsageStatisticsHandler(s: StoreCall, from: unknown, to: unknown) {
  return getUsageStatistics(s.db(), from, to);
}

/**
 * argNames follow the handler's parameters after the StoreCall, so a reordered parameter needs its
 * name moved too.
 */
export const GRAPH_CHANNELS: StoreChannels = {
  [k.getTopicRelationship]: { handle: getTopicRelationshipHandler, argNames: ['cbId', 'pageId', 'backwardLevels', 'forwardLevels'] },
  [k.getCorrelatedContentBlocks]: { handle: getCorrelatedHandler, argNames: ['cbId', 'maxDistance'] },
  [k.getUsageStatistics]: { handle: getUsageStatisticsHandler, argNames: ['from', 'to'] },
};

export const registerGraphChannels = storeArea(GRAPH_CHANNELS);
