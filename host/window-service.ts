/**
 * `MainWindowService`: the one application window. It restores the window's
 * size and position (clamped into the current work area), saves them when
 * the window closes, serves the window controls of the UI's title bar and
 * tells the UI when the window is maximized or leaves that state.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CH } from '../bridge/channels';
import type { ChannelRegistry, IpcMessage } from './ipc/registry';
import type { Disposable } from './base';
import type { SettingsStore } from './base';
import { createLogger, errorMessage, type Logger } from './log';
import { isAppUrl, resolveUiUrl, TEST_PAGE_ENV, writeBootPage } from './shell/boot-page';
import { loadBridgeBundle } from './shell/bridge-source';
import { CHROMIUM_SETTING, findChromium, testDebugPort, testTrustedSpki } from './shell/chromium';
import { ChromiumWindow } from './shell/chromium-window';
import { droppedFilePath } from './shell/dropped-file';
import { testOverride } from './shell/test-run';
import type { Rect, ShellWindow, WorkArea } from './shell/types';

export const WINDOW_SIZE_KEY = 'windowSize';
export const WINDOW_POSITION_KEY = 'windowPosition';

export interface WindowSize {
  width: number;
  height: number;
}

export interface WindowPosition {
  x: number;
  y: number;
}

/** Below this a window is not usable; smaller saved sizes are raised to it (never beyond the work area). */
export const MIN_WINDOW_WIDTH = 400;
export const MIN_WINDOW_HEIGHT = 300;

/** 1280 x 800 when the work area has room for it; otherwise 80 % of the work area, rounded down. */
export function defaultWindowSize(area: WorkArea): WindowSize {
  return {
    width: area.width > 1280 ? 1280 : Math.floor(area.width * 0.8),
    height: area.height > 800 ? 800 : Math.floor(area.height * 0.8),
  };
}

/** The position that centres a window of this size in the work area. */
export function centredPosition(size: WindowSize, area: WorkArea): WindowPosition {
  return {
    x: area.x + Math.floor((area.width - size.width) / 2),
    y: area.y + Math.floor((area.height - size.height) / 2),
  };
}

function parseRecord(raw: unknown): Record<string, unknown> | undefined {
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** A saved "windowSize" (JSON text {width, height}), or undefined when absent or unusable. */
export function parseSavedSize(raw: unknown): WindowSize | undefined {
  const r = parseRecord(raw);
  if (!r || !finite(r.width) || !finite(r.height) || r.width <= 0 || r.height <= 0) return undefined;
  return { width: Math.floor(r.width), height: Math.floor(r.height) };
}

/** A saved "windowPosition" (JSON text {x, y}), or undefined when absent or unusable. */
export function parseSavedPosition(raw: unknown): WindowPosition | undefined {
  const r = parseRecord(raw);
  if (!r || !finite(r.x) || !finite(r.y)) return undefined;
  return { x: Math.floor(r.x), y: Math.floor(r.y) };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), Math.max(lo, hi));
}

/**
 * Where the window opens: the saved size and position when they are usable,
 * else the defaults, and in every case inside the current work area, so a
 * window saved on a larger or since removed screen is never lost off screen.
 */
export function initialWindowBounds(savedSize: unknown, savedPosition: unknown, area: WorkArea): Rect {
  const size = parseSavedSize(savedSize) ?? defaultWindowSize(area);
  const width = clamp(size.width, Math.min(MIN_WINDOW_WIDTH, area.width), area.width);
  const height = clamp(size.height, Math.min(MIN_WINDOW_HEIGHT, area.height), area.height);
  const pos = parseSavedPosition(savedPosition) ?? centredPosition({ width, height }, area);
  return {
    x: clamp(pos.x, area.x, area.x + area.width - width),
    y: clamp(pos.y, area.y, area.y + area.height - height),
    width,
    height,
  };
}

/**
 * The saved bounds as they are, for the browser to open the window there
 * (they are clamped once the work area is known); undefined unless both are usable.
 */
export function savedBounds(savedSize: unknown, savedPosition: unknown): Rect | undefined {
  const size = parseSavedSize(savedSize);
  const pos = parseSavedPosition(savedPosition);
  return size && pos ? { ...pos, ...size } : undefined;
}

