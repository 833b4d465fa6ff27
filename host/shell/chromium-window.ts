/**
 * The application window: a Chromium app window driven over the DevTools
 * protocol. States and bounds go through the Browser domain; Chromium sends
 * no maximize events, so the window compares its state after every resize
 * of the page (and once a second, which also keeps the bounds to save when
 * the user closes the window from its frame, after which nothing can be read).
 */
import type { ChildProcess } from 'node:child_process';
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import type { EventChannel } from '../../bridge/channels';
import { FLUSH_PENDING_SAVES_GLOBAL, type FrameEdge } from '../../bridge/types';
import type { ChannelRegistry } from '../ipc/registry';
import type { Disposable } from '../base';
import { createLogger, type Logger } from '../log';
import { AnswerServer, originOf } from './answer-server';
import { BOOT_PAGE_URL } from './boot-page';
import { BridgeHost, type CdpChannel, type FrameOp } from './bridge-host';
import { launchChromium, type ChromiumArgsOptions } from './chromium';
import { Emitter } from './emitter';
import { NavigationGuard, targetId } from './navigation-guard';
import type { Rect, ShellWindow, WindowState, WorkArea } from './types';
import { frameDragBounds, logFrameResult, removeWindowFrame, type FrameResult, type MinSize } from './window-frame';

/** How long closing and quitting wait for the page's pending saves. */
const FLUSH_TIMEOUT_MS = 2000;

export interface OpenWindowOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly isRoot: boolean;
  readonly serve: boolean;
  readonly testDebugPort?: number;
  readonly testTrustedSpki?: string;
  /** Where the window starts, when known before it exists. */
  readonly initialBounds?: Rect;
  readonly registry: ChannelRegistry;
  /** The bridge script's bundle. */
  readonly bridgeBundle: string;
  /** The application's page. */
  readonly uiUrl: string;
  readonly isAppUrl: (url: string | undefined) => boolean;
  /** The allow-listed opener of external addresses (new windows go there). */
  readonly openExternal: (url: string) => void;
  readonly env?: NodeJS.ProcessEnv;
  readonly logger?: Logger;
  /** The smallest size a drag of the window's edges leaves it. */
  readonly minSize: MinSize;
  /** Every answer through the DevTools pipe, none through the loopback endpoint (for comparisons). */
  readonly pipeOnly?: boolean;
  /** The page the window shows before the UI (an empty one when not given). */
  readonly bootUrl?: string;
}

/** How often the window's bounds are read while it is open. */
const POLL_MS = 1000;
/** Resize events come in bursts; the state is read once the burst is over. */
const RESIZE_SETTLE_MS = 100;
/** How long a state change (by the window manager) may take to show. */
const STATE_WAIT_MS = 1500;

