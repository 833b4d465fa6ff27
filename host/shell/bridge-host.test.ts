/*
 * Drives a BridgeHost from both sides: a fake DevTools session emits what the browser would
 * report, and the replies are read back out of the Runtime.evaluate commands the host sends. A
 * usable page needs a fixed order: attach, navigation of the main frame, its context, then a hello
 * with a nonce. Later groups add an answer stream, first as a stub that records what is written,
 * then as a real AnswerServer with a socket. They check which answers leave the pipe and that an
 * unconfirmed stream receives nothing but its token.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_BRIDGE_MESSAGE_CHARS } from '../../bridge/bridge-script';
import { CH } from '../../bridge/channels';
import type { ContentBlockInfo } from '../../bridge/types';
import { ChannelRegistry, JsonAnswer, type IpcMessage } from '../ipc/registry';
import { captureLogs, createLogger } from '../log';
import { openSocket } from '../../test/harness/loopback-socket';
import { ANSWER_PART_CHARS } from '../ipc/registry';
import { AnswerServer, LARGE_ANSWER_CHARS } from './answer-server';
import { BridgeHost, STREAM_CONFIRM_MS, type CdpChannel } from './bridge-host';

/**
 * The one address that `isAppUrl` accepts in these tests, except where a test passes its own
 * check.
 */
const APP = 'file:///app/index.html';
const NONCE = '0123456789abcdef0123456789abcdef';

/** A DevTools session that records what the host sends and lets the test play the browser. */
class FakeSession extends EventEmitter implements CdpChannel {
  /**
   * Holds the commands in the order they were sent, so tests can compare the order of replies too.
   */
  readonly sent: { method: string; params?: Record<string, unknown> }[] = [];
  send(method: string, params?: Record<string, unknown>): Promise<unknown> {
    this.sent.push({ method, params });
    // The main frame starts on a data: address, so no document counts as the application's page
    // until a test navigates it.
    if (method === 'Page.getFrameTree') return Promise.resolve({ frameTree: { frame: { id: 'main', url: 'data:text/html,boot' } } });
    return Promise.resolve({});
  }
  evaluations(): { nonce: string; msg: Record<string, unknown>; uniqueContextId?: string }[] {
    return this.sent
      .filter((s) => s.method === 'Runtime.evaluate')
      .map((s) => {
        // The message is encoded twice, as JSON and then as a string literal inside the
        // expression, hence the two parses. An expression of another shape does not match and
        // makes the test throw.
        const m = /^globalThis\[[^\]]+\]\(("[0-9a-f]+"),(.*)\)$/s.exec(s.params!.expression as string)!;
        return { nonce: JSON.parse(m[1]!) as string, msg: JSON.parse(JSON.parse(m[2]!) as string) as Record<string, unknown>, uniqueContextId: s.params!.uniqueContextId as string };
      });
  }
}

interface Setup {
  session: FakeSession;
  bridge: BridgeHost;
  calls: { channel: string; args: unknown[]; msg: IpcMessage }[];
  window: { sendEvent(): void };
  /** The browser creates a context (a document) in a frame. */
  context(id: number, frameId: string, opts?: { isDefault?: boolean; uniqueId?: string }): void;
  /**
   * A frame with a `parentId` is an iframe; the main frame is navigated without one.
   */
  navigate(frameId: string, url: string, parentId?: string): void;
  call(contextId: number, msg: unknown): void;
}

async function setup(): Promise<Setup> {
  const session = new FakeSession();
  const registry = new ChannelRegistry(createLogger('test'));
  const calls: Setup['calls'] = [];
  // Records the call before answering, so a test can tell a dropped request from one that was
  // answered.
  registry.handle(CH.klgSpace.getKlgspaceId, (msg, ...args) => {
    calls.push({ channel: CH.klgSpace.getKlgspaceId, args, msg });
    return 'id-1';
  });
  registry.handle(CH.klgSpace.getConfig, () => {
    throw new Error('No such config');
  });
  // A one-way channel has a listener instead of a handler, and no reply comes of it.
  registry.on(CH.window.setTitle, (msg, ...args) => void calls.push({ channel: CH.window.setTitle, args, msg }));
  const window = { sendEvent() {} };
  const bridge = new BridgeHost({ session, registry, bundle: '/* bundle */', isAppUrl: (u) => u === APP, window, logger: createLogger('test') });
  // An emitter does not keep events for later listeners, so the bridge must be attached before a
  // test emits anything.
  await bridge.attach();
  return {
    session,
    bridge,
    calls,
    window,
    // The context is the page's own world unless a test says otherwise. `uniqueId` can be set
    // apart from `id`, because a new document may get the same number again.
    context: (id, frameId, opts = {}) =>
      void session.emit('Runtime.executionContextCreated', {
        context: { id, uniqueId: opts.uniqueId ?? `u${id}`, auxData: { frameId, isDefault: opts.isDefault ?? true, type: 'default' } },
      }),
    navigate: (frameId, url, parentId) => void session.emit('Page.frameNavigated', { frame: { id: frameId, url, parentId } }),
    call: (contextId, msg) => void session.emit('Runtime.bindingCalled', { name: bridge.config.binding, payload: JSON.stringify(msg), executionContextId: contextId }),
  };
}