/** What is saved on close: the size no larger than the work area, the position no further left or up than 0. */
export function boundsToSave(bounds: Rect, area: WorkArea | undefined): { size: WindowSize; position: WindowPosition } {
  return {
    size: {
      width: area ? Math.min(bounds.width, area.width) : bounds.width,
      height: area ? Math.min(bounds.height, area.height) : bounds.height,
    },
    position: { x: Math.max(bounds.x, 0), y: Math.max(bounds.y, 0) },
  };
}

/**
 * In development mode the window may start before the development server
 * does; it waits for the server (up to two minutes) instead of showing an
 * error page. Afterwards it loads the page either way.
 */
export async function waitForDevServer(url: string, log: Logger, timeoutMs = 120_000): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  let said = false;
  while (Date.now() < until) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.body?.cancel();
      return true;
    } catch {
      if (!said) log.info(`Waiting for the development server at ${url} ...`);
      said = true;
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  log.warn(`The development server at ${url} does not answer; loading the window anyway`);
  return false;
}

/** Development mode: changes come in bursts (a build writes several files); the window reloads once they settle. */
export const RELOAD_SETTLE_MS = 300;

/** The folder of the host's main script: the application's files that development mode watches. */
export function appFilesDir(argv: readonly string[] = process.argv): string {
  return path.dirname(path.resolve(argv[1] ?? '.'));
}

/**
 * Calls `onChange` once a burst of changes under `dir` has settled. A folder
 * that cannot be watched only costs the automatic reload, with a log line.
 */
export function watchAppFiles(dir: string, onChange: () => void, log: Logger): Disposable {
  let timer: NodeJS.Timeout | undefined;
  let watcher: fs.FSWatcher;
  try {
    watcher = fs.watch(dir, { recursive: true, persistent: false }, () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(onChange, RELOAD_SETTLE_MS);
      timer.unref();
    });
  } catch (err) {
    log.warn(`The application's files in ${dir} cannot be watched; the window will not reload by itself: ${errorMessage(err)}`);
    return { dispose: () => undefined };
  }
  watcher.on('error', (err) => log.warn(`Watching the application's files stopped: ${errorMessage(err)}`));
  return {
    dispose: () => {
      if (timer) clearTimeout(timer);
      watcher.close();
    },
  };
}

/** The window as the window service manages it. */
export interface ManagedWindow extends ShellWindow {
  /** Loads the application's page (after the bounds are set). */
  loadUi(): Promise<void>;
  /** Loads the page it shows again (development mode, after the application's files changed). */
  reload(): Promise<void>;
  /** Ends the window's browser (the host is quitting). */
  shutdown(): Promise<void>;
}

export interface OpenWindowRequest {
  readonly registry: ChannelRegistry;
  readonly uiUrl: string;
  readonly isAppUrl: (url: string | undefined) => boolean;
}

export interface WindowServiceOptions {
  readonly settings: SettingsStore;
  /** The user-data directory; the browser profile lives in it. */
  readonly userDataDir: string;
  /** Development mode ("--serve"): the development server, developer tools, relaxed web security. */
  readonly serve: boolean;
  /** Where a page's request for a new window goes (the allow-listed external opener). */
  readonly openExternal: (url: string) => void;
  readonly env?: NodeJS.ProcessEnv;
  /** Waits for the development server before loading it (development mode); tests give a fake. */
  readonly waitForDevServer?: (url: string) => Promise<unknown>;
  /** Opens the window; tests give a fake. */
  readonly open?: (req: OpenWindowRequest) => Promise<ManagedWindow>;
  /** Development mode: the folder whose changes reload the window (default: the host's main script's folder). */
  readonly appDir?: string;
  /** Development mode: watches the application's files; tests give a fake. */
  readonly watchAppFiles?: (dir: string, onChange: () => void) => Disposable;
  readonly logger?: Logger;
}

export class MainWindowService {
  private readonly log: Logger;
  private readonly env: NodeJS.ProcessEnv;
  private registry: ChannelRegistry | undefined;
  private window: ManagedWindow | undefined;
  /** The window last created, kept after it closed: its browser still has to end when the host quits. */
  private last: ManagedWindow | undefined;
  /** The browser started ahead of the window (see `prepare`). */
  private prepared: Promise<ManagedWindow> | undefined;
  private readonly disposables: Disposable[] = [];

