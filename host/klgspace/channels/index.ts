/**
 * The areas of the store, each registering its own "klg-space." channels.
 * `MainKlgSpaceService.init` registers them in this order once the klgspace is prepared.
 */
import { registerAssetsChannels } from './assets';
import { registerBlockChannels } from './blocks';
import type { RegisterArea } from '../context';
import { registerGraphChannels } from './graph';
import { registerLinksChannels } from './links';
import { registerPageChannels } from './pages';
import { registerPlacementChannels } from './placements';
import { registerSearchChannels } from './search';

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
