/**
 * The host side of the channels: request handlers, one-way listeners and
 * events sent to the window. Only names of the channel table are accepted, so a
 * typo fails at registration rather than as a silent no-op at run time.
 */
import {
  channelRow,
  type ChannelAnswer,
  type ChannelArgs,
  type EventChannel,
  type EventPayload,
  type OneWayChannel,
  type RequestChannel,
  type Unchecked,
} from '../../bridge/channels';
import type { Disposable } from '../base';
import { createLogger, errorMessage, type Logger } from '../log';

/** Who sent a message; the shell layer fills it in after checking the frame. */
export interface IpcSender {
  /** The window the message came from, when it came from one. */
  readonly window?: EventTarget;
  /** The address of the frame that sent it. */
  readonly url?: string;
}

/** The message event a handler receives before its arguments. */
export interface IpcMessage {
  readonly sender: IpcSender;
}

/** Anything that can receive host events: the window. */
export interface EventTarget {
  sendEvent(channel: EventChannel, payload?: unknown): void;
}

/** A call made inside the host (tests, other modules): no window. */
export const LOCAL_MESSAGE: IpcMessage = Object.freeze({ sender: Object.freeze({}) });

/**
 * The handler of a request channel. Its arguments arrive exactly as they crossed the bridge, so
 * they are typed unknown and each handler checks them; its answer must be the channel's answer.
 */
export type RequestHandler<C extends RequestChannel = RequestChannel> = (
  msg: IpcMessage,
  ...args: Unchecked<ChannelArgs<C>>
) => HandlerResult<ChannelAnswer<C>>;

/** JSON text as a string, or as the bytes of its UTF-8. */
export type JsonText = string | Buffer;

/**
 * About this many characters of JSON in each part of a large list answer: the page parses a part
 * in one task, so this bounds how long the window is kept from drawing.
 */
export const ANSWER_PART_CHARS = 1024 * 1024;

/**
 * An answer its handler has already written as JSON text, for answers so large that building
 * them as objects first would cost more than the query. The bridge sends the text as it is, so it
 * must be exactly what JSON.stringify of the answer would give.
 */
export class JsonAnswer<R> {
  /** Ties the text to the answer type it stands for; never set. */
  declare readonly answer?: R;
  /**
   * The text, or for a list answer possibly the texts of lists whose elements, in order, are the
   * answer's: the bridge sends such parts (and bytes) as they are, and only a reader of the whole
   * text joins them.
   */
  readonly parts: readonly JsonText[];

  /** The whole text, or a list answer as the JSON texts of consecutive runs of its elements (at least one). */
  constructor(json: JsonText | readonly string[]) {
    this.parts = typeof json === 'string' || Buffer.isBuffer(json) ? [json] : json.length > 0 ? json : ['[]'];
  }

  /** The whole JSON text of the answer. */
  get json(): string {
    const texts = this.parts.map((p) => (typeof p === 'string' ? p : p.toString('utf8')));
    if (texts.length === 1) return texts[0]!;
    const elements = texts.map((p) => p.slice(1, -1)).filter((p) => p.length > 0);
    return `[${elements.join(',')}]`;
  }
}

/** The answer as the page receives it: a JSON answer parsed, anything else as it is. */
export function answerValue(answer: unknown): unknown {
  return answer instanceof JsonAnswer ? (JSON.parse(answer.json) as unknown) : answer;
}

/** A channel without an answer ignores what its handler returns. */
export type HandlerResult<R> = [R] extends [void] ? unknown : R | JsonAnswer<R> | Promise<R | JsonAnswer<R>>;
/** A listener of a one-way channel; its arguments, like a handler's, are unchecked. */
export type OneWayListener<C extends OneWayChannel = OneWayChannel> = (msg: IpcMessage, ...args: Unchecked<ChannelArgs<C>>) => unknown;

type StoredFn = (msg: IpcMessage, ...args: unknown[]) => unknown;

export interface HandlerOptions {
  /** Names for the arguments in the log line ("pageId: <id>, star: true"). */
  readonly argNames?: readonly string[];
  /** false: log the channel name only (arguments that carry secrets). */
  readonly logArgs?: boolean;
}

export type { Disposable };

interface RequestEntry {
  readonly fn: StoredFn;
  readonly opts: HandlerOptions;
}

interface ListenerEntry {
  readonly fn: StoredFn;
  readonly opts: HandlerOptions;
  readonly once: boolean;
}

const MAX_LOGGED_TEXT = 200;

function formatValue(v: unknown): string {
  if (Array.isArray(v)) return `#${v.length}`;
  if (typeof v === 'string') return v.length > MAX_LOGGED_TEXT ? `${v.slice(0, MAX_LOGGED_TEXT)}...(${v.length})` : v;
  if (v !== null && typeof v === 'object') {
    let s: string;
    try {
      s = JSON.stringify(v);
    } catch {
      s = String(v);
    }
    return s.length > MAX_LOGGED_TEXT ? `${s.slice(0, MAX_LOGGED_TEXT)}...` : s;
  }
  return String(v);
}

