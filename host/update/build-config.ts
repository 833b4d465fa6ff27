/**
 * Build-time configuration of the updater. The release feed's address and
 * the key that signs releases are fixed when the application is built; they
 * are not settings, so nothing the page can write changes where updates come
 * from or who may sign them. Only the end-to-end harness may point them at
 * its own fake feed and key, and only in a test run.
 */
import pkg from '../../package.json';
import { testOverride } from '../shell/test-run';

/** The version of this build. */
export const APP_VERSION: string = pkg.version;

/**
 * The generic release feed of this platform (a JSON document, see feed.ts).
 * Empty in builds that have no release channel: checks then report that no
 * feed is configured.
 */
export const RELEASE_FEED_URL = '';

/** Ed25519 public key of the release signer (SPKI, PEM). */
export const RELEASE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAecuzW9yWM26CfY6/t5ZoJnrtmItNjpgp87s7/BgUgtY=
-----END PUBLIC KEY-----
`;

export const TEST_FEED_ENV = 'VELTASPAN_UPDATE_FEED_URL';
export const TEST_PUBLIC_KEY_ENV = 'VELTASPAN_UPDATE_PUBLIC_KEY';

export function releaseFeedUrl(env: NodeJS.ProcessEnv = process.env): string {
  return testOverride(TEST_FEED_ENV, env) ?? RELEASE_FEED_URL;
}

export function releasePublicKey(env: NodeJS.ProcessEnv = process.env): string {
  return testOverride(TEST_PUBLIC_KEY_ENV, env) ?? RELEASE_PUBLIC_KEY;
}