/**
 * Promise callbacks run before the next timer, so replies of handlers that finish at once are out
 * when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const invoke = (id: number) => ({ t: 'invoke', id, channel: CH.klgSpace.getKlgspaceId, args: [] });

/** The app's page loaded in the main frame as context 1 and introduced itself. */
async function appPage(): Promise<Setup> {
  const s = await setup();
  s.navigate('main', APP);
  s.context(1, 'main');
  s.call(1, { t: 'hello', nonce: NONCE });
  return s;
}

describe('BridgeHost', () => {
  it('tells the page it runs under the test harness only in test runs', () => {
    // `o` is spread last, so each case decides what `testRun` the host is given.
    const make = (o: { testRun?: boolean }) =>
      new BridgeHost({ session: new FakeSession(), registry: new ChannelRegistry(createLogger('test')), bundle: '', isAppUrl: () => true, window: { sendEvent() {} }, logger: createLogger('test'), ...o });
    expect(make({ testRun: true }).config.testRun).toBe(true);
    // Outside a test run the key is absent altogether, not present with the value false.
    expect(make({ testRun: false }).config).not.toHaveProperty('testRun');
  });

  it('installs one binding and the bridge script for every new document', async () => {
    const { session, bridge } = await setup();
    const methods = session.sent.map((s) => s.method);
    expect(methods).toContain('Runtime.addBinding');
    const script = session.sent.find((s) => s.method === 'Page.addScriptToEvaluateOnNewDocument')!;
    // The script has to carry the binding's name, since that is how the page's side finds its way
    // back to the host.
    expect(script.params!.source).toContain(bridge.config.binding);
    expect(script.params!.source).toContain('/* bundle */');
  });

  it('answers a request of the main frame in exactly that document, with its nonce', async () => {
    const s = await appPage();
    s.call(1, invoke(7));
    await settle();
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0]!.msg.sender).toEqual({ window: s.window, url: APP });
    // Comparing the whole list also proves that nothing else was evaluated. The unique id ties the
    // reply to one document, the nonce to the page that introduced itself.
    expect(s.session.evaluations()).toEqual([{ nonce: NONCE, msg: { t: 'reply', id: 7, ok: true, value: 'id-1' }, uniqueContextId: 'u1' }]);
  });

  it('rejects with the handler message, and for a channel outside the table', async () => {
    const s = await appPage();
    s.call(1, { t: 'invoke', id: 1, channel: CH.klgSpace.getConfig, args: ['x'] });
    // This channel is in no table, yet the request is answered with an error, so the page's
    // promise settles.
    s.call(1, { t: 'invoke', id: 2, channel: 'klg-space.drop_everything', args: [] });
    await settle();
    expect(s.session.evaluations().map((e) => e.msg)).toEqual([
      { t: 'reply', id: 1, ok: false, error: 'No such config' },
      { t: 'reply', id: 2, ok: false, error: 'Unknown channel: klg-space.drop_everything' },
    ]);
  });

  // Each entry prepares a caller and returns its context id through the comma expression; 99 was
  // never created.
  it.each([
    ['an iframe', (s: Setup) => (s.navigate('child', APP, 'main'), s.context(2, 'child'), 2)],
    ['another world of the main frame', (s: Setup) => (s.context(2, 'main', { isDefault: false }), 2)],
    ['the main frame after it navigated to a data: address', (s: Setup) => (s.navigate('main', 'data:text/html,x'), s.context(2, 'main'), 2)],
    ['an unknown context', () => 99],
  ])('drops calls from %s, introduced or not', async (_name, prepare) => {
    const s = await appPage();
    const ctx = prepare(s);
    // The caller introduces itself with a well-formed nonce, so the drop that follows is due to
    // where it runs, not to a skipped hello.
    s.call(ctx, { t: 'hello', nonce: 'fedcba9876543210fedcba9876543210' });
    s.call(ctx, invoke(1));
    s.call(ctx, { t: 'send', channel: CH.window.setTitle, args: ['evil'] });
    await settle();
    expect(s.calls).toEqual([]);
    // Such callers do not even get an error reply.
    expect(s.session.evaluations()).toEqual([]);
  });

  it('drops calls of the app page before it introduced itself, a second introduction, and malformed messages', async () => {
    const s = await setup();
    s.navigate('main', APP);
    s.context(1, 'main');
    // This comes before the hello, so there is no nonce to answer with; id 1 does not appear among
    // the replies below.
    s.call(1, invoke(1));
    s.call(1, { t: 'hello', nonce: NONCE });
    s.call(1, { t: 'hello', nonce: 'fedcba9876543210fedcba9876543210' });
    s.session.emit('Runtime.bindingCalled', { name: s.bridge.config.binding, payload: '{not json', executionContextId: 1 });
    // A negative id cannot be answered and is dropped in silence; the next request has a usable id
    // and gets a failure.
    s.call(1, { t: 'invoke', id: -1, channel: CH.klgSpace.getKlgspaceId, args: [] });
    s.call(1, { t: 'invoke', id: 2, channel: CH.klgSpace.getKlgspaceId, args: 'not a list' });
    await settle();
    expect(s.calls).toEqual([]);
    // The document still speaks with its first nonce; the malformed request it can be told about is answered.
    s.call(1, invoke(3));
    await settle();
    expect(s.session.evaluations().map((e) => [e.nonce, e.msg.id, e.msg.ok])).toEqual([
      [NONCE, 2, false],
      [NONCE, 3, true],
    ]);
  });

  it('answers every request it drops when it can tell which one it was, so that no promise is left waiting', async () => {
    const s = await appPage();
    // The long argument alone reaches the size limit. The id and the channel stand at the start of
    // the text, and the refusal still names both.
    const huge = `{"t":"invoke","id":41,"channel":"store.set","args":["k","${'x'.repeat(MAX_BRIDGE_MESSAGE_CHARS)}"]}`;
    s.session.emit('Runtime.bindingCalled', { name: s.bridge.config.binding, payload: huge, executionContextId: 1 });
    // The channel is not a string, so the error speaks of the call as `invoke` and quotes no
    // channel.
    s.call(1, { t: 'invoke', id: 42, channel: 7, args: [] });
    // Unidentifiable: no id, or no JSON at all; nothing to answer.
    s.call(1, { t: 'invoke', channel: CH.klgSpace.getKlgspaceId, args: [] });
    s.session.emit('Runtime.bindingCalled', { name: s.bridge.config.binding, payload: `x${'y'.repeat(MAX_BRIDGE_MESSAGE_CHARS)}`, executionContextId: 1 });
    // The page navigated to a foreign address in the same document: refused, but still answered.
    s.navigate('main', 'about:blank#1');
    // No new context was created, so the document keeps its nonce and can still be told of the
    // refusal, although its address is no longer the application's.
    s.call(1, invoke(43));
    await settle();
    expect(s.calls).toEqual([]);
    expect(s.session.evaluations().map((e) => [e.nonce, e.msg])).toEqual([
      [NONCE, { t: 'reply', id: 41, ok: false, error: 'The host refused the call "store.set": too large' }],
      [NONCE, { t: 'reply', id: 42, ok: false, error: 'The host refused the call invoke: malformed request' }],
      [NONCE, { t: 'reply', id: 43, ok: false, error: `The host refused the call "${CH.klgSpace.getKlgspaceId}": not the main frame showing the application's page` }],
    ]);
  });

  it('delivers one-way messages to their listeners with the sender', async () => {
    const s = await appPage();
    s.call(1, { t: 'send', channel: CH.window.setTitle, args: ['Hello'] });
    // There is no wait before this check: a one-way message reaches its listener while the event
    // is being emitted.
    expect(s.calls.map((c) => [c.channel, c.args])).toEqual([[CH.window.setTitle, ['Hello']]]);
  });

  it('sends events only to the introduced app page, and tracks its listeners per document', async () => {
    const s = await appPage();
    const heard: string[] = [];
    s.bridge.on('listening', (ch) => heard.push(ch));
    expect(s.bridge.isListening(CH.app.onDeepLink)).toBe(false);
    s.call(1, { t: 'listen', channel: CH.app.onDeepLink });
    // This is a request channel, not an event; listening to it is ignored, so `heard` has one
    // entry.
    s.call(1, { t: 'listen', channel: CH.klgSpace.getKlgspaceId });
    expect(heard).toEqual([CH.app.onDeepLink]);
    expect(s.bridge.isListening(CH.app.onDeepLink)).toBe(true);
    // The page never asked for this event. Sending depends on an introduced page, not on a
    // listener.
    expect(s.bridge.sendEvent(CH.window.onMaximize)).toBe(true);

    // A reload: the new document has its own listeners and must introduce itself again.
    s.session.emit('Runtime.executionContextDestroyed', { executionContextId: 1 });
    // With its context gone the page cannot be reached: the call returns false, and the list at
    // the end shows no evaluation for it.
    expect(s.bridge.sendEvent(CH.window.onMaximize)).toBe(false);
    // The same number 1 comes back with another unique id, so listeners or a nonce kept by number
    // alone would pass to the wrong document.
    s.context(1, 'main', { uniqueId: 'u1-again' });
    expect(s.bridge.isListening(CH.app.onDeepLink)).toBe(false);
    s.call(1, { t: 'hello', nonce: 'fedcba9876543210fedcba9876543210' });
    expect(s.bridge.sendEvent(CH.window.onUnmaximize)).toBe(true);
    // Two entries for three sends: the one made between the documents left no trace.
    expect(s.session.evaluations().map((e) => [e.msg.channel, e.uniqueContextId, e.nonce])).toEqual([
      [CH.window.onMaximize, 'u1', NONCE],
      [CH.window.onUnmaximize, 'u1-again', 'fedcba9876543210fedcba9876543210'],
    ]);
  });

  it('does not deliver a reply to the document that replaced the one that asked', async () => {
    const s = await setup();
    s.navigate('main', APP);
    s.context(1, 'main');
    s.call(1, { t: 'hello', nonce: NONCE });
    let release!: () => void;
    const registry = (s.bridge as unknown as { registry: ChannelRegistry }).registry;
    // The reply stays open until the test calls `release`, which leaves time to replace the
    // document in between.
    registry.handle(CH.klgSpace.hasPage, () => new Promise<boolean>((r) => (release = () => r(true))));
    s.call(1, { t: 'invoke', id: 1, channel: CH.klgSpace.hasPage, args: ['p'] });
    // Clears all contexts, then reuses number 1 for a new document. The reply belongs to `u1` and
    // must not reach `other`.
    s.session.emit('Runtime.executionContextsCleared', {});
    s.context(1, 'main', { uniqueId: 'other' });
    // `release` is set only once the handler has run, so the request must have reached it by now.
    release();
    await settle();
    expect(s.session.evaluations()).toEqual([]);
  });
});

