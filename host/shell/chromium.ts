/**
 * Finding and launching Debian's Chromium as the application window: app
 * mode (one window, no tabs or address bar), its own profile under the
 * user-data directory, and the DevTools protocol over a pipe, so that no
 * other local program can reach the window. A TCP debugging port exists only
 * when the end-to-end harness asks for one, bound to 127.0.0.1.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Browser, ConnectionTransport, Target } from 'puppeteer-core';
import { testOverride } from './test-run';
import { findExecutable } from './tools';

/** Names tried on PATH, in order. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** The environment variable and the settings key that name the browser to use. */
export const CHROMIUM_ENV = 'VELTASPAN_CHROMIUM';
export const CHROMIUM_SETTING = 'chromium.path';

/** Test runs only: a debugging port (0 = any free one) for the harness to connect to. */
export const TEST_DEBUG_PORT_ENV = 'VELTASPAN_TEST_DEBUG_PORT';
export const TEST_TRUST_SPKI_ENV = 'VELTASPAN_TEST_TRUST_SPKI';

/**
 * The browser executable: the environment variable, then the setting, then
 * PATH. A configured path that is not executable is an error rather than a
 * silent fall-back, so that a typo does not start some other browser.
 */
export function findChromium(setting: unknown, env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[CHROMIUM_ENV]?.trim() || (typeof setting === 'string' ? setting.trim() : '');
  if (configured) {
    const found = findExecutable(configured, env);
    if (!found) throw new Error(`The browser "${configured}" (from ${env[CHROMIUM_ENV] ? CHROMIUM_ENV : `the setting "${CHROMIUM_SETTING}"`}) is not an executable file`);
    return found;
  }
  for (const name of CHROMIUM_NAMES) {
    const found = findExecutable(name, env);
    if (found) return found;
  }
  throw new Error(
    `Chromium was not found (looked for ${CHROMIUM_NAMES.join(', ')} on PATH). Install it with "apt-get install chromium" or set ${CHROMIUM_ENV}`,
  );
}

export interface ChromiumArgsOptions {
  readonly profileDir: string;
  readonly bootUrl: string;
  /** Root cannot use Chromium's sandbox; everyone else keeps it. */
  readonly isRoot: boolean;
  /** Development mode: the local development server over http. */
  readonly serve: boolean;
  /** A test-only debugging port; undefined in every normal run. */
  readonly testDebugPort?: number;
  /** Test runs only: the public-key hash of the harness's own HTTPS fakes, which the page may then reach. */
  readonly testTrustedSpki?: string;
  /** Initial outer bounds, when known before the window exists. */
  readonly bounds?: { x: number; y: number; width: number; height: number };
}

export function chromiumArgs(o: ChromiumArgsOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--password-store=basic',
    // The UI is loaded from file:// and reads its translation tables beside it
    // with XHR, which a file:// page may do only with this flag. It would let
    // the page read every file: address; the navigation guard allows only the
    // UI's own folder.
    '--allow-file-access-from-files',
  ];
  if (o.isRoot) {
    // Chromium refuses to start as root with its sandbox, and without it draws a warning bar
    // above the page, inside the application's frameless window. The test-type switch leaves out
    // Chromium's start-up bars (this one, missing API keys, an old system, the default-browser
    // question), none of which belongs in the application window; the page's user agent and
    // automation flag stay as they are. What the bar said stays true, so the host logs it instead.
    args.push('--no-sandbox', '--test-type');
  }
  if (o.serve) args.push('--allow-running-insecure-content', '--disable-web-security');
  if (o.testDebugPort !== undefined) {
    args.push(`--remote-debugging-port=${o.testDebugPort}`, '--remote-debugging-address=127.0.0.1');
  }
  if (o.testTrustedSpki !== undefined) args.push(`--ignore-certificate-errors-spki-list=${o.testTrustedSpki}`);
  if (o.bounds) {
    args.push(`--window-position=${Math.round(o.bounds.x)},${Math.round(o.bounds.y)}`);
    args.push(`--window-size=${Math.round(o.bounds.width)},${Math.round(o.bounds.height)}`);
  }
  args.push(`--app=${o.bootUrl}`);
  return args;
}

