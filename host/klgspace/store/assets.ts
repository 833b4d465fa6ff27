/**
 * Assets: images and files copied into the klgspace's "assets" folder, one
 * folder per day of import, with a PNG thumbnail beside each image.
 */
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type Sharp from 'sharp';
import type { ImportedAsset } from '../../../bridge/types';
import { createLogger, describeValue, errorMessage } from '../../log';
import type { KlgSpaceContext } from '../context';

import { ASSET_PATH_PREFIX, ASSET_PATH_RE } from '../../../bridge/ids';
import { isPathInside, realPathInside } from '../../paths';
import { lazyRequire } from '../../lazy-require';

const sharp = lazyRequire<typeof Sharp>('sharp');

const log = createLogger('KlgSpace');

export { ASSET_PATH_PREFIX };

/** The suffix of an image's thumbnail file. */
export const THUMB_SUFFIX = '.thumb';
export const THUMB_SIZE = 50;
const THUMB_EXTENSIONS = new Set(['jpeg', 'jpg', 'png', 'gif', 'tiff', 'svg']);

const SUFFIX_ALPHABET = '1234567890abcdefghijklmnopqrstuvwxyz';
const SUFFIX_LENGTH = 6;
/** The suffix an earlier import left on a name: "_", 6 of [a-z0-9], "_". */
const EARLIER_SUFFIX_RE = /_[a-z0-9]{6}_$/;

/** Extensions offered by the image dialog. */
export const IMAGE_DIALOG_EXTENSIONS: readonly string[] = ['jpg', 'png', 'gif', 'bmp', 'ico', 'jpeg', 'svg', 'tiff', 'webp'];

const CONTROL_CHARS_RE = /[\u0000-\u001f\u007f]/g;

/** An asset path whose file, with symbolic links followed, lies outside the assets folder. */
export class AssetOutsideError extends Error {}

/**
 * Resolves an asset path (as stored in an image or file block) to the file in
 * the assets folder. Block content can arrive from a pasted clipboard payload,
 * so anything that is not exactly one file in one day folder, or that would
 * leave the assets folder, is refused before the file system is touched.
 * Then the real location is checked as well: a day folder or a file that is
 * a symbolic link out of the klgspace (or a link loop, or a dangling link) is
 * refused with `AssetOutsideError`; a link to another place inside the
 * assets folder is fine. The path returned is the one inside the folder, so
 * that deleting it removes a link rather than what it points to.
 */
export function resolveAssetPath(ctx: Pick<KlgSpaceContext, 'assetsDir'>, assetPath: string): string {
  const invalid = () => new Error(`Invalid asset path: ${describeValue(assetPath)}`);
  if (typeof assetPath !== 'string') throw invalid();
  const m = ASSET_PATH_RE.exec(assetPath);
  const fileName = m?.[2];
  if (!m || !fileName || fileName === '.' || fileName === '..' || new RegExp(CONTROL_CHARS_RE.source).test(fileName)) throw invalid();
  const root = path.resolve(ctx.assetsDir);
  const full = path.resolve(root, m[1]!, fileName);
  if (!isPathInside(full, root)) throw invalid();
  checkInsideAssets(ctx, full);
  return full;
}

/** Refuses a path whose real location (links followed) is not inside the real assets folder. */
function checkInsideAssets(ctx: Pick<KlgSpaceContext, 'assetsDir'>, p: string): void {
  if (realPathInside(p, ctx.assetsDir) === undefined) throw new AssetOutsideError(`The asset path leads outside the assets folder: "${p}"`);
}

/** Whether a text has the form of an asset path (it may still name a missing file). */
export function isAssetPath(text: unknown): text is string {
  return typeof text === 'string' && ASSET_PATH_RE.test(text);
}

/**
 * Deletes an asset file and then its thumbnail when there is one. A file that
 * is already gone is only worth a warning: the block that named it is gone
 * too, and failing here would undo nothing.
 */
export function deleteAssetFile(ctx: KlgSpaceContext, assetPath: string): void {
  let full: string;
  try {
    full = resolveAssetPath(ctx, assetPath);
  } catch (err) {
    if (!(err instanceof AssetOutsideError)) throw err;
    // Whatever the link leads to is not the klgspace's to delete; the block goes as for a missing file.
    log.warn(`Left an asset file alone: ${err.message}`);
    return;
  }
  log.debug(`Delete an asset file: "${full}"`);
  try {
    fs.unlinkSync(full);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') log.warn(`The asset file to delete is already missing: "${full}"`);
    else throw err;
  }
  const thumb = full + THUMB_SUFFIX;
  try {
    checkInsideAssets(ctx, thumb);
    fs.unlinkSync(thumb);
  } catch (err) {
    if (err instanceof AssetOutsideError) log.warn(`Left a thumbnail alone: ${err.message}`);
    else if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      log.error(`Failed to delete the thumbnail "${thumb}", err: ${errorMessage(err)}`);
      throw err;
    }
  }
}

