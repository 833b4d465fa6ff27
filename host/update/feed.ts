/**
 * The release feed: one JSON document per platform naming the newest release
 * and its file.
 *
 *     { "version": "1.4.0", "releaseDate": "2025-03-01T10:00:00.000Z",
 *       "releaseNotes": "...",
 *       "file": { "url": "veltaspan-1.4.0-linux-x64.tar.gz", "size": 123456,
 *                 "sha512": "<base64>", "signature": "<base64>" } }
 *
 * "url" may be relative to the feed. "signature" is the release key's
 * Ed25519 signature of `signedStatement(version, file name, sha512)`, which
 * binds the file's digest to the version it claims to be, so an old signed
 * file cannot be served as a newer release.
 */
import path from 'node:path';
import type Semver from 'semver';
import type { UpdateVersionInfo } from '../../bridge/types';
import { lazyRequire } from '../lazy-require';

const semver = lazyRequire<typeof Semver>('semver');

export interface ReleaseFile {
  /** Absolute address. */
  readonly url: string;
  /** The last segment of the address's path; also the name of the downloaded file. */
  readonly name: string;
  readonly size: number;
  /** Base64 SHA-512 of the file. */
  readonly sha512: string;
  /** Base64 Ed25519 signature of the signed statement. */
  readonly signature: string;
}

export interface ReleaseInfo {
  readonly version: string;
  readonly releaseDate?: string;
  readonly releaseNotes?: string | null;
  readonly file: ReleaseFile;
}

/** Releases larger than this are refused before downloading. */
export const MAX_RELEASE_BYTES = 2 * 1024 * 1024 * 1024;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** https, or plain http to this machine only (a local test feed). */
export function checkTransport(url: URL): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return;
  throw new Error(`Refusing an update address that is not https: ${url.href}`);
}

export function signedStatement(version: string, fileName: string, sha512: string): string {
  return `veltaspan-release\n${version}\n${fileName}\n${sha512}\n`;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Checks and reads a feed document; throws with the reason when it is not a valid feed. */
export function parseFeed(doc: unknown, feedUrl: string): ReleaseInfo {
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('The release feed is not a JSON object');
  const d = doc as Record<string, unknown>;
  const version = typeof d.version === 'string' ? semver().valid(d.version) : null;
  if (!version) throw new Error('The release feed has no valid version');
  const f = d.file as Record<string, unknown> | undefined;
  if (!f || typeof f !== 'object') throw new Error('The release feed names no file');
  if (typeof f.url !== 'string' || f.url === '') throw new Error('The release file has no address');
  const url = new URL(f.url, feedUrl);
  checkTransport(url);
  const name = path.posix.basename(decodeURIComponent(url.pathname));
  if (!name || name === '.' || name === '..' || !/^[\w.+-]+$/.test(name)) throw new Error(`The release file has an unusable name: ${name}`);
  if (typeof f.size !== 'number' || !Number.isSafeInteger(f.size) || f.size <= 0 || f.size > MAX_RELEASE_BYTES) {
    throw new Error('The release file has no valid size');
  }
  if (typeof f.sha512 !== 'string' || !BASE64.test(f.sha512) || Buffer.from(f.sha512, 'base64').length !== 64) {
    throw new Error('The release file has no valid sha512');
  }
  if (typeof f.signature !== 'string' || !BASE64.test(f.signature) || Buffer.from(f.signature, 'base64').length !== 64) {
    throw new Error('The release file has no valid signature');
  }
  return {
    version,
    releaseDate: typeof d.releaseDate === 'string' ? d.releaseDate : undefined,
    releaseNotes: typeof d.releaseNotes === 'string' ? d.releaseNotes : null,
    file: { url: url.href, name, size: f.size, sha512: f.sha512, signature: f.signature },
  };
}

/** Whether the release is newer than the running version. */
export function isNewer(release: string, current: string): boolean {
  return semver().gt(release, current);
}

/** The record the update events carry (nothing of the file). */
export function versionInfo(r: ReleaseInfo): UpdateVersionInfo {
  return { version: r.version, releaseDate: r.releaseDate, releaseNotes: r.releaseNotes ?? null };
}
