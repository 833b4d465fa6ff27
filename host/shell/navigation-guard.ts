/**
 * Keeps the window on the application's page, and the page inside its bounds.
 * - A navigation of the main frame to any other address is answered with
 *   "204 No Content", which leaves the current document in place; a document
 *   that still got in (an address the request interception does not see,
 *   such as data: or about:blank) is replaced by the application's page
 *   again, every time, at once the first time and with a growing delay while
 *   it keeps leaving, so that such a page can neither strand the window nor
 *   keep the host busy.
 * - New windows never load: every new page target is held before it starts
 *   (auto-attach with wait-for-debugger) and closed without being let go, so
 *   no remote page runs with `window.opener` set and nothing is fetched; the
 *   address goes to the allow-listed opener of external addresses instead.
 * - Downloads are denied: the application exports nothing, and a page must
 *   not be able to write files behind the user's back.
 * - fetch and XHR of file: addresses reach only the UI's own folder.
 */
import type { Browser, CDPSession, Target } from 'puppeteer-core';
import { createLogger, errorMessage, type Logger } from '../log';
import { isUiFileUrl } from './boot-page';
import type { CdpChannel } from './bridge-host';

export interface NavigationGuardOptions {
  readonly session: CdpChannel;
  readonly browser: Browser;
  /** The window's own page target, which stays. */
  readonly ownTarget: Target;
  readonly mainFrameId: () => string | undefined;
  readonly isAppUrl: (url: string | undefined) => boolean;
  readonly uiUrl: string;
  /** Hands an address that a page wanted to open in a new window to the system (after its own checks). */
  readonly openExternal: (url: string) => void;
  readonly logger?: Logger;
}

/**
 * How long the guard waits before it loads the application's page again, by
 * the number of times it has done so in a row: at once, then 0.5 s, 1 s, 2 s,
 * then every 5 s.
 */
export const RESTORE_DELAYS_MS: readonly number[] = [0, 500, 1000, 2000, 5000];
/** A page that stayed this long since the last restore starts the delays afresh. */
export const RESTORE_CALM_MS = 10_000;

export function restoreDelay(streak: number): number {
  return RESTORE_DELAYS_MS[Math.min(Math.max(streak, 0), RESTORE_DELAYS_MS.length - 1)]!;
}

interface PausedRequest {
  requestId: string;
  request: { url: string };
  frameId: string;
  resourceType: string;
}

interface AttachedTarget {
  sessionId: string;
  targetInfo: { targetId: string; type: string; url: string };
  waitingForDebugger: boolean;
}

export class NavigationGuard {
  private readonly log: Logger;
  private active = false;
  private disposed = false;
  private lastRestore = 0;
  private streak = 0;
  private restoreTimer: NodeJS.Timeout | undefined;
  private browserSession: CDPSession | undefined;
  private readonly offs: (() => void)[] = [];

  constructor(private readonly o: NavigationGuardOptions) {
    this.log = o.logger ?? createLogger('Window');
  }

