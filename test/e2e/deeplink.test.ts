/*
 * Starts real hosts and checks that a deep link reaches the fallback page as an app.onDeepLink
 * event, whether a second process with the same folders brings it or the host's own launch
 * arguments do.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startHost, stopAll } from './harness';

afterAll(stopAll);

/**
 * The id is always 32 characters: 1 gives 32 ones, and the slice matters from two digits on, where
 * 12 repeats to 64 characters and is cut to 32.
 */
const link = (n: number) => `veltaspan://page/${String(n).repeat(32).slice(0, 32)}`;

describe('single instance and deep links', () => {
  it('a second instance with a deep link exits 0 at once, and the first page receives the link', async () => {
    const host = await startHost();
    // Resolves only once the second process has exited; one that hangs is killed after 30 s and
    // gives a null code, which fails the check below.
    const second = await host.spawnSecond([link(1)]);
    expect(second.code).toBe(0);
    // Shown, not asserted: a loaded machine may be slower than a desktop.
    console.log(`second instance ended after ${second.ms} ms`);
    expect(await host.waitForEvent('app.onDeepLink')).toBe(link(1));
    expect(host.logText()).toContain(`Notify web contents to handle deeplink url: "${link(1)}", at [second-instance -> linux]`);
    await host.stop();
  });

  it("a deep link that is the first launch's own argument reaches the page once it listens", async () => {
    const host = await startHost({ args: [link(2)] });
    expect(await host.waitForEvent('app.onDeepLink')).toBe(link(2));
    expect(host.logText()).toContain(`at [main -> linux -> did-finish-load]`);
    // waitForEvent returns the first match only, so a link delivered twice by now shows up only in
    // this count.
    const events = (await host.fallbackEvents()).filter((e) => e.name === 'app.onDeepLink');
    expect(events).toHaveLength(1);
    await host.stop();
  });
});