/** Splits a file name at its last ".": "a.b.png" -> ["a.b", "png"]; no "." -> no extension. */
export function splitFileName(fileName: string): { base: string; ext: string | undefined } {
  const i = fileName.lastIndexOf('.');
  if (i < 0) return { base: fileName, ext: undefined };
  return { base: fileName.slice(0, i), ext: fileName.slice(i + 1) };
}

function randomSuffix(): string {
  let s = '';
  for (let i = 0; i < SUFFIX_LENGTH; i++) s += SUFFIX_ALPHABET[randomInt(SUFFIX_ALPHABET.length)];
  return s;
}

/** The base of a stored name: the file's base without the suffix of an earlier import. */
export function assetBaseName(base: string): string {
  return base.replace(EARLIER_SUFFIX_RE, '');
}

/** "cat" + "png" -> "cat_ab12cd_.png"; "README" -> "README_ab12cd_". */
export function storedFileName(base: string, ext: string | undefined): string {
  return `${base}_${randomSuffix()}_${ext !== undefined ? `.${ext}` : ''}`;
}

/** The day folder of an import: the UTC date. */
function importDay(now: Date): string {
  return now.toISOString().slice(0, 10);
}

export function isThumbnailExtension(ext: string | undefined): boolean {
  return ext !== undefined && THUMB_EXTENSIONS.has(ext.toLowerCase());
}

const pendingThumbnails = new Set<Promise<void>>();

/** Resolves once every thumbnail started so far has been written or has failed. */
export async function thumbnailsSettled(): Promise<void> {
  while (pendingThumbnails.size > 0) await Promise.allSettled([...pendingThumbnails]);
}

/**
 * Writes the 50 x 50 PNG thumbnail of an image: the image fitted inside
 * (enlarged or reduced), the rest filled white, transparency flattened onto
 * white. Failures are only logged; the thumbnail is a convenience.
 */
export function makeThumbnail(imagePath: string, thumbPath: string = imagePath + THUMB_SUFFIX): Promise<void> {
  const p = sharp()(imagePath)
    .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'contain', background: '#fff', withoutEnlargement: false, withoutReduction: false })
    .flatten({ background: '#fff' })
    .png({ quality: 80 })
    .toFile(thumbPath)
    .then(
      () => log.debug(`Image thumbnail generated to file: ${thumbPath}`),
      (err: unknown) => log.error(`Failed to write thumbnail to file, err: ${errorMessage(err)}`),
    );
  pendingThumbnails.add(p);
  void p.finally(() => pendingThumbnails.delete(p));
  return p;
}

export interface ImportResult {
  readonly asset: ImportedAsset;
  /** Settles when the thumbnail is written (or failed); absent for files that get none. */
  readonly thumbnail?: Promise<void>;
}

/**
 * The file an import reads. A path beginning "/assets/" is an asset of this
 * klgspace (cloning an image or file block) and must resolve inside its
 * assets folder; any other path is a file the user chose or dropped.
 */
function resolveImportSource(ctx: KlgSpaceContext, sourcePath: string): string {
  if (typeof sourcePath !== 'string' || sourcePath.length === 0) throw new Error(`Invalid file path: ${describeValue(sourcePath)}`);
  if (sourcePath.startsWith(ASSET_PATH_PREFIX)) return resolveAssetPath(ctx, sourcePath);
  return path.resolve(sourcePath);
}

/**
 * Copies a file into today's asset folder under a new stored name and starts
 * its thumbnail without waiting for it.
 */
export function importAssetFile(ctx: KlgSpaceContext, sourcePath: string, now: Date = new Date()): ImportResult {
  const source = resolveImportSource(ctx, sourcePath);
  if (!fs.statSync(source).isFile()) throw new Error(`Not a file: "${source}"`);
  const { base: rawBase, ext } = splitFileName(path.basename(source));
  const base = assetBaseName(rawBase);

  const day = importDay(now);
  const dayDir = path.join(ctx.assetsDir, day);
  // A day folder that is a link out of the klgspace would receive the copy wherever it leads.
  checkInsideAssets(ctx, dayDir);
  if (!fs.existsSync(dayDir)) {
    fs.mkdirSync(dayDir, { recursive: true });
    log.debug(`Created the page asset files directory at: "${dayDir}"`);
  }

  // The random suffix makes a clash unlikely; COPYFILE_EXCL makes it harmless.
  let stored = '';
  for (let attempt = 0; ; attempt++) {
    stored = storedFileName(base, ext);
    try {
      fs.copyFileSync(source, path.join(dayDir, stored), fs.constants.COPYFILE_EXCL);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 4) throw err;
    }
  }
  const dest = path.join(dayDir, stored);
  const asset: ImportedAsset = { path: `${ASSET_PATH_PREFIX}${day}/${stored}`, name: base };
  if (!isThumbnailExtension(ext)) return { asset };
  try {
    checkInsideAssets(ctx, dest + THUMB_SUFFIX);
  } catch (err) {
    log.warn(`No thumbnail for "${dest}": ${errorMessage(err)}`);
    return { asset };
  }
  return { asset, thumbnail: makeThumbnail(dest) };
}

