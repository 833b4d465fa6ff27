/**
 * A very small X11 client: just enough of the core protocol to read and
 * write window properties (connection set-up with the display's cookie,
 * InternAtom, GetProperty, ChangeProperty). The window frame needs one
 * property set with its own type, which the stock command-line tools cannot
 * write, and a library binding would be a native dependency for four requests.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface DisplayAddress {
  /** A Unix socket path (tried first), or a TCP host. */
  readonly socketPaths: readonly string[];
  readonly tcpHost?: string;
  readonly number: number;
  readonly screen: number;
}

/** Reads DISPLAY (":1", ":1.0", "unix:1", "localhost:10.0"); undefined when it is not an X display name. */
export function parseDisplay(display: string | undefined): DisplayAddress | undefined {
  const m = /^([^:]*):(\d+)(?:\.(\d+))?$/.exec((display ?? '').trim());
  if (!m) return undefined;
  const host = m[1]!;
  const number = Number(m[2]);
  const screen = Number(m[3] ?? 0);
  const sock = `/tmp/.X11-unix/X${number}`;
  if (host === '' || host === 'unix') return { socketPaths: [sock, `\0${sock}`], number, screen };
  return { socketPaths: [], tcpHost: host, number, screen };
}

interface Cookie {
  readonly name: string;
  readonly data: Buffer;
}

/** FamilyLocal and FamilyWild of the authority file. */
const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;

/** The MIT-MAGIC-COOKIE-1 for a local display from an authority file's contents, if it holds one. */
export function findCookie(file: Buffer, displayNumber: number, hostname: string): Cookie | undefined {
  let off = 0;
  const readField = (): Buffer | undefined => {
    if (off + 2 > file.length) return undefined;
    const len = file.readUInt16BE(off);
    off += 2;
    if (off + len > file.length) return undefined;
    const b = file.subarray(off, off + len);
    off += len;
    return b;
  };
  while (off + 2 <= file.length) {
    const family = file.readUInt16BE(off);
    off += 2;
    const address = readField();
    const number = readField();
    const name = readField();
    const data = readField();
    if (!address || !number || !name || !data) return undefined;
    const localMatch = family === FAMILY_WILD || (family === FAMILY_LOCAL && address.toString() === hostname);
    const numberMatch = number.length === 0 || number.toString() === String(displayNumber);
    if (localMatch && numberMatch && name.toString() === 'MIT-MAGIC-COOKIE-1') return { name: name.toString(), data: Buffer.from(data) };
  }
  return undefined;
}

function readCookie(env: NodeJS.ProcessEnv, displayNumber: number): Cookie | undefined {
  const file = env.XAUTHORITY || path.join(env.HOME || os.homedir(), '.Xauthority');
  try {
    return findCookie(fs.readFileSync(file), displayNumber, os.hostname());
  } catch {
    return undefined;
  }
}

const pad4 = (n: number): number => (4 - (n % 4)) % 4;

/** The connection set-up request (little-endian). */
export function setupRequest(cookie: Cookie | undefined): Buffer {
  const name = Buffer.from(cookie?.name ?? '');
  const data = cookie?.data ?? Buffer.alloc(0);
  const b = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length));
  b[0] = 0x6c;
  b.writeUInt16LE(11, 2);
  b.writeUInt16LE(0, 4);
  b.writeUInt16LE(name.length, 6);
  b.writeUInt16LE(data.length, 8);
  name.copy(b, 12);
  data.copy(b, 12 + name.length + pad4(name.length));
  return b;
}

/** The first screen's root window from a successful set-up reply, or the failure's reason. */
export function parseSetupReply(b: Buffer, screen = 0): { root: number } | { error: string } {
  const status = b[0];
  if (status !== 1) {
    const reasonLen = b[1] ?? 0;
    const reason = status === 0 ? b.subarray(8, 8 + reasonLen).toString() : 'the server asks for more authentication';
    return { error: `the X server refused the connection: ${reason || 'no reason given'}` };
  }
  const vendorLen = b.readUInt16LE(24);
  const screens = b[28]!;
  const formats = b[29]!;
  let off = 40 + vendorLen + pad4(vendorLen) + 8 * formats;
  for (let i = 0; i < screens; i++) {
    const root = b.readUInt32LE(off);
    if (i === screen) return { root };
    // A SCREEN is 40 bytes plus its depths, each 8 bytes plus 24 per visual.
    const depths = b[off + 39]!;
    off += 40;
    for (let d = 0; d < depths; d++) {
      const visuals = b.readUInt16LE(off + 2);
      off += 8 + 24 * visuals;
    }
  }
  return { error: `the display has no screen ${screen}` };
}

