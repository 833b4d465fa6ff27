/**
 * Large answers of the bridge, outside the DevTools pipe.
 *
 * The pipe carries about 20 MB a second, whichever method carries the
 * bytes, and a fetch per answer pays the network stack's few milliseconds
 * each time. So each document of the application's page opens one
 * WebSocket to a loopback endpoint of the host, and an answer whose JSON is
 * larger than LARGE_ANSWER_CHARS goes over it; the pipe carries only a
 * marker, so the page still takes every message in the order the host sent it.
 *
 * Threat model: any local program, and any web page the user opens, can
 * reach 127.0.0.1. So the endpoint
 * - binds 127.0.0.1 only, on a port chosen at start;
 * - answers only a GET (the WebSocket opening) of a live name, which the
 *   host gave that one document over the pipe: 256 random bits, good for one
 *   opening and then forgotten, expiring 10 s after it was made;
 * - checks the Host header (127.0.0.1 and its port, nothing else), so a page
 *   whose own name resolves to 127.0.0.1 (DNS rebinding) is refused;
 * - checks the Origin header: the application's own page only; it sends no
 *   CORS header at all (the page never reads a plain response);
 * - only ever writes to an opened socket; what the page sends is ignored.
 * The name still leaks (the page's console shows a failed socket's address,
 * and a local program may send any Origin it likes), so an opening is only
 * a claim: the bridge writes a token first and nothing else until the
 * document has sent that token back over the DevTools pipe (bridge-host.ts).
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** JSON texts longer than this (in UTF-16 units, or bytes of UTF-8 a handler wrote) leave the pipe; below it the pipe is faster. */
export const LARGE_ANSWER_CHARS = 64 * 1024;
/** How long a name lives when no document opens it. */
export const ANSWER_TTL_MS = 10_000;

const NAME = /^\/([A-Za-z0-9_-]{43})$/;
const WS_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** One document's stream of large answers. */
export interface AnswerStream {
  /**
   * Sends one message, false when the stream is closed. With `asBytes` it goes as a binary
   * message of the text's UTF-8, which the page decodes itself: a browser takes far longer to
   * turn a large text message into a string than to hand over bytes and decode them. A Buffer
   * is that UTF-8 already.
   */
  send(text: string | Buffer, asBytes?: boolean): boolean;
  readonly closed: boolean;
  close(): void;
}

interface Waiting {
  resolve(stream: AnswerStream): void;
  reject(err: Error): void;
  readonly timer: NodeJS.Timeout;
}

export interface AnswerServerOptions {
  /** The Origin header of the application's page (see `originOf`). */
  readonly pageOrigin: string;
  readonly ttlMs?: number;
}

/** The frame header of an unmasked, final frame of n bytes: text, or binary with `binary`. */
export function frameHeader(n: number, binary = false): Buffer {
  const first = binary ? 0x82 : 0x81;
  if (n < 126) return Buffer.from([first, n]);
  if (n < 65536) {
    const b = Buffer.from([first, 126, 0, 0]);
    b.writeUInt16BE(n, 2);
    return b;
  }
  const b = Buffer.alloc(10);
  b[0] = first;
  b[1] = 127;
  b.writeBigUInt64BE(BigInt(n), 2);
  return b;
}

export class AnswerServer {
  private readonly waiting = new Map<string, Waiting>();
  private readonly sockets = new Set<Duplex>();
  private readonly ttlMs: number;

  private constructor(
    private readonly server: http.Server,
    readonly port: number,
    private readonly pageOrigin: string,
    ttlMs: number | undefined,
  ) {
    this.ttlMs = ttlMs ?? ANSWER_TTL_MS;
    server.on('request', (_req, res) => {
      res.writeHead(426, { 'cache-control': 'no-store' });
      res.end();
    });
    server.on('upgrade', (req, socket) => this.open(req, socket));
  }

  static async start(o: AnswerServerOptions): Promise<AnswerServer> {
    const server = http.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    server.unref();
    return new AnswerServer(server, (server.address() as AddressInfo).port, o.pageOrigin, o.ttlMs);
  }

  /** Where the page opens its stream: base + name. */
  get base(): string {
    return `ws://127.0.0.1:${this.port}/`;
  }

  /**
   * A one-time name for one document, and the stream it opens with it; the
   * promise rejects when the name expires unused.
   */
  expect(): { name: string; stream: Promise<AnswerStream> } {
    const name = randomBytes(32).toString('base64url');
    const stream = new Promise<AnswerStream>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(name);
        reject(new Error('the page did not open its answer stream in time'));
      }, this.ttlMs);
      timer.unref();
      this.waiting.set(name, { resolve, reject, timer });
    });
    // Nobody needs to hear of an expiry but the one who awaits the stream.
    stream.catch(() => undefined);
    return { name, stream };
  }

  close(): Promise<void> {
    for (const w of this.waiting.values()) {
      clearTimeout(w.timer);
      w.reject(new Error('the answer endpoint closed'));
    }
    this.waiting.clear();
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private open(req: http.IncomingMessage, socket: Duplex): void {
    const refuse = (status: number, text: string): void => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (req.headers.host !== `127.0.0.1:${this.port}`) return refuse(421, 'Misdirected Request');
    if (req.headers.origin !== this.pageOrigin) return refuse(403, 'Forbidden');
    const key = req.headers['sec-websocket-key'];
    if (req.method !== 'GET' || typeof key !== 'string' || req.headers.upgrade?.toLowerCase() !== 'websocket') return refuse(400, 'Bad Request');
    const name = NAME.exec(req.url ?? '')?.[1];
    const w = name === undefined ? undefined : this.waiting.get(name);
    if (!name || !w) return refuse(404, 'Not Found');
    this.waiting.delete(name);
    clearTimeout(w.timer);
    const accept = createHash('sha1').update(key + WS_GUID).digest('base64');
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    (socket as Socket).setNoDelay?.(true);
    this.sockets.add(socket);
    let closed = false;
    const onGone = (): void => {
      closed = true;
      this.sockets.delete(socket);
      // The server keeps a half-closed socket open; the stream has ended either way.
      socket.destroy();
    };
    socket.on('close', onGone);
    socket.on('end', onGone);
    socket.on('error', onGone);
    // The page sends nothing we act on; its closing frame ends the stream.
    socket.on('data', (d: Buffer) => {
      if ((d[0]! & 0x0f) === 0x8) socket.end(Buffer.from([0x88, 0]));
    });
    socket.resume();
    w.resolve({
      send: (text, asBytes = false) => {
        if (closed) return false;
        // One pass over the text: its bytes give the frame's length.
        const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
        socket.cork();
        socket.write(frameHeader(bytes.length, asBytes));
        socket.write(bytes);
        process.nextTick(() => socket.uncork());
        return true;
      },
      get closed() {
        return closed;
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.sockets.delete(socket);
        socket.end(Buffer.from([0x88, 0]));
      },
    });
  }
}

/**
 * The Origin header a page at this address sends: its origin for http(s); "file://" for the
 * window's file:// page (Chromium sends that while file pages may read files, and "null" otherwise).
 */
export function originOf(pageUrl: string): string {
  try {
    const u = new URL(pageUrl);
    if (u.protocol === 'http:' || u.protocol === 'https:') return u.origin;
    return u.protocol === 'file:' ? 'file://' : 'null';
  } catch {
    return 'null';
  }
}
