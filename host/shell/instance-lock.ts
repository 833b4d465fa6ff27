/**
 * The single-instance lock: a Unix socket in a directory only this user can
 * enter (0700). The first instance listens on it; a later one finds it taken,
 * hands its arguments to the first through it and ends. A socket file left
 * by an instance that died answers nobody and is replaced. Messages are
 * capped in size, and a peer that does not finish within a moment is cut off.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createLogger, errorMessage, type Logger } from '../log';

/** What a second instance tells the first. */
export interface SecondInstanceMessage {
  readonly argv: readonly string[];
  readonly cwd: string;
}

export interface InstanceLock {
  readonly socketPath: string;
  /** Stops listening and removes the socket, so that a new instance can take the lock. */
  release(): Promise<void>;
}

export type LockResult =
  | { readonly acquired: true; readonly lock: InstanceLock }
  | { readonly acquired: false; readonly notified: boolean };

export interface InstanceLockOptions {
  /** The directory of the socket (created 0700). */
  readonly dir: string;
  /** What this process would tell the first instance. */
  readonly message: SecondInstanceMessage;
  readonly onSecondInstance: (msg: SecondInstanceMessage) => void;
  /** Where XDG_RUNTIME_DIR is read (default: this process's environment). */
  readonly env?: NodeJS.ProcessEnv;
  readonly logger?: Logger;
}

export const MAX_LOCK_MESSAGE_BYTES = 64 * 1024;
const PEER_TIMEOUT_MS = 2000;
const SOCKET_NAME = 'instance.sock';
/** Unix socket paths are limited to about 108 bytes. */
const MAX_SOCKET_PATH = 100;

export async function requestInstanceLock(o: InstanceLockOptions): Promise<LockResult> {
  const log = o.logger ?? createLogger('Lock');
  const dir = socketDir(o.dir, o.env);
  ensurePrivateDir(dir);
  const socketPath = path.join(dir, SOCKET_NAME);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await tryListen(socketPath, o.onSecondInstance, log);
    if (server) return { acquired: true, lock: makeLock(server, socketPath) };
    const answer = await notifyFirstInstance(socketPath, o.message);
    if (answer === 'ok') return { acquired: false, notified: true };
    if (answer === 'timeout') {
      log.warn('Another instance holds the lock but does not answer');
      return { acquired: false, notified: false };
    }
    // Nobody listens: the socket was left by an instance that ended without cleaning up.
    log.warn(`Removing a stale instance socket: ${socketPath}`);
    await replaceStaleSocket(dir, socketPath);
  }
  return { acquired: false, notified: false };
}

/**
 * The lock directory, or, when the path would be too long for a socket, a
 * folder named after it in the user's runtime directory ($XDG_RUNTIME_DIR,
 * which only the user can enter), else in the temporary folder. A name in
 * the shared temporary folder can be predicted, so another local user could
 * take it first: `ensurePrivateDir` then refuses it rather than trusting it.
 */
export function socketDir(dir: string, env: NodeJS.ProcessEnv = process.env): string {
  if (path.join(dir, SOCKET_NAME).length <= MAX_SOCKET_PATH) return dir;
  const hash = createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 16);
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime)) {
    const inRuntime = path.join(runtime, `veltaspan-${hash}`);
    if (path.join(inRuntime, SOCKET_NAME).length <= MAX_SOCKET_PATH) return inRuntime;
  }
  return path.join(os.tmpdir(), `veltaspan-${process.getuid?.() ?? 'user'}-${hash}`);
}

