/**
 * Keeps the window on the application's page. A navigation of the main frame
 * to any other address is answered with "204 No Content", which leaves the
 * current document in place; a document that still got in (an address the
 * request interception does not see, such as data:) is replaced by the
 * application's page again. New windows never open: their address goes to
 * the allow-listed opener of external addresses, and the window is closed.
 */
import type { Browser, Target } from 'puppeteer-core';
import { createLogger, errorMessage, type Logger } from '../log';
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

/** Loads of the app's page that the guard makes within this time count as one (no loops). */
const RESTORE_INTERVAL_MS = 2000;

export class NavigationGuard {
  private readonly log: Logger;
  private active = false;
  private lastRestore = 0;
  private readonly offs: (() => void)[] = [];

  constructor(private readonly o: NavigationGuardOptions) {
    this.log = o.logger ?? createLogger('Window');
  }

  async attach(): Promise<void> {
    const { session, browser } = this.o;
    const onPaused = (e: { requestId: string; request: { url: string }; frameId: string; resourceType: string }): void => void this.onRequestPaused(e);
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
    const onTarget = (t: Target): void => void this.closeForeignWindow(t);
    browser.on('targetcreated', onTarget);
    this.offs.push(() => browser.off('targetcreated', onTarget));
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  /** From now on the main frame may only show the application's page. */
  activate(): void {
    this.active = true;
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
  }

  private async onRequestPaused(e: { requestId: string; request: { url: string }; frameId: string; resourceType: string }): Promise<void> {
    const { session } = this.o;
    try {
      const mainFrame = this.o.mainFrameId();
      if (this.active && e.resourceType === 'Document' && (mainFrame === undefined || e.frameId === mainFrame) && !this.o.isAppUrl(e.request.url)) {
        this.log.warn(`Blocked a navigation away from the application's page: ${short(e.request.url)}`);
        await session.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 204, responseHeaders: [] });
        return;
      }
      await session.send('Fetch.continueRequest', { requestId: e.requestId });
    } catch (err) {
      // The request was cancelled meanwhile, or the page closed.
      this.log.debug(`A paused request could not be answered: ${errorMessage(err)}`);
    }
  }

  private onFrameNavigated(frame: { id: string; parentId?: string; url: string }): void {
    if (!this.active || frame.parentId || this.o.isAppUrl(frame.url)) return;
    const now = Date.now();
    if (now - this.lastRestore < RESTORE_INTERVAL_MS) {
      this.log.error(`The window keeps leaving the application's page (now ${short(frame.url)}); not reloading it again`);
      return;
    }
    this.lastRestore = now;
    this.log.warn(`The window left the application's page for ${short(frame.url)}; loading the application's page again`);
    this.o.session.send('Page.navigate', { url: this.o.uiUrl }).catch((err: unknown) => this.log.error(`Reloading the application's page failed: ${errorMessage(err)}`));
  }

  private async closeForeignWindow(t: Target): Promise<void> {
    if (t === this.o.ownTarget || t.type() !== 'page' || t.url().startsWith('devtools://')) return;
    try {
      const session = await this.o.browser.target().createCDPSession();
      await session.send('Target.closeTarget', { targetId: targetId(t) });
      await session.detach().catch(() => undefined);
    } catch (err) {
      this.log.debug(`A new window could not be closed: ${errorMessage(err)}`);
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