  constructor(private readonly o: WindowServiceOptions) {
    this.log = o.logger ?? createLogger();
    this.env = o.env ?? process.env;
  }

  init(registry: ChannelRegistry): void {
    this.log.info('Initialize window service...');
    this.registry = registry;
    const act = (name: string, fn: (w: ManagedWindow) => Promise<void>) => (msg: IpcMessage) => {
      const w = this.getWindowFromEvent(msg);
      if (!w) return;
      fn(w).catch((err: unknown) => this.log.error(`${name} failed: ${errorMessage(err)}`));
    };
    this.disposables.push(
      registry.on(CH.window.openDevTools, act('Opening the developer tools', (w) => w.openDevTools())),
      registry.on(
        CH.window.setTitle,
        (msg: IpcMessage, title: unknown) => act('Setting the title', (w) => w.setTitle(typeof title === 'string' ? title : ''))(msg),
        { argNames: ['title'] },
      ),
      registry.on(CH.window.maximize, act('Maximizing', (w) => w.maximize())),
      registry.on(CH.window.unmaximize, act('Unmaximizing', (w) => w.unmaximize())),
      registry.on(CH.window.minimize, act('Minimizing', (w) => w.minimize())),
      registry.handle(CH.window.getDroppedFilePath, async (msg: IpcMessage) => {
        const w = this.getWindowFromEvent(msg);
        return w ? droppedFilePath(w.cdp) : null;
      }),
      registry.on(
        CH.window.close,
        act('Closing', (w) => {
          this.log.debug('Close window');
          return w.close();
        }),
      ),
    );
  }

  /**
   * Starts the window's browser ahead of `createWindow`, while the rest of the start-up runs:
   * the window then opens the application's page in a browser that is already up.
   */
  prepare(): void {
    if (this.prepared || !this.registry) return;
    const launch = this.launch();
    launch.catch(() => undefined);
    this.prepared = launch;
  }

  /** Opens the window with the restored bounds and loads the UI; the window is also kept as the created one. */
  async createWindow(): Promise<ManagedWindow> {
    const { registry, uiUrl } = this.request();
    const win = await this.takePrepared();
    try {
      const area = await win.getWorkArea();
      const bounds = initialWindowBounds(this.o.settings.get(WINDOW_SIZE_KEY), this.o.settings.get(WINDOW_POSITION_KEY), area);
      await win.setBounds(bounds);
      win.on('maximize', () => registry.send(win, CH.window.onMaximize));
      win.on('unmaximize', () => registry.send(win, CH.window.onUnmaximize));
      win.on('close', (b, a) => this.saveBounds(b, a));
      win.on('closed', () => {
        if (this.window === win) this.window = undefined;
      });
      this.window = win;
      this.last = win;
      if (this.o.serve) {
        const closed = new Promise<void>((resolve) => win.on('closed', () => resolve()));
        await Promise.race([(this.o.waitForDevServer ?? ((u: string) => waitForDevServer(u, this.log)))(uiUrl), closed]);
        // Closed by the user while waiting: the start-up sees a closed window and quits.
        if (win.closed) return win;
      }
      this.log.debug(`Loading ${uiUrl}`);
      await win.loadUi();
      if (this.o.serve) {
        await win.openDevTools().catch((err: unknown) => this.log.warn(`The developer tools did not open: ${errorMessage(err)}`));
        this.reloadOnFileChanges(win);
      }
      return win;
    } catch (err) {
      if (this.window === win) this.window = undefined;
      await win.shutdown().catch(() => undefined);
      // The user closed the window while it loaded: that is a quit, not a failed start.
      if (win.closed) return win;
      throw err;
    }
  }

  /**
   * The application window, for every module that sends events to the UI or
   * works in its page (the clipboard, the updater, the token relay):
   * - `sendEvent(channel, payload)` sends a host event;
   * - `evaluate(fn, ...args)` runs a function in the UI's main frame and
   *   returns its JSON result (pass values as arguments, not as captured variables);
   * - `grantPermissions(["clipboardReadWrite", "clipboardSanitizedWrite"])`
   *   grants permissions to the UI's origin over the DevTools protocol;
   * - `cdp` is the DevTools session of the page and `getPage()` its puppeteer Page.
   * Undefined before the window exists and after it closed.
   */
  getCreatedWindow(): ManagedWindow | undefined {
    return this.window && !this.window.closed ? this.window : undefined;
  }