interface Pending {
  resolve(reply: Buffer): void;
  reject(err: Error): void;
}

export interface PropertyValue {
  readonly type: number;
  readonly format: number;
  /** The items, for format 32; the raw bytes for 8 and 16. */
  readonly items: readonly number[];
  readonly bytes: Buffer;
}

const X_ERRORS: Record<number, string> = { 2: 'BadValue', 3: 'BadWindow', 4: 'BadPixmap', 5: 'BadAtom', 8: 'BadMatch', 10: 'BadAccess', 11: 'BadAlloc', 16: 'BadLength' };

export class X11Connection {
  private buf: Buffer = Buffer.alloc(0);
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;
  private readonly atoms = new Map<string, number>();
  /** Sequence numbers of requests that get no reply (only an error, if they fail). */
  private readonly noReply = new Map<number, boolean>();

  private constructor(
    private readonly socket: net.Socket,
    readonly root: number,
  ) {
    socket.on('data', (d: Buffer) => this.onData(d));
    socket.on('error', (err) => this.fail(err));
    socket.on('close', () => this.fail(new Error('the X connection closed')));
  }

  /** Connects to DISPLAY with its cookie. */
  static async open(env: NodeJS.ProcessEnv = process.env, timeoutMs = 3000): Promise<X11Connection> {
    const address = parseDisplay(env.DISPLAY);
    if (!address) throw new Error(env.DISPLAY ? `DISPLAY "${env.DISPLAY}" is not an X display name` : 'there is no X display (DISPLAY is not set)');
    const socket = await connectDisplay(address, timeoutMs);
    try {
      socket.write(setupRequest(readCookie(env, address.number)));
      const reply = await readSetupReply(socket, timeoutMs);
      const parsed = parseSetupReply(reply, address.screen);
      if ('error' in parsed) throw new Error(parsed.error);
      return new X11Connection(socket, parsed.root);
    } catch (err) {
      socket.destroy();
      throw err;
    }
  }

