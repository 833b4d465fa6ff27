/**
 * The tour: starts the built application on a seeded klgspace under its own display (Xvfb at
 * 1280x800 with openbox), walks through every view with real mouse and keyboard input, and saves
 * a picture of each state together with a layout report.
 *
 *   npm run tour [-- --out DIR] [-- --lang en|zh] [-- --only WORD] [-- --strict]
 *
 *   --out DIR    where the pictures and layout-report.txt go (default: a new folder in the
 *                system temp dir, printed at the end)
 *   --lang L     only one language (default: English, then the same states in Chinese)
 *   --only W,..  only the states whose name contains one of the words (today's page always)
 *   --strict     exit 1 when the layout report lists anything
 *
 * Pictures are named so that a listing reads as the tour: en-01-today-page.png, ... zh-01-....
 * Everything the tour starts (display, window manager, host, fakes) ends with it, also on a
 * failure or Ctrl+C.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { findExecutable } from '../../host/shell/tools';
import { startFakeAccountBackend, type RunningFakeAccountBackend } from '../../test/fakes/account-backend';
import { startFakeServiceGateway, type FakeServiceGateway } from '../../test/fakes/service-gateway';
import { type HostProcess, ROOT, startHost } from '../../test/e2e/harness';
import { startXvfb } from '../../test/e2e/xvfb';
import { seedTourKlgspace, tourSeedWords, type TourSeed } from '../../test/fixtures/tour-seed';
import { type LayoutFinding } from './layout-rules.mjs';
import { runLayoutRules, TOUR_LAYOUT_OPTIONS, WORDS_IN_EVERY_LANGUAGE } from './page-probes';
import { STATES, type TourContext } from './states';

// The window's globals, for the functions handed to `page.evaluate`; this program has no DOM types.
declare const document: {
  querySelector(s: string): { getAttribute(n: string): string | null } | null;
  querySelectorAll(s: string): { length: number };
  addEventListener(type: string, fn: (e: { violatedDirective: string; blockedURI: string; sourceFile: string; lineNumber: number }) => void): void;
  fonts: { ready: Promise<unknown> };
};
declare const window: { innerWidth: number; innerHeight: number };
declare const location: { hash: string };
declare function requestAnimationFrame(fn: () => void): void;

interface Options {
  out: string;
  langs: ('en' | 'zh')[];
  only: string | undefined;
  strict: boolean;
}

function parseArgs(argv: string[]): Options {
  const o: Options = { out: '', langs: ['en', 'zh'], only: undefined, strict: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--out') o.out = path.resolve(argv[++i] ?? '');
    else if (a === '--lang') {
      const l = argv[++i];
      if (l !== 'en' && l !== 'zh') throw new Error(`--lang takes en or zh, not ${l}`);
      o.langs = [l];
    } else if (a === '--only') o.only = argv[++i];
    else if (a === '--strict') o.strict = true;
    else if (a === '--help' || a === '-h') {
      console.log('npm run tour [-- --out DIR] [--lang en|zh] [--only WORD] [--strict]');
      process.exit(0);
    } else throw new Error(`Unknown option ${a}`);
  }
  if (!o.out) o.out = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-tour-'));
  return o;
}

/** One line of the report. */
interface ReportLine {
  state: string;
  rule: string;
  element: string;
  text: string;
  detail: string;
}

const started = Date.now();
const helpers: ChildProcess[] = [];
let host: HostProcess | undefined;
let gateway: FakeServiceGateway | undefined;
let accounts: RunningFakeAccountBackend | undefined;
let scratch: string | undefined;
let cleaning: Promise<void> | undefined;
let interrupted = false;

function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    await host?.stop().catch(() => undefined);
    await gateway?.close().catch(() => undefined);
    await accounts?.close().catch(() => undefined);
    for (const h of helpers.reverse()) {
      if (h.exitCode === null && h.signalCode === null) {
        const gone = new Promise((r) => h.once('exit', r));
        h.kill('SIGTERM');
        await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))]);
        if (h.exitCode === null && h.signalCode === null) h.kill('SIGKILL');
      }
    }
    if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  })();
  return cleaning;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    interrupted = true;
    console.log(`\n[tour] ${signal}: stopping what the tour started`);
    void cleanUp().then(() => process.exit(130));
  });
}

