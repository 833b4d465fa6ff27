/*
 * Drives `ChannelRegistry` with names from the real channel table and checks what it returns,
 * throws and logs. Each registry test builds a fresh registry, so no handler or listener carries
 * over, while the captured log lines are shared and emptied after each test. The other two suites
 * check the log text of a call and the shape of the table itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CH, CHANNEL_ROWS } from '../../bridge/channels';
import { captureLogs } from '../log';
import { ChannelRegistry, formatCall } from './registry';

describe('ChannelRegistry', () => {
  const logs = captureLogs();
  afterEach(() => logs.lines.splice(0));

  it('invokes a handler by channel name with the message first and logs the call', async () => {
    const reg = new ChannelRegistry();
    const fn = vi.fn((_m: unknown, pageId: unknown, star: unknown) => `${pageId}:${star}`);
    reg.handle(CH.klgSpace.starPage, fn, { argNames: ['pageId', 'star'] });
    await expect(reg.invoke('klg-space.star_page', ['p1', true])).resolves.toBe('p1:true');
    // The text comes from `formatCall`, which pairs arguments with `argNames` by position and
    // leaves out the message.
    expect(logs.lines).toContainEqual({ level: 'debug', msg: 'klg-space.star_page - pageId: p1, star: true' });
  });

  it.each([
    ['a name outside the table', 'klg-space.drop_everything', /Unknown channel/],
    ['a one-way channel invoked as a request', 'util.open_file', /Unknown channel/],
    ['a known channel without a handler', 'store.get', /No handler registered for 'store.get'/],
  ])('rejects %s', async (_label, name, pattern) => {
    // The registry is empty, yet the first two rows must fail on the table check that comes before
    // the handler lookup. `util.open_file` is in the table as one-way and still gets the "Unknown
    // channel" text.
    await expect(new ChannelRegistry().invoke(name, [])).rejects.toThrow(pattern);
  });

  it('rejects with the message of a handler that throws, sync or async', async () => {
    const reg = new ChannelRegistry();
    reg.handle(CH.store.get, () => {
      throw new Error('boom sync');
    });
    reg.handle(CH.store.set, async () => Promise.reject(new Error('boom async')));
    await expect(reg.invoke('store.get')).rejects.toThrow('boom sync');
    await expect(reg.invoke('store.set')).rejects.toThrow('boom async');
  });

  it('refuses a second handler and names outside the table at registration', () => {
    const reg = new ChannelRegistry();
    reg.handle(CH.store.get, () => 1);
    expect(() => reg.handle(CH.store.get, () => 2)).toThrow(/second handler/);
    expect(() => reg.handle('nope.x' as never, () => 2)).toThrow(/Unknown channel/);
    // `store.get` exists but is a request channel, so the error names the wrong kind; `as never`
    // gets past the type check to reach this run-time one.
    expect(() => reg.on('store.get' as never, () => 2)).toThrow(/not oneway/);
  });

  it('delivers one-way messages to listeners, and a once listener only once', () => {
    const reg = new ChannelRegistry();
    const seen: unknown[] = [];
    reg.once(CH.account.replyJWT, (_m, jwt) => seen.push(jwt), { logArgs: false });
    expect(reg.dispatch('account.reply_jwt', ['secret-token', 'u1'])).toBe(true);
    // The once entry was removed before its listener ran, so this dispatch finds an empty list and
    // returns false.
    expect(reg.dispatch('account.reply_jwt', ['second', 'u1'])).toBe(false);
    expect(seen).toEqual(['secret-token']);
    expect(logs.text()).not.toContain('secret-token');
  });

  it('a listener that throws is logged, never propagated', () => {
    const reg = new ChannelRegistry();
    reg.on(CH.window.close, () => {
      throw new Error('listener broke');
    });
    expect(() => reg.dispatch('window.close')).not.toThrow();
    expect(logs.text()).toContain('listener broke');
  });

  it('sends events to a target and reports a missing window', () => {
    const reg = new ChannelRegistry();
    const sendEvent = vi.fn();
    expect(reg.send({ sendEvent }, CH.window.onMaximize)).toBe(true);
    expect(sendEvent).toHaveBeenCalledWith('window.on_maximize', undefined);
    expect(reg.send(undefined, CH.app.onDeepLink, 'veltaspan://x')).toBe(false);
    expect(() => reg.send({ sendEvent }, 'store.get' as never)).toThrow();
  });
});

describe('formatCall', () => {
  // Each row is argument list, names, expected text. The first passes one argument that is itself
  // a list of three, hence `#3`; the third cuts 300 characters to 200 and appends the full length.
  it.each([
    [[['a', 'b', 'c']], ['cbs'], 'x.y - cbs: #3'],
    [[{ w: 1, h: 2 }], ['size'], 'x.y - size: {"w":1,"h":2}'],
    [['a'.repeat(300)], [], `x.y - ${'a'.repeat(200)}...(300)`],
    [[null, undefined], ['a', 'b'], 'x.y - a: null, b: undefined'],
  ])('formats %j', (args, names, expected) => {
    expect(formatCall('x.y', args, { argNames: names })).toBe(expected);
  });
});

describe('channel table', () => {
  it('holds 111 unique channels named after their group and member', () => {
    expect(CHANNEL_ROWS).toHaveLength(111);
    expect(new Set(CHANNEL_ROWS.map((r) => r.name)).size).toBe(111);
    // Turns a group into its name prefix: `klgSpace` becomes `klg-space`.
    const groupPrefix = (g: string) => g.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    for (const r of CHANNEL_ROWS) {
      expect(r.name.startsWith(`${groupPrefix(r.group)}.`), r.name).toBe(true);
      expect(r.name).toMatch(/^[a-z-]+\.[a-z_]+$/);
    }
    expect(CHANNEL_ROWS.filter((r) => r.group === 'klgSpace')).toHaveLength(74);
  });
});
