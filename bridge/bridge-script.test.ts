/*
 * Checks the page's side of the bridge at three levels: the API object built from the channel
 * table, the socket stream that carries large answers, and the bundled script running in a vm
 * context. At the first two levels a test plays the host by hand: it makes a call, reads the
 * request id from the posted message, then feeds back replies, events or socket messages. At the
 * third it sees only the strings given to the binding and the values that code run in the context
 * returns. Each test builds its own bridge, socket world or sandbox, so no state passes between
 * tests.
 */
import vm from 'node:vm';
import * as esbuild from 'esbuild';
import { describe, expect, it } from 'vitest';
import { MAX_BRIDGE_MESSAGE_CHARS, buildHostAPI, largeAnswerStream, type BridgeOutgoing, type BuiltHostApi } from './bridge-script';
import { CHANNEL_GROUPS, CHANNEL_ROWS, LARGEST } from './channels';

/**
 * Each message goes through JSON and back before it is kept, so assertions see the serialized
 * form: an undefined argument shows up as null. No answer stream is passed to buildHostAPI, and
 * the last test on large answers depends on that.
 */
function bridge(): BuiltHostApi & { posted: BridgeOutgoing[]; errors: string[] } {
  const posted: BridgeOutgoing[] = [];
  const errors: string[] = [];
  const built = buildHostAPI(CHANNEL_ROWS, (m) => void posted.push(JSON.parse(JSON.stringify(m)) as BridgeOutgoing), (t) => errors.push(t));
  return { ...built, posted, errors };
}

type Fn = (...args: unknown[]) => unknown;
/**
 * The non-null marks only quiet the type checker. A wrong group or member name still fails, as a
 * TypeError at the lookup or the call.
 */
const member = (api: BuiltHostApi['api'], group: string, name: string): Fn => api[group]![name]!;