async function main(): Promise<number> {
  const o = parseArgs(process.argv.slice(2));
  fs.mkdirSync(o.out, { recursive: true });
  const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('The build failed');
  for (const tool of ['Xvfb', 'openbox']) if (!findExecutable(tool)) throw new Error(`${tool} is missing (npm run setup installs it)`);

  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-tour-run-'));
  process.env.DISPLAY = `:${await startXvfb(helpers, { width: 1280, height: 800 })}`;
  helpers.push(spawn('openbox', [], { stdio: 'ignore', env: process.env }));
  await new Promise((r) => setTimeout(r, 300));

  gateway = await startFakeServiceGateway({ tokens: [] });
  accounts = await startFakeAccountBackend();
  accounts.backend.addUser(TOUR_USER.email, TOUR_USER.password, TOUR_USER.name);

  const lines: ReportLine[] = [];
  const failures: string[] = [];
  const counts: Record<string, number> = {};
  let pictures = 0;

  host = await startHost({
    page: 'ui',
    env: { LANGUAGE: o.langs[0]!, LANG: o.langs[0] === 'zh' ? 'zh_CN.UTF-8' : 'en_US.UTF-8', VELTASPAN_TEST_TRUST_SPKI: gateway.certificate.spki },
    settings: { 'account.endpoint': accounts.url, 'account.projectId': accounts.backend.projectId, 'serviceGateway.endpoint': gateway.url },
  });
  const page = host.page;
  await host.until(() => page.evaluate(() => location.hash.startsWith('#/page/') && !!document.querySelector('app-page')), 30_000, "today's page");
  await fitWindow(host);

  // What the window reports while a state is taken: console errors, page errors, CSP violations.
  const events: string[] = [];
  let pending: Promise<void>[] = [];
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    // Where an error object came from tells more than its message: its first frame goes with it.
    const at = Promise.all(m.args().map((a) => a.evaluate((v) => (v instanceof Error ? (v.stack ?? '').split('\n')[1]?.trim() : undefined)).catch(() => undefined)));
    pending.push(at.then((frames) => void events.push(`console error: ${m.text()}${frames.find(Boolean) ? ` (${frames.find(Boolean)})` : ''}`)));
  });
  page.on('pageerror', (e) => events.push(`page error: ${e instanceof Error ? e.message : String(e)}`));
  await page.exposeFunction('__tourCspViolation', (text: string) => events.push(`CSP violation: ${text}`));
  await page.evaluateOnNewDocument(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __tourCspViolation(t: string): void }).__tourCspViolation(`${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });

  const seed = await seedTourKlgspace(host);
  await page.reload();
  await host.until(() => page.evaluate(() => typeof (globalThis as unknown as { hostAPI?: unknown }).hostAPI === 'object').catch(() => false), 30_000, 'hostAPI after the reload');
  const ctx: TourContext = { host, page, seed, gateway, accounts, user: TOUR_USER, lang: o.langs[0]! };
  const words = [...tourSeedWords(TOUR_USER), ...WORDS_IN_EVERY_LANGUAGE];

  for (const lang of o.langs) {
    ctx.lang = lang;
    if (lang !== o.langs[0]) await switchLanguage(page, lang);
    let n = 0;
    for (const state of STATES) {
      n++;
      if (o.only && state.name !== 'today-page' && !o.only.split(',').some((w) => state.name.includes(w))) continue;
      const name = `${lang}-${String(n).padStart(2, '0')}-${state.name}`;
      events.length = 0;
      let findings: LayoutFinding[] = [];
      try {
        await goHome(ctx);
        if (state.reset) {
          await state.reset(ctx);
          await goHome(ctx);
        }
        await state.enter(ctx);
        await settle(page);
        findings = await runLayoutRules(page, { ...TOUR_LAYOUT_OPTIONS, lang, words });
        findings.push(...((await state.probe?.(ctx)) ?? []));
        await Promise.all(pending);
        pending = [];
      } catch (err) {
        failures.push(`${name}: ${(err as Error).message.split('\n')[0]}`);
        lines.push({ state: name, rule: 'failed', element: '', text: '', detail: (err as Error).message.split('\n')[0]! });
      }
      await page.screenshot({ path: path.join(o.out, `${name}.png`) as `${string}.png` });
      pictures++;
      const shown = collapse(findings);
      for (const f of shown) lines.push({ state: name, ...f });
      for (const e of events) lines.push({ state: name, rule: 'console', element: '', text: '', detail: e });
      counts[name] = shown.length + events.length;
      await state.leave?.(ctx).catch(() => undefined);
      process.stdout.write(`[tour] ${name}: ${counts[name]} finding(s)\n`);
    }
  }

  const report = lines.map((l) => `${l.state}  ${l.rule}  ${l.element}${l.text ? ` "${l.text}"` : ''}  ${l.detail}`).join('\n');
  fs.writeFileSync(path.join(o.out, 'layout-report.txt'), report + (report ? '\n' : ''));
  console.log('\n[tour] layout report, findings per state:');
  for (const [state, c] of Object.entries(counts)) if (c) console.log(`  ${state}: ${c}`);
  const byRule = new Map<string, number>();
  for (const l of lines) byRule.set(l.rule, (byRule.get(l.rule) ?? 0) + 1);
  console.log(`[tour] ${lines.length} finding(s): ${[...byRule].map(([r, c]) => `${r} ${c}`).join(', ') || 'none'}`);
  if (failures.length) console.log(`[tour] states that could not be reached:\n  ${failures.join('\n  ')}`);
  console.log(`[tour] ${pictures} pictures and layout-report.txt in ${o.out}`);
  console.log(`[tour] took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (failures.length) return 1;
  return o.strict && lines.length > 0 ? 1 : 0;
}

