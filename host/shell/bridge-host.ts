/**
 * The host side of the bridge, on the DevTools session of the window's page.
 *
 * Page -> host: one binding; every call is checked before anything reaches
 * the registry. Only the main frame's own document (the default world of the
 * top frame, showing the application's page) that has introduced itself with
 * its nonce is heard; calls from iframes, from other worlds, from a document
 * the frame navigated to, or before the introduction, are dropped.
 *
 * Host -> page: `Runtime.evaluate` of the receiver in exactly the document
 * that introduced itself (its unique context id), with its nonce, so a reply
 * never lands in a document that replaced it.
 *
 * Large answers go over the document's loopback stream (answer-server.ts).
 * Whoever holds the stream's one-time name can open it, and the name is not
 * secret for long (it is in the socket's address, which the page's console
 * shows when the socket fails). So opening the stream is only a claim: the
 * host sends a random token as its first message and sends answers over it
 * only once the document has sent that token back through the binding, which
 * no other program holds. A claim unconfirmed after STREAM_CONFIRM_MS, or
 * confirmed with another token, is closed, and that document's answers take
 * the pipe; the foreign claimant gets nothing but the token.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { isChannel, type EventChannel } from '../../bridge/channels';
import { MAX_BRIDGE_MESSAGE_CHARS, type BridgeConfig, type BridgeIncoming, type BridgeOutgoing } from '../../bridge/bridge-script';
import { FRAME_EDGES, type FrameEdge } from '../../bridge/types';
import { JsonAnswer, type ChannelRegistry, type EventTarget, type IpcMessage, type JsonText } from '../ipc/registry';
import { createLogger, errorMessage, type Logger } from '../log';
import { splitJsonList } from './answer-parts';
import { LARGE_ANSWER_CHARS, type AnswerServer, type AnswerStream } from './answer-server';
import { wrapBridgeSource } from './bridge-source';
import { Emitter } from './emitter';
import { isTestRun } from './test-run';

/** The part of a DevTools session the bridge uses (a puppeteer CDPSession fits). */
export interface CdpChannel {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  send(method: string, params?: Record<string, unknown>): Promise<any>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  on(event: string, fn: (e: any) => void): unknown;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  off(event: string, fn: (e: any) => void): unknown;
}

