/**
 * Starts the real host (the built bundle) as its own process, with a fresh
 * user-data directory, klgspace directory, home and XDG folders, and
 * connects to its window over a test-only debugging port (127.0.0.1, any
 * free port, read from the browser profile). Tests then drive the page the
 * way the UI does, through `hostAPI`, and read the host's log and settings.
 *
 * Shared by every end-to-end test file: start with `startHost()`, end with
 * `host.stop()` (or `stopAll()` in an afterAll).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const HOST_MAIN = path.join(ROOT, 'dist', 'host', 'main.js');
export const FALLBACK_PAGE = path.join(ROOT, 'host', 'shell', 'fallback.html');
export const UI_INDEX = path.join(ROOT, 'dist', 'ui', 'browser', 'index.html');

export interface StartOptions {
  /** Arguments after the script (a deep link, "--serve"). */
  readonly args?: readonly string[];
  /** Extra environment of the host. */
  readonly env?: Readonly<Record<string, string>>;
  /** "fallback" (default): our own page, which records every event it gets; "ui": the built UI. */
  readonly page?: 'fallback' | 'ui';
  /** Reuse the folders of an earlier host (a restart); its settings stay. */
  readonly reuse?: HostFolders;
  /** Settings written before the start (merged over the klgspace directory). */
  readonly settings?: Readonly<Record<string, unknown>>;
}

export interface HostFolders {
  readonly root: string;
  readonly userData: string;
  readonly klgspace: string;
}

export interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

const running = new Set<HostProcess>();

export function makeFolders(): HostFolders {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-e2e-'));
  const folders = { root, userData: path.join(root, 'user-data'), klgspace: path.join(root, 'klgspace') };
  for (const d of [folders.userData, path.join(root, 'home'), path.join(root, 'xdg-config'), path.join(root, 'xdg-data')]) fs.mkdirSync(d, { recursive: true });
  return folders;
}

export function hostEnv(folders: HostFolders, o: StartOptions = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: path.join(folders.root, 'home'),
    XDG_CONFIG_HOME: path.join(folders.root, 'xdg-config'),
    XDG_DATA_HOME: path.join(folders.root, 'xdg-data'),
    VELTASPAN_USER_DATA: folders.userData,
    VELTASPAN_TEST_RUN: '1',
    VELTASPAN_TEST_DEBUG_PORT: '0',
    ...o.env,
  };
  if ((o.page ?? 'fallback') === 'fallback') env.VELTASPAN_TEST_PAGE = FALLBACK_PAGE;
  else delete env.VELTASPAN_TEST_PAGE;
  return env;
}

export class HostProcess {
  browser!: Browser;
  page!: Page;
  readonly exited: Promise<Exit>;
  private exit: Exit | undefined;
  output = '';

  private constructor(
    readonly folders: HostFolders,
    readonly child: ChildProcess,
    readonly env: NodeJS.ProcessEnv,
    /** Date.now() just before the process was spawned. */
    readonly startedAt: number,
  ) {
    child.stdout?.on('data', (b: Buffer) => (this.output += b.toString()));
    child.stderr?.on('data', (b: Buffer) => (this.output += b.toString()));
    this.exited = new Promise((resolve) =>
      child.once('exit', (code, signal) => {
        this.exit = { code, signal };
        running.delete(this);
        resolve(this.exit);
      }),
    );
  }

  static async start(o: StartOptions = {}): Promise<HostProcess> {
    if (!fs.existsSync(HOST_MAIN)) throw new Error(`The host is not built: ${HOST_MAIN}`);
    const folders = o.reuse ?? makeFolders();
    const settingsFile = path.join(folders.userData, 'settings.json');
    const current = fs.existsSync(settingsFile) ? (JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as Record<string, unknown>) : {};
    fs.writeFileSync(settingsFile, JSON.stringify({ 'klgspace.dir': folders.klgspace, ...current, ...o.settings }));
    const portFile = path.join(folders.userData, 'chromium-profile', 'DevToolsActivePort');
    fs.rmSync(portFile, { force: true });
    const env = hostEnv(folders, o);
    const startedAt = Date.now();
    const child = spawn(process.execPath, [HOST_MAIN, ...(o.args ?? [])], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const host = new HostProcess(folders, child, env, startedAt);
    running.add(host);
    try {
      const port = await host.until(() => readPort(portFile), 30_000, 'the debugging port');
      host.browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
      const uiUrl = (o.page ?? 'fallback') === 'fallback' ? FALLBACK_PAGE : UI_INDEX;
      const target = await host.browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(`file://${uiUrl}`), { timeout: 30_000 });
      host.page = (await target.page())!;
      await host.until(() => host.page.evaluate(() => typeof (globalThis as unknown as { hostAPI?: unknown }).hostAPI === 'object').catch(() => false), 30_000, 'hostAPI');
      if ((o.page ?? 'fallback') === 'fallback') await host.until(() => host.fallbackAnswers().then((a) => 'klg-space.get_klgspace_id' in a), 30_000, 'the fallback page');
      return host;
    } catch (err) {
      await host.stop();
      throw new Error(`${(err as Error).message}\n--- host output ---\n${host.output}\n--- log ---\n${host.logText().slice(-4000)}`);
    }
  }

