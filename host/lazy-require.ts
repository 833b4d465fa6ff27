/**
 * Packages that only some actions need (image processing, version comparison) are loaded on
 * first use rather than at start: each costs tens of milliseconds to load, and the window
 * opens sooner without them.
 */
import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

/** A getter that loads the package the first time it is called. */
export function lazyRequire<T>(name: string): () => T {
  let mod: T | undefined;
  return () => (mod ??= load(name) as T);
}
