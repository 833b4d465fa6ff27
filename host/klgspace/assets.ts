/**
 * Assets: images and files copied into the klgspace's "assets" folder, one
 * folder per day of import, with a PNG thumbnail beside each image.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createLogger, errorMessage } from '../log';
import type { KlgSpaceContext } from './context';

const log = createLogger('KlgSpace');

/** "/assets/YYYY-MM-DD/<one file name>": the only form an asset path may take. */
const ASSET_PATH_RE = /^\/assets\/(\d{4}-\d{2}-\d{2})\/([^/\\]+)$/;

/** The suffix of an image's thumbnail file. */
export const THUMB_SUFFIX = '.thumb';

/**
 * Resolves an asset path (as stored in an image or file block) to the file in
 * the assets folder. Block content can arrive from a pasted clipboard payload,
 * so anything that is not exactly one file in one day folder, or that would
 * leave the assets folder, is refused before the file system is touched.
 */
export function resolveAssetPath(ctx: Pick<KlgSpaceContext, 'assetsDir'>, assetPath: string): string {
  if (typeof assetPath !== 'string') throw new Error('Invalid asset path: not a text');
  const m = ASSET_PATH_RE.exec(assetPath);
  const fileName = m?.[2];
  if (!m || !fileName || fileName === '.' || fileName === '..' || hasControlChars(fileName)) {
    throw new Error(`Invalid asset path: ${JSON.stringify(assetPath)}`);
  }
  const root = path.resolve(ctx.assetsDir);
  const full = path.resolve(root, m[1]!, fileName);
  const rel = path.relative(root, full);
  if (rel.startsWith('..') || path.isAbsolute(rel)) throw new Error(`Invalid asset path: ${JSON.stringify(assetPath)}`);
  return full;
}

function hasControlChars(s: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(s);
}

/**
 * Deletes an asset file and then its thumbnail when there is one. A file that
 * is already gone is only worth a warning: the block that named it is gone
 * too, and failing here would undo nothing.
 */
export function deleteAssetFile(ctx: KlgSpaceContext, assetPath: string): void {
  const full = resolveAssetPath(ctx, assetPath);
  log.debug(`Delete an asset file: "${full}"`);
  try {
    fs.unlinkSync(full);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') log.warn(`The asset file to delete is already missing: "${full}"`);
    else throw err;
  }
  const thumb = full + THUMB_SUFFIX;
  try {
    fs.unlinkSync(thumb);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      log.error(`Failed to delete the thumbnail "${thumb}", err: ${errorMessage(err)}`);
      throw err;
    }
  }
}
