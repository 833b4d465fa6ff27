/** The "klg-space." channels of the graph views and the usage statistics. */
import { CH } from '../../../bridge/channels';
import type { ChannelRegistry } from '../../ipc/registry';
import type { KlgSpaceContext, RegisterArea } from '../context';
import { getCorrelatedContentBlocks, getTopicRelationship } from '../store/graph';
import { getUsageStatistics } from '../store/statistics';
import * as arg from './args';

export const registerGraphChannels: RegisterArea = (registry: ChannelRegistry, ctx: KlgSpaceContext) => {
  const db = () => ctx.getKlgSpaceDB();
  const k = CH.klgSpace;

  registry.handle(
    k.getTopicRelationship,
    (_m, cbId: unknown, pageId: unknown, backwardLevels: unknown, forwardLevels: unknown) =>
      getTopicRelationship(db(), arg.optionalLookupId(cbId, 'cbId'), arg.optionalLookupId(pageId, 'pageId'), backwardLevels, forwardLevels),
    { argNames: ['cbId', 'pageId', 'backwardLevels', 'forwardLevels'] },
  );

  registry.handle(
    k.getCorrelatedContentBlocks,
    (_m, cbId: unknown, maxDistance: unknown) => getCorrelatedContentBlocks(db(), arg.linkKey(cbId, 'block id'), maxDistance),
    { argNames: ['cbId', 'maxDistance'] },
  );

  registry.handle(k.getUsageStatistics, (_m, from: unknown, to: unknown) => getUsageStatistics(db(), from, to), {
    argNames: ['from', 'to'],
  });
};