/** "name - a: 1, b: #3" — the log line of one call. */
export function formatCall(channel: string, args: readonly unknown[], opts: HandlerOptions = {}): string {
  if (opts.logArgs === false || args.length === 0) return `${channel} - `;
  const names = opts.argNames ?? [];
  const parts = args.map((a, i) => (names[i] ? `${names[i]}: ${formatValue(a)}` : formatValue(a)));
  return `${channel} - ${parts.join(', ')}`;
}

export class ChannelRegistry {
  private readonly handlers = new Map<string, RequestEntry>();
  private readonly listeners = new Map<string, ListenerEntry[]>();
  private readonly log: Logger;

  constructor(logger: Logger = createLogger()) {
    this.log = logger;
  }

  /** Registers the handler of a request/reply channel; one handler per channel. */
  handle<C extends RequestChannel>(channel: C, fn: RequestHandler<C>, opts: HandlerOptions = {}): Disposable {
    expectKind(channel, 'request');
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    const stored = fn as unknown as StoredFn;
    this.handlers.set(channel, { fn: stored, opts });
    return { dispose: () => void (this.handlers.get(channel)?.fn === stored && this.handlers.delete(channel)) };
  }

  /** Adds a listener of a one-way channel. */
  on<C extends OneWayChannel>(channel: C, fn: OneWayListener<C>, opts: HandlerOptions = {}): Disposable {
    return this.addListener(channel, { fn: fn as unknown as StoredFn, opts, once: false });
  }

  /** Adds a listener that runs for the next message only. */
  once<C extends OneWayChannel>(channel: C, fn: OneWayListener<C>, opts: HandlerOptions = {}): Disposable {
    return this.addListener(channel, { fn: fn as unknown as StoredFn, opts, once: true });
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /**
   * Runs the handler of a request channel. Rejects for a name outside the
   * table, a channel without a handler, or a handler that throws (with its message).
   * The answer may be a `JsonAnswer`; `answerValue` gives what the page receives.
   */
  async invoke(channel: string, args: readonly unknown[] = [], msg: IpcMessage = LOCAL_MESSAGE): Promise<unknown> {
    const row = channelRow(channel);
    if (!row || row.kind !== 'request') throw new Error(`Unknown channel: ${String(channel)}`);
    const entry = this.handlers.get(channel);
    if (!entry) throw new Error(`No handler registered for '${channel}'`);
    this.log.debug(formatCall(channel, args, entry.opts));
    try {
      return await entry.fn(msg, ...args);
    } catch (err) {
      const message = errorMessage(err);
      this.log.warn(`${channel} failed: ${message}`);
      throw new Error(message);
    }
  }

  /** Delivers a one-way message to its listeners; returns false when none took it. */
  dispatch(channel: string, args: readonly unknown[] = [], msg: IpcMessage = LOCAL_MESSAGE): boolean {
    const row = channelRow(channel);
    if (!row || row.kind !== 'oneway') {
      this.log.warn(`Dropped a message on an unknown channel: ${String(channel)}`);
      return false;
    }
    const list = this.listeners.get(channel);
    if (!list || list.length === 0) {
      this.log.warn(`No listener for one-way channel '${channel}'`);
      return false;
    }
    for (const entry of [...list]) {
      if (entry.once) this.removeListener(channel, entry);
      this.log.debug(formatCall(channel, args, entry.opts));
      try {
        const r = entry.fn(msg, ...args) as unknown;
        if (r instanceof Promise) r.catch((err: unknown) => this.log.error(`${channel} failed: ${errorMessage(err)}`));
      } catch (err) {
        this.log.error(`${channel} failed: ${errorMessage(err)}`);
      }
    }
    return true;
  }

  /** Sends an event to a window; false when there is no window to send to. */
  send<C extends EventChannel>(target: EventTarget | undefined | null, channel: C, payload?: EventPayload<C>): boolean {
    expectKind(channel, 'event');
    if (!target) return false;
    target.sendEvent(channel, payload);
    return true;
  }

  private addListener(channel: string, entry: ListenerEntry): Disposable {
    expectKind(channel, 'oneway');
    const list = this.listeners.get(channel) ?? [];
    list.push(entry);
    this.listeners.set(channel, list);
    return { dispose: () => this.removeListener(channel, entry) };
  }

  private removeListener(channel: string, entry: ListenerEntry): void {
    const list = this.listeners.get(channel);
    if (!list) return;
    const i = list.indexOf(entry);
    if (i >= 0) list.splice(i, 1);
  }
}

function expectKind(channel: string, kind: 'request' | 'oneway' | 'event'): void {
  const row = channelRow(channel);
  if (!row) throw new Error(`Unknown channel: ${channel}`);
  if (row.kind !== kind) throw new Error(`Channel '${channel}' is ${row.kind}, not ${kind}`);
}
