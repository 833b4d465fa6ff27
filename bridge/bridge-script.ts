/**
 * The bridge script. The window installs it in every new document before the
 * page's own scripts run, and it gives the page one frozen object,
 * `hostAPI`, with a member for every row of the channel table:
 * - a request member sends its arguments and returns a promise of the
 *   host's reply (rejected with the handler's message when it throws);
 * - a one-way member sends its arguments and returns nothing;
 * - an event member registers a callback, later called as `cb(event, payload)`.
 *
 * Transport: page -> host through one DevTools binding, which this script
 * takes and deletes from `window` before any page script can see it;
 * host -> page through a receiver function that only acts when given this
 * document's nonce, a random value that only this script and the host know.
 * Values cross as JSON, so absent values arrive as null or undefined.
 *
 * Large answers come over a loopback WebSocket of the host (see
 * host/shell/answer-server.ts), opened with a one-time name the host gives
 * over the pipe. Threat model of that stream, on this side:
 * - the name is not a secret for long: it is in the socket's address, which
 *   the console shows when the socket fails, and any local program may try
 *   it. So the host sends a token as the stream's first message, and uses
 *   the stream only after this script has sent that token back over the
 *   binding, which only this document holds; a stream that someone else
 *   claimed is never confirmed, so the host closes it and answers through
 *   the pipe;
 * - what arrives on the socket is only ever parsed as JSON, never run;
 * - one lost answer must not hold the page: a socket that closed, or that
 *   never opened (the page's policy may refuse it without a close event),
 *   fails the answers it owes at once, and an answer that does not come
 *   fails after LARGE_ANSWER_WAIT_MS, so the replies behind it go on.
 *
 * Built by esbuild as an IIFE; the host wraps it with `__veltaspanBridgeConfig`.
 */
import { CHANNEL_ROWS, type ChannelRow } from './channels';
import { HOST_ENVIRONMENT_GLOBAL, type FrameEdge, type HostEnvironment, type HostWindowFrame } from './types';

/**
 * The largest message the page may send, in characters of its JSON text. The
 * host drops anything larger unread, so the script refuses it first, where
 * the caller can still be told.
 */
export const MAX_BRIDGE_MESSAGE_CHARS = 32 * 1024 * 1024;

/**
 * How long the page waits for a large answer after the host has said it is
 * on the stream. The host writes the answer before it sends the marker, so
 * on a working stream it is there within a fraction of this.
 */
export const LARGE_ANSWER_WAIT_MS = 15_000;

/** The JSON text of a message, or an error naming the channel when the host would not read it. */
export function encodeOutgoing(msg: BridgeOutgoing, stringify: (v: unknown) => string = JSON.stringify): string {
  const text = stringify(msg);
  if (text.length > MAX_BRIDGE_MESSAGE_CHARS) {
    const what = 'channel' in msg ? `"${msg.channel}"` : `"${msg.t}"`;
    const mib = (n: number): string => (n / (1024 * 1024)).toFixed(1);
    throw new RangeError(`The call to ${what} is too large for the bridge: ${mib(text.length)} MiB, at most ${mib(MAX_BRIDGE_MESSAGE_CHARS)} MiB`);
  }
  return text;
}

/** This run's names, given by the host. */
export interface BridgeConfig {
  /** The DevTools binding the page's messages go through. */
  readonly binding: string;
  /** The global function the host calls with replies and events. */
  readonly receiver: string;
  readonly platform: string;
  /** Set only in the end-to-end harness's runs. */
  readonly testRun?: boolean;
  /** Where the page opens its stream of large answers: the host's loopback endpoint ("ws://127.0.0.1:<port>/"). */
  readonly answerBase?: string;
}

/** Messages from the page to the host. */
export type BridgeOutgoing =
  | { readonly t: 'hello'; readonly nonce: string }
  /** The token that came as the first message of this document's answer stream: the stream is the page's own. */
  | { readonly t: 'answers'; readonly token: string }
  | { readonly t: 'invoke'; readonly id: number; readonly channel: string; readonly args: readonly unknown[] }
  | { readonly t: 'send'; readonly channel: string; readonly args: readonly unknown[] }
  | { readonly t: 'listen'; readonly channel: string }
  | { readonly t: 'resize' }
  | { readonly t: 'frame'; readonly op: 'begin'; readonly edge: string }
  | { readonly t: 'frame'; readonly op: 'drag'; readonly dx: number; readonly dy: number }
  | { readonly t: 'frame'; readonly op: 'end' };