  async attach(): Promise<void> {
    const { session, browser } = this.o;
    const onPaused = (e: PausedRequest): void => void this.onRequestPaused(e);
    session.on('Fetch.requestPaused', onPaused);
    this.offs.push(() => session.off('Fetch.requestPaused', onPaused));
    const onNavigated = (e: { frame: { id: string; parentId?: string; url: string } }): void => this.onFrameNavigated(e.frame);
    session.on('Page.frameNavigated', onNavigated);
    this.offs.push(() => session.off('Page.frameNavigated', onNavigated));
    const onWindowOpen = (e: { url: string }): void => {
      this.log.warn(`The page asked for a new window; handing the address to the system instead: ${short(e.url)}`);
      this.o.openExternal(e.url);
    };
    session.on('Page.windowOpen', onWindowOpen);
    this.offs.push(() => session.off('Page.windowOpen', onWindowOpen));

    const bs = await browser.target().createCDPSession();
    this.browserSession = bs;
    const onAttached = (e: AttachedTarget): void => void this.onTargetAttached(bs, e);
    bs.on('Target.attachedToTarget', onAttached);
    this.offs.push(() => bs.off('Target.attachedToTarget', onAttached));
    await bs.send('Browser.setDownloadBehavior', { behavior: 'deny' });
    // Page targets only: the window's own frames and workers are not held.
    await bs.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }, { exclude: true }],
    });
    await session.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: 'file:*', resourceType: 'XHR', requestStage: 'Request' },
        { urlPattern: 'file:*', resourceType: 'Fetch', requestStage: 'Request' },
      ],
    });
  }

  /** From now on the main frame may only show the application's page. */
  activate(): void {
    this.active = true;
  }

  dispose(): void {
    this.disposed = true;
    if (this.restoreTimer) clearTimeout(this.restoreTimer);
    this.restoreTimer = undefined;
    for (const off of this.offs.splice(0)) off();
    void this.browserSession?.detach().catch(() => undefined);
    this.browserSession = undefined;
  }

  private async onRequestPaused(e: PausedRequest): Promise<void> {
    const { session } = this.o;
    try {
      if (e.resourceType === 'XHR' || e.resourceType === 'Fetch') {
        if (!isUiFileUrl(e.request.url, this.o.uiUrl)) {
          this.log.warn(`Refused the page a file outside the application's folder: ${short(e.request.url)}`);
          await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'AccessDenied' });
          return;
        }
      } else {
        const mainFrame = this.o.mainFrameId();
        if (this.active && (mainFrame === undefined || e.frameId === mainFrame) && !this.o.isAppUrl(e.request.url)) {
          this.log.warn(`Blocked a navigation away from the application's page: ${short(e.request.url)}`);
          await session.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 204, responseHeaders: [] });
          return;
        }
      }
      await session.send('Fetch.continueRequest', { requestId: e.requestId });
    } catch (err) {
      // The request was cancelled meanwhile, or the page closed.
      this.log.debug(`A paused request could not be answered: ${errorMessage(err)}`);
    }
  }

  private onFrameNavigated(frame: { id: string; parentId?: string; url: string }): void {
    if (!this.active || frame.parentId || this.o.isAppUrl(frame.url) || this.restoreTimer) return;
    if (Date.now() - this.lastRestore > RESTORE_CALM_MS) this.streak = 0;
    const delay = restoreDelay(this.streak);
    this.streak++;
    const left = short(frame.url);
    const restore = (): void => {
      this.restoreTimer = undefined;
      if (this.disposed) return;
      this.lastRestore = Date.now();
      this.log.warn(`The window left the application's page for ${left}; loading the application's page again${delay ? ` (after ${delay} ms)` : ''}`);
      this.o.session.send('Page.navigate', { url: this.o.uiUrl }).catch((err: unknown) => this.log.error(`Reloading the application's page failed: ${errorMessage(err)}`));
    };
    if (delay === 0) restore();
    else {
      this.restoreTimer = setTimeout(restore, delay);
      this.restoreTimer.unref();
    }
  }

  /**
   * A page target was attached: the window's own and the developer tools go
   * on untouched; any other is a new window, closed while it is still held.
   */
  private async onTargetAttached(bs: CDPSession, e: AttachedTarget): Promise<void> {
    const info = e.targetInfo;
    try {
      if (info.targetId === targetId(this.o.ownTarget) || !e.waitingForDebugger || info.url.startsWith('devtools://')) {
        const child = bs.connection()?.session(e.sessionId);
        if (e.waitingForDebugger) await child?.send('Runtime.runIfWaitingForDebugger');
        await bs.send('Target.detachFromTarget', { sessionId: e.sessionId });
        return;
      }
      this.log.warn(`Closed a new window before it loaded anything${info.url ? `: ${short(info.url)}` : ''}`);
      await bs.send('Target.closeTarget', { targetId: info.targetId });
    } catch (err) {
      this.log.debug(`A new target could not be handled: ${errorMessage(err)}`);
    }
  }
}

/** The DevTools id of a target (puppeteer keeps it internal). */
export function targetId(t: Target): string {
  return (t as unknown as { _targetId: string })._targetId;
}

function short(url: string): string {
  return url.length > 120 ? `${url.slice(0, 120)}...` : url;
}