  /** Polls until the check gives a truthy value; fails with what was awaited. */
  async until<T>(check: () => T | Promise<T>, timeoutMs = 15_000, what = 'a condition'): Promise<NonNullable<T>> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      if (this.exit) throw new Error(`The host ended (${JSON.stringify(this.exit)}) while waiting for ${what}`);
      const v = await check();
      if (v) return v as NonNullable<T>;
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Runs a call through `hostAPI` in the page: `host.call('klgSpace', 'getKlgspaceId')`. */
  call<T = unknown>(group: string, member: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(
      (g, m, a) => (globalThis as unknown as { hostAPI: Record<string, Record<string, (...x: unknown[]) => unknown>> }).hostAPI[g]![m]!(...a),
      group,
      member,
      args,
    ) as Promise<T>;
  }

  /** What the fallback page recorded: the answers of its first calls and every event. */
  async fallbackEvents(): Promise<{ name: string; payload: unknown }[]> {
    return this.page.evaluate(() => (globalThis as unknown as { veltaspanFallback: { events: { name: string; payload: unknown }[] } }).veltaspanFallback.events);
  }

  async fallbackAnswers(): Promise<Record<string, unknown>> {
    return this.page.evaluate(() => (globalThis as unknown as { veltaspanFallback: { answers: Record<string, unknown> } }).veltaspanFallback.answers).catch(() => ({}));
  }

  /** Waits until the fallback page has received an event (by its name, e.g. "app.onDeepLink"). */
  async waitForEvent(name: string, timeoutMs = 15_000): Promise<unknown> {
    const e = await this.until(async () => (await this.fallbackEvents().catch(() => [])).find((x) => x.name === name), timeoutMs, `the event ${name}`);
    return e.payload;
  }

  /** A DevTools session of the harness on the window's page (separate from the host's own). */
  cdp(): Promise<CDPSession> {
    return this.page.createCDPSession();
  }

  async windowState(): Promise<{ windowId: number; bounds: { left: number; top: number; width: number; height: number; windowState: string } }> {
    const s = await this.cdp();
    try {
      const { windowId } = await s.send('Browser.getWindowForTarget');
      const { bounds } = await s.send('Browser.getWindowBounds', { windowId });
      return { windowId, bounds: bounds as never };
    } finally {
      await s.detach().catch(() => undefined);
    }
  }

  /** The messages of the host's log file, in order. */
  logLines(): string[] {
    let text: string;
    try {
      text = fs.readFileSync(path.join(this.folders.userData, 'logs', 'main.log'), 'utf8');
    } catch {
      return [];
    }
    return text
      .split('\n')
      .filter(Boolean)
      .map((l) => {
        try {
          return (JSON.parse(l) as { msg: string }).msg;
        } catch {
          return l;
        }
      });
  }

  logText(): string {
    return this.logLines().join('\n');
  }

  waitForLog(pattern: RegExp | string, timeoutMs = 15_000): Promise<string> {
    const test = (l: string) => (typeof pattern === 'string' ? l.includes(pattern) : pattern.test(l));
    return this.until(() => this.logLines().find(test), timeoutMs, `the log line ${String(pattern)}`);
  }

