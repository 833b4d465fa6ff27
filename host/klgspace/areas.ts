/**
 * The areas of the store, each registering its own "klg-space." channels.
 * `MainKlgSpaceService.init` registers them in this order once the klgspace is prepared.
 */
import { registerAssetsChannels } from './assets-channels';
import { registerBlockChannels } from './blocks-channels';
import type { RegisterArea } from './context';
import { registerGraphChannels } from './graph-channels';
import { registerLinksChannels } from './links-channels';
import { registerPageChannels } from './pages-channels';
import { registerPlacementChannels } from './placements-channels';
import { registerSearchChannels } from './search-channels';

export const KLGSPACE_AREAS: readonly RegisterArea[] = [
  // each area adds its register function here
  registerPageChannels,
  registerPlacementChannels,
  registerBlockChannels,
  registerLinksChannels,
  registerGraphChannels,
  registerAssetsChannels,
  registerSearchChannels,
];
