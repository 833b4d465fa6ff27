/**
 * The areas of the store, each registering its own "klg-space." channels.
 * `MainKlgSpaceService.init` registers them in this order once the klgspace is prepared.
 */
import type { RegisterArea } from './context';

export const KLGSPACE_AREAS: readonly RegisterArea[] = [
  // each area adds its register function here
];