/** Creates the directory 0700, or checks and tightens an existing one. Refuses one owned by another user or a symbolic link. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  if (!st.isDirectory()) throw new Error(`The lock directory is not a directory: ${dir}`);
  const uid = process.getuid?.();
  if (uid !== undefined && st.uid !== uid) throw new Error(`The lock directory belongs to another user: ${dir}`);
  if ((st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

function tryListen(socketPath: string, onMessage: (m: SecondInstanceMessage) => void, log: Logger): Promise<net.Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => serveSecondInstance(socket, onMessage, log));
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolve(undefined);
      else reject(err);
    });
    server.listen(socketPath, () => {
      server.removeAllListeners('error');
      server.on('error', (err) => log.error(`Instance socket error: ${errorMessage(err)}`));
      server.unref();
      resolve(server);
    });
  });
}

function serveSecondInstance(socket: net.Socket, onMessage: (m: SecondInstanceMessage) => void, log: Logger): void {
  let size = 0;
  const chunks: Buffer[] = [];
  socket.setTimeout(PEER_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (b: Buffer) => {
    size += b.length;
    if (size > MAX_LOCK_MESSAGE_BYTES) {
      log.warn('Dropped an oversized message on the instance socket');
      socket.destroy();
      return;
    }
    chunks.push(b);
    const text = Buffer.concat(chunks).toString('utf8');
    const end = text.indexOf('\n');
    if (end < 0) return;
    const msg = parseMessage(text.slice(0, end));
    socket.end(msg ? 'ok\n' : 'bad\n');
    if (msg) onMessage(msg);
    else log.warn('Dropped a malformed message on the instance socket');
  });
}

/** A message of a second instance, or undefined when it is not one. */
export function parseMessage(text: string): SecondInstanceMessage | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (v === null || typeof v !== 'object') return undefined;
  const { argv, cwd } = v as { argv?: unknown; cwd?: unknown };
  if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string') || typeof cwd !== 'string') return undefined;
  return { argv: argv as string[], cwd };
}

/** 'ok' when the first instance took the message; 'none' when nobody listens; 'timeout' when it did not answer. */
function notifyFirstInstance(socketPath: string, message: SecondInstanceMessage): Promise<'ok' | 'none' | 'timeout'> {
  return new Promise((resolve) => {
    let text = `${JSON.stringify({ argv: message.argv, cwd: message.cwd })}\n`;
    if (Buffer.byteLength(text) > MAX_LOCK_MESSAGE_BYTES) text = `${JSON.stringify({ argv: [], cwd: message.cwd })}\n`;
    let answer = '';
    let settled = false;
    const done = (r: 'ok' | 'none' | 'timeout'): void => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(r);
    };
    const socket = net.connect(socketPath, () => socket.write(text));
    socket.setTimeout(PEER_TIMEOUT_MS, () => done('timeout'));
    socket.on('data', (b: Buffer) => {
      answer += b.toString('utf8');
      if (answer.includes('\n')) done(answer.startsWith('ok') ? 'ok' : 'timeout');
    });
    socket.on('error', (err: NodeJS.ErrnoException) => done(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? 'none' : 'timeout'));
    socket.on('close', () => done(answer.startsWith('ok') ? 'ok' : 'none'));
  });
}

/**
 * Removes a dead socket. Two instances that start together could both find
 * it dead; the one that creates the take-over directory first removes it,
 * and the other waits for it and then races to listen like anyone else.
 */
async function replaceStaleSocket(dir: string, socketPath: string): Promise<void> {
  const guard = path.join(dir, 'takeover');
  try {
    fs.mkdirSync(guard, { mode: 0o700 });
  } catch {
    // Someone else is replacing it; a guard older than a few seconds is left over from a crash.
    try {
      if (Date.now() - fs.statSync(guard).mtimeMs > 5000) fs.rmSync(guard, { recursive: true, force: true });
    } catch {
      // gone already
    }
    await new Promise((r) => setTimeout(r, 100));
    return;
  }
  try {
    // Another instance may have replaced the dead socket since we looked.
    if (!(await isListening(socketPath))) fs.unlinkSync(socketPath);
  } catch {
    // gone already
  } finally {
    fs.rmSync(guard, { recursive: true, force: true });
  }
}

function isListening(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath, () => {
      socket.destroy();
      resolve(true);
    });
    socket.setTimeout(PEER_TIMEOUT_MS, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', (err: NodeJS.ErrnoException) => resolve(!(err.code === 'ECONNREFUSED' || err.code === 'ENOENT')));
  });
}

function makeLock(server: net.Server, socketPath: string): InstanceLock {
  const ino = safeIno(socketPath);
  let released = false;
  return {
    socketPath,
    release: () =>
      new Promise<void>((resolve) => {
        if (released) return resolve();
        released = true;
        // Remove the file before closing so that a new instance can listen at once, but only our own file.
        if (ino !== undefined && safeIno(socketPath) === ino) {
          try {
            fs.unlinkSync(socketPath);
          } catch {
            // already gone
          }
        }
        server.close(() => resolve());
      }),
  };
}

function safeIno(p: string): number | undefined {
  try {
    return fs.statSync(p).ino;
  } catch {
    return undefined;
  }
}
