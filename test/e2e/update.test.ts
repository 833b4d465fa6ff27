/*
 * Runs the application end to end against a release feed that the test itself serves, handing the
 * host the feed's address and public key through environment variables. One test follows a sound
 * release from the silent check to the staged files, the other a tampered one to its error and an
 * empty download folder. Both close the window and await the exit before they look at the disk,
 * because installing belongs to quitting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startReleaseFeed } from './fake-release-feed';
import { startHost, stopAll } from './harness';

afterAll(stopAll);

describe('the updater against a release feed on 127.0.0.1', () => {
  it('downloads a newer version by itself, announces it, and installs it when the application quits', async () => {
    const feed = await startReleaseFeed({ version: '99.0.0' });
    const host = await startHost({ env: { VELTASPAN_UPDATE_FEED_URL: feed.url, VELTASPAN_UPDATE_PUBLIC_KEY: feed.publicKeyPem } });
    // The silent check at start-up tells the page only once the release is downloaded.
    expect(await host.waitForEvent('update.onUpdateDownloaded')).toMatchObject({ version: '99.0.0' });
    // This has to be asserted before the user's own check below, because that check does raise
    // onUpdateAvailable.
    expect((await host.fallbackEvents()).map((e) => e.name)).not.toContain('update.onUpdateAvailable');
    // A check the user asks for announces the release.
    await expect(host.call('update', 'checkForUpdates', false)).resolves.toMatchObject({ version: '99.0.0' });
    expect(await host.waitForEvent('update.onUpdateAvailable')).toMatchObject({ version: '99.0.0', releaseNotes: 'Test release' });
    await host.call('window', 'close');
    expect((await host.exited).code).toBe(0);
    const staged = path.join(host.folders.userData, 'updates', 'staging', '99.0.0', 'veltaspan', 'VERSION');
    expect(fs.readFileSync(staged, 'utf8')).toBe('99.0.0\n');
    await host.stop();
    await feed.close();
  });

  it('a tampered file gives "update.on_error" and is never installed', async () => {
    const feed = await startReleaseFeed({ version: '99.0.0', tamper: 'file' });
    const host = await startHost({ env: { VELTASPAN_UPDATE_FEED_URL: feed.url, VELTASPAN_UPDATE_PUBLIC_KEY: feed.publicKeyPem } });
    await host.waitForLog('Error in auto-updater');
    // The user's check must not overlap the silent one, or the error awaited next could not be
    // tied to it.
    await host.until(async () => !(await host.call('update', 'isRunning')), 10_000, 'the end of the silent check');
    await host.call('update', 'checkForUpdates', false);
    expect(String(await host.waitForEvent('update.onUpdateError'))).toMatch(/failed verification/);
    await host.call('window', 'close');
    expect((await host.exited).code).toBe(0);
    const updates = path.join(host.folders.userData, 'updates');
    expect(fs.existsSync(path.join(updates, 'staging'))).toBe(false);
    expect(fs.existsSync(path.join(updates, 'pending'))).toBe(false);
    // readdirSync throws on a missing folder, so this also requires that the download folder
    // exists.
    expect(fs.readdirSync(path.join(updates, 'download'))).toEqual([]);
    await host.stop();
    await feed.close();
  });
});
