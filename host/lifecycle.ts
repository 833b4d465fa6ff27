/**
 * `MainEntry`: the host's start and end. The crash box, the scheme, the
 * single-instance lock, the start-up of every module in a fixed order, the
 * one window, deep links, and quitting.
 *
 * Two things go further than a plain start-up:
 * - deep links (from this process's own arguments or from a second
 *   instance) wait in a queue until the page has registered its listener,
 *   so a link that arrives while the UI is still loading is not lost; the
 *   process's own link is only queued a while after the page has loaded;
 * - a start-up that fails never leaves a process without a window that
 *   holds the lock: it ends the browser, releases the lock, shows the error
 *   and exits non-zero.
 */
import { CH } from '../bridge/channels';
import type { Disposable } from './base';
import { createLogger, errorMessage, type Logger } from './log';
import type { LockResult, SecondInstanceMessage } from './shell/instance-lock';
import type { Dialogs, ShellWindow } from './shell/types';

export const DEEP_LINK_PREFIX = 'veltaspan://';
/** Longer arguments are not links of ours. */
const MAX_DEEP_LINK_LENGTH = 8192;
/** Links kept while no page listens; the oldest go first. */
const MAX_QUEUED_LINKS = 20;
export const CRASH_TITLE = 'Veltaspan runs into an error';
export const CRASH_BUTTONS = ['Ignore', 'Feedback', 'Quit'] as const;
export const STARTUP_FAILED_TITLE = 'Veltaspan could not start';
/** The link the application was started with goes to the page this long after the page has loaded. */
export const LAUNCH_LINK_DELAY_MS = 3000;

/** The deep link among process arguments: the last argument, when it begins with "veltaspan://". */
export function deepLinkArg(args: readonly string[]): string | undefined {
  const last = args[args.length - 1];
  return typeof last === 'string' && last.startsWith(DEEP_LINK_PREFIX) && last.length <= MAX_DEEP_LINK_LENGTH ? last : undefined;
}

const SECRET_PARAM = /secret|token|password|jwt|key/i;

/** Percent-decoding rounds: a name encoded twice ("%2573ecret") still shows as what it spells. */
const DECODE_ROUNDS = 3;

/** Decodes every well-formed run of %XX escapes; a malformed one stays as it is. */
function percentDecoded(text: string): string {
  let out = text;
  for (let i = 0; i < DECODE_ROUNDS; i++) {
    const next = out.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
    if (next === out) break;
    out = next;
  }
  return out;
}

/**
 * A deep link as it may be logged: the value of every "name=value" piece
 * whose name speaks of a secret is hidden, wherever the piece stands. The UI
 * reads the service links' values from the last path segment whatever
 * character comes before them, so a link without a "?" carries them as well.
 * Names are compared after percent-decoding ("%73ecret" is "secret" to the
 * account backend), and ";" separates pieces as "&" does. The decoded link is
 * what gets logged, with control characters escaped again so that a link
 * cannot forge log lines.
 */