describe('hostAPI members', () => {
  // The count is written out, so adding or removing a channel row fails here until the number is
  // changed too. Comparing the keys as arrays also fixes the order of the groups.
  it('has the eight groups in order and one frozen member for each of the 111 rows', () => {
    const { api } = bridge();
    expect(Object.keys(api)).toEqual([...CHANNEL_GROUPS]);
    expect(Object.values(api).reduce((n, g) => n + Object.keys(g).length, 0)).toBe(111);
    expect(Object.isFrozen(api)).toBe(true);
    for (const g of Object.values(api)) expect(Object.isFrozen(g)).toBe(true);
  });

  // Event rows are left out because their members register a callback instead of forwarding
  // arguments; they have their own tests below.
  it.each(CHANNEL_ROWS.filter((r) => r.kind !== 'event').map((r) => [r.group, r.member, r.name, r.kind] as const))(
    '%s.%s forwards to "%s" with its arguments in order',
    (group, name, channel, kind) => {
      const b = bridge();
      const result = member(b.api, group, name)('a', 2, { c: [3] });
      const msg = b.posted[0]!;
      expect(msg).toMatchObject({ t: kind === 'request' ? 'invoke' : 'send', channel });
      // Only the first three arguments are compared, since some members append defaults.
      // getTopicRelationship, for one, gets three here and sends LARGEST as a fourth.
      const args = (msg as unknown as { args: unknown[] }).args;
      expect(args.slice(0, 3)).toEqual(['a', 2, { c: [3] }]);
      if (kind === 'oneway') expect(result).toBeUndefined();
      else expect(result).toBeInstanceOf(Promise);
    },
  );

  // Each row holds a title, the member, the arguments given and the arguments expected in the
  // message. In the padding row the nulls are what the JSON copy in bridge() shows, so null and
  // undefined are not told apart there.
  it.each([
    ['getMatchedContentBlocks without a limit sends 5', 'getMatchedContentBlocks', ['cb', { x: 1 }, 'ctx'], ['cb', { x: 1 }, 'ctx', 5]],
    ['getMatchedContentBlocks keeps a given limit', 'getMatchedContentBlocks', ['cb', null, 'ctx', 9], ['cb', null, 'ctx', 9]],
    ['getTopicRelationship without level counts sends the largest number twice', 'getTopicRelationship', ['cb', 'p'], ['cb', 'p', LARGEST, LARGEST]],
    ['getTopicRelationship fills only the absent count', 'getTopicRelationship', ['cb', 'p', 2], ['cb', 'p', 2, LARGEST]],
    ['createContentBlockRelationship defaults isPersisted to false', 'createContentBlockRelationship', ['rel', true], ['rel', true, false]],
    ['searchContentBlocks forwards exactly three arguments', 'searchContentBlocks', ['q', true, 'text', 'extra'], ['q', true, 'text']],
    ['searchContentBlocks pads to three arguments', 'searchContentBlocks', ['q'], ['q', null, null]],
  ])('%s', (_title, name, given, sent) => {
    const b = bridge();
    void member(b.api, 'klgSpace', name)(...given);
    expect((b.posted[0] as unknown as { args: unknown[] }).args).toEqual(sent);
  });

  // The replies come in the reverse order of the calls, so each promise must be matched by id and
  // not by position.
  it('resolves a request with the reply and rejects with the handler message', async () => {
    const b = bridge();
    const ok = member(b.api, 'klgSpace', 'getKlgspaceId')() as Promise<unknown>;
    const bad = member(b.api, 'store', 'get')('k') as Promise<unknown>;
    const [first, second] = b.posted as { id: number }[];
    // An id that belongs to neither call must be passed over without an error and without settling
    // anything.
    b.receive({ t: 'reply', id: 999, ok: true, value: 'nobody asked' });
    b.receive({ t: 'reply', id: second!.id, ok: false, error: 'Store is broken' });
    b.receive({ t: 'reply', id: first!.id, ok: true, value: 'abc' });
    await expect(ok).resolves.toBe('abc');
    await expect(bad).rejects.toThrow('Store is broken');
  });

  // Here the post function itself throws, as JSON.stringify does on a cycle. A request has a
  // promise to carry that error; a one-way call returns nothing, so the error has to reach the
  // caller directly.
  it('rejects a request whose arguments cannot be sent, and throws from such a one-way call', async () => {
    const built = buildHostAPI(CHANNEL_ROWS, (m) => void JSON.stringify(m));
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(member(built.api, 'store', 'set')('k', cyclic)).rejects.toThrow(/circular/i);
    expect(() => member(built.api, 'window', 'setTitle')(cyclic)).toThrow(/circular/i);
  });

  it('calls event callbacks with the event first and the payload second; one failing callback spares the others', () => {
    const b = bridge();
    const seen: unknown[][] = [];
    // The failing callback is registered first on purpose: the second one runs only if the error
    // of the first is contained.
    member(b.api, 'app', 'onDeepLink')(() => {
      throw new Error('boom');
    });
    member(b.api, 'app', 'onDeepLink')((...args: unknown[]) => seen.push(args));
    // With no large answer pending the event is delivered inside receive itself, which is why the
    // assertions follow without an await.
    b.receive({ t: 'event', channel: 'app.on_deeplink', payload: 'veltaspan://page/x' });
    expect(seen).toEqual([[{ channel: 'app.on_deeplink' }, 'veltaspan://page/x']]);
    expect(b.errors).toEqual(['A callback of "app.on_deeplink" failed']);
    // The host hears of the first callback of a channel only.
    expect(b.posted).toEqual([{ t: 'listen', channel: 'app.on_deeplink' }]);
  });

  it('refuses an event registration without a callback', () => {
    const b = bridge();
    expect(() => member(b.api, 'window', 'onMaximize')('not a function')).toThrow(TypeError);
    // The check must come before the listen message is posted; otherwise the host would hear of a
    // listener that does not exist.
    expect(b.posted).toEqual([]);
  });
});

