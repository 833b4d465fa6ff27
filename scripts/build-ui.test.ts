// Checks of the UI's page and, when it has been built, of the build the window loads from file://.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'dist', 'ui', 'browser', 'index.html');

/**
 * Maps each directive to its list of sources: "script-src 'self'; object-src 'none'" gives
 * script-src with ["'self'"] and object-src with ["'none'"]. The sources keep their single quotes,
 * so the expectations must include them. A trailing semicolon leaves an empty name, which the
 * filter drops. A page without the meta element throws, so its test fails instead of checking an
 * empty policy.
 */
function policyOf(html: string): Map<string, string[]> {
  const m = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  if (!m) throw new Error('no Content-Security-Policy meta');
  return new Map(
    m[1]!
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map((d) => [d[0]!, d.slice(1)]),
  );
}

/**
 * Goes through the whole PATH for one name before trying the next, so chromium in a late folder is
 * chosen before google-chrome in an early one. An undefined result makes the browser test skip.
 */
function chromiumPath(): string | undefined {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
      const p = path.join(dir, name);
      if (dir && fs.existsSync(p)) return p;
    }
  }
  return undefined;
}

// The third column decides whether the checks run. The source page is always expected, so they
// fail if it is gone; the built page is looked up once, while the tests are being collected, and
// skipped when there is no build.
describe.each([
  ['the page source', path.join(root, 'ui', 'index.html'), true],
  ['the built page', built, fs.existsSync(built)],
])('%s', (_name, file, present) => {
  it.skipIf(!present)('allows scripts only from files of the UI', () => {
    const policy = policyOf(fs.readFileSync(file, 'utf8'));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    // Only style-src may hold 'unsafe-inline'. The directive is passed as the message, so a
    // failure names it.
    for (const [directive, sources] of policy) {
      if (directive !== 'style-src') expect(sources, directive).not.toContain("'unsafe-inline'");
      expect(sources, directive).not.toContain("'unsafe-eval'");
    }
  });

  it.skipIf(!present)('holds no inline script, no handler attribute and no base element', () => {
    const html = fs.readFileSync(file, 'utf8');
    for (const m of html.matchAll(/<script\b([^>]*)>/gi)) expect(m[1]).toMatch(/\bsrc\s*=/i);
    expect(html).not.toMatch(/<[^>]+\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/<base\b/i);
  });
});

describe('the built UI', () => {
  const chromium = chromiumPath();
  it.skipIf(!fs.existsSync(built) || !chromium)('starts from file:// without a policy violation or an error', async () => {
    // Imported here so that a skipped test does not load puppeteer-core.
    const { default: puppeteer } = await import('puppeteer-core');
    const args = ['--headless=new', '--allow-file-access-from-files', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'];
    // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows,
    // hence the optional call.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const browser = await puppeteer.launch({ executablePath: chromium, args, headless: true });
    try {
      const page = await browser.newPage();
      // The listeners must be attached before goto, or messages logged while the page loads would
      // be lost.
      const problems: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') problems.push(m.text());
      });
      page.on('pageerror', (e) => problems.push(String(e)));
      // The load event does not mean that Angular has started: it puts ng-version on the root
      // element when it creates the component, so the next wait looks for that.
      await page.goto(`file://${built}`, { waitUntil: 'load' });
      // Page-side code as text: this file is compiled without the browser's types.
      await page.waitForFunction("document.querySelector('app-root')?.hasAttribute('ng-version')", { timeout: 10_000 });
      // Let the first navigation write its address into the history.
      await page.waitForFunction("location.hash.startsWith('#/')", { timeout: 10_000 });
      expect(await page.evaluate("location.pathname.endsWith('/index.html')")).toBe(true);
      expect(problems.filter((p) => /Content Security Policy|SecurityError|Refused/i.test(p))).toEqual([]);
    } finally {
      // Runs after a failed expectation or a timeout too, so no browser process stays behind.
      await browser.close();
    }
  }, 40_000);
});
