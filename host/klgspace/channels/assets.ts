/** The "klg-space." channels that import images and files as assets. */
import { CH } from '../../../bridge/channels';
import type { ChannelRegistry, IpcMessage } from '../../ipc/registry';
import { createLogger } from '../../log';
import { IMAGE_DIALOG_EXTENSIONS, importAssetFile, importClipboardImage, importImageFromUrl, type DownloadOptions } from '../store/assets';
import type { KlgSpaceContext, OpenFileOptions, RegisterArea } from '../context';
import * as arg from './args';

const log = createLogger('KlgSpace');

export interface AssetsAreaOptions {
  /** How images are downloaded from an address (tests pass their own certificate authority). */
  readonly download?: DownloadOptions;
}

async function chooseFile(ctx: KlgSpaceContext, msg: IpcMessage, opts: OpenFileOptions): Promise<string | undefined> {
  const select = ctx.deps.selectFile;
  if (!select) {
    log.warn('No file dialog is available');
    return undefined;
  }
  return (await select.call(ctx.deps, msg, opts)) || undefined;
}

export function createAssetsArea(areaOpts: AssetsAreaOptions = {}): RegisterArea {
  return (registry: ChannelRegistry, ctx: KlgSpaceContext) => {
    const k = CH.klgSpace;

    registry.handle(
      k.addImage,
      async (msg, imageFilePath: unknown, fromClipboard: unknown) => {
        if (fromClipboard) {
          const save = ctx.deps.saveClipboardImageAsPng;
          if (!save) {
            log.warn('No clipboard image reader is available');
            return undefined;
          }
          return (await importClipboardImage(ctx, (file) => save.call(ctx.deps, file)))?.asset;
        }
        const file =
          arg.optionalText(imageFilePath, 'imageFilePath') ||
          (await chooseFile(ctx, msg, { title: 'Select image file', filters: [{ name: 'Image', extensions: IMAGE_DIALOG_EXTENSIONS }] }));
        if (!file) return undefined;
        return importAssetFile(ctx, file).asset;
      },
      { argNames: ['imageFilePath?', 'fromClipboard?'] },
    );

    registry.handle(
      k.addFile,
      async (msg, filePath: unknown) => {
        const file = arg.optionalText(filePath, 'filePath') || (await chooseFile(ctx, msg, { title: 'Select file' }));
        if (!file) return undefined;
        return importAssetFile(ctx, file).asset;
      },
      { argNames: ['filePath?'] },
    );

    registry.handle(
      k.addImageFromUrl,
      async (_m, imageUrl: unknown, imageFileName: unknown) => {
        // Addresses can carry long query strings; the log keeps their start only.
        log.debug(`${k.addImageFromUrl} - imageUrl: ${String(imageUrl).slice(0, 50)}, imageFileName: ${String(imageFileName ?? '')}`);
        return (await importImageFromUrl(ctx, imageUrl, imageFileName, areaOpts.download)).asset;
      },
      { logArgs: false },
    );
  };
}

export const registerAssetsChannels: RegisterArea = createAssetsArea();
