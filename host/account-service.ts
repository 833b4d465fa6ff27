/**
 * `MainAccountService`: the token relay. The host keeps no account of its own;
 * when a background task needs the user's token it asks the window, whose
 * account session answers. Replies carry no request identity, so one reply
 * answers every request waiting at that moment.
 *
 * The reply holds the token: its channel is registered without argument
 * logging, and nothing here ever logs it.
 */
import { CH } from '../bridge/channels';
import type { JwtReply } from '../bridge/types';
import type { ChannelRegistry, EventTarget, IpcMessage } from './ipc/registry';
import type { Disposable } from './base';
import { createLogger, type Logger } from './log';

/** How long a token request waits for the window before it resolves to absent. */
export const JWT_REQUEST_TIMEOUT_MS = 30_000;

export interface AccountServiceOptions {
  /** The one window, when it exists. */
  getWindow(): EventTarget | undefined | null;
  readonly timeoutMs?: number;
  readonly log?: Logger;
}

interface Waiter {
  resolve(reply: JwtReply | undefined): void;
  timer: NodeJS.Timeout;
}

export class MainAccountService {
  private readonly log: Logger;
  private readonly waiting = new Set<Waiter>();
  private registry: ChannelRegistry | undefined;
  private listener: Disposable | undefined;

  constructor(private readonly opts: AccountServiceOptions) {
    this.log = opts.log ?? createLogger('Account service');
  }

  init(registry: ChannelRegistry): void {
    this.registry = registry;
    // A standing listener: a reply that arrives when nothing waits (a late answer) is simply dropped.
    this.listener = registry.on(CH.account.replyJWT, (_msg: IpcMessage, jwt: unknown, userId: unknown) => this.onReply(jwt, userId), {
      logArgs: false,
    });
  }

  /**
   * The user's token and id from the window's account session. Absent when no
   * window exists or it does not answer in time; an empty jwt means nobody is
   * signed in.
   */
  requestJWT(): Promise<JwtReply | undefined> {
    const win = this.opts.getWindow();
    if (!win || !this.registry) {
      this.log.error('No window created');
      return Promise.resolve(undefined);
    }
    return new Promise<JwtReply | undefined>((resolve) => {
      const waiter: Waiter = {
        resolve,
        timer: setTimeout(() => {
          if (!this.waiting.delete(waiter)) return;
          this.log.warn(`No token reply from the window within ${Math.round((this.opts.timeoutMs ?? JWT_REQUEST_TIMEOUT_MS) / 1000)} s`);
          resolve(undefined);
        }, this.opts.timeoutMs ?? JWT_REQUEST_TIMEOUT_MS),
      };
      this.waiting.add(waiter);
      try {
        this.registry!.send(win, CH.account.onRequestJWT);
      } catch {
        // The window went away while sending; the timer still settles the request.
      }
    });
  }

  /** Resolves every waiting request to absent (the host is quitting). */
  dispose(): void {
    this.listener?.dispose();
    this.listener = undefined;
    for (const w of this.waiting) {
      clearTimeout(w.timer);
      w.resolve(undefined);
    }
    this.waiting.clear();
  }

  private onReply(jwt: unknown, userId: unknown): void {
    const reply: JwtReply = {
      jwt: typeof jwt === 'string' ? jwt : '',
      userId: typeof userId === 'string' ? userId : '',
    };
    const all = [...this.waiting];
    this.waiting.clear();
    for (const w of all) {
      clearTimeout(w.timer);
      w.resolve(reply);
    }
  }
}
