/**
 * `MainUpdateService`: checks the release feed, downloads a newer release by
 * itself, verifies it (size, SHA-512, the release key's signature) and
 * installs it when the application quits, or at once on "Restart to update".
 *
 * A silent check (the one at start-up) tells the window nothing until a
 * release is downloaded; a check the user asked for reports every outcome.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CH, type EventChannel } from '../../bridge/channels';
import type { UpdateVersionInfo } from '../../bridge/types';
import type { ChannelRegistry, EventTarget } from '../ipc/registry';
import { createLogger, errorMessage, type Logger } from '../log';
import { APP_VERSION, releaseFeedUrl, releasePublicKey } from './build-config';
import { downloadFile, fetchFeed } from './download';
import { isNewer, parseFeed, versionInfo, type ReleaseInfo } from './feed';
import { stageRelease } from './install';
import { verifyRelease } from './verify';

export interface UpdateServiceOptions {
  readonly userDataDir: string;
  /** The window events go to; none: events are not sent. */
  readonly getWindow: () => EventTarget | undefined;
  /** Quits the application and starts it again (the quit installs the update). */
  readonly quitAndRelaunch: () => void;
  readonly env?: NodeJS.ProcessEnv;
  readonly currentVersion?: string;
  readonly logger?: Logger;
}

interface DownloadedRelease {
  readonly release: ReleaseInfo;
  readonly file: string;
}

export class MainUpdateService {
  /** A check (with its download) is in progress. */
  running = false;
  /** The current check sends no progress events to the window. */
  silent = true;
  readonly updatesDir: string;
  private readonly log: Logger;
  private readonly env: NodeJS.ProcessEnv;
  private readonly currentVersion: string;
  private registry: ChannelRegistry | undefined;
  private latest: ReleaseInfo | undefined;
  private downloaded: DownloadedRelease | undefined;
  private downloading: Promise<void> | undefined;
  /** A "downloaded" event waiting for the page to listen. */
  private pendingDownloaded: { dispose(): void } | undefined;

  constructor(private readonly o: UpdateServiceOptions) {
    this.log = o.logger ?? createLogger();
    this.env = o.env ?? process.env;
    this.currentVersion = o.currentVersion ?? APP_VERSION;
    this.updatesDir = path.join(o.userDataDir, 'updates');
  }

  init(registry: ChannelRegistry): void {
    this.log.debug('Initializing update service');
    this.registry = registry;
    // Parts of downloads that a previous run did not finish.
    fs.rmSync(path.join(this.updatesDir, 'download'), { recursive: true, force: true });
    registry.handle(
      CH.update.checkForUpdates,
      (_msg, silent: unknown) => this.checkForUpdates(silent === undefined || silent === null ? true : Boolean(silent)),
      { argNames: ['silent'] },
    );
    registry.handle(CH.update.isRunning, () => this.running);
    registry.on(CH.update.restartToInstall, () => this.restartToInstall());
  }

  /**
   * Starts a check. Resolves to the feed's release record, or to nothing at
   * once when a check is already running; rejects with the error's message.
   */
  async checkForUpdates(silent = true): Promise<UpdateVersionInfo | undefined> {
    if (this.running) return undefined;
    // Before the first await: a second call in the same tick must see it.
    this.running = true;
    this.silent = silent;
    try {
      const feedUrl = releaseFeedUrl(this.env);
      if (!feedUrl && silent) {
        // A build without a release channel: nothing to check, and nothing wrong.
        this.log.debug('No release feed is configured for this build; the update check is skipped');
        this.running = false;
        return undefined;
      }
      if (!feedUrl) throw new Error('No release feed is configured for this build');
      const release = parseFeed(await fetchFeed(feedUrl), feedUrl);
      const info = versionInfo(release);
      if (!isNewer(release.version, this.currentVersion)) {
        this.log.debug('No newer version found, this is the latest');
        this.running = false;
        if (!this.silent) this.send(CH.update.onUpdateNotAvailable, info);
        return info;
      }
      this.latest = release;
      this.log.debug(`A newer version is available, version: ${release.version}, release date: ${release.releaseDate ?? ''}`);
      if (!this.silent) this.send(CH.update.onUpdateAvailable, info);
      void this.downloadUpdate();
      return info;
    } catch (err) {
      this.onError(err);
      throw new Error(errorMessage(err));
    }
  }

  /** Downloads and verifies the newest release found; runs by itself after a check finds one. */
  downloadUpdate(): Promise<void> {
    const release = this.latest;
    if (!release) return Promise.reject(new Error('No newer version to download'));
    if (this.downloading) return this.downloading;
    if (this.downloaded?.release.version === release.version) {
      this.onDownloaded(this.downloaded.release);
      return Promise.resolve();
    }
    this.downloading = this.download(release).finally(() => (this.downloading = undefined));
    return this.downloading;
  }