/** The start of a request as the bridge script writes it, enough to answer a call too large to read. */
const REQUEST_PREFIX = /^\{"t":"invoke","id":(\d{1,15}),"channel":"([a-z_.-]{1,100})"/;

interface ContextInfo {
  readonly id: number;
  readonly uniqueId: string | undefined;
  readonly frameId: string | undefined;
  readonly isDefault: boolean;
  nonce?: string;
  readonly listening: Set<EventChannel>;
  /** A stream opened with the document's name, until the document confirms it with the token sent on it. */
  claim?: { readonly stream: AnswerStream; readonly token: string; readonly timer: NodeJS.Timeout };
  /** The document's stream of large answers, once it has confirmed it. */
  stream?: AnswerStream;
  /** Large answers sent over the stream (counted in test runs, where the log says so). */
  streamed: number;
}

/** How long a document has to confirm the stream opened with its name. */
export const STREAM_CONFIRM_MS = 5_000;

export interface BridgeHostOptions {
  readonly session: CdpChannel;
  readonly registry: ChannelRegistry;
  /** The bundle of the bridge script (see bridge-source.ts). */
  readonly bundle: string;
  /** Whether an address is the application's own page. */
  readonly isAppUrl: (url: string | undefined) => boolean;
  /** The window handlers see as the sender. */
  readonly window: EventTarget;
  readonly platform?: string;
  /** Whether the page may offer its test-only views (default: the test-run variable). */
  readonly testRun?: boolean;
  readonly logger?: Logger;
  /** Serves large answers outside the DevTools pipe; without it every answer takes the pipe. */
  readonly answers?: AnswerServer;
}

type BridgeEvents = {
  /** The application's page introduced itself (after every load). */
  ready: [url: string];
  listening: [channel: EventChannel];
  resize: [];
  /** The title bar drags the frameless window. */
  frame: [op: FrameOp];
};

/** A checked frame message of the page. */
export type FrameOp = { readonly op: 'begin'; readonly edge: FrameEdge } | { readonly op: 'drag'; readonly dx: number; readonly dy: number } | { readonly op: 'end' };

/** Screen distances beyond this are not a pointer's. */
const MAX_FRAME_DRAG = 100_000;

export function parseFrameMessage(msg: { op?: unknown; edge?: unknown; dx?: unknown; dy?: unknown }): FrameOp | undefined {
  switch (msg.op) {
    case 'begin':
      return (FRAME_EDGES as readonly unknown[]).includes(msg.edge) ? { op: 'begin', edge: msg.edge as FrameEdge } : undefined;
    case 'drag': {
      const ok = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= MAX_FRAME_DRAG;
      return ok(msg.dx) && ok(msg.dy) ? { op: 'drag', dx: Math.round(msg.dx), dy: Math.round(msg.dy) } : undefined;
    }
    case 'end':
      return { op: 'end' };
    default:
      return undefined;
  }
}

export class BridgeHost {
  readonly config: BridgeConfig;
  private readonly session: CdpChannel;
  private readonly registry: ChannelRegistry;
  private readonly opts: BridgeHostOptions;
  private readonly log: Logger;
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly frameUrls = new Map<string, string>();
  private readonly events = new Emitter<BridgeEvents>();
  private readonly unsubscribe: (() => void)[] = [];
  private mainFrame: string | undefined;
  /** The trusted document: the one that said hello from the app's page. */
  private current: ContextInfo | undefined;
  private dropped = 0;
  private lastUrl: { url: string | undefined; app: boolean } = { url: undefined, app: false };
  /** Large answers sent so far; each stream message carries its number. */
  private largeAnswers = 0;
  private disposed = false;

  constructor(opts: BridgeHostOptions) {
    this.opts = opts;
    this.session = opts.session;
    this.registry = opts.registry;
    this.log = opts.logger ?? createLogger('Bridge');
    const suffix = randomBytes(8).toString('hex');
    this.config = Object.freeze({
      binding: `__veltaspanBinding_${suffix}`,
      receiver: `__veltaspanReceive_${suffix}`,
      platform: opts.platform ?? process.platform,
      ...((opts.testRun ?? isTestRun()) ? { testRun: true } : {}),
      ...(opts.answers ? { answerBase: opts.answers.base } : {}),
    });
  }

  /** Listens to the session, then registers the binding and the script for every new document. */
  async attach(): Promise<void> {
    this.listen('Runtime.executionContextCreated', (e: { context: CdpContext }) => this.onContextCreated(e.context));
    this.listen('Runtime.executionContextDestroyed', (e: { executionContextId: number }) => this.onContextDestroyed(e.executionContextId));
    this.listen('Runtime.executionContextsCleared', () => this.onContextsCleared());
    this.listen('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => this.onBindingCalled(e));
    this.listen('Page.frameNavigated', (e: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) =>
      this.onFrameNavigated(e.frame),
    );
    this.listen('Page.frameDetached', (e: { frameId: string }) => void this.frameUrls.delete(e.frameId));
    await this.session.send('Page.enable');
    const tree = (await this.session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string; url: string } } };
    this.mainFrame = tree.frameTree.frame.id;
    this.frameUrls.set(this.mainFrame, tree.frameTree.frame.url);
    await this.session.send('Runtime.enable');
    await this.session.send('Runtime.addBinding', { name: this.config.binding });
    await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: wrapBridgeSource(this.opts.bundle, this.config) });
  }

  /** The main frame's id, once attached. */
  mainFrameId(): string | undefined {
    return this.mainFrame;
  }

  /** The address the main frame shows. */
  mainFrameUrl(): string | undefined {
    return this.mainFrame ? this.frameUrls.get(this.mainFrame) : undefined;
  }

  on<K extends keyof BridgeEvents>(event: K, fn: (...args: BridgeEvents[K]) => void): { dispose(): void } {
    return this.events.on(event, fn);
  }

  /** Whether the trusted page has a callback for the event. */
  isListening(channel: EventChannel): boolean {
    const ctx = this.trustedCurrent();
    return !!ctx && ctx.listening.has(channel);
  }

  /** Whether the application's page is loaded and has introduced itself. */
  isReady(): boolean {
    return this.trustedCurrent() !== undefined;
  }

  /** Sends an event to the application's page; false when no such page is there to receive it. */
  sendEvent(channel: EventChannel, payload?: unknown): boolean {
    const ctx = this.trustedCurrent();
    if (!ctx) {
      this.log.debug(`No page to receive "${channel}"; dropped`);
      return false;
    }
    this.deliver(ctx, { t: 'event', channel, payload });
    return true;
  }

  /**
   * Runs a function in the main frame's default world of the trusted page.
   * Rejects when the application's page is not showing.
   */
  async evaluate<R>(fnSource: string, args: readonly unknown[]): Promise<R> {
    const ctx = this.trustedCurrent();
    if (!ctx) throw new Error("The application's page is not loaded");
    const r = (await this.session.send('Runtime.callFunctionOn', {
      functionDeclaration: fnSource,
      ...(ctx.uniqueId !== undefined ? { uniqueContextId: ctx.uniqueId } : { executionContextId: ctx.id }),
      arguments: args.map((value) => (value === undefined ? {} : { value })),
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as R;
  }

  dispose(): void {
    this.disposed = true;
    for (const ctx of this.contexts.values()) closeStreams(ctx);
    for (const off of this.unsubscribe.splice(0)) off();
    this.events.clear();
    this.contexts.clear();
    this.current = undefined;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private listen(event: string, fn: (e: any) => void): void {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const handler = (e: any): void => {
      if (this.disposed) return;
      try {
        fn(e);
      } catch (err) {
        this.log.error(`Handling ${event} failed: ${errorMessage(err)}`);
      }
    };
    this.session.on(event, handler);
    this.unsubscribe.push(() => this.session.off(event, handler));
  }

  private onContextCreated(c: CdpContext): void {
    this.contexts.set(c.id, {
      id: c.id,
      uniqueId: c.uniqueId,
      frameId: c.auxData?.frameId,
      isDefault: c.auxData?.isDefault === true,
      listening: new Set(),
      streamed: 0,
    });
  }

  private onContextDestroyed(id: number): void {
    const ctx = this.contexts.get(id);
    this.contexts.delete(id);
    if (ctx) closeStreams(ctx);
    if (ctx && this.current === ctx) this.current = undefined;
  }

  private onContextsCleared(): void {
    for (const ctx of this.contexts.values()) closeStreams(ctx);
    this.contexts.clear();
    this.current = undefined;
  }

  /** Gives the document the one-time name of its stream of large answers. */
  private offerAnswerStream(ctx: ContextInfo): void {
    const answers = this.opts.answers;
    if (!answers) return;
    const { name, stream } = answers.expect();
    stream.then(
      (s) => {
        if (this.disposed || this.contexts.get(ctx.id) !== ctx) return s.close();
        const token = randomBytes(16).toString('hex');
        if (!s.send(token)) return this.log.warn('Large answers take the DevTools pipe: the answer stream closed as it opened');
        const timer = setTimeout(() => {
          if (ctx.claim?.stream !== s) return;
          ctx.claim = undefined;
          s.close();
          if (!this.disposed && this.contexts.get(ctx.id) === ctx) {
            this.log.warn('Large answers take the DevTools pipe: the answer stream opened with the page\'s name was not confirmed by the page');
          }
        }, STREAM_CONFIRM_MS);
        timer.unref();
        ctx.claim = { stream: s, token, timer };
      },
      (err: unknown) => {
        // A document that went meanwhile needs no stream.
        if (!this.disposed && this.contexts.get(ctx.id) === ctx) this.log.warn(`Large answers take the DevTools pipe: ${errorMessage(err)}`);
      },
    );
    this.deliver(ctx, { t: 'answers', name });
  }

  /** The document sent back the token of its stream: from now on its large answers take the stream. */
  private confirmAnswerStream(ctx: ContextInfo, token: unknown): void {
    const claim = ctx.claim;
    if (!claim) return this.drop(ctx, 'answers', 'no answer stream to confirm');
    ctx.claim = undefined;
    clearTimeout(claim.timer);
    const given = Buffer.from(typeof token === 'string' ? token : '');
    const sent = Buffer.from(claim.token);
    if (given.length !== sent.length || !timingSafeEqual(given, sent)) {
      claim.stream.close();
      return this.drop(ctx, 'answers', 'the token is not the one sent on its stream; large answers take the DevTools pipe');
    }
    if (claim.stream.closed) return this.log.warn('Large answers take the DevTools pipe: the answer stream closed before the page confirmed it');
    ctx.stream = claim.stream;
    this.log.debug('The page confirmed its answer stream');
  }

  private onFrameNavigated(frame: { id: string; parentId?: string; url: string }): void {
    this.frameUrls.set(frame.id, frame.url);
    if (!frame.parentId) this.mainFrame = frame.id;
  }

  /** The document's context, when it is the main frame's default world showing the app's page. */
  private isTrusted(ctx: ContextInfo): boolean {
    return ctx.isDefault && ctx.frameId !== undefined && ctx.frameId === this.mainFrame && this.isAppUrl(this.frameUrls.get(ctx.frameId));
  }

  /** `isAppUrl` of the last address asked about, kept: every call asks it again for the same one. */
  private isAppUrl(url: string | undefined): boolean {
    if (url !== this.lastUrl.url) this.lastUrl = { url, app: this.opts.isAppUrl(url) };
    return this.lastUrl.app;
  }

  private trustedCurrent(): ContextInfo | undefined {
    const ctx = this.current;
    if (!ctx || this.contexts.get(ctx.id) !== ctx || !this.isTrusted(ctx)) return undefined;
    return ctx;
  }

  private onBindingCalled(e: { name: string; payload: string; executionContextId: number }): void {
    if (e.name !== this.config.binding) return;
    const ctx = this.contexts.get(e.executionContextId);
    if (!ctx) return this.drop(undefined, 'message', 'unknown execution context');
    if (typeof e.payload !== 'string') return this.drop(ctx, 'message', 'not text');
    // Larger messages are dropped unread; the bridge script refuses them first.
    if (e.payload.length > MAX_BRIDGE_MESSAGE_CHARS) {
      const head = REQUEST_PREFIX.exec(e.payload.slice(0, 200));
      return this.drop(ctx, head ? `"${head[2]}"` : 'message', 'too large', head ? Number(head[1]) : undefined);
    }
    let msg: BridgeOutgoing;
    try {
      msg = JSON.parse(e.payload) as BridgeOutgoing;
    } catch {
      return this.drop(ctx, 'message', 'not JSON');
    }
    if (msg === null || typeof msg !== 'object') return this.drop(ctx, 'message', 'not an object');
    const what = 'channel' in msg && typeof msg.channel === 'string' ? `"${msg.channel.slice(0, 100)}"` : String(msg.t).slice(0, 20);
    // A request that can be told apart gets an answer even when it is refused, so that its promise settles.
    const requestId = msg.t === 'invoke' && Number.isSafeInteger(msg.id) && msg.id > 0 ? msg.id : undefined;
    if (!this.isTrusted(ctx)) return this.drop(ctx, what, "not the main frame showing the application's page", requestId);

    if (msg.t === 'hello') {
      if (ctx.nonce !== undefined) return this.drop(ctx, what, 'introduced twice');
      if (typeof msg.nonce !== 'string' || !/^[0-9a-f]{32}$/.test(msg.nonce)) return this.drop(ctx, what, 'bad nonce');
      ctx.nonce = msg.nonce;
      this.current = ctx;
      this.log.debug(`The page is connected: ${shortUrl(this.frameUrls.get(ctx.frameId!))}`);
      this.events.emit('ready', this.frameUrls.get(ctx.frameId!) ?? '');
      this.offerAnswerStream(ctx);
      return;
    }
    if (ctx.nonce === undefined || this.current !== ctx) return this.drop(ctx, what, 'the page has not introduced itself', requestId);

    const sender: IpcMessage = Object.freeze({ sender: Object.freeze({ window: this.opts.window, url: this.frameUrls.get(ctx.frameId!) }) });
    switch (msg.t) {
      case 'invoke': {
        const { id, channel, args } = msg;
        if (!Number.isSafeInteger(id) || id <= 0 || typeof channel !== 'string' || !Array.isArray(args)) {
          return this.drop(ctx, what, 'malformed request', requestId);
        }
        this.registry.invoke(channel, args, sender).then(
          (value) => this.deliver(ctx, { t: 'reply', id, ok: true, value }),
          (err: unknown) => this.deliver(ctx, { t: 'reply', id, ok: false, error: errorMessage(err) }),
        );
        return;
      }
      case 'send': {
        if (typeof msg.channel !== 'string' || !Array.isArray(msg.args)) return this.drop(ctx, what, 'malformed message');
        this.registry.dispatch(msg.channel, msg.args, sender);
        return;
      }
      case 'listen': {
        const channel: unknown = msg.channel;
        if (!isChannel(channel, 'event')) return this.drop(ctx, what, 'not an event channel');
        const ev = channel as EventChannel;
        if (!ctx.listening.has(ev)) {
          ctx.listening.add(ev);
          this.events.emit('listening', ev);
        }
        return;
      }
      case 'answers':
        return this.confirmAnswerStream(ctx, msg.token);
      case 'resize':
        this.events.emit('resize');
        return;
      case 'frame': {
        const op = parseFrameMessage(msg);
        if (!op) return this.drop(ctx, what, 'malformed frame message');
        this.events.emit('frame', op);
        return;
      }
      default:
        return this.drop(ctx, what, 'unknown message type');
    }
  }

  private deliver(ctx: ContextInfo, msg: BridgeIncoming): void {
    if (this.disposed || this.contexts.get(ctx.id) !== ctx || !ctx.nonce) return;
    let text: string;
    try {
      text = this.messageText(ctx, msg);
    } catch (err) {
      if (msg.t !== 'reply') {
        this.log.error(`The payload of "${msg.t === 'event' ? msg.channel : msg.t}" cannot be sent: ${errorMessage(err)}`);
        return;
      }
      text = JSON.stringify({ t: 'reply', id: msg.id, ok: false, error: `The reply cannot be sent: ${errorMessage(err)}` });
    }
    const expression = `globalThis[${JSON.stringify(this.config.receiver)}](${JSON.stringify(ctx.nonce)},${JSON.stringify(text)})`;
    const target = ctx.uniqueId !== undefined ? { uniqueContextId: ctx.uniqueId } : { contextId: ctx.id };
    this.session.send('Runtime.evaluate', { expression, ...target, silent: true, returnByValue: true }).catch((err: unknown) => {
      // The page went away between the call and the reply.
      if (!this.disposed) this.log.debug(`A message to the page was not delivered: ${errorMessage(err)}`);
    });
  }

  /**
   * The message as JSON text. A successful reply whose value is large sends
   * its JSON over the document's answer stream and carries only its number.
   * A handler's JSON answer is sent as its text, exactly as if its value were encoded here.
   */
  private messageText(ctx: ContextInfo, msg: BridgeIncoming): string {
    if (msg.t !== 'reply' || !msg.ok || !('value' in msg)) return JSON.stringify(msg);
    const given = msg.value instanceof JsonAnswer ? msg.value.parts : undefined;
    if (given && (given.length > 1 || typeof given[0] !== 'string') && ctx.stream && !ctx.stream.closed) {
      // A list its handler wrote in parts goes as those parts, and bytes as they are: neither becomes one text here.
      if (given.reduce((n, p) => n + p.length, 0) > LARGE_ANSWER_CHARS && this.sendLarge(ctx, ctx.stream, given)) {
        return JSON.stringify({ t: 'reply', id: msg.id, ok: true, large: String(this.largeAnswers) });
      }
    }
    const value = msg.value instanceof JsonAnswer ? msg.value.json : (JSON.stringify(msg.value) as string | undefined);
    if (value === undefined) return JSON.stringify({ t: 'reply', id: msg.id, ok: true });
    if (value.length > LARGE_ANSWER_CHARS && ctx.stream && !ctx.stream.closed) {
      // A long list in parts, so that the page parses it a part per task and its window keeps drawing.
      if (this.sendLarge(ctx, ctx.stream, splitJsonList(value) ?? [value])) {
        return JSON.stringify({ t: 'reply', id: msg.id, ok: true, large: String(this.largeAnswers) });
      }
    }
    return `{"t":"reply","id":${msg.id},"ok":true,"value":${value}}`;
  }

  /**
   * Sends a large answer over the stream under the next number: the number (with the count of
   * parts when it is a list in parts), then the JSON, so that the page parses the text as it came.
   */
  private sendLarge(ctx: ContextInfo, stream: AnswerStream, parts: readonly JsonText[]): boolean {
    const num = String(++this.largeAnswers);
    if (!stream.send(parts.length > 1 ? `${num}/${parts.length}` : num) || !parts.every((part) => stream.send(part, true))) return false;
    if (this.config.testRun) this.log.debug(`Large answers over the answer stream of this page: ${++ctx.streamed}`);
    return true;
  }

  /**
   * Drops a call. A request with an id, from a document that holds a nonce
   * (the only one able to read an answer), is answered with the reason.
   */
  private drop(ctx: ContextInfo | undefined, what: string, reason: string, requestId?: number): void {
    if (ctx && requestId !== undefined) this.deliver(ctx, { t: 'reply', id: requestId, ok: false, error: `The host refused the call ${what}: ${reason}` });
    this.dropped++;
    // A frame that keeps calling must not flood the log.
    if (this.dropped <= 20 || this.dropped % 100 === 0) {
      const url = ctx?.frameId ? shortUrl(this.frameUrls.get(ctx.frameId)) : 'an unknown document';
      this.log.warn(`Dropped a bridge call (${what}) from ${url}: ${reason}${this.dropped > 20 ? ` (${this.dropped} dropped so far)` : ''}`);
    }
  }
}

interface CdpContext {
  id: number;
  uniqueId?: string;
  origin?: string;
  auxData?: { frameId?: string; isDefault?: boolean; type?: string };
}

/** Ends the document's stream and any claim on its name. */
function closeStreams(ctx: ContextInfo): void {
  if (ctx.claim) {
    clearTimeout(ctx.claim.timer);
    ctx.claim.stream.close();
    ctx.claim = undefined;
  }
  ctx.stream?.close();
}

function shortUrl(url: string | undefined): string {
  if (!url) return 'an unknown address';
  return url.length > 120 ? `${url.slice(0, 120)}...` : url;
}