export function redactDeepLink(url: string): string {
  return percentDecoded(url)
    .replace(/([^=&?#/;]*)=([^&#;]*)/g, (piece, name: string) => (SECRET_PARAM.test(name) ? `${name}=<hidden>` : piece))
    .replace(/[\x00-\x1f\x7f]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()}`);
}

/** One module's start, in the order the host starts them. */
export interface StartStep {
  readonly name: string;
  init(): void | Promise<void>;
}

/** What the lifecycle needs of the host's modules. */
export interface HostModules {
  /** util, store, window, clipboard, klgspace, task scheduler, update. */
  readonly steps: readonly StartStep[];
  createWindow(): Promise<ShellWindow>;
  /** A silent update check (its failure is only logged by the updater). */
  checkForUpdatesSilently(): Promise<unknown>;
  /** Installs a downloaded update (the application is quitting). */
  installUpdateOnQuit(): Promise<void>;
  /** Ends the window's browser. */
  shutdownWindow(): Promise<void>;
  /** Ends everything else: child processes, workers, the database. */
  dispose(): Promise<void> | void;
}

export interface MainEntryOptions {
  /** The process's arguments after the script. */
  readonly args: readonly string[];
  readonly platform?: string;
  readonly logger?: Logger;
  /** Registers the URL scheme; never throws (runs in the background). */
  readonly registerScheme: () => Promise<unknown>;
  readonly requestLock: (onSecondInstance: (msg: SecondInstanceMessage) => void) => Promise<LockResult>;
  /** Builds the modules (which resolves the klgspace directory); may throw. */
  readonly loadModules: (entry: MainEntry) => HostModules;
  readonly dialogs: Pick<Dialogs, 'showMessageBox' | 'showErrorBoxDetached'>;
  readonly exit: (code: number) => void;
  /** Starts a detached copy of the application (relaunch). */
  readonly spawnCopy: () => void;
  /** The pause between "ready" and creating the window. */
  readonly readyDelayMs?: number;
  /** The pause between the page's load and the start's own deep link. */
  readonly launchLinkDelayMs?: number;
}

export class MainEntry {
  private readonly log: Logger;
  private readonly platform: string;
  private modules: HostModules | undefined;
  private lock: { release(): Promise<void> } | undefined;
  private window: ShellWindow | undefined;
  private windowSubscriptions: Disposable[] = [];
  private readonly queuedLinks: string[] = [];
  private quitting: Promise<void> | undefined;
  private crashBoxOpen = false;
  private started = false;

  constructor(private readonly o: MainEntryOptions) {
    this.log = o.logger ?? createLogger();
    this.platform = o.platform ?? process.platform;
  }

  /**
   * Catches every uncaught error and rejection: logs it and shows the crash
   * box; only "Quit" acts. Installed before anything else runs.
   */
  installCrashHandler(proc: NodeJS.EventEmitter = process): void {
    proc.on('uncaughtException', (err: unknown) => this.onCrash(err));
    proc.on('unhandledRejection', (reason: unknown) => this.onCrash(reason));
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.log.debug('Begin to launch application...');
    this.log.debug(`Host process ${process.pid}`);
    void this.o.registerScheme().catch((err: unknown) => this.log.warn(`Scheme registration failed: ${errorMessage(err)}`));

    let lock: LockResult;
    try {
      lock = await this.o.requestLock((msg) => this.onSecondInstance(msg));
    } catch (err) {
      this.log.error(`The single-instance lock could not be set up: ${errorMessage(err)}`);
      lock = { acquired: false, notified: false };
    }
    if (!lock.acquired) {
      this.log.error('Failed to get the app lock, quit now');
      this.o.exit(0);
      return;
    }
    this.lock = lock.lock;

    try {
      const modules = this.o.loadModules(this);
      this.modules = modules;
      for (const step of modules.steps) {
        if (this.quitting) return;
        await step.init();
      }
      await delay(this.o.readyDelayMs ?? 400);
      if (this.quitting) return;
      this.log.debug('Application is ready, create window now');
      const win = await modules.createWindow();
      this.attachWindow(win);
      const link = deepLinkArg(this.o.args);
      if (link) this.deliverLaunchLink(win, link);
      // The silent update check waits until the page has shown and loaded: today's page needs
      // nothing of it, and its network work would only compete with the first paint.
      Promise.all([win.whenReadyToShow(), win.whenLoaded()])
        .then(() => (this.quitting ? undefined : modules.checkForUpdatesSilently()))
        .catch(() => undefined);
    } catch (err) {
      await this.failStartup(err);
    }
  }

  /** The start-up's window, until it closes. */
  getWindow(): ShellWindow | undefined {
    return this.window && !this.window.closed ? this.window : undefined;
  }

  /** Queues a deep link for the page, and sends it as soon as the page listens. */
  handleDeepLink(url: string, via: string): void {
    this.log.debug(`Notify web contents to handle deeplink url: "${redactDeepLink(url)}", at [${via}]`);
    this.queuedLinks.push(url);
    if (this.queuedLinks.length > MAX_QUEUED_LINKS) this.queuedLinks.shift();
    this.flushDeepLinks();
  }

  /** Links still waiting for the page. */
  pendingDeepLinks(): readonly string[] {
    return [...this.queuedLinks];
  }

  /** Quits: the window and its browser, the update, every module, the lock; then exits. */
  quit(code = 0, opts: { relaunch?: boolean } = {}): Promise<void> {
    if (this.quitting) return this.quitting;
    this.quitting = (async () => {
      for (const d of this.windowSubscriptions.splice(0)) d.dispose();
      const m = this.modules;
      await step(this.log, 'Closing the window', () => m?.shutdownWindow());
      await step(this.log, 'Installing the update', () => m?.installUpdateOnQuit());
      await step(this.log, 'Stopping the modules', () => m?.dispose());
      await step(this.log, 'Releasing the lock', () => this.lock?.release());
      if (opts.relaunch) await step(this.log, 'Relaunching', () => this.o.spawnCopy());
      this.o.exit(code);
    })();
    return this.quitting;
  }

  /** Schedules a relaunch: this process quits and a new one starts once the lock and the profile are free. */
  relaunch(): void {
    this.log.info('Relaunching the application');
    void this.quit(0, { relaunch: true });
  }

  private attachWindow(win: ShellWindow): void {
    this.window = win;
    const onClosed = (): void => {
      this.window = undefined;
      this.log.debug('All windows are closed, quit application now');
      void this.quit(0);
    };
    this.windowSubscriptions.push(
      win.onListening((channel) => {
        if (channel === CH.app.onDeepLink) this.flushDeepLinks();
      }),
      win.on('closed', onClosed),
    );
    // Closed while it was still loading: its "closed" came before anyone here listened,
    // and the process must not stay on without a window.
    if (win.closed) {
      onClosed();
      return;
    }
    this.flushDeepLinks();
  }

  /**
   * The link the application was started with is kept until the page has loaded and follows it
   * a while later, once the page has opened its first screen; sent sooner, that first screen
   * would replace the link's page.
   */
  private deliverLaunchLink(win: ShellWindow, link: string): void {
    void win
      .whenLoaded()
      .then(() => delay(this.o.launchLinkDelayMs ?? LAUNCH_LINK_DELAY_MS))
      .then(() => {
        if (!this.quitting) this.handleDeepLink(link, `main -> ${this.platform} -> did-finish-load`);
      });
  }

  private flushDeepLinks(): void {
    const win = this.getWindow();
    if (!win || !win.isListening(CH.app.onDeepLink)) return;
    for (const url of this.queuedLinks.splice(0)) win.sendEvent(CH.app.onDeepLink, url);
  }

  private onSecondInstance(msg: SecondInstanceMessage): void {
    const win = this.getWindow();
    if (win) {
      void win
        .restore()
        .then(() => win.focus())
        .catch((err: unknown) => this.log.debug(`The window could not be brought forward: ${errorMessage(err)}`));
    }
    const link = deepLinkArg(msg.argv);
    if (link) this.handleDeepLink(link, `second-instance -> ${this.platform}`);
  }

  private async failStartup(err: unknown): Promise<void> {
    const message = errorMessage(err);
    this.log.error(`The application failed to start: ${message}${err instanceof Error && err.stack ? `\n${err.stack}` : ''}`);
    await this.quitAfterFailure(message);
  }

  private quitAfterFailure(message: string): Promise<void> {
    if (this.quitting) return this.quitting;
    this.quitting = (async () => {
      const m = this.modules;
      await step(this.log, 'Closing the window', () => m?.shutdownWindow());
      await step(this.log, 'Stopping the modules', () => m?.dispose());
      await step(this.log, 'Releasing the lock', () => this.lock?.release());
      this.o.dialogs.showErrorBoxDetached(STARTUP_FAILED_TITLE, message);
      this.o.exit(1);
    })();
    return this.quitting;
  }

  private onCrash(err: unknown): void {
    const message = errorMessage(err);
    const stack = err instanceof Error ? (err.stack ?? '') : '';
    this.log.error(`Uncaught error: ${message}${stack ? `\n${stack}` : ''}`);
    // One box at a time: errors that follow while it is open are only logged.
    if (this.crashBoxOpen || this.quitting) return;
    this.crashBoxOpen = true;
    this.o.dialogs
      .showMessageBox({ title: CRASH_TITLE, message, detail: stack, type: 'error', buttons: CRASH_BUTTONS })
      .then(({ response }) => {
        this.crashBoxOpen = false;
        if (CRASH_BUTTONS[response] === 'Quit') void this.quit(1);
      })
      .catch(() => {
        this.crashBoxOpen = false;
      });
  }
}

async function step(log: Logger, what: string, fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch (err) {
    log.error(`${what} failed: ${errorMessage(err)}`);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
