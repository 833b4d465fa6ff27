/** The "klg-space." channels of the graph views and the usage statistics. */
import { CH } from '../../bridge/channels';
import type { ChannelRegistry } from '../ipc/registry';
import type { KlgSpaceContext, RegisterArea } from './context';
import { getCorrelatedContentBlocks, getTopicRelationship } from './graph';
import { getUsageStatistics } from './statistics';

export const registerGraphChannels: RegisterArea = (registry: ChannelRegistry, ctx: KlgSpaceContext) => {
  // Asked for anew on each message, since the context may reopen the database after an idle
  // release and a handle kept from registration could be a closed one.
  const db = () => ctx.getKlgSpaceDB();
  const k = CH.klgSpace;

  // argNames follows the order of the handler's parameters after the message. The levels are typed
  // unknown and passed on unchanged, so nothing here narrows what the sender gave.
  registry.handle(
    k.getTopicRelationship,
    (_m, cbId: string | null, pageId: string | null, backwardLevels: unknown, forwardLevels: unknown) =>
      getTopicRelationship(db(), cbId, pageId, backwardLevels, forwardLevels),
    { argNames: ['cbId', 'pageId', 'backwardLevels', 'forwardLevels'] },
  );

  registry.handle(k.getCorrelatedContentBlocks, (_m, cbId: string, maxDistance: unknown) => getCorrelatedContentBlocks(db(), cbId, maxDistance), {
    argNames: ['cbId', 'maxDistance'],
  });

  registry.handle(k.getUsageStatistics, (_m, from: unknown, to: unknown) => getUsageStatistics(db(), from, to), {
    argNames: ['from', 'to'],
  });
};