/** Messages from the host to the page. */
export type BridgeIncoming =
  | { readonly t: 'reply'; readonly id: number; readonly ok: true; readonly value?: unknown }
  | { readonly t: 'reply'; readonly id: number; readonly ok: false; readonly error: string }
  /** A large answer: its JSON comes over the answer stream, in the message of this number. */
  | { readonly t: 'reply'; readonly id: number; readonly ok: true; readonly large: string }
  | { readonly t: 'event'; readonly channel: string; readonly payload?: unknown }
  /** The one-time name with which this document opens its stream of large answers. */
  | { readonly t: 'answers'; readonly name: string };

/** The first argument of an event callback. */
export interface BridgeEvent {
  readonly channel: string;
}

type AnyFn = (...args: unknown[]) => unknown;
export type HostApiObject = Readonly<Record<string, Readonly<Record<string, AnyFn>>>>;

export interface BuiltHostApi {
  readonly api: HostApiObject;
  /** Handles one message of the host. */
  receive(msg: BridgeIncoming): void;
}

/** The arguments a member sends: its defaults filled in for absent ones, cut or padded to its arity. */
export function prepareArgs(row: ChannelRow, given: readonly unknown[]): unknown[] {
  const args = [...given];
  for (const [index, value] of row.defaults ?? []) {
    if (args[index] === undefined) {
      while (args.length < index) args.push(undefined);
      args[index] = value;
    }
  }
  if (row.arity !== undefined) {
    args.length = row.arity;
    // `length =` leaves holes; JSON sends them as null either way, but keep the array dense.
    for (let i = 0; i < args.length; i++) if (!(i in args)) args[i] = undefined;
  }
  return args;
}

/**
 * Builds the frozen `hostAPI` over a transport. `post` sends one message to
 * the host; it may throw (a value JSON cannot carry), which rejects a
 * request and throws from a one-way call. `fetchLarge` gives the value of a
 * large answer by its number.
 *
 * Messages take effect in the order they arrive: while a large answer is
 * being fetched, the replies and events that came after it wait for it.
 * `fetchLarge` must settle in bounded time (the stream's own wait does), and
 * whatever it does, the messages behind it are handled in their turn.
 */