  settings(): Record<string, unknown> {
    return JSON.parse(fs.readFileSync(path.join(this.folders.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
  }

  /** Starts another process of the application with the same folders (a second instance). */
  spawnSecond(args: readonly string[]): Promise<Exit & { ms: number; output: string }> {
    const started = Date.now();
    const child = spawn(process.execPath, [HOST_MAIN, ...args], { env: this.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    const killer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    return new Promise((resolve) =>
      child.once('exit', (code, signal) => {
        clearTimeout(killer);
        resolve({ code, signal, ms: Date.now() - started, output });
      }),
    );
  }

  /** Ends the host (SIGTERM, then SIGKILL) and removes its folders unless asked to keep them. */
  async stop(opts: { keepFolders?: boolean } = {}): Promise<Exit> {
    this.browser?.disconnect().catch(() => undefined);
    if (!this.exit) {
      this.child.kill('SIGTERM');
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
      await this.exited;
      clearTimeout(timer);
    }
    if (!opts.keepFolders) fs.rmSync(this.folders.root, { recursive: true, force: true });
    return this.exit!;
  }
}

export const startHost = (o?: StartOptions): Promise<HostProcess> => HostProcess.start(o);

/** Polls until the check gives a truthy value, whatever any host does meanwhile. */
export async function waitUntil<T>(check: () => T | Promise<T>, timeoutMs = 15_000, what = 'a condition'): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Ends every host a test file left running. */
export async function stopAll(): Promise<void> {
  await Promise.all([...running].map((h) => h.stop()));
}

function readPort(file: string): number | undefined {
  try {
    const port = Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
    return Number.isInteger(port) && port > 0 ? port : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Starts recording every address the window's history is given. The page view reads its query
 * ("focus") and then replaces the address without it, so a test that only looked at
 * `location.hash` could miss the address it was sent to.
 */
export async function recordRoutes(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    if (window.__routes) { window.__routes.length = 0; return; }
    window.__routes = [];
    for (const name of ['pushState', 'replaceState']) {
      const original = history[name].bind(history);
      history[name] = (state, title, url) => {
        if (url !== undefined && url !== null) window.__routes.push(String(url));
        return original(state, title, url);
      };
    }
  })()`);
}

/** The addresses recorded since `recordRoutes`, as the router wrote them (hash routes start with "#"). */
export function routesSeen(page: Page): Promise<string[]> {
  return page.evaluate('window.__routes ? [...window.__routes] : []') as Promise<string[]>;
}

export interface ListItemClick {
  /** Only an element whose text, trimmed and with its spaces collapsed, is this. */
  readonly text?: string;
  readonly button?: 'left' | 'right' | 'middle';
  readonly count?: number;
  /** Aim this far right of the element's left edge rather than at its centre (for a row wider than what shows of it). */
  readonly fromLeft?: number;
  /** How long the element may take to be there and hold still (10 s). */
  readonly timeoutMs?: number;
}

/** Presses that reached neither the element nor a copy of it, before the helper gives up. */
const MISSED_PRESSES = 4;

/**
 * In the window: finds the element again, lets it sit for two animation frames, and when it is
 * still attached, has the same box on both and is what lies under the point aimed at (its centre,
 * unless told), arms a recorder of the next press and answers that point. Otherwise it answers why not.
 */
const AIM_IN_PAGE = `async (selector, text, fromLeft) => {
  const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim();
  const matches = (el) => el instanceof Element && el.matches(selector) && (text === null || norm(el.textContent) === text);
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const describe = (el) => (el instanceof Element ? el.localName + (el.id ? '#' + el.id : '') + [...el.classList].map((c) => '.' + c).join('') : String(el));
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const all = [...document.querySelectorAll(selector)].filter(matches);
  const el = all.find(shown);
  if (!el) return { miss: all.length ? 'there but not shown' : 'not there' };
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  await frame();
  const a = el.getBoundingClientRect();
  await frame();
  const b = el.getBoundingClientRect();
  if (!el.isConnected) return { miss: 'detached while it was measured' };
  if (a.left !== b.left || a.top !== b.top || a.width !== b.width || a.height !== b.height) return { miss: 'still moving' };
  const x = fromLeft === null ? b.left + b.width / 2 : b.left + Math.min(fromLeft, b.width / 2);
  const y = b.top + b.height / 2;
  const hit = document.elementFromPoint(x, y);
  if (!hit || !(hit === el || el.contains(hit))) return { miss: 'covered where it is aimed at by ' + describe(hit) };
  window.__listClick = { el, matches, pressed: null };
  if (!window.__listClickRecorder) {
    window.__listClickRecorder = true;
    addEventListener('pointerdown', (e) => {
      const c = window.__listClick;
      if (!c || c.pressed) return;
      const path = e.composedPath();
      c.pressed = path.includes(c.el) ? 'it' : path.some((n) => c.matches(n)) ? 'its copy' : 'a press on ' + describe(e.target);
    }, true);
  }
  return { x, y };
}`;

/**
 * Clicks an element of a list that may render again at any moment (an option list that filters
 * as one types, a menu, a table's rows, the contents of a dialog that is still zooming in): it
 * finds the element afresh by its selector (and text) until it is attached, holds still and is
 * not covered, then clicks its centre with the real mouse. A press that reached neither that
 * element nor one matching the same way (it was replaced and moved meanwhile) is tried again, a
 * few times; the failure names what was looked for and why it could not be clicked.
 */
export async function clickListItem(page: Page, selector: string, o: ListItemClick = {}): Promise<void> {
  const what = o.text === undefined ? selector : `${selector} with the text "${o.text}"`;
  const end = Date.now() + (o.timeoutMs ?? 10_000);
  let missed = 0;
  let why = 'not there';
  for (;;) {
    const args = [selector, o.text ?? null, o.fromLeft ?? null].map((a) => JSON.stringify(a)).join(', ');
    const aim = (await page.evaluate(`(${AIM_IN_PAGE})(${args})`)) as { x: number; y: number } | { miss: string };
    if ('x' in aim) {
      await page.mouse.click(aim.x, aim.y, { button: o.button ?? 'left', count: o.count ?? 1 });
      // A click that replaced the document (a reload) took the recorder with it: it landed.
      const pressed = (await page.evaluate('window.__listClick && window.__listClick.pressed').catch(() => 'it')) as string | null | undefined;
      if (pressed === 'it' || pressed === 'its copy') return;
      why = pressed ? `${pressed} instead` : 'the press reached no element';
      if (++missed >= MISSED_PRESSES) throw new Error(`Could not click ${what}: ${missed} presses missed it (last: ${why})`);
      continue;
    }
    why = aim.miss;
    if (Date.now() > end) throw new Error(`Could not click ${what} within ${o.timeoutMs ?? 10_000} ms: ${why}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
