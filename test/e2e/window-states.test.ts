/*
 * Drives real host windows through maximize, minimize, restore and close, and checks what the page
 * hears, what the window reports and what the settings keep. Each case starts its own host. A
 * command returns before the window has necessarily changed, so states are polled with
 * `host.until`. The settings are read after `host.exited` has resolved, so that they are what the
 * ended process left behind.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startHost, stopAll } from './harness';

afterAll(stopAll);

describe('window states', () => {
  it('maximize, unmaximize and minimize act on the window; the page hears maximize and unmaximize; a second start restores it', async () => {
    const host = await startHost();
    await host.call('window', 'maximize');
    expect(await host.waitForEvent('window.onMaximize')).toBeNull();
    await host.until(async () => (await host.windowState()).bounds.windowState === 'maximized', 10_000, 'the maximized state');

    await host.call('window', 'unmaximize');
    expect(await host.waitForEvent('window.onUnmaximize')).toBeNull();
    await host.until(async () => (await host.windowState()).bounds.windowState === 'normal', 10_000, 'the normal state');

    await host.call('window', 'minimize');
    await host.until(async () => (await host.windowState()).bounds.windowState === 'minimized', 10_000, 'the minimized state');
    // Starting the application again brings the running window back.
    expect((await host.spawnSecond([])).code).toBe(0);
    await host.until(async () => (await host.windowState()).bounds.windowState === 'normal', 10_000, 'the restored window');
    await host.stop();
  });

  it('"window.close" ends the process; the settings then hold the size and position, and the next start restores them', async () => {
    const host = await startHost();
    const { windowId } = await host.windowState();
    const s = await host.cdp();
    await s.send('Browser.setWindowBounds', { windowId, bounds: { left: 150, top: 90, width: 1000, height: 700 } });
    // The callback returns the state itself once the width is 1000 and undefined before that, so
    // `until` hands back the accepted state. Later checks compare with these reported bounds, not
    // with the requested ones.
    const { bounds } = await host.until(async () => {
      const w = await host.windowState();
      return w.bounds.width === 1000 ? w : undefined;
    }, 10_000, 'the new bounds');
    await host.call('window', 'close');
    const exit = await host.exited;
    expect(exit).toEqual({ code: 0, signal: null });
    expect(host.logText()).toContain('All windows are closed, quit application now');
    const settings = host.settings();
    expect(JSON.parse(settings.windowSize as string)).toEqual({ width: bounds.width, height: bounds.height });
    expect(JSON.parse(settings.windowPosition as string)).toEqual({ x: bounds.left, y: bounds.top });

    // Starting on the same folders gives the new process the settings the first one wrote.
    const again = await startHost({ reuse: host.folders });
    const restored = (await again.windowState()).bounds;
    expect([restored.left, restored.top, restored.width, restored.height]).toEqual([bounds.left, bounds.top, bounds.width, bounds.height]);
    await again.stop();
  });

  it('closing the window from its frame ends the process and keeps its bounds', async () => {
    const host = await startHost();
    const { bounds } = await host.windowState();
    // The close request goes through a session on the browser, not on the page that is about to
    // disappear.
    const browserSession = await host.browser.target().createCDPSession();
    // Puppeteer's public types do not offer the target id, hence the cast to a private field.
    const targetId = (host.page.target() as unknown as { _targetId: string })._targetId;
    await browserSession.send('Target.closeTarget', { targetId });
    expect((await host.exited).code).toBe(0);
    const settings = host.settings();
    expect(JSON.parse(settings.windowSize as string)).toEqual({ width: bounds.width, height: bounds.height });
    expect(JSON.parse(settings.windowPosition as string)).toEqual({ x: bounds.left, y: bounds.top });
    await host.stop();
  });
});