export function buildHostAPI(
  rows: readonly ChannelRow[],
  post: (msg: BridgeOutgoing) => void,
  onError: (text: string, err: unknown) => void = () => {},
  fetchLarge: (name: string) => Promise<unknown> = () => Promise.reject(new Error('the page has no way to fetch it')),
): BuiltHostApi {
  const PromiseCtor = Promise;
  const freeze = Object.freeze;
  let nextId = 0;
  const pending = new Map<number, { channel: string; resolve(v: unknown): void; reject(e: Error): void }>();
  let queue: Promise<void> = PromiseCtor.resolve();
  let queued = 0;
  const callbacks = new Map<string, AnyFn[]>();
  const groups: Record<string, Record<string, AnyFn>> = {};

  for (const row of rows) {
    const group = (groups[row.group] ??= {});
    const channel = row.name;
    if (row.kind === 'request') {
      group[row.member] = (...given: unknown[]) =>
        new PromiseCtor((resolve, reject) => {
          const id = ++nextId;
          pending.set(id, { channel, resolve, reject });
          try {
            post({ t: 'invoke', id, channel, args: prepareArgs(row, given) });
          } catch (err) {
            pending.delete(id);
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        });
    } else if (row.kind === 'oneway') {
      group[row.member] = (...given: unknown[]) => {
        post({ t: 'send', channel, args: prepareArgs(row, given) });
        return undefined;
      };
    } else {
      group[row.member] = (cb: unknown) => {
        if (typeof cb !== 'function') throw new TypeError(`${row.group}.${row.member} expects a callback`);
        let list = callbacks.get(channel);
        if (!list) {
          list = [];
          callbacks.set(channel, list);
        }
        list.push(cb as AnyFn);
        // The host holds some events (deep links) until a page listens for them.
        if (list.length === 1) post({ t: 'listen', channel });
        return undefined;
      };
    }
  }
  for (const name of Object.keys(groups)) freeze(groups[name]);
  const api = freeze(groups) as HostApiObject;

  function receive(msg: BridgeIncoming): void {
    if (msg === null || typeof msg !== 'object') return;
    if (msg.t === 'reply' && msg.ok && 'large' in msg) {
      const id = msg.id;
      const channel = pending.get(id)?.channel ?? 'a channel';
      // The fetch starts at once; its answer takes effect in its turn.
      const body = fetchLarge(String(msg.large)).then(
        (value): BridgeIncoming => ({ t: 'reply', id, ok: true, value }),
        (err: unknown): BridgeIncoming => ({
          t: 'reply',
          id,
          ok: false,
          error: `The answer of "${channel}" did not arrive: ${err instanceof Error ? err.message : String(err)}`,
        }),
      );
      enqueue(() => body.then(handle));
      return;
    }
    if (msg.t !== 'reply' && msg.t !== 'event') return;
    if (queued > 0) enqueue(() => handle(msg));
    else handle(msg);
  }

  function enqueue(step: () => unknown): void {
    queued++;
    queue = queue
      .then(step)
      .catch((err: unknown) => onError('A message of the host failed', err))
      .then(() => {
        queued--;
      });
  }

  function handle(msg: BridgeIncoming): void {
    if (msg.t === 'reply') {
      const entry = pending.get(msg.id);
      if (!entry) return;
      pending.delete(msg.id);
      if (!msg.ok) entry.reject(new Error(typeof msg.error === 'string' ? msg.error : 'The host failed'));
      else entry.resolve('value' in msg ? msg.value : undefined);
    } else if (msg.t === 'event') {
      const list = callbacks.get(msg.channel);
      if (!list) return;
      const event: BridgeEvent = freeze({ channel: msg.channel });
      for (const cb of [...list]) {
        try {
          cb(event, msg.payload);
        } catch (err) {
          onError(`A callback of "${msg.channel}" failed`, err);
        }
      }
    }
  }

  return { api, receive };
}

/** 128 random bits as hex. */
function randomNonce(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** The timer functions the stream needs, taken at install. */
export interface StreamTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The document's stream of large answers: one WebSocket to the host's
 * loopback endpoint, opened with the name the host gave over the pipe. Its
 * first message is the host's token, which `confirm` sends back over the
 * pipe; after it each answer is its number and its JSON, or, for a long
 * list, "<number>/<k>" and k lists whose elements in order make the answer.
 * Each message is parsed as it comes, in its own task, so a long list never
 * holds the window for the whole of its parsing. `take` gives the value of a
 * number whether it came before or after the marker, and fails when the
 * socket is not open or nothing comes within `waitMs`. The constructor is
 * taken now, before a page script could replace it.
 */
export function largeAnswerStream(
  WebSocketCtor: typeof WebSocket | undefined,
  base: string | undefined,
  parse: (text: string) => unknown,
  confirm: (token: string) => void,
  timers: StreamTimers | undefined,
  decode: ((bytes: ArrayBuffer) => string) | undefined,
  waitMs: number = LARGE_ANSWER_WAIT_MS,
): { open(name: string): void; take(num: string): Promise<unknown> } | undefined {
  if (!base || typeof WebSocketCtor !== 'function' || !timers || !decode) return undefined;
  const bodies = new Map<string, { promise: Promise<unknown>; resolve(value: unknown): void; reject(err: Error): void }>();
  let gone: Error | undefined;
  let socket: WebSocket | undefined;
  const slot = (num: string) => {
    let s = bodies.get(num);
    if (!s) {
      let resolve!: (value: unknown) => void;
      let reject!: (err: Error) => void;
      const promise = new Promise<unknown>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      s = { promise, resolve, reject };
      bodies.set(num, s);
      if (gone) reject(gone);
    }
    return s;
  };
  const fail = (why: string): void => {
    gone ??= new Error(why);
    for (const s of bodies.values()) s.reject(gone);
  };
  return {
    open(name: string): void {
      if (socket) return;
      try {
        socket = new WebSocketCtor(base + encodeURIComponent(name));
      } catch (err) {
        return fail(`the answer stream did not open: ${err instanceof Error ? err.message : String(err)}`);
      }
      // The host's token first; then each answer's head (its number, and its count of parts), then its JSON.
      // Answers come as the bytes of their UTF-8, which the page decodes far faster than the socket would.
      socket.binaryType = 'arraybuffer';
      let confirmed = false;
      let num: string | undefined;
      let left = 0;
      let parts: unknown[] | undefined;
      let value: unknown;
      let failed: Error | undefined;
      socket.onmessage = (e: MessageEvent) => {
        const data: unknown = e.data;
        const text = typeof data === 'string' ? data : decode(data as ArrayBuffer);
        if (!confirmed) {
          confirmed = true;
          confirm(text);
          return;
        }
        if (num === undefined) {
          const head = /^(\d+)(?:\/(\d+))?$/.exec(text);
          num = head?.[1] ?? text;
          left = head?.[2] ? Number(head[2]) : 1;
          parts = head?.[2] ? [] : undefined;
          failed = undefined;
          return;
        }
        // A part that fails to parse fails the answer, but its other parts are still counted off.
        if (!failed) {
          try {
            value = parse(text);
            if (parts) for (const item of value as unknown[]) parts.push(item);
          } catch (err) {
            failed = err instanceof Error ? err : new Error(String(err));
          }
        }
        if (--left > 0) return;
        const s = slot(num);
        if (failed) s.reject(failed);
        else s.resolve(parts ?? value);
        num = undefined;
        parts = undefined;
        value = undefined;
      };
      socket.onclose = () => fail('the answer stream closed');
    },
    take(num: string): Promise<unknown> {
      const s = slot(num);
      // A socket the page's policy refused is closed from birth and never says so.
      if (!socket || socket.readyState >= 2) fail(socket ? 'the answer stream closed' : 'the answer stream is not open');
      const timer = timers.setTimeout(() => s.reject(new Error(`nothing came within ${waitMs / 1000} s`)), waitMs);
      return s.promise.finally(() => {
        timers.clearTimeout(timer);
        bodies.delete(num);
      });
    },
  };
}

/** A UTF-8 decoder taken now, before a page script could replace the constructor. */
function utf8Decoder(g: Record<string, unknown>): ((bytes: ArrayBuffer) => string) | undefined {
  const Decoder = g.TextDecoder as typeof TextDecoder | undefined;
  if (typeof Decoder !== 'function') return undefined;
  const decoder = new Decoder('utf-8');
  return decoder.decode.bind(decoder) as (bytes: ArrayBuffer) => string;
}

declare const __veltaspanBridgeConfig: BridgeConfig | undefined;

/**
 * Installs the bridge in this document. Everything it relies on later
 * (JSON, the binding) is taken now, before the page's scripts could replace it.
 */
function install(config: BridgeConfig): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[config.binding];
  try {
    delete g[config.binding];
  } catch {
    // a non-configurable binding stays; the host still checks every caller
  }
  if (typeof binding !== 'function') return;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const consoleError = console.error.bind(console);
  const send = binding as (payload: string) => void;
  const post = (msg: BridgeOutgoing): void => send(encodeOutgoing(msg, stringify));
  const nonce = randomNonce();
  const [setTimer, clearTimer] = [g.setTimeout, g.clearTimeout];
  const timers: StreamTimers | undefined =
    typeof setTimer === 'function' && typeof clearTimer === 'function'
      ? { setTimeout: (setTimer as StreamTimers['setTimeout']).bind(g), clearTimeout: (clearTimer as StreamTimers['clearTimeout']).bind(g) }
      : undefined;
  const confirmStream = (token: string): void => post({ t: 'answers', token });
  const answers = largeAnswerStream(g.WebSocket as typeof WebSocket | undefined, config.answerBase, parse, confirmStream, timers, utf8Decoder(g));
  const { api, receive } = buildHostAPI(CHANNEL_ROWS, post, (text, err) => consoleError(text, err), answers?.take);

  const define = (name: string, value: unknown, enumerable: boolean): void => {
    Object.defineProperty(g, name, { value, writable: false, configurable: false, enumerable });
  };
  define(
    config.receiver,
    function veltaspanReceive(key: unknown, text: unknown): boolean {
      if (key !== nonce || typeof text !== 'string') return false;
      const msg = parse(text) as BridgeIncoming;
      if (msg !== null && typeof msg === 'object' && msg.t === 'answers') answers?.open(String(msg.name));
      else receive(msg);
      return true;
    },
    false,
  );
  define('hostAPI', api, true);
  const frame: HostWindowFrame = Object.freeze({
    begin: (edge: FrameEdge) => post({ t: 'frame', op: 'begin', edge: String(edge) }),
    drag: (dx: number, dy: number) => post({ t: 'frame', op: 'drag', dx: Number(dx), dy: Number(dy) }),
    end: () => post({ t: 'frame', op: 'end' }),
  });
  const environment: HostEnvironment = Object.freeze(
    config.testRun === true
      ? { desktop: true, platform: config.platform, frame, testRun: true }
      : { desktop: true, platform: config.platform, frame },
  );
  define(HOST_ENVIRONMENT_GLOBAL, environment, true);
  post({ t: 'hello', nonce });
  // The host compares the window's state after each resize to tell maximize from unmaximize.
  const win = g as unknown as { top: unknown; addEventListener?(type: string, fn: () => void): void };
  if (win.top === g && typeof win.addEventListener === 'function') win.addEventListener('resize', () => post({ t: 'resize' }));
}

if (typeof __veltaspanBridgeConfig !== 'undefined' && __veltaspanBridgeConfig) install(__veltaspanBridgeConfig);