  /** The release downloaded and verified in this run, if any. */
  downloadedRelease(): UpdateVersionInfo | undefined {
    return this.downloaded ? versionInfo(this.downloaded.release) : undefined;
  }

  /** Quits and installs the downloaded update now. */
  restartToInstall(): void {
    if (!this.downloaded) {
      this.log.warn('There is no downloaded update to install');
      return;
    }
    this.log.info(`Quit and install version ${this.downloaded.release.version} now`);
    this.o.quitAndRelaunch();
  }

  /**
   * Installs the downloaded update (the application is quitting). The file is
   * verified once more: it sat on disk since the download.
   */
  async installOnQuit(): Promise<void> {
    const d = this.downloaded;
    if (!d) return;
    this.downloaded = undefined;
    try {
      await verifyRelease(d.file, d.release, releasePublicKey(this.env));
    } catch (err) {
      this.log.error(`The downloaded update no longer passes verification (${errorMessage(err)}); it is deleted, not installed`);
      await fs.promises.rm(d.file, { force: true });
      return;
    }
    const dir = path.join(this.updatesDir, 'staging', d.release.version);
    try {
      await stageRelease(d.file, dir);
      await fs.promises.rm(d.file, { force: true });
      this.log.info(`Installed version ${d.release.version} into the staging folder "${dir}"`);
    } catch (err) {
      this.log.error(`Installing version ${d.release.version} failed: ${errorMessage(err)}`);
    }
  }

  private async download(release: ReleaseInfo): Promise<void> {
    const downloadDir = path.join(this.updatesDir, 'download');
    const pendingDir = path.join(this.updatesDir, 'pending');
    const part = path.join(downloadDir, `${release.file.name}.part`);
    try {
      await fs.promises.mkdir(downloadDir, { recursive: true, mode: 0o700 });
      await downloadFile(release.file.url, part, release.file.size);
      try {
        await verifyRelease(part, release, releasePublicKey(this.env));
      } catch (err) {
        throw new Error(`The downloaded update failed verification (${errorMessage(err)}) and was deleted`);
      }
      await fs.promises.mkdir(pendingDir, { recursive: true, mode: 0o700 });
      const file = path.join(pendingDir, release.file.name);
      await fs.promises.rename(part, file);
      this.downloaded = { release, file };
      this.onDownloaded(release);
    } catch (err) {
      await fs.promises.rm(part, { force: true }).catch(() => undefined);
      this.onError(err);
    }
  }

  private onDownloaded(release: ReleaseInfo): void {
    this.log.debug(`A newer version is downloaded, version: ${release.version}, release date: ${release.releaseDate ?? ''}`);
    this.running = false;
    // Always, even for a silent check: the window offers "Restart to update".
    this.send(CH.update.onUpdateDownloaded, versionInfo(release));
  }

  private onError(err: unknown): void {
    this.log.error(`Error in auto-updater: ${errorMessage(err)}`);
    this.running = false;
    if (!this.silent) this.send(CH.update.onUpdateError, errorMessage(err));
  }

  private send(
    channel: typeof CH.update.onUpdateAvailable | typeof CH.update.onUpdateNotAvailable | typeof CH.update.onUpdateDownloaded | typeof CH.update.onUpdateError,
    payload: UpdateVersionInfo | string,
  ): void {
    const win = this.o.getWindow();
    const registry = this.registry;
    if (!win || !registry) return;
    if (channel === CH.update.onUpdateDownloaded && isListenable(win) && !win.isListening(channel)) {
      // The silent check at start-up can finish before the page listens; the
      // downloaded release must still reach it, since only the page offers the restart.
      this.pendingDownloaded?.dispose();
      const sub = win.onListening((ch) => {
        if (ch !== channel) return;
        sub.dispose();
        if (this.pendingDownloaded === sub) this.pendingDownloaded = undefined;
        // Only the downloaded event gets here, and it carries the release record.
        registry.send(win, channel, payload as UpdateVersionInfo);
      });
      this.pendingDownloaded = sub;
      return;
    }
    registry.send(win, channel, payload);
  }
}

/** A window that tells which events its page listens to. */
interface ListenableTarget extends EventTarget {
  isListening(channel: EventChannel): boolean;
  onListening(fn: (channel: EventChannel) => void): { dispose(): void };
}

function isListenable(win: EventTarget): win is ListenableTarget {
  const w = win as Partial<ListenableTarget>;
  return typeof w.isListening === 'function' && typeof w.onListening === 'function';
}