/**
 * The harness's test certificate, trusted by the window only in a test run: one base64 SHA-256 of a
 * public key, so no other certificate is let through and the rest stay checked.
 */
export function testTrustedSpki(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const raw = testOverride(TEST_TRUST_SPKI_ENV, env);
  return raw && /^[A-Za-z0-9+/]{43}=$/.test(raw) ? raw : undefined;
}

/** The test-only port: set by the end-to-end harness, ignored outside test runs. */
export function testDebugPort(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const raw = testOverride(TEST_DEBUG_PORT_ENV, env);
  if (!raw || !/^\d{1,5}$/.test(raw)) return undefined;
  const port = Number(raw);
  return port <= 65535 ? port : undefined;
}

export interface LaunchedChromium {
  readonly browser: Browser;
  /** The app window's page target (the boot page). */
  readonly target: Target;
  /** The browser's process (the one its windows name as theirs). */
  readonly process: ChildProcess;
}

export interface LaunchOptions extends ChromiumArgsOptions {
  readonly executablePath: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly timeoutMs?: number;
}

/**
 * Starts Chromium and connects to it over the DevTools pipe (its file descriptors 3 and 4).
 * The process is spawned first and the DevTools client is loaded while the browser starts,
 * so the two overlap; the client costs a good part of the time a browser takes to start.
 */
export async function launchChromium(o: LaunchOptions): Promise<LaunchedChromium> {
  fs.mkdirSync(o.profileDir, { recursive: true, mode: 0o700 });
  // A profile left locked by a host that was killed would make Chromium hand
  // the launch to a process that no longer exists.
  removeStaleProfileLock(o.profileDir);
  const timeoutMs = o.timeoutMs ?? 30_000;
  // In a process group of its own, as the client's launcher starts it: a terminal's Ctrl+C reaches the host, which ends the browser.
  const child = spawn(o.executablePath, chromiumArgs(o), { env: o.env ?? process.env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: true });
  // The browser never outlives the host, whatever way the host ends.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  let stderr = '';
  child.stderr?.on('data', (b: Buffer) => {
    if (stderr.length < 8192) stderr += b.toString();
  });
  const ended = new Promise<never>((_, reject) => {
    const fail = (why: string) => reject(new Error(`Chromium could not be started (${why})${stderr ? `: ${stderr.trim().slice(0, 2000)}` : ''}`));
    child.once('error', (err) => fail(err.message));
    child.once('exit', (code, signal) => fail(`it ended with ${signal ?? `code ${code}`}`));
  });
  ended.catch(() => undefined);
  try {
    const [{ default: puppeteer }, { PipeTransport }] = await Promise.all([
      import('puppeteer-core'),
      // The client's own transport over the pipe (messages end with a NUL byte), as its launcher uses it.
      import('puppeteer-core/internal/node/PipeTransport.js') as Promise<{
        PipeTransport: new (write: Writable, read: Readable) => ConnectionTransport;
      }>,
    ]);
    const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const connect = async () => {
      const browser = await puppeteer.connect({ transport, defaultViewport: null, protocolTimeout: 60_000 });
      const target = await browser.waitForTarget((t) => t.type() === 'page' && !t.url().startsWith('devtools://'), { timeout: timeoutMs });
      return { browser, target, process: child };
    };
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`Chromium did not start within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      return await Promise.race([connect(), ended, timeout]);
    } finally {
      clearTimeout(timer);
    }
  } catch (err) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    throw err;
  }
}

/**
 * Chromium marks a profile in use with a "SingletonLock" symbolic link to
 * "<host>-<pid>". Only this application uses the profile, and only while it
 * holds the single-instance lock, so a link whose process is gone is stale.
 */
export function removeStaleProfileLock(profileDir: string): void {
  const lock = path.join(profileDir, 'SingletonLock');
  let target: string;
  try {
    target = fs.readlinkSync(lock);
  } catch {
    return;
  }
  const pid = Number(/-(\d+)$/.exec(target)?.[1]);
  if (Number.isInteger(pid) && pid > 0 && processExists(pid)) return;
  for (const name of ['SingletonLock', 'SingletonSocket', 'SingletonCookie']) {
    try {
      fs.unlinkSync(path.join(profileDir, name));
    } catch {
      // already gone
    }
  }
}

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