  close(): void {
    this.socket.destroy();
  }

  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known !== undefined) return known;
    const n = Buffer.from(name);
    const b = Buffer.alloc(8 + n.length + pad4(n.length));
    b[0] = 16; // InternAtom
    b.writeUInt16LE(b.length / 4, 2);
    b.writeUInt16LE(n.length, 4);
    n.copy(b, 8);
    const atom = (await this.request(b)).readUInt32LE(8);
    this.atoms.set(name, atom);
    return atom;
  }

  /** A property's value, or undefined when the window does not have it. */
  async getProperty(window: number, property: string, maxItems = 4096): Promise<PropertyValue | undefined> {
    const b = Buffer.alloc(24);
    b[0] = 20; // GetProperty
    b.writeUInt16LE(6, 2);
    b.writeUInt32LE(window, 4);
    b.writeUInt32LE(await this.atom(property), 8);
    b.writeUInt32LE(0, 12); // any type
    b.writeUInt32LE(0, 16);
    b.writeUInt32LE(maxItems, 20);
    const r = await this.request(b);
    const format = r[1]!;
    const type = r.readUInt32LE(8);
    if (type === 0) return undefined;
    const count = r.readUInt32LE(16);
    const bytes = r.subarray(32, 32 + count * (format / 8));
    const items: number[] = [];
    if (format === 32) for (let i = 0; i < count; i++) items.push(bytes.readUInt32LE(i * 4));
    return { type, format, items, bytes };
  }

  /** Replaces a property with 32-bit items of the given type; resolves once the server has applied it. */
  async setProperty32(window: number, property: string, type: string, items: readonly number[]): Promise<void> {
    const b = Buffer.alloc(24 + 4 * items.length);
    b[0] = 18; // ChangeProperty
    b[1] = 0; // Replace
    b.writeUInt16LE(b.length / 4, 2);
    b.writeUInt32LE(window, 4);
    b.writeUInt32LE(await this.atom(property), 8);
    b.writeUInt32LE(await this.atom(type), 12);
    b[16] = 32;
    b.writeUInt32LE(items.length, 20);
    items.forEach((v, i) => b.writeUInt32LE(v >>> 0, 24 + 4 * i));
    const done = this.request(b, false);
    await this.sync();
    await done;
  }

  /** A round trip: every earlier request has been processed when it resolves. */
  async sync(): Promise<void> {
    const b = Buffer.alloc(4);
    b[0] = 43; // GetInputFocus
    b.writeUInt16LE(1, 2);
    await this.request(b);
  }

  private request(b: Buffer, hasReply = true): Promise<Buffer> {
    if (this.failure) return Promise.reject(this.failure);
    const seq = (this.seq = (this.seq + 1) & 0xffff);
    const p = new Promise<Buffer>((resolve, reject) => this.pending.set(seq, { resolve, reject }));
    this.noReply.set(seq, !hasReply);
    this.socket.write(b);
    return p;
  }

  private onData(d: Buffer): void {
    this.buf = this.buf.length ? Buffer.concat([this.buf, d]) : d;
    while (this.buf.length >= 32) {
      const kind = this.buf[0]!;
      const len = kind === 1 ? 32 + 4 * this.buf.readUInt32LE(4) : 32;
      if (this.buf.length < len) return;
      const msg = this.buf.subarray(0, len);
      this.buf = this.buf.subarray(len);
      if (kind > 1) continue; // an event; none are asked for
      const seq = msg.readUInt16LE(2);
      // Requests without a reply that came before this answer went through.
      for (const [s, p] of this.pending) {
        if (s === seq) break;
        if (this.noReply.get(s)) {
          this.pending.delete(s);
          this.noReply.delete(s);
          p.resolve(Buffer.alloc(0));
        }
      }
      const p = this.pending.get(seq);
      if (!p) continue;
      this.pending.delete(seq);
      this.noReply.delete(seq);
      if (kind === 0) p.reject(new Error(`X error ${X_ERRORS[msg[1]!] ?? msg[1]} (request ${msg[10]})`));
      else p.resolve(Buffer.from(msg));
    }
  }

  private fail(err: Error): void {
    this.failure ??= err;
    for (const p of this.pending.values()) p.reject(this.failure);
    this.pending.clear();
  }
}

function connectDisplay(a: DisplayAddress, timeoutMs: number): Promise<net.Socket> {
  const tries: (() => net.Socket)[] = [
    ...a.socketPaths.filter((p) => p.startsWith('\0') || fs.existsSync(p)).map((p) => () => net.connect({ path: p })),
    ...(a.tcpHost ? [() => net.connect({ host: a.tcpHost, port: 6000 + a.number })] : []),
  ];
  return new Promise((resolve, reject) => {
    let last: Error = new Error(`no socket for display ${a.number}`);
    const next = (): void => {
      const open = tries.shift();
      if (!open) return reject(new Error(`the X display cannot be reached: ${last.message}`));
      const s = open();
      const timer = setTimeout(() => s.destroy(new Error('connection timed out')), timeoutMs);
      s.once('connect', () => {
        clearTimeout(timer);
        s.removeAllListeners('error');
        resolve(s);
      });
      s.once('error', (err) => {
        clearTimeout(timer);
        last = err;
        next();
      });
    };
    next();
  });
}

function readSetupReply(socket: net.Socket, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let buf = Buffer.alloc(0);
    const timer = setTimeout(() => done(new Error('the X server did not answer')), timeoutMs);
    const onData = (d: Buffer): void => {
      buf = Buffer.concat([buf, d]);
      if (buf.length < 8) return;
      const total = 8 + 4 * buf.readUInt16LE(6);
      if (buf.length >= total) done(undefined, buf.subarray(0, total));
    };
    const onError = (err: Error): void => done(err);
    function done(err: Error | undefined, b?: Buffer): void {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('error', onError);
      if (err) reject(err);
      else resolve(b!);
    }
    socket.on('data', onData);
    socket.on('error', onError);
  });
}