// Covers the choice between pipe and stream. The stub stream opens at once, so the tests turn on
// the confirmation, the size of an answer and the state of the stream.
describe('BridgeHost and large answers', () => {
  // Only the host's own timers are faked: the tests settle on setImmediate.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => void vi.useRealTimers());
  // setImmediate is not faked, so this lets pending promises run without moving the host's clock.
  const flush = () => new Promise((r) => setImmediate(r));

  /**
   * The app's page, connected to a host whose store answers a string of the asked length; the
   * stream opened with the page's name, its token, and (unless told not to) the page's confirmation.
   */
  async function streamed(confirm: 'page' | 'nobody' | 'wrong token' = 'page') {
    const session = new FakeSession();
    const registry = new ChannelRegistry(createLogger('test'));
    // "text:<n>", "json:<n>" and "bytes:<n>": one string, not all ASCII, answered as it is, or as JSON text or UTF-8 written by the handler.
    let bytes: Buffer | undefined;
    // The argument picks the form and length of the answer: "json:5" gives JSON text of a
    // 5-character string, "5" a plain string of 5 ASCII characters, and "none" gives undefined.
    registry.handle(CH.store.get, (_msg, n: unknown) => {
      if (n === 'none') return undefined;
      const [, form, chars] = /^(text:|json:|bytes:)?(\d+)$/.exec(String(n))!;
      if (!form) return 'x'.repeat(Number(chars));
      // The first character takes two bytes in UTF-8, so the byte length is one more than the
      // character count, and a mix-up of the two would show.
      const value = `é${'x'.repeat(Number(chars) - 1)}`;
      if (form === 'json:') return new JsonAnswer(JSON.stringify(value));
      if (form === 'bytes:') return new JsonAnswer((bytes = Buffer.from(JSON.stringify(value))));
      return value;
    });
    const sent: (string | Buffer)[] = [];
    // Mimics the real stream's contract: after closing, `send` returns false and records nothing.
    // `closed` can be written, so a test can end or reopen it.
    const stream = { closed: false, send: (t: string | Buffer) => (stream.closed ? false : (sent.push(t), true)), close: () => void (stream.closed = true) };
    // The name has the 43 characters of a real one, and the promise is already resolved, as if the
    // page had opened its socket immediately.
    const answers = { base: 'ws://127.0.0.1:1/', expect: () => ({ name: 'N'.repeat(43), stream: Promise.resolve(stream) }) } as unknown as AnswerServer;
    const bridge = new BridgeHost({ session, registry, bundle: '', isAppUrl: (u) => u === APP, window: { sendEvent() {} }, logger: createLogger('test'), answers, testRun: false });
    await bridge.attach();
    session.emit('Page.frameNavigated', { frame: { id: 'main', url: APP } });
    session.emit('Runtime.executionContextCreated', { context: { id: 1, uniqueId: 'u1', auxData: { frameId: 'main', isDefault: true } } });
    const call = (msg: unknown) => session.emit('Runtime.bindingCalled', { name: bridge.config.binding, payload: JSON.stringify(msg), executionContextId: 1 });
    call({ t: 'hello', nonce: NONCE });
    await flush();
    // The first message on the stream is the token. Taking it out leaves only answers in `sent`,
    // so an empty list later means that nothing followed the token.
    const token = String(sent.shift());
    if (confirm === 'page') call({ t: 'answers', token });
    // Changes the first digit to a different one, so the token keeps its length and form but can
    // never match.
    if (confirm === 'wrong token') call({ t: 'answers', token: token.replace(/./, (c) => (c === '0' ? '1' : '0')) });
    /** How each reply came: "id:stream n" or "id:pipe length". */
    const replies = () =>
      session
        .evaluations()
        .map((e) => e.msg)
        .filter((m) => m.t === 'reply')
        .map((m) => ('large' in m ? `${String(m.id)}:stream ${String(m.large)}` : `${String(m.id)}:pipe ${String((m.value as string | undefined)?.length)}`));
    // `bytes` is a getter because the handler fills it in later; a plain property would keep the
    // undefined of this moment.
    return { session, bridge, stream, sent, call, token, replies, get bytes() { return bytes; } };
  }

  it('gives the page the stream address and name, then sends answers above the threshold over the stream it confirmed', async () => {
    const s = await streamed();
    expect(s.bridge.config.answerBase).toBe('ws://127.0.0.1:1/');
    // The name travels over the DevTools pipe, as the first message after the hello.
    expect(s.session.evaluations()[0]!.msg).toEqual({ t: 'answers', name: 'N'.repeat(43) });
    expect(s.token).toMatch(/^[0-9a-f]{32}$/);
    // The JSON of a string of n characters is n + 2 long.
    const sizes = [0, 1024, LARGE_ANSWER_CHARS - 2, LARGE_ANSWER_CHARS - 1, 1024 * 1024];
    // The sizes straddle the limit of 65,536: a string of 65,534 characters makes exactly 65,536
    // of JSON and stays on the pipe, while one more character makes 65,537 and goes to the stream.
    sizes.forEach((n, i) => s.call({ t: 'invoke', id: i + 1, channel: CH.store.get, args: [String(n)] }));
    s.call({ t: 'invoke', id: 9, channel: CH.store.get, args: ['none'] });
    await flush();
    // Stream answers have a count of their own: requests 4 and 5 are numbers 1 and 2 on the
    // stream.
    expect(s.replies()).toEqual(['1:pipe 0', '2:pipe 1024', `3:pipe ${LARGE_ANSWER_CHARS - 2}`, '4:stream 1', '5:stream 2', '9:pipe undefined']);
    // Each answer is two messages, its number and then its JSON, which is two quotes longer than
    // the string.
    expect(s.sent.map((t) => (t.length < 10 ? t : t.length))).toEqual(['1', LARGE_ANSWER_CHARS + 1, '2', 1024 * 1024 + 2]);
    expect(JSON.parse(String(s.sent[3]))).toBe('x'.repeat(1024 * 1024));
  });

  it('sends a long list over the stream in parts of whole elements, under one number', async () => {
    const s = await streamed();
    const registry = (s.bridge as unknown as { registry: ChannelRegistry }).registry;
    // The contents hold text that looks like element boundaries, up to twice per row, so cutting
    // by pattern would break rows apart.
    const rows: ContentBlockInfo[] = Array.from({ length: 3000 }, (_, i) => ({
      cbId: String(i),
      type: 'text',
      name: null,
      content: `${'},{"x":['.repeat(i % 3)}${'y'.repeat(1000)}`,
      refCountOnPage: 1,
      dateCreated: '2024-01-01 00:00:00.000',
      dateUpdated: '2024-01-01 00:00:00.000',
    }));
    registry.handle(CH.klgSpace.getContentBlockInfoList, () => rows);
    s.call({ t: 'invoke', id: 1, channel: CH.klgSpace.getContentBlockInfoList, args: ['2000-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z'] });
    await flush();
    expect(s.replies()).toEqual(['1:stream 1']);
    const [head, ...parts] = s.sent;
    // An answer in parts is announced as number/count, where a whole one has just its number.
    expect(head).toBe(`1/${parts.length}`);
    // A part ends at the first boundary past the part size, so it runs over by some of a row; the
    // added 1000 allows for that.
    expect(parts.length).toBe(Math.ceil(JSON.stringify(rows).length / (ANSWER_PART_CHARS + 1000)));
    expect(parts.flatMap((p) => JSON.parse(String(p)) as unknown[])).toEqual(rows);
  });

  it.each([
    ['sends a list its handler wrote in parts as those parts, under one number', 'page', 40_000, ['1:stream 1']],
    // On the pipe the reply holds the list itself: its length is the count of elements.
    ['joins a list in parts for the pipe when the stream is not confirmed', 'nobody', 40_000, ['1:pipe 6']],
    ['joins a small list in parts for the pipe', 'page', 10, ['1:pipe 6']],
  ] as const)('%s', async (_what, confirm, chars, replies) => {
    const s = await streamed(confirm);
    const registry = (s.bridge as unknown as { registry: ChannelRegistry }).registry;
    // Six rows of 40,000 characters are well above the limit for the stream, six of 10 far below
    // it.
    const rows = Array.from({ length: 6 }, (_, i) => ({ cbId: String(i), content: `${'"],{'.repeat(i)}${'y'.repeat(chars)}` }));
    // Uneven parts of 1, 3 and 2 rows: a host that cut the list again would not produce the same
    // ones.
    const parts = [rows.slice(0, 1), rows.slice(1, 4), rows.slice(4)].map((r) => JSON.stringify(r));
    registry.handle(CH.klgSpace.getContentBlockInfoList, () => new JsonAnswer<ContentBlockInfo[]>(parts));
    s.call({ t: 'invoke', id: 1, channel: CH.klgSpace.getContentBlockInfoList, args: ['2000-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z'] });
    await flush();
    expect(s.replies()).toEqual(replies);
    const reply = s.session.evaluations().find((e) => e.msg.t === 'reply')!.msg;
    // On the stream the handler's parts go out unchanged after their header. On the pipe they must
    // become one list again, with nothing written to the stream.
    if (replies[0].includes('stream')) expect(s.sent).toEqual(['1/3', ...parts]);
    else expect([s.sent, reply.value]).toEqual([[], rows]);
  });

  it('sends a JSON answer of a handler, as text or as its UTF-8, as that text, on the pipe and on the stream alike', async () => {
    const s = await streamed();
    // Plain, JSON text and UTF-8 bytes of one answer, small (pipe) and large (stream); non-ASCII so that the bytes differ from the text.
    const sizes = [5, 1024 * 1024];
    const forms = ['text:', 'json:', 'bytes:'];
    // The small size takes ids 1 to 3 and the large one 4 to 6, in the order of `forms`.
    sizes.forEach((n, i) => forms.forEach((form, j) => s.call({ t: 'invoke', id: 3 * i + j + 1, channel: CH.store.get, args: [`${form}${n}`] })));
    await flush();
    // The expressions the page evaluates, as text: the reply to a JSON answer must be the same characters.
    const texts = s.session.sent.filter((m) => m.method === 'Runtime.evaluate').slice(1).map((m) => m.params!.expression as string);
    // The message sits inside a string literal, so its quotes are escaped. Without the id, the
    // three small replies can be compared character by character.
    const withoutId = (t: string) => t.replace(/"id\\":\d+/, '');
    expect(texts).toHaveLength(6);
    expect([withoutId(texts[1]!), withoutId(texts[2]!)]).toEqual([withoutId(texts[0]!), withoutId(texts[0]!)]);
    // Skips the message with the name and the three small replies; what remains are the markers
    // for ids 4 to 6, numbered 1 to 3 on the stream.
    expect(s.session.evaluations().slice(4).map((e) => e.msg)).toEqual([1, 2, 3].map((n) => ({ t: 'reply', id: n + 3, ok: true, large: String(n) })));
    // Each large answer: its number, then its JSON; the bytes go as they were given.
    expect(s.sent.filter((_, i) => i % 2 === 0)).toEqual(['1', '2', '3']);
    // Odd positions hold the JSON, in the order plain, text, bytes, and all three must read the
    // same.
    expect([s.sent[3], String(s.sent[5])]).toEqual([s.sent[1], s.sent[1]]);
    // `toBe` asks for the very same Buffer, so the host may not decode or copy it on the way.
    expect(s.sent[5]).toBe(s.bytes);
  });

  it.each([
    ['nobody confirms it (someone else opened it with the name)', 'nobody', 'was not confirmed by the page'],
    ['the confirmation carries another token', 'wrong token', 'the token is not the one sent on its stream'],
  ] as const)('answers through the pipe and closes the stream when %s; the stream gets nothing but the token', async (_what, confirm, warning) => {
    const logs = captureLogs();
    try {
      const s = await streamed(confirm);
      s.call({ t: 'invoke', id: 1, channel: CH.store.get, args: [String(LARGE_ANSWER_CHARS * 2)] });
      await flush();
      // Moves the host's clock to the confirmation deadline without waiting for it.
      vi.advanceTimersByTime(STREAM_CONFIRM_MS);
      s.call({ t: 'invoke', id: 2, channel: CH.store.get, args: [String(LARGE_ANSWER_CHARS * 2)] });
      // A late confirmation with the right token does not bring the stream back.
      s.call({ t: 'answers', token: s.token });
      await flush();
      expect(s.replies()).toEqual([`1:pipe ${LARGE_ANSWER_CHARS * 2}`, `2:pipe ${LARGE_ANSWER_CHARS * 2}`]);
      // The token was already taken out of `sent`, so the empty list shows that neither large
      // answer touched the stream.
      expect([s.stream.closed, s.sent]).toEqual([true, []]);
      expect(logs.text()).toContain(warning);
    } finally {
      logs.dispose();
    }
  });

  it.each([
    ['warns about a document that never opened its stream', false, true],
    ['says nothing about a document that went before its name expired', true, false],
  ])('%s', async (_what, gone, warned) => {
    const logs = captureLogs();
    try {
      const session = new FakeSession();
      let expire!: (err: Error) => void;
      // This stream never opens; it can only be rejected, at the moment the test picks.
      const stream = new Promise<never>((_res, rej) => (expire = rej));
      const answers = { base: 'ws://127.0.0.1:1/', expect: () => ({ name: 'N'.repeat(43), stream }) } as unknown as AnswerServer;
      const bridge = new BridgeHost({ session, registry: new ChannelRegistry(createLogger('test')), bundle: '', isAppUrl: (u) => u === APP, window: { sendEvent() {} }, answers });
      await bridge.attach();
      session.emit('Page.frameNavigated', { frame: { id: 'main', url: APP } });
      session.emit('Runtime.executionContextCreated', { context: { id: 1, uniqueId: 'u1', auxData: { frameId: 'main', isDefault: true } } });
      session.emit('Runtime.bindingCalled', { name: bridge.config.binding, payload: JSON.stringify({ t: 'hello', nonce: NONCE }), executionContextId: 1 });
      // In the second case the document goes before the rejection arrives, so the failure concerns
      // nobody and is not worth a warning.
      if (gone) session.emit('Runtime.executionContextDestroyed', { executionContextId: 1 });
      expire(new Error('the page did not open its answer stream in time'));
      await flush();
      // One comparison serves both cases: the message must be in the log exactly when `warned`
      // says so.
      expect(logs.text().includes('Large answers take the DevTools pipe: the page did not open its answer stream in time')).toBe(warned);
    } finally {
      logs.dispose();
    }
  });

  it('sends large answers through the pipe once the stream has closed, and closes it with its document', async () => {
    const s = await streamed();
    // The stream was confirmed and then ended, so the host must look at its state at each answer
    // instead of remembering the confirmation.
    s.stream.closed = true;
    s.call({ t: 'invoke', id: 1, channel: CH.store.get, args: [String(LARGE_ANSWER_CHARS * 2)] });
    await flush();
    expect(s.replies()).toEqual([`1:pipe ${LARGE_ANSWER_CHARS * 2}`]);
    // Marks the stream open again, so that the `closed` seen below can only come from the host
    // closing it with the document.
    s.stream.closed = false;
    s.session.emit('Runtime.executionContextDestroyed', { executionContextId: 1 });
    expect(s.stream.closed).toBe(true);
  });
});

