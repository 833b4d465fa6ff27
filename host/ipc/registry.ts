/**
 * The host side of the channels: request handlers, one-way listeners and
 * events sent to the window. Only names of the channel table are accepted, so a
 * typo fails at registration rather than as a silent no-op at run time.
 */
import { channelRow, type EventChannel, type OneWayChannel, type RequestChannel } from '../../bridge/channels';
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

// Handlers take the arguments exactly as they crossed the bridge; each handler checks its own.
/* eslint-disable @typescript-eslint/no-explicit-any */
export type RequestHandler = (msg: IpcMessage, ...args: any[]) => unknown;
export type OneWayListener = (msg: IpcMessage, ...args: any[]) => void;
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface HandlerOptions {
  /** Names for the arguments in the log line ("pageId: <id>, star: true"). */
  readonly argNames?: readonly string[];
  /** false: log the channel name only (arguments that carry secrets). */
  readonly logArgs?: boolean;
}

export interface Disposable {
  dispose(): void;
}

interface RequestEntry {
  readonly fn: RequestHandler;
  readonly opts: HandlerOptions;
}

interface ListenerEntry {
  readonly fn: OneWayListener;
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
  handle(channel: RequestChannel, fn: RequestHandler, opts: HandlerOptions = {}): Disposable {
    expectKind(channel, 'request');
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, { fn, opts });
    return { dispose: () => void (this.handlers.get(channel)?.fn === fn && this.handlers.delete(channel)) };
  }

  /** Adds a listener of a one-way channel. */
  on(channel: OneWayChannel, fn: OneWayListener, opts: HandlerOptions = {}): Disposable {
    return this.addListener(channel, { fn, opts, once: false });
  }

  /** Adds a listener that runs for the next message only. */
  once(channel: OneWayChannel, fn: OneWayListener, opts: HandlerOptions = {}): Disposable {
    return this.addListener(channel, { fn, opts, once: true });
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /**
   * Runs the handler of a request channel. Rejects for a name outside the
   * table, a channel without a handler, or a handler that throws (with its message).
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
  send(target: EventTarget | undefined | null, channel: EventChannel, payload?: unknown): boolean {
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