describe('large answers', () => {
  /** A bridge whose large answers come from a test's hands: resolve or fail each by its number. */
  function withStream() {
    // An entry appears here when the bridge asks the stream for that number, so a test must
    // deliver the marker reply before it looks the number up.
    const bodies = new Map<string, { resolve(v: unknown): void; reject(e: Error): void }>();
    const posted: BridgeOutgoing[] = [];
    const built = buildHostAPI(
      CHANNEL_ROWS,
      (m) => void posted.push(m),
      () => undefined,
      (num) => new Promise((resolve, reject) => bodies.set(num, { resolve, reject })),
    );
    // Positions count every posted message, and a listen message has no id. Tests that index into
    // this list therefore make their requests before registering a callback.
    const ids = () => posted.map((m) => (m as { id: number }).id);
    return { ...built, bodies, ids };
  }

  it('resolves every call in the order the host answered, while a large answer is still arriving', async () => {
    const b = withStream();
    // Both outcomes are written to one list, "=" for a value and "!" for an error, so the order
    // across successes and failures can be compared at once. It also means the mapped promises do
    // not reject, and Promise.all waits for all four.
    const settled: string[] = [];
    const calls = ['a', 'b', 'c', 'd'].map((k) =>
      (member(b.api, 'store', 'get')(k) as Promise<unknown>).then(
        (v) => void settled.push(`${k}=${JSON.stringify(v)}`),
        (e: Error) => void settled.push(`${k}!${e.message}`),
      ),
    );
    const events: unknown[] = [];
    member(b.api, 'app', 'onDeepLink')((_e: unknown, link: unknown) => void events.push(link));
    const [a, bb, c, d] = b.ids();
    b.receive({ t: 'reply', id: a!, ok: true, large: '1' });
    b.receive({ t: 'reply', id: bb!, ok: true, value: '汉字 😀' });
    b.receive({ t: 'event', channel: 'app.on_deeplink', payload: 'veltaspan://page/x' });
    b.receive({ t: 'reply', id: c!, ok: true, large: '2' });
    b.receive({ t: 'reply', id: d!, ok: false, error: 'No such key' });
    // Gives callbacks that are already queued a turn, so that a reply which overtook the first
    // would show up in the lists.
    await Promise.resolve();
    // Nothing overtakes the first, large answer.
    expect([settled, events]).toEqual([[], []]);
    // The second body can be looked up while the first is still pending, so the bridge must ask
    // for a large answer when its marker arrives, not when its turn comes. Finishing it first
    // shows that arrival order does not change the order of settling.
    b.bodies.get('2')!.resolve({ big: 'second' });
    b.bodies.get('1')!.resolve(['first']);
    await Promise.all(calls);
    expect(settled).toEqual(['a=["first"]', 'b="汉字 😀"', 'c={"big":"second"}', 'd!No such key']);
    expect(events).toEqual(['veltaspan://page/x']);
  });

  it('rejects a call whose large answer does not arrive, with a clear message, and goes on', async () => {
    const b = withStream();
    const lost = member(b.api, 'klgSpace', 'getPageInfoList')('2024-01-01', '2024-12-31') as Promise<unknown>;
    const next = member(b.api, 'store', 'get')('k') as Promise<unknown>;
    const [first, second] = b.ids();
    b.receive({ t: 'reply', id: first!, ok: true, large: '7' });
    // This reply waits behind the lost answer, so it would hang if the failure did not release the
    // queue. Its null must also arrive as null, as a real value.
    b.receive({ t: 'reply', id: second!, ok: true, value: null });
    b.bodies.get('7')!.reject(new Error('the answer stream closed'));
    await expect(lost).rejects.toThrow('The answer of "klg-space.get_page_info_list" did not arrive: the answer stream closed');
    await expect(next).resolves.toBeNull();
    // After the queue has drained, messages take effect at once again.
    const later = member(b.api, 'store', 'get')('k2') as Promise<unknown>;
    // The third posted message is the later request. Zero is used because a falsy value must pass
    // through like any other.
    b.receive({ t: 'reply', id: b.ids()[2]!, ok: true, value: 0 });
    await expect(later).resolves.toBe(0);
  });

  it('without a stream a large answer rejects instead of resolving to nothing', async () => {
    const b = bridge();
    const call = member(b.api, 'store', 'get')('k') as Promise<unknown>;
    b.receive({ t: 'reply', id: (b.posted[0] as { id: number }).id, ok: true, large: '1' });
    await expect(call).rejects.toThrow('The answer of "store.get" did not arrive');
  });
});

