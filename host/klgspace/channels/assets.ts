/** The "klg-space." channels that import images and files as assets. */
import { CH } from '../../../bridge/channels';
import type { ImportedAsset } from '../../../bridge/types';
import { createLogger, describeValue } from '../../log';
import type { OpenFileOptions, RegisterArea } from '../context';
import { IMAGE_DIALOG_EXTENSIONS, importAssetFile, importClipboardImage, importImageFromUrl, type DownloadOptions } from '../store/assets';
import * as arg from './args';
import { storeArea, type StoreCall, type StoreChannels } from './table';

const log = createLogger('KlgSpace');
const k = CH.klgSpace;

export interface AssetsAreaOptions {
  /** How images are downloaded from an address (tests pass their own certificate authority). */
  readonly download?: DownloadOptions;
}

/** A file chosen in a dialog over the sending window; undefined when cancelled or unavailable. */
async function chooseFile(s: StoreCall, opts: OpenFileOptions): Promise<string | undefined> {
  const select = s.ctx.deps.selectFile;
  if (!select) {
    log.warn('No file dialog is available');
    return undefined;
  }
  return (await select.call(s.ctx.deps, s.msg, opts)) || undefined;
}

/** The clipboard's image, or the given file, or one chosen in a dialog. */
async function addImageHandler(s: StoreCall, imageFilePath: unknown, fromClipboard: unknown): Promise<ImportedAsset | undefined> {
  if (fromClipboard) {
    const save = s.ctx.deps.saveClipboardImageAsPng;
    if (!save) {
      log.warn('No clipboard image reader is available');
      return undefined;
    }
    return (await importClipboardImage(s.ctx, (file) => save.call(s.ctx.deps, file)))?.asset;
  }
  const file =
    arg.optionalText(imageFilePath, 'imageFilePath') ||
    (await chooseFile(s, { title: 'Select image file', filters: [{ name: 'Image', extensions: IMAGE_DIALOG_EXTENSIONS }] }));
  return file ? importAssetFile(s.ctx, file).asset : undefined;
}

async function addFileHandler(s: StoreCall, filePath: unknown): Promise<ImportedAsset | undefined> {
  const file = arg.optionalText(filePath, 'filePath') || (await chooseFile(s, { title: 'Select file' }));
  return file ? importAssetFile(s.ctx, file).asset : undefined;
}

function addImageFromUrlHandler(download: DownloadOptions | undefined) {
  return async (s: StoreCall, imageUrl: unknown, imageFileName: unknown): Promise<ImportedAsset> => {
    // Addresses can carry long query strings; the log keeps their start only.
    log.debug(`${k.addImageFromUrl} - imageUrl: ${describeValue(imageUrl)}, imageFileName: ${describeValue(imageFileName)}`);
    return (await importImageFromUrl(s.ctx, imageUrl, imageFileName, download)).asset;
  };
}

export function assetChannels(areaOpts: AssetsAreaOptions = {}): StoreChannels {
  return {
    [k.addImage]: { handle: addImageHandler, argNames: ['imageFilePath?', 'fromClipboard?'] },
    [k.addFile]: { handle: addFileHandler, argNames: ['filePath?'] },
    [k.addImageFromUrl]: { handle: addImageFromUrlHandler(areaOpts.download), logArgs: false },
  };
}

export function createAssetsArea(areaOpts: AssetsAreaOptions = {}): RegisterArea {
  return storeArea(assetChannels(areaOpts));
}

export const registerAssetsChannels: RegisterArea = createAssetsArea();
