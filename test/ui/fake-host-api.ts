import { CHANNEL_ROWS, type ChannelName } from '@bridge/channels';
import type { HostAPI } from '../../ui/core/host-api';

export interface RecordedCall {
  channel: ChannelName;
  args: unknown[];
}

type Reply = (...args: unknown[]) => unknown;

/**
 * A bridge object built from the channel table, as the host's bridge script builds it, that
 * records every call by its channel name. Requests answer from `reply` (undefined by default);
 * `reject` makes a channel fail; events are fired with `emit`.
 */
export class FakeHostAPI {
  readonly calls: RecordedCall[] = [];
  readonly api: HostAPI;
  private readonly replies = new Map<string, Reply>();
  private readonly listeners = new Map<string, ((event: unknown, payload: unknown) => void)[]>();

  constructor() {
    const api: Record<string, Record<string, unknown>> = {};
    for (const row of CHANNEL_ROWS) {
      const group = (api[row.group] ??= {});
      const channel = row.name as ChannelName;
      if (row.kind === 'request') {
        group[row.member] = (...args: unknown[]) => {
          this.calls.push({ channel, args });
          const reply = this.replies.get(channel);
          try {
            return Promise.resolve(reply ? reply(...args) : undefined);
          } catch (err) {
            return Promise.reject(err);
          }
        };
      } else if (row.kind === 'oneway') {
        group[row.member] = (...args: unknown[]) => {
          this.calls.push({ channel, args });
        };
      } else {
        group[row.member] = (cb: (event: unknown, payload: unknown) => void) => {
          this.calls.push({ channel, args: [] });
          const list = this.listeners.get(channel) ?? [];
          list.push(cb);
          this.listeners.set(channel, list);
        };
      }
    }
    this.api = api as HostAPI;
  }

  /** Answers a request channel with the function's result (a promise is awaited by the bridge). */
  reply(channel: ChannelName, fn: Reply): this {
    this.replies.set(channel, fn);
    return this;
  }

  /** Makes a request channel reject with the message, as a failing host handler does. */
  reject(channel: ChannelName, message: string): this {
    this.replies.set(channel, () => Promise.reject(new Error(message)));
    return this;
  }

  /** Fires a host event to every registered callback: the message event first, the payload second. */
  emit(channel: ChannelName, payload?: unknown): void {
    for (const cb of this.listeners.get(channel) ?? []) cb({ sender: 'host' }, payload);
  }

  hasListener(channel: ChannelName): boolean {
    return (this.listeners.get(channel)?.length ?? 0) > 0;
  }

  /** The calls of one channel. */
  callsOf(channel: ChannelName): unknown[][] {
    return this.calls.filter((c) => c.channel === channel).map((c) => c.args);
  }

  clear(): void {
    this.calls.length = 0;
  }
}