describe('the answer stream', () => {
  /** A socket the test plays the host side of; `born` is its state when created. */
  function socketWorld(born: 'open' | 'refused' | 'throws' = 'open') {
    const sockets: FakeSocket[] = [];
    class FakeSocket {
      /**
       * By the WebSocket standard 1 is OPEN and 3 is CLOSED. A refused socket starts closed and
       * fires no close event, so its state is the only sign the stream can go by.
       */
      readyState = born === 'refused' ? 3 : 1;
      onmessage: ((e: { data: unknown }) => void) | null = null;
      onclose: (() => void) | null = null;
      /**
       * Throwing before the push leaves the list of sockets empty, which the table of failures
       * below allows for.
       */
      constructor(readonly url: string) {
        if (born === 'throws') throw new Error('refused by policy');
        sockets.push(this);
      }
      message(data: unknown) {
        this.onmessage?.({ data });
      }
      close() {
        this.readyState = 3;
        this.onclose?.();
      }
    }
    const confirmed: string[] = [];
    // The last argument is the wait in milliseconds before an answer is given up: 50 ms, which the
    // error message gives as 0.05 s. The timers are passed in as wrappers around the real ones, so
    // tests that run into the wait really take that long.
    const stream = largeAnswerStream(
      FakeSocket as unknown as typeof WebSocket,
      'ws://127.0.0.1:9/',
      JSON.parse,
      (t) => void confirmed.push(t),
      { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
      (bytes) => new TextDecoder().decode(bytes),
      50,
    )!;
    return { stream, sockets, confirmed };
  }

  it('sends back the first message as the token, then gives each answer by its number, before or after its marker', async () => {
    const w = socketWorld();
    w.stream.open('a name/1');
    // A second open while a socket exists creates nothing: the list below holds one address. The
    // name in it is percent-encoded, the space as %20 and the slash as %2F, so it stays a single
    // path segment.
    w.stream.open('again');
    expect(w.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:9/a%20name%2F1']);
    const socket = w.sockets[0]!;
    socket.message('f00d');
    expect(w.confirmed).toEqual(['f00d']);
    socket.message('1');
    socket.message(new TextEncoder().encode('{"rows":[1,2]}').buffer);
    // Answer 2 is asked for before its marker has come and answer 1 long after its body, so the
    // stream must hold both early requests and early bodies.
    const early = w.stream.take('2');
    socket.message('2');
    socket.message(new TextEncoder().encode('"汉字 😀"').buffer);
    await expect(Promise.all([w.stream.take('1'), early])).resolves.toEqual([{ rows: [1, 2] }, '汉字 😀']);
    // Later text messages are markers; only the first one is sent back as the token.
    expect(w.confirmed).toEqual(['f00d']);
  });

  it('puts a list that came in parts together, in order; a part that does not parse fails only its own answer', async () => {
    const w = socketWorld();
    w.stream.open('n');
    const socket = w.sockets[0]!;
    socket.message('token');
    // "1/3" announces three parts for answer 1, which join to a list of three with the empty part
    // adding nothing. "2/2" takes "[1]" and "[2"; the second does not parse, yet both must be
    // consumed, or "3" would be read as a part instead of the next marker.
    for (const m of ['1/3', '[{"a":1},{"a":2}]', '[]', '[{"a":3}]', '2/2', '[1]', '[2', '3', '"after"']) socket.message(m);
    await expect(w.stream.take('1')).resolves.toEqual([{ a: 1 }, { a: 2 }, { a: 3 }]);
    await expect(w.stream.take('2')).rejects.toThrow(SyntaxError);
    await expect(w.stream.take('3')).resolves.toBe('after');
  });

  // Each row gives a title, how the socket is born, what happens to it after opening, and the
  // error. The refused row expects the closed message rather than the timeout one, so the state
  // must really be looked at.
  it.each([
    ['the socket closed', 'open', (s: { close(): void }) => s.close(), 'the answer stream closed'],
    ['the policy refused the socket (closed from birth, no close event)', 'refused', () => undefined, 'the answer stream closed'],
    ['creating the socket threw', 'throws', () => undefined, 'the answer stream did not open: refused by policy'],
    ['nothing came', 'open', () => undefined, 'nothing came within 0.05 s'],
  ] as const)('fails an answer when %s', async (_what, born, after, error) => {
    const w = socketWorld(born);
    w.stream.open('n');
    if (w.sockets[0]) after(w.sockets[0]);
    await expect(w.stream.take('1')).rejects.toThrow(error);
  });

  it('a lost large answer fails its call with the bridge\'s message, and the replies and events behind it still arrive', async () => {
    const w = socketWorld();
    const posted: BridgeOutgoing[] = [];
    // Joins the two halves: the bridge asks the stream for the number in each large marker. After
    // the token the socket stays silent, so answer 1 fails by timeout.
    const b = buildHostAPI(CHANNEL_ROWS, (m) => void posted.push(m), () => undefined, (num) => w.stream.take(num));
    w.stream.open('n');
    w.sockets[0]!.message('token');
    const lost = member(b.api, 'klgSpace', 'getContentBlock')('cb') as Promise<unknown>;
    const small = member(b.api, 'klgSpace', 'getKlgspaceId')() as Promise<unknown>;
    const events: unknown[] = [];
    member(b.api, 'app', 'onDeepLink')((_e: unknown, p: unknown) => void events.push(p));
    // The listen message is filtered out because it has no id; what remains are the two requests
    // in call order.
    const [first, second] = posted.filter((m) => m.t === 'invoke').map((m) => (m as { id: number }).id);
    b.receive({ t: 'reply', id: first!, ok: true, large: '1' });
    b.receive({ t: 'reply', id: second!, ok: true, value: 'id-1' });
    b.receive({ t: 'event', channel: 'app.on_deeplink', payload: 'veltaspan://x' });
    await expect(lost).rejects.toThrow('The answer of "klg-space.get_content_block" did not arrive: nothing came within 0.05 s');
    await expect(small).resolves.toBe('id-1');
    expect(events).toEqual(['veltaspan://x']);
  });
});

describe('the installed script', () => {
  async function installInSandbox(extraConfig: Record<string, unknown> = {}) {
    // Bundles the script from source and keeps the result in memory, so the tests run current code
    // and leave no output file.
    const out = await esbuild.build({
      entryPoints: [new URL('./bridge-script.ts', import.meta.url).pathname],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      write: false,
    });
    const payloads: string[] = [];
    const listeners: string[] = [];
    const sandbox: Record<string, unknown> = {
      __binding: (p: string) => void payloads.push(p),
      crypto: globalThis.crypto,
      console,
      addEventListener: (type: string) => void listeners.push(type),
    };
    // In a browser the outermost window is its own top, so the sandbox refers to itself in the
    // same way.
    sandbox.top = sandbox;
    const ctx = vm.createContext(sandbox);
    const config = { binding: '__binding', receiver: '__receive', platform: 'linux', ...extraConfig };
    // The configuration is a constant inside the wrapping function: the bundle can read it, while
    // code run later through run() cannot. Those later runs share one context, so globals set in
    // one are visible in the next.
    vm.runInContext(`(function(){const __veltaspanBridgeConfig=${JSON.stringify(config)};\n${out.outputFiles[0]!.text}\n})();`, ctx);
    return { ctx, payloads, listeners, run: (code: string) => vm.runInContext(code, ctx) as unknown };
  }

  it('takes the binding away from the page, freezes hostAPI and introduces itself with a nonce', async () => {
    const s = await installInSandbox();
    expect(s.run('typeof __binding')).toBe('undefined');
    const hello = JSON.parse(s.payloads[0]!) as { t: string; nonce: string };
    expect(hello.t).toBe('hello');
    expect(hello.nonce).toMatch(/^[0-9a-f]{32}$/);
    // This code runs in sloppy mode, where writing to or deleting a locked property fails
    // silently. The line therefore reaches its last expression, whose value shows that the
    // original function is still there.
    expect(s.run('hostAPI = 1; hostAPI.store.get = 2; delete globalThis.hostAPI; typeof hostAPI.store.get')).toBe('function');
    // JSON leaves functions out, so the frame object with its three methods prints as an empty
    // one.
    expect(s.run('JSON.stringify(hostEnvironment)')).toBe('{"desktop":true,"platform":"linux","frame":{}}');
    expect(s.listeners).toEqual(['resize']);
  });

  it('marks a test run on the environment marker only when the host says so', async () => {
    const s = await installInSandbox({ testRun: true });
    expect(s.run('JSON.stringify(hostEnvironment)')).toBe('{"desktop":true,"platform":"linux","frame":{},"testRun":true}');
    // A truthy string is not enough to set the marker.
    const t = await installInSandbox({ testRun: 'yes' });
    expect(t.run('hostEnvironment.testRun')).toBeUndefined();
  });

  it('sends the frame drags of the title bar through the binding, and keeps them from being replaced', async () => {
    const s = await installInSandbox();
    // The first offset is given as a string and must go out as the number 12. The two assignments
    // at the end must have no effect, which the last assertion checks.
    s.run(`hostEnvironment.frame.begin('se'); hostEnvironment.frame.drag('12', -3); hostEnvironment.frame.end();
      hostEnvironment.frame.begin = () => 0; hostEnvironment.frame = null;`);
    // The first payload is the hello message, so it is skipped.
    expect(s.payloads.slice(1).map((p) => JSON.parse(p) as unknown)).toEqual([
      { t: 'frame', op: 'begin', edge: 'se' },
      { t: 'frame', op: 'drag', dx: 12, dy: -3 },
      { t: 'frame', op: 'end' },
    ]);
    expect(s.run('typeof hostEnvironment.frame.begin')).toBe('function');
  });

  it('acts on host messages only with the nonce of its document', async () => {
    const s = await installInSandbox();
    const { nonce } = JSON.parse(s.payloads[0]!) as { nonce: string };
    s.run(`globalThis.got = []; hostAPI.app.onDeepLink((e, p) => got.push(p));`);
    // Stringified twice: the inner pass makes the message text, the outer one turns it into a
    // string literal that can stand in the source code run below.
    const event = JSON.stringify(JSON.stringify({ t: 'event', channel: 'app.on_deeplink', payload: 'veltaspan://page/1' }));
    // The wrong nonce has the right shape, 32 hex digits, so it must be refused for its value. The
    // receiver reports this as false, and the list checked below then holds just the one event.
    expect(s.run(`__receive('0123456789abcdef0123456789abcdef', ${event})`)).toBe(false);
    expect(s.run(`__receive(${JSON.stringify(nonce)}, ${event})`)).toBe(true);
    expect(s.run('JSON.stringify(got)')).toBe('["veltaspan://page/1"]');
    expect(s.run('__receive = null; delete globalThis.__receive; typeof __receive')).toBe('function');
  });

  it('refuses a call too large for the host at once, with a clear error, and sends nothing', async () => {
    const s = await installInSandbox();
    const sent = s.payloads.length;
    // This is source text, so the long string is built inside the sandbox. The value alone fills
    // the limit, and the message around it pushes the call over.
    const big = `'x'.repeat(${MAX_BRIDGE_MESSAGE_CHARS})`;
    // Both figures read 32.0 because the excess is only a few dozen characters and disappears when
    // rounded to one decimal.
    await expect(s.run(`hostAPI.store.set('k', ${big})`) as Promise<unknown>).rejects.toThrow(
      /^The call to "store\.set" is too large for the bridge: 32\.0 MiB, at most 32\.0 MiB$/,
    );
    // A one-way call has no promise to reject, so the same refusal is thrown at the caller.
    expect(() => s.run(`hostAPI.window.setTitle(${big})`)).toThrow('The call to "window.set_title" is too large for the bridge');
    expect(s.payloads.length).toBe(sent);
    // A call just under the limit still goes.
    void s.run(`hostAPI.store.set('k', 'x'.repeat(${MAX_BRIDGE_MESSAGE_CHARS - 100}))`);
    // Holding back 100 characters leaves room for what surrounds the value, such as the channel
    // and the key, so exactly one more payload goes out.
    expect(s.payloads.length).toBe(sent + 1);
  });
});