/** Findings of one rule on elements of one path (the twelve month labels) become one line. */
function collapse(findings: LayoutFinding[]): LayoutFinding[] {
  const groups = new Map<string, LayoutFinding[]>();
  for (const f of findings) {
    const key = `${f.rule}|${f.element}`;
    groups.set(key, [...(groups.get(key) ?? []), f]);
  }
  return [...groups.values()].map((g) => (g.length === 1 ? g[0]! : { ...g[0]!, text: g.map((f) => f.text).join(', ').slice(0, 80), detail: `${g[0]!.detail} (and ${g.length - 1} more like it)` }));
}

export const TOUR_USER = { email: 'margaret.lindqvist@example.org', password: 'a-long-password', name: 'Margaret Lindqvist' };

/** The window fills the 1280x800 screen, as on a small laptop. */
async function fitWindow(h: HostProcess): Promise<void> {
  const s = await h.cdp();
  try {
    const { windowId } = (await s.send('Browser.getWindowForTarget')) as { windowId: number };
    // The window manager keeps a normal window a pixel inside the screen; maximized it fills it.
    await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
  } finally {
    await s.detach().catch(() => undefined);
  }
  await h
    .until(() => h.page.evaluate(() => window.innerWidth === 1280 && window.innerHeight === 800), 10_000, 'the window at 1280x800')
    .catch(async (err: unknown) => {
      throw new Error(`${(err as Error).message}: ${JSON.stringify(await h.page.evaluate(() => [window.innerWidth, window.innerHeight]))} ${JSON.stringify(await h.windowState())}`);
    });
}

/** Two frames and the fonts, so that the picture holds what the window drew. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(undefined))))));
  await new Promise((r) => setTimeout(r, 250));
}

/** Back to today's page with nothing open: Escape closes what is open, then the sidebar's "Today". */
async function goHome(ctx: TourContext): Promise<void> {
  const { page, host: h } = ctx;
  for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
  await page.mouse.move(5, 400);
  await h.until(() => page.evaluate(() => document.querySelectorAll('.ant-modal-wrap, .ant-modal-mask').length === 0), 10_000, 'the dialogs to close');
  const onToday = await page.evaluate((id) => location.hash === `#/page/${id}` && document.querySelector('app-page')?.getAttribute('data-drawn') === 'true', ctx.seed.today);
  if (!onToday) {
    await page.click('app-nav-sidebar .nav-item.today');
    await h.until(
      () => page.evaluate((id) => document.querySelector(`app-page[data-page-id="${id}"]`)?.getAttribute('data-drawn') === 'true', ctx.seed.today),
      20_000,
      "today's page drawn",
    );
  }
}

async function switchLanguage(page: Page, lang: 'en' | 'zh'): Promise<void> {
  await page.keyboard.press('Escape');
  // A notice of the last state would stay in the old language into the first picture.
  await page.waitForFunction(() => document.querySelectorAll('.ant-message-notice').length === 0, { timeout: 15_000, polling: 100 });
  await page.click('app-title-bar .menu-button');
  await page.waitForSelector('.system-menu .language-menu', { visible: true });
  await page.hover('.system-menu .language-menu');
  await page.waitForSelector(`.lang-item[data-lang="${lang}"]`, { visible: true });
  await page.click(`.lang-item[data-lang="${lang}"]`);
  await page.waitForSelector('.system-menu', { hidden: true });
}

export type { TourSeed };

main()
  .then(async (code) => {
    await cleanUp();
    process.exit(code);
  })
  .catch(async (err: unknown) => {
    // Stopped by a signal, the window goes mid-state: that is no failure to tell about.
    if (interrupted) return;
    console.error(`[tour] failed: ${err instanceof Error ? err.stack : String(err)}`);
    if (host) console.error(`--- host log ---\n${host.logText().slice(-3000)}`);
    await cleanUp();
    process.exit(1);
  });