/** A private temporary folder (0700), removed with everything in it by the returned function. */
function makeTempDir(prefix: string): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return {
    dir,
    remove: () => {
      try {
        fs.rmSync(dir, { recursive: true, force: true });
      } catch (err) {
        log.warn(`Failed to remove the temporary folder "${dir}": ${errorMessage(err)}`);
      }
    },
  };
}

/** Imports the clipboard's image; undefined when the clipboard holds none. */
export async function importClipboardImage(
  ctx: KlgSpaceContext,
  saveImageAsPng: (filePath: string) => Promise<boolean>,
): Promise<ImportResult | undefined> {
  const tmp = makeTempDir('veltaspan-clipboard-');
  try {
    const file = path.join(tmp.dir, 'clipboard-image.png');
    if (!(await saveImageAsPng(file))) return undefined;
    const result = importAssetFile(ctx, file);
    // The thumbnail reads the copy in the assets folder, so the temporary file can go at once.
    return result;
  } finally {
    tmp.remove();
  }
}

// ---- Images from an address -------------------------------------------------

export interface DownloadOptions {
  /** Trusted certificate authorities in place of Node's default ones (tests trust their own); verification stays on. */
  readonly ca?: string | Buffer | readonly (string | Buffer)[];
  /** Largest accepted body in bytes. */
  readonly maxBytes?: number;
  /** Time limit of the whole download, redirects included. */
  readonly timeoutMs?: number;
  readonly maxRedirects?: number;
}

export const DOWNLOAD_MAX_BYTES = 20 * 1024 * 1024;
export const DOWNLOAD_TIMEOUT_MS = 30_000;
export const DOWNLOAD_MAX_REDIRECTS = 5;
const URL_NAME_CHARS = 20;

function httpsUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid image address: ${JSON.stringify(text.slice(0, 50))}`);
  }
  if (url.protocol !== 'https:') throw new Error(`Only https addresses are allowed for images, not "${url.protocol}"`);
  return url;
}

/**
 * A file name reduced to a safe base name: no control characters, nothing
 * before a path separator, no "..", no leading dots. Empty becomes "image".
 */
export function safeFileName(name: string): string {
  let s = name.replace(CONTROL_CHARS_RE, '');
  s = s.split(/[\\/]/).pop() ?? '';
  s = s.replace(/\.{2,}/g, '.').replace(/^[.\s]+/, '').trim();
  return s || 'image';
}

/**
 * The name of an image from its address: the last path segment, decoded
 * first (so an escape is never cut in half) and then cut to its last 20
 * characters, then made safe.
 */
export function imageFileNameFromUrl(url: URL): string {
  const last = url.pathname.split('/').pop() ?? '';
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    // A malformed escape: keep the text as it came.
  }
  return safeFileName(decoded.slice(-URL_NAME_CHARS));
}

function get(url: URL, ca: DownloadOptions['ca'], signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = https.get(url, { ca: ca as string | Buffer | (string | Buffer)[] | undefined, signal, headers: { Accept: 'image/*' } }, resolve);
    // An aborted request reports a generic AbortError; the signal's reason says why.
    req.on('error', (err) => reject(signal.aborted ? signal.reason : err));
  });
}

class DownloadWriteError extends Error {}

/**
 * Downloads an image over https (certificates verified) into destPath. Only a
 * 2xx reply with an image content type and at most maxBytes is accepted;
 * redirects are followed to https addresses only, a few at most.
 */
export async function downloadImage(imageUrl: string, destPath: string, opts: DownloadOptions = {}): Promise<void> {
  const maxBytes = opts.maxBytes ?? DOWNLOAD_MAX_BYTES;
  const timeoutMs = opts.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
  const maxRedirects = opts.maxRedirects ?? DOWNLOAD_MAX_REDIRECTS;
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(new Error(`The image download took longer than ${timeoutMs} ms`)), timeoutMs);
  try {
    let url = httpsUrl(imageUrl);
    for (let redirects = 0; ; ) {
      const res = await get(url, opts.ca, ac.signal);
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        res.destroy();
        if (++redirects > maxRedirects) throw new Error(`Too many redirects (more than ${maxRedirects})`);
        url = httpsUrl(new URL(res.headers.location, url).toString());
        continue;
      }
      if (status < 200 || status >= 300) {
        res.destroy();
        throw new Error(`The image address answered with status ${status}`);
      }
      const type = String(res.headers['content-type'] ?? '').trim().toLowerCase();
      if (!type.startsWith('image/')) {
        res.destroy();
        throw new Error(`The address did not answer with an image (content type "${type}")`);
      }
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) {
        res.destroy();
        throw new Error(`The image is larger than ${maxBytes} bytes`);
      }
      let received = 0;
      const limit = new Transform({
        transform(chunk: Buffer, _enc, cb) {
          received += chunk.length;
          if (received > maxBytes) cb(new Error(`The image is larger than ${maxBytes} bytes`));
          else cb(null, chunk);
        },
      });
      const out = fs.createWriteStream(destPath, { flags: 'wx', mode: 0o600 });
      let writeError: unknown;
      out.on('error', (err) => (writeError ??= err));
      try {
        await pipeline(res, limit, out, { signal: ac.signal });
      } catch (err) {
        if (writeError) throw new DownloadWriteError(errorMessage(writeError));
        throw ac.signal.aborted ? ac.signal.reason : err;
      }
      return;
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Downloads an image and imports it. The name is the given one, or the end of
 * the address's last path segment; a name without extension gets ".png".
 */
export async function importImageFromUrl(
  ctx: KlgSpaceContext,
  imageUrl: unknown,
  imageFileName: unknown,
  opts: DownloadOptions = {},
): Promise<ImportResult> {
  if (typeof imageUrl !== 'string' || imageUrl.length === 0) throw new Error('Invalid image address');
  const url = httpsUrl(imageUrl);
  const name = typeof imageFileName === 'string' && imageFileName ? safeFileName(imageFileName) : imageFileNameFromUrl(url);
  const { base, ext } = splitFileName(name);
  const tmp = makeTempDir('veltaspan-download-');
  try {
    const tmpFile = path.join(tmp.dir, `${base || 'image'}.${ext || 'png'}`);
    try {
      await downloadImage(imageUrl, tmpFile, opts);
    } catch (err) {
      if (err instanceof DownloadWriteError) log.error(`Failed to save downloaded image to tmp file, error: ${err.message}`);
      else log.error(`Failed to get image from url, error: ${errorMessage(err)}`);
      throw err;
    }
    log.debug(`Successfully downloaded image from url and saved to tmp file: ${tmpFile}`);
    const decodedExt = await rasterExtension(tmpFile, ext);
    if (decodedExt === undefined) {
      log.error(`Failed to get image from url, error: the content is not a raster image`);
      throw new Error('Not an image');
    }
    // The stored name takes its extension from what the bytes are, not from what the address says.
    const file = path.join(tmp.dir, `${base || 'image'}.${decodedExt}`);
    if (file !== tmpFile) fs.renameSync(tmpFile, file);
    return importAssetFile(ctx, file);
  } finally {
    tmp.remove();
  }
}

/**
 * Raster formats an image block may hold, by the format name the decoder
 * reports, with the extensions that name each. The first is used when the
 * file's own extension names another format. SVG is left out: it is a
 * document that can carry script, not a raster image.
 */
const RASTER_FORMATS: Readonly<Record<string, readonly string[]>> = {
  jpeg: ['jpg', 'jpeg', 'jpe', 'jfif'],
  png: ['png'],
  gif: ['gif'],
  webp: ['webp'],
  tiff: ['tiff', 'tif'],
};
/** HEIF holds HEIC and AVIF pictures; the compression tells which. */
const HEIF_EXTENSIONS: Readonly<Record<string, readonly string[]>> = { av1: ['avif'], hevc: ['heic', 'heif'] };

/**
 * The extension a file is stored under when it decodes as a raster image:
 * its own when that names the decoded format, else the format's; undefined
 * when it is no raster image at all.
 */
export async function rasterExtension(file: string, ownExt: string | undefined): Promise<string | undefined> {
  let format: string | undefined;
  let compression: string | undefined;
  try {
    const meta = await sharp()(file).metadata();
    if (!meta.width || !meta.height) return undefined;
    format = meta.format;
    compression = meta.compression;
  } catch {
    return undefined;
  }
  const names = format === 'heif' ? HEIF_EXTENSIONS[compression ?? ''] : format !== undefined && Object.hasOwn(RASTER_FORMATS, format) ? RASTER_FORMATS[format] : undefined;
  if (!names) return undefined;
  const own = ownExt?.toLowerCase();
  return own !== undefined && names.includes(own) ? ownExt : names[0];
}