  private request(): OpenWindowRequest {
    const registry = this.registry;
    if (!registry) throw new Error('The window service is not initialized');
    const uiUrl = resolveUiUrl({ serve: this.o.serve, testPage: testOverride(TEST_PAGE_ENV, this.env) });
    return { registry, uiUrl, isAppUrl: (url) => isAppUrl(url, uiUrl) };
  }

  private launch(): Promise<ManagedWindow> {
    return (this.o.open ?? ((r) => this.openChromium(r)))(this.request());
  }

  /**
   * The browser started ahead, or a new one. One that failed or ended before it was asked for is
   * started again once; when that fails too, the start-up fails with its error.
   */
  private async takePrepared(): Promise<ManagedWindow> {
    const prepared = this.prepared;
    this.prepared = undefined;
    if (!prepared) return this.launch();
    let why: string;
    try {
      const win = await prepared;
      if (!win.closed) return win;
      why = 'it ended';
    } catch (err) {
      why = errorMessage(err);
    }
    this.log.warn(`The browser started ahead of the window failed (${why}); starting it again`);
    return this.launch();
  }

  /** The window that sent a message: ours, when the message came from it. */
  getWindowFromEvent(msg: IpcMessage): ManagedWindow | undefined {
    const w = msg.sender.window;
    return w !== undefined && w === this.window && !this.window.closed ? this.window : undefined;
  }

  /** Ends the window's browser (quit). */
  async shutdown(): Promise<void> {
    const prepared = this.prepared;
    this.prepared = undefined;
    if (prepared) await prepared.then((w) => w.shutdown()).catch(() => undefined);
    for (const d of this.disposables.splice(0)) d.dispose();
    const w = this.window ?? this.last;
    this.window = undefined;
    this.last = undefined;
    if (w) await w.shutdown();
  }

  /** Development mode: the window shows the newest build of the application without a restart. */
  private reloadOnFileChanges(win: ManagedWindow): void {
    const watch = this.o.watchAppFiles ?? ((dir: string, fn: () => void) => watchAppFiles(dir, fn, this.log));
    const watching = watch(this.o.appDir ?? appFilesDir(), () => {
      if (win.closed) return;
      this.log.debug("The application's files changed, reload the window");
      win.reload().catch((err: unknown) => this.log.warn(`Reloading the window failed: ${errorMessage(err)}`));
    });
    win.on('closed', () => watching.dispose());
    this.disposables.push(watching);
  }

  private saveBounds(bounds: Rect | undefined, area: WorkArea | undefined): void {
    if (!bounds || bounds.width <= 0 || bounds.height <= 0) {
      this.log.warn('The window bounds are unknown; keeping the saved ones');
      return;
    }
    const { size, position } = boundsToSave(bounds, area);
    this.o.settings.set(WINDOW_SIZE_KEY, JSON.stringify(size));
    this.o.settings.set(WINDOW_POSITION_KEY, JSON.stringify(position));
  }

  private async openChromium(req: OpenWindowRequest): Promise<ManagedWindow> {
    const executablePath = findChromium(this.o.settings.get(CHROMIUM_SETTING), this.env);
    const bridgeBundle = await loadBridgeBundle();
    const isRoot = process.getuid?.() === 0;
    if (isRoot) this.log.warn('Running as root: the window runs without the browser sandbox');
    const win = await ChromiumWindow.open({
      executablePath,
      profileDir: path.join(this.o.userDataDir, 'chromium-profile'),
      isRoot,
      serve: this.o.serve,
      testDebugPort: testDebugPort(this.env),
      testTrustedSpki: testTrustedSpki(this.env),
      initialBounds: savedBounds(this.o.settings.get(WINDOW_SIZE_KEY), this.o.settings.get(WINDOW_POSITION_KEY)),
      registry: req.registry,
      bridgeBundle,
      uiUrl: req.uiUrl,
      isAppUrl: req.isAppUrl,
      openExternal: this.o.openExternal,
      env: this.env,
      logger: createLogger('Window'),
      minSize: { width: MIN_WINDOW_WIDTH, height: MIN_WINDOW_HEIGHT },
      bootUrl: writeBootPage(req.uiUrl, this.o.userDataDir),
    });
    return win;
  }
}