// Uses a real server and socket to play a stranger who opens the stream before the page does.
describe('a foreign claim on the answer stream', () => {
  // The real server's expiry timer is faked as well, so the name cannot run out while the test is
  // polling.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => void vi.useRealTimers());
  const tick = () => new Promise((r) => setImmediate(r));
  // Polls through setImmediate because setTimeout is faked. Date.now is not, so the 10-second
  // limit is real time; the result says whether the condition was met.
  const until = async (check: () => boolean) => {
    for (const end = Date.now() + 10_000; !check() && Date.now() < end; ) await tick();
    return check();
  };

  it('with the right name and a forged Origin gets nothing but the token, and the page\'s calls still answer', async () => {
    const server = await AnswerServer.start({ pageOrigin: 'file://' });
    const session = new FakeSession();
    const registry = new ChannelRegistry(createLogger('test'));
    registry.handle(CH.store.get, (_msg, n: unknown) => 'x'.repeat(Number(n)));
    const bridge = new BridgeHost({ session, registry, bundle: '', isAppUrl: (u) => u === APP, window: { sendEvent() {} }, logger: createLogger('test'), answers: server });
    try {
      await bridge.attach();
      session.emit('Page.frameNavigated', { frame: { id: 'main', url: APP } });
      session.emit('Runtime.executionContextCreated', { context: { id: 1, uniqueId: 'u1', auxData: { frameId: 'main', isDefault: true } } });
      const call = (msg: unknown) => session.emit('Runtime.bindingCalled', { name: bridge.config.binding, payload: JSON.stringify(msg), executionContextId: 1 });
      call({ t: 'hello', nonce: NONCE });
      // Reads the name from the message meant for the page, which is all a stranger needs for the
      // opening.
      const { name } = session.evaluations()[0]!.msg as { name: string };

      // Someone who read the name opens the stream first, sending the page's Origin.
      const foreign = await openSocket(server.port, name, {}, 'GET', 'file://');
      expect(foreign.status).toBe(101);
      // The single frame is the token. Only the page can complete the confirmation, by sending it
      // back over the pipe.
      expect(await until(() => foreign.frames().length === 1)).toBe(true);
      // The page's own socket then finds the name used.
      expect((await openSocket(server.port, name)).status).toBe(404);

      const big = LARGE_ANSWER_CHARS * 4;
      call({ t: 'invoke', id: 1, channel: CH.store.get, args: [String(big)] });
      call({ t: 'invoke', id: 2, channel: CH.store.get, args: ['5'] });
      const replies = () => session.evaluations().filter((e) => e.msg.t === 'reply').map((e) => [e.msg.id, (e.msg.value as string).length]);
      // Both replies come before the clock is moved, so a large answer does not wait for the
      // confirmation but takes the pipe at once.
      expect(await until(() => replies().length === 2)).toBe(true);
      expect(replies()).toEqual([
        [1, big],
        [2, 5],
      ]);
      // At the deadline the host gives up the unconfirmed stream, which ends the stranger's
      // socket.
      vi.advanceTimersByTime(STREAM_CONFIRM_MS);
      let ended = false;
      // The closing travels over a real connection and needs a turn of the event loop, so a
      // listener added here is still in time.
      foreign.socket!.on('close', () => (ended = true));
      expect(await until(() => ended)).toBe(true);
      call({ t: 'invoke', id: 3, channel: CH.store.get, args: [String(big)] });
      expect(await until(() => replies().length === 3)).toBe(true);
      expect(replies()[2]).toEqual([3, big]);
      // Read last, after three answers, two of them large: the token is still all that the
      // stranger has received.
      expect(foreign.frames()).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
    } finally {
      bridge.dispose();
      await server.close();
    }
  });
});
