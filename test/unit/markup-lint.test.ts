// The lint rule that keeps markup out of the live document except through the sanitiser's
// module: each way of writing markup into a page is refused in ui/, and what is safe passes.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from test/unit is the repository root; ESLint looks for its configuration from
 * there, and the sample paths below are joined to it.
 */
const ROOT = path.resolve(__dirname, '../..');
const eslint = new ESLint({ cwd: ROOT });

/** The markup-sink findings of a piece of code, as if it stood in the given file. */
async function markupFindings(file: string, code: string): Promise<string[]> {
  // lintText lints the string it is given and uses filePath only to choose which configuration
  // applies, so the named file need not exist.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  // Findings of other rules are dropped, so a sample may break an unrelated rule without changing
  // the result.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-syntax' || m.ruleId === 'template/no-markup-binding').map((m) => m.message);
}

const TS = 'ui/editors/example/example.ts';

describe('markup sinks in ui/', () => {
  it.each([
    ['innerHTML', `export const f = (el: Element, h: string) => { el.innerHTML = h; };`],
    ['outerHTML', `export const f = (el: Element, h: string) => { el.outerHTML = h; };`],
    ['insertAdjacentHTML', `export const f = (el: Element, h: string) => el.insertAdjacentHTML('beforeend', h);`],
    ['document.write', `export const f = (h: string) => document.write(h);`],
    ['a fragment from a range', `export const f = (r: Range, h: string) => r.createContextualFragment(h);`],
    ['a renderer property', `export const f = (r: { setProperty(e: unknown, n: string, v: unknown): void }, e: Element, h: string) => r.setProperty(e, 'innerHTML', h);`],
    ['insertHTML of raw markup', `export const f = (h: string) => document.execCommand('insertHTML', false, h);`],
    ['an inline template binding', "@Component({ selector: 'x', template: '<b [innerHTML]=\"h\"></b>' })\nexport class X { h = ''; }"],
    ['an inline template literal binding', '@Component({ selector: \'x\', template: `<b [innerHTML]="h"></b>` })\nexport class X { h = \'\'; }'],
  ])('%s is refused', async (_name, code) => {
    // Exactly one finding is expected: none means the sink slipped through, two would mean that
    // one write is reported twice.
    expect(await markupFindings(TS, code)).toHaveLength(1);
  });

  it('an [innerHTML] binding in a template file is refused, with its place', async () => {
    const [result] = await eslint.lintText('<div>\n  <span [innerHTML]="x"></span>\n</div>\n', { filePath: path.join(ROOT, 'ui/editors/example/example.html') });
    expect(result?.messages.map((m) => [m.ruleId, m.line, m.column])).toEqual([['template/no-markup-binding', 2, 9]]);
  });

  // Near misses of the refused samples: innerHTML is read instead of assigned, and insertHTML gets
  // a sanitised, escaped or literal argument instead of a bare variable.
  it.each([
    ['text', `export const f = (el: Element, t: string) => { el.textContent = t; };`],
    ['reading markup', `export const f = (el: Element) => el.innerHTML.length;`],
    ['insertHTML of sanitised markup', `declare const sanitizeHtml: (h: string) => string;\nexport const f = (h: string) => document.execCommand('insertHTML', false, sanitizeHtml(h));`],
    ['insertHTML of escaped text', `declare const u: { escapeHtml(t: string): string };\nexport const f = (t: string) => document.execCommand('insertHTML', false, u.escapeHtml(t));`],
    ['insertHTML of a fixed text', `export const f = () => document.execCommand('insertHTML', false, '\\t');`],
    ['a text binding', "@Component({ selector: 'x', template: '<b>{{ h }}</b>' })\nexport class X { h = ''; }"],
  ])('%s passes', async (_name, code) => {
    expect(await markupFindings(TS, code)).toEqual([]);
  });

  it.each([
    ['the sanitiser module', 'ui/core/html-sanitizer.ts'],
    ['a test file', 'ui/editors/example/example.test.ts'],
  ])('%s may write markup', async (_name, file) => {
    // This is the same assignment that is refused under the example path above, so only the file
    // path can make the difference.
    expect(await markupFindings(file, `export const f = (el: Element, h: string) => { el.innerHTML = h; };`)).toEqual([]);
  });
});
