/*
 * Drives the host's token relay through a real channel registry and a fake window that only
 * records the events it is sent. The reply helper dispatches the reply channel as the window
 * would, so each test decides when an answer arrives, or that none does. The cases cover
 * overlapping requests, a missing window, a null token and the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MainAccountService } from './account-service';
import { ChannelRegistry, type EventTarget } from './ipc/registry';
import { captureLogs } from './log';

function fakeWindow(): EventTarget & { events: string[] } {
  const events: string[] = [];
  return { events, sendEvent: (channel) => void events.push(channel) };
}

function setUp(win: EventTarget | undefined) {
  const registry = new ChannelRegistry();
  // No timeoutMs is passed, so the service's default of 30 s applies to every test here.
  const account = new MainAccountService({ getWindow: () => win });
  // Must run before a request: without a registry, requestJWT takes the same exit as without a
  // window.
  account.init(registry);
  const reply = (...args: unknown[]) => registry.dispatch('account.reply_jwt', args);
  return { registry, account, reply };
}

afterEach(() => vi.useRealTimers());

describe('MainAccountService.requestJWT', () => {
  it('answers three overlapping requests with one reply and never logs the token', async () => {
    const win = fakeWindow();
    const { account, reply } = setUp(win);
    const logs = captureLogs();
    try {
      // Each call registers its waiter and sends its event before returning, so all three are
      // waiting when the single reply comes.
      const pending = [account.requestJWT(), account.requestJWT(), account.requestJWT()];
      expect(win.events).toEqual(['account.on_request_jwt', 'account.on_request_jwt', 'account.on_request_jwt']);
      reply('the-secret-token', 'user-1');
      expect(await Promise.all(pending)).toEqual([
        { jwt: 'the-secret-token', userId: 'user-1' },
        { jwt: 'the-secret-token', userId: 'user-1' },
        { jwt: 'the-secret-token', userId: 'user-1' },
      ]);
      // The later replies to the other two events find nothing waiting and change nothing.
      reply('another-secret', 'user-1');
      const next = account.requestJWT();
      reply('third-secret', 'user-2');
      expect(await next).toEqual({ jwt: 'third-secret', userId: 'user-2' });
      // Every token used above contains "secret", so one pattern covers them all.
      expect(logs.text()).not.toMatch(/secret/);
    } finally {
      logs.dispose();
    }
  });

  it('resolves absent at once without a window', async () => {
    const { account } = setUp(undefined);
    const logs = captureLogs();
    try {
      await expect(account.requestJWT()).resolves.toBeUndefined();
      expect(logs.lines).toContainEqual({ level: 'error', msg: '[Account service] - No window created' });
    } finally {
      logs.dispose();
    }
  });

  it('treats an absent token as signed out', async () => {
    const { account, reply } = setUp(fakeWindow());
    const p = account.requestJWT();
    // Anything that is not a string becomes '', which keeps "signed out" distinct from undefined,
    // "no answer".
    reply(null, null);
    expect(await p).toEqual({ jwt: '', userId: '' });
  });

  it('resolves absent when the window never answers within 30 s', async () => {
    vi.useFakeTimers();
    const { account, reply } = setUp(fakeWindow());
    // Starts as a marker text because undefined is itself the expected outcome.
    let result: unknown = 'pending';
    void account.requestJWT().then((r) => (result = r));
    // The async form also runs promise callbacks, so the then above has stored its value before
    // the check; 29,999 + 1 ms reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    // A reply after the time limit answers nobody.
    reply('late', 'u');
  });
});