type WindowEvents = {
  'ready-to-show': [];
  maximize: [];
  unmaximize: [];
  close: [bounds: Rect | undefined, workArea: WorkArea | undefined];
  closed: [];
};

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export class ChromiumWindow implements ShellWindow {
  readonly cdp: CDPSession;
  /** Whether the window manager draws no frame (the title bar then does its work). */
  frame: FrameResult = { frameless: false, reason: 'not asked yet' };
  private readonly log: Logger;
  private drag: FrameDrag | undefined;
  private readonly events = new Emitter<WindowEvents>();
  private readonly bridge: BridgeHost;
  private readonly guard: NavigationGuard;
  private windowId = 0;
  private maximized = false;
  private lastBounds: Rect | undefined;
  private lastWorkArea: WorkArea | undefined;
  private pollTimer: NodeJS.Timeout | undefined;
  private resizeTimer: NodeJS.Timeout | undefined;
  private shown = false;
  private closeEmitted = false;
  private isClosed = false;
  private readonly closedPromise: Promise<void>;
  private resolveClosed!: () => void;
  private readonly shownPromise: Promise<void>;
  private resolveShown!: () => void;
  private readonly loadedPromise: Promise<void>;
  private resolveLoaded!: () => void;

  /** Launches Chromium with the boot page and connects the bridge; the UI is loaded by `loadUi`. */
  static async open(o: OpenWindowOptions): Promise<ChromiumWindow> {
    const args: ChromiumArgsOptions & { executablePath: string } = {
      executablePath: o.executablePath,
      profileDir: o.profileDir,
      bootUrl: o.bootUrl ?? BOOT_PAGE_URL,
      isRoot: o.isRoot,
      serve: o.serve,
      testDebugPort: o.testDebugPort,
      testTrustedSpki: o.testTrustedSpki,
      bounds: o.initialBounds,
    };
    const answering = o.pipeOnly ? undefined : AnswerServer.start({ pageOrigin: originOf(o.uiUrl) });
    let answers: AnswerServer | undefined;
    let browser: Browser;
    let target: Target;
    let proc: ChildProcess;
    try {
      [{ browser, target, process: proc }, answers] = await Promise.all([launchChromium({ ...args, env: o.env }), answering]);
    } catch (err) {
      void answering?.then((a) => a.close()).catch(() => undefined);
      throw err;
    }
    try {
      const pid = proc.pid;
      const framing: Promise<FrameResult> = pid
        ? removeWindowFrame({ pid, env: o.env })
        : Promise.resolve({ frameless: false, reason: 'the browser process is unknown' });
      const session = await target.createCDPSession();
      const win = new ChromiumWindow(browser, target, session, o, answers, proc);
      await win.attach();
      win.log.debug(`The browser is up (process ${pid ?? 'unknown'})`);
      win.frame = await framing;
      logFrameResult(win.frame, win.log);
      return win;
    } catch (err) {
      await browser.close().catch(() => undefined);
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
      await answers?.close();
      throw err;
    }
  }

  private constructor(
    readonly browser: Browser,
    readonly target: Target,
    session: CDPSession,
    private readonly o: OpenWindowOptions,
    private readonly answers: AnswerServer | undefined,
    private readonly proc: ChildProcess,
  ) {
    this.cdp = session;
    this.log = o.logger ?? createLogger('Window');
    this.closedPromise = new Promise((resolve) => (this.resolveClosed = resolve));
    this.shownPromise = new Promise((resolve) => (this.resolveShown = resolve));
    this.loadedPromise = new Promise((resolve) => (this.resolveLoaded = resolve));
    const channel = session as unknown as CdpChannel;
    this.bridge = new BridgeHost({
      session: channel,
      registry: o.registry,
      bundle: o.bridgeBundle,
      isAppUrl: o.isAppUrl,
      window: this,
      logger: createLogger('Bridge'),
      answers,
    });
    this.guard = new NavigationGuard({
      session: channel,
      browser,
      ownTarget: target,
      mainFrameId: () => this.bridge.mainFrameId(),
      isAppUrl: o.isAppUrl,
      uiUrl: o.uiUrl,
      openExternal: o.openExternal,
      logger: this.log,
    });
  }

  private async attach(): Promise<void> {
    await this.bridge.attach();
    await this.guard.attach();
    this.bridge.on('resize', () => this.scheduleRefresh());
    this.bridge.on('frame', (op) => this.onFrameOp(op));
    this.cdp.on('Page.loadEventFired', () => {
      if (this.o.isAppUrl(this.bridge.mainFrameUrl())) this.resolveLoaded();
    });
    this.bridge.on('ready', () => {
      if (this.shown) return;
      this.shown = true;
      this.resolveShown();
      this.events.emit('ready-to-show');
    });
    const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = windowId;
    this.browser.on('targetdestroyed', (t: Target) => {
      if (t === this.target) this.onGone('the window was closed');
    });
    this.browser.on('disconnected', () => this.onGone('the browser ended'));
    // A crashed page would leave the window showing Chromium's error page with no way back.
    let lastCrash = 0;
    this.cdp.on('Inspector.targetCrashed', () => {
      const now = Date.now();
      if (now - lastCrash < 5000) {
        this.log.error('The page crashed again at once; leaving it');
        return;
      }
      lastCrash = now;
      this.log.error("The page crashed; loading the application's page again");
      this.cdp.send('Page.navigate', { url: this.o.uiUrl }).catch(() => undefined);
    });
    await this.cdp.send('Inspector.enable').catch(() => undefined);
    await this.refresh();
    this.pollTimer = setInterval(() => void this.refresh(), POLL_MS);
    this.pollTimer.unref();
  }

  /** Loads the application's page; from then on the window stays on it. */
  async loadUi(): Promise<void> {
    this.guard.activate();
    const r = (await this.cdp.send('Page.navigate', { url: this.o.uiUrl })) as { errorText?: string };
    if (r.errorText) throw new Error(`The application's page could not be loaded (${r.errorText}): ${this.o.uiUrl}`);
  }

  /** Loads the page again, bypassing the cache (the files behind it changed). */
  async reload(): Promise<void> {
    await this.cdp.send('Page.reload', { ignoreCache: true });
  }

  get closed(): boolean {
    return this.isClosed;
  }

  whenReadyToShow(): Promise<void> {
    return this.shownPromise;
  }

  whenLoaded(): Promise<void> {
    return this.loadedPromise;
  }

  /** Resolves once the window is gone. */
  whenClosed(): Promise<void> {
    return this.closedPromise;
  }

  on<K extends keyof WindowEvents>(event: K, fn: (...args: WindowEvents[K]) => void): Disposable {
    return this.events.on(event, fn);
  }

  sendEvent(channel: EventChannel, payload?: unknown): void {
    if (this.isClosed) return;
    this.bridge.sendEvent(channel, payload);
  }

  isListening(channel: EventChannel): boolean {
    return !this.isClosed && this.bridge.isListening(channel);
  }

  onListening(fn: (channel: EventChannel) => void): Disposable {
    return this.bridge.on('listening', fn);
  }

  async getBounds(): Promise<Rect> {
    const b = await this.readCdpBounds();
    return toRect(b);
  }

  lastKnownBounds(): Rect | undefined {
    return this.lastBounds;
  }

  async getState(): Promise<WindowState> {
    return (await this.readCdpBounds()).windowState ?? 'normal';
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  async setBounds(bounds: Rect): Promise<void> {
    if ((await this.getState()) !== 'normal') {
      await this.setState('normal');
      await this.waitForState((s) => s === 'normal');
    }
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: Math.round(bounds.x), top: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) },
    });
    await this.refresh();
  }

  async maximize(): Promise<void> {
    await this.setState('maximized');
    await this.waitForState((s) => s === 'maximized');
    await this.refresh();
  }

  async unmaximize(): Promise<void> {
    await this.setState('normal');
    await this.waitForState((s) => s === 'normal');
    await this.refresh();
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
    await this.waitForState((s) => s === 'minimized');
  }

  async restore(): Promise<void> {
    if ((await this.getState()) !== 'minimized') return;
    await this.setState(this.maximized ? 'maximized' : 'normal');
    await this.waitForState((s) => s !== 'minimized');
    await this.refresh();
  }

  async focus(): Promise<void> {
    await this.cdp.send('Page.bringToFront');
  }

  async setTitle(title: string): Promise<void> {
    await this.cdp.send('Runtime.evaluate', { expression: `document.title=${JSON.stringify(String(title))}`, silent: true });
  }

  async getWorkArea(): Promise<WorkArea> {
    const r = (await this.cdp.send('Runtime.evaluate', {
      expression: '({x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight})',
      returnByValue: true,
      silent: true,
    })) as { result: { value?: Partial<WorkArea> } };
    const v = r.result.value ?? {};
    const num = (n: unknown, fallback: number): number => (typeof n === 'number' && Number.isFinite(n) ? Math.floor(n) : fallback);
    const area = { x: num(v.x, 0), y: num(v.y, 0), width: Math.max(1, num(v.width, 1280)), height: Math.max(1, num(v.height, 800)) };
    this.lastWorkArea = area;
    return area;
  }

  async openDevTools(): Promise<void> {
    const session = await this.browser.target().createCDPSession();
    try {
      await session.send('Target.openDevTools' as never, { targetId: targetId(this.target) } as never);
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    await this.flushPendingSaves();
    if (!this.closeEmitted) {
      this.closeEmitted = true;
      let bounds = this.lastBounds;
      let area = this.lastWorkArea;
      try {
        await this.refresh();
        bounds = this.lastBounds;
        area = await this.getWorkArea();
      } catch {
        // the window is already going; keep what was read last
      }
      this.events.emit('close', bounds, area);
    }
    try {
      await this.cdp.send('Target.closeTarget', { targetId: targetId(this.target) });
    } catch {
      // already closed
    }
    await Promise.race([this.closedPromise, delay(5000)]);
    if (!this.isClosed) this.onGone('the window did not close in time');
  }

  /** Ends the browser (the host is quitting). */
  async shutdown(): Promise<void> {
    if (!this.isClosed) await this.flushPendingSaves();
    this.stopTimers();
    void this.answers?.close();
    const proc = this.proc;
    const running = () => proc.exitCode === null && proc.signalCode === null;
    const exited = running() ? new Promise<void>((r) => proc.once('exit', () => r())) : Promise.resolve();
    if (this.browser.connected) {
      await Promise.race([this.browser.close().catch(() => undefined), delay(5000)]);
    }
    // The browser writes its profile as it goes; the host ends only after it has.
    await Promise.race([exited, delay(5000)]);
    if (running()) {
      proc.kill('SIGKILL');
      await Promise.race([exited, delay(1000)]);
    }
  }

  /**
   * Lets the page save what it still holds (a block typed into less than a second ago) before
   * the window goes; a page that does not answer within 2 s is closed anyway.
   */
  private async flushPendingSaves(): Promise<void> {
    const expression = `typeof globalThis.${FLUSH_PENDING_SAVES_GLOBAL} === 'function' ? globalThis.${FLUSH_PENDING_SAVES_GLOBAL}() : undefined`;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, FLUSH_TIMEOUT_MS)));
    const flushed = Promise.resolve()
      .then(() => this.cdp.send('Runtime.evaluate', { expression, awaitPromise: true, silent: true }))
      .catch(() => undefined);
    await Promise.race([flushed, timeout]);
    clearTimeout(timer);
  }

  async evaluate<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R> {
    return this.bridge.evaluate<R>(fn.toString(), args);
  }

  async grantPermissions(permissions: readonly string[]): Promise<void> {
    const url = new URL(this.o.uiUrl);
    const origin = url.protocol === 'file:' ? 'file://' : url.origin;
    await this.cdp.send('Browser.grantPermissions', { permissions: [...permissions] as never, origin });
  }

  async getPage(): Promise<Page> {
    const page = await this.target.page();
    if (!page) throw new Error('The window has no page');
    return page;
  }

  private async readCdpBounds(): Promise<CdpBounds> {
    const r = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: CdpBounds };
    return r.bounds;
  }

  private async setState(state: WindowState): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
  }

  /** Waits until the window manager has applied a state; gives up quietly (some have no such state). */
  private async waitForState(ok: (s: WindowState) => boolean): Promise<void> {
    const until = Date.now() + STATE_WAIT_MS;
    while (Date.now() < until) {
      if (ok(await this.getState())) return;
      await delay(50);
    }
  }

  /**
   * The title bar drags the window: the bounds at the start of the drag plus
   * the pointer's distance give the new bounds, applied at most one at a time
   * (the page sends one a frame; a newer one replaces one not yet applied).
   */
  private onFrameOp(op: FrameOp): void {
    if (op.op === 'begin') {
      // A maximized window is not moved or resized by its frame.
      if (this.maximized) {
        this.drag = undefined;
        return;
      }
      const drag: FrameDrag = { edge: op.edge, start: this.getBounds().catch(() => undefined), busy: false };
      this.drag = drag;
      return;
    }
    const drag = this.drag;
    if (!drag) return;
    if (op.op === 'drag') {
      drag.pending = { dx: op.dx, dy: op.dy };
      void this.applyDrag(drag);
    } else {
      drag.ended = true;
      void this.applyDrag(drag);
    }
  }

  private async applyDrag(drag: FrameDrag): Promise<void> {
    if (drag.busy) return;
    drag.busy = true;
    try {
      const start = await drag.start;
      while (start && drag.pending && !this.isClosed) {
        const { dx, dy } = drag.pending;
        drag.pending = undefined;
        const r = frameDragBounds(start, drag.edge, dx, dy, this.o.minSize);
        const bounds = drag.edge === 'move' ? { left: r.x, top: r.y } : { left: r.x, top: r.y, width: r.width, height: r.height };
        await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch(() => undefined);
      }
    } finally {
      drag.busy = false;
    }
    if (drag.ended && this.drag === drag) {
      this.drag = undefined;
      await this.refresh();
    }
  }

  private scheduleRefresh(): void {
    if (this.resizeTimer) clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => void this.refresh(), RESIZE_SETTLE_MS);
    this.resizeTimer.unref();
  }

  /** Reads the bounds and state; announces maximize and unmaximize. */
  private async refresh(): Promise<void> {
    if (this.isClosed) return;
    let b: CdpBounds;
    try {
      b = await this.readCdpBounds();
    } catch {
      return;
    }
    const state = b.windowState ?? 'normal';
    if (state === 'minimized') return;
    this.lastBounds = toRect(b);
    const max = state === 'maximized';
    if (max !== this.maximized) {
      this.maximized = max;
      this.events.emit(max ? 'maximize' : 'unmaximize');
    }
  }

  private stopTimers(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.resizeTimer) clearTimeout(this.resizeTimer);
    this.pollTimer = undefined;
    this.resizeTimer = undefined;
  }

  private onGone(why: string): void {
    if (this.isClosed) return;
    this.log.debug(`Window gone: ${why}`);
    if (!this.closeEmitted) {
      // Closed from its frame (or the browser ended): only the last bounds read are left.
      this.closeEmitted = true;
      this.events.emit('close', this.lastBounds, this.lastWorkArea);
    }
    this.isClosed = true;
    this.stopTimers();
    void this.answers?.close();
    this.bridge.dispose();
    this.guard.dispose();
    this.resolveClosed();
    this.events.emit('closed');
  }
}

interface FrameDrag {
  readonly edge: FrameEdge;
  /** The window's bounds when the drag began (undefined when they could not be read). */
  readonly start: Promise<Rect | undefined>;
  pending?: { dx: number; dy: number };
  busy: boolean;
  ended?: boolean;
}

function toRect(b: CdpBounds): Rect {
  return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms).unref());
}

