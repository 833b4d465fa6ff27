/**
 * The math and code editors in the real window: formulas typed into mathlive, code typed into
 * CodeMirror in a chosen language, runs through the host's python, and the editors as custom
 * elements in HTML built at run time. Every change is read back from the store.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editorOutputs, mountBlock, noticeTexts, storedBlock, waitForOutput } from './block-editor-page';
import { ROOT, UI_INDEX, type HostProcess, clickListItem, startHost, stopAll } from './harness';

/**
 * The page's global object as the functions sent into the window see it. The open record part lets
 * a test keep values of its own there, such as __keyTargets or __hiddenBox, from one evaluate call
 * to a later one.
 */
type G = Record<string, unknown> & {
  document: {
    querySelector(s: string): PageEl | null;
    querySelectorAll(s: string): Iterable<PageEl>;
    createElement(tag: string): PageEl;
    body: PageEl;
    addEventListener(type: string, fn: (e: { composedPath(): PageEl[]; key: string }) => void, capture?: boolean): void;
  };
  veltaspanEditorTest: { editor: EditorLike };
};
interface PageEl {
  innerHTML: string;
  textContent: string | null;
  style: Record<string, string>;
  /**
   * Null for an element without an open shadow root. The math tests look in here, because mathlive
   * draws the formula inside the shadow root of its field and not in the ordinary document.
   */
  shadowRoot: PageEl | null;
  disabled?: boolean;
  offsetParent: unknown;
  querySelector(s: string): PageEl | null;
  querySelectorAll(s: string): Iterable<PageEl>;
  appendChild(e: PageEl): void;
  hasAttribute(n: string): boolean;
  isContentEditable?: boolean;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  firstChild: unknown;
}
/**
 * The few members of the mounted code editor that the tests read. The selection's numbers are
 * CodeMirror offsets from the start of the shown source, which does not include the language line
 * of the stored content.
 */
interface EditorLike {
  selectedLanguageValue: string;
  selectedExecCodeMode: string | undefined;
  isExecingCode: boolean;
  view: { view: { state: { selection: { main: { head: number; from: number; to: number } } } } };
}

// Registered outside the group, so it also covers a host that was started before a later step of
// the setup failed.
afterAll(stopAll);

// The editors need a real window. Without a display the whole group is skipped, and with it the
// setup, so neither the build nor the host is started.
describe.skipIf(!process.env.DISPLAY)('math and code editors on the editor page', () => {
  // One host serves all the tests, so its log, its clipboard, the browser's localStorage and
  // notices still on screen carry over from test to test. Tests that depend on a remembered choice
  // therefore set its key when they mount their block.
  let host: HostProcess;

  beforeAll(async () => {
    // The build runs under the same node binary as the tests. A status of null, for a process that
    // could not start or was killed, also counts as failure, and the index file is checked
    // separately.
    const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-ui.mjs')], { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0 || !fs.existsSync(UI_INDEX)) throw new Error('Building the UI failed');
    host = await startHost({ page: 'ui' });
    // The application must have reached its first page before a block is mounted; until then its
    // own start could still navigate.
    await host.until(() => host.page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash.startsWith('#/page/')), 30_000, "today's page");
  }, 300_000);

  // Sends the function's source text into the page and calls it there with the editor. It may
  // therefore use nothing but its parameter: a variable of the test would be undefined in the
  // window. The result must survive serialization, so read plain values such as numbers and
  // strings, not editor objects.
  const editorValue = <T>(fn: (e: EditorLike) => T) => host.page.evaluate(`(${fn.toString()})(globalThis.veltaspanEditorTest.editor)`) as Promise<T>;

  describe('math', () => {
    it('saves typed LaTeX, and a key typed in the field belongs to the field, not to the shortcuts', async () => {
      const cbId = await mountBlock(host, 'math', '');
      await waitForOutput(host, 'loaded');
      // The listener must be in place before the first key. It listens in the capture phase, so it
      // sees each key before a handler deeper in the page can stop the event.
      await host.page.evaluate(() => {
        const g = globalThis as unknown as G;
        g['__keyTargets'] = [];
        g.document.addEventListener(
          'keydown',
          (e) => {
            // Seen from the document, the event's target would be the math-field itself, as events
            // from a shadow root are retargeted. The composed path starts at the real inner
            // element that received the key.
            const t = e.composedPath()[0];
            (g['__keyTargets'] as unknown[]).push([e.key, !!t && (t.hasAttribute('contenteditable') || t.isContentEditable === true)]);
          },
          true,
        );
      });
      // The toolbar stands for a focused formula. Keys typed before it appears could go to the
      // page.
      await host.until(() => host.page.evaluate(() => !!(globalThis as unknown as G).document.querySelector('.math-editor .edit-toolbar')), 10_000, 'the focused formula');
      // No virtual keyboard: its toggle is not shown.
      const toggles = await host.page.evaluate(`[...document.querySelector('.math-editor math-field').shadowRoot.querySelectorAll("[part~='virtual-keyboard-toggle'], [part~='menu-toggle']")].map((e) => getComputedStyle(e).display)`);
      // Both elements must exist and be hidden: a toggle that was not found would shorten the list
      // and fail the check too.
      expect(toggles).toEqual(['none', 'none']);
      await host.page.keyboard.type('t+1');
      // The store is polled, because the change reaches it some time after the last key.
      await host.until(async () => (await storedBlock(host, cbId)).content === 't+1', 10_000, 'the stored formula');
      // Exactly three key events, each with an editable element as its target. Puppeteer sends "+"
      // as one key without pressing Shift, so no fourth entry appears.
      expect(await host.page.evaluate(() => (globalThis as unknown as G)['__keyTargets'])).toEqual([
        ['t', true],
        ['+', true],
        ['1', true],
      ]);
      // A toolbar command inserts its structure with the cursor in the first slot.
      await host.page.click('.math-editor .math-action[data-action="veltfont-math-frac"]');
      await host.page.keyboard.type('2');
      // The 2 inside the first braces shows that the cursor stood in the numerator. The pattern
      // stops at the opening brace of the denominator, since nothing was typed there and its
      // content is left open.
      await host.until(async () => /\\frac\{2\}\{/.test((await storedBlock(host, cbId)).content), 10_000, 'the fraction');
    });

    it('copies the LaTeX from its menu', async () => {
      await mountBlock(host, 'math', '\\sqrt{2}');
      await waitForOutput(host, 'loaded');
      await host.page.click('.math-editor math-field', { button: 'right' });
      await host.page.waitForSelector('.copy-latex', { visible: true });
      expect(await host.page.$eval('.copy-latex', (el) => (el as unknown as { textContent: string | null }).textContent?.trim())).toBe('Copy Latex code');
      await clickListItem(host.page, '.copy-latex');
      await host.until(async () => (await noticeTexts(host)).includes('Successfully copied'), 10_000, 'the copy notice');
      // Read through the host's clipboard channel, so the text must really have left the window;
      // the notice alone would not show what was copied.
      expect(await host.call('clipboard', 'readText')).toBe('\\sqrt{2}');
    });

    it('opening a formula saves nothing; markup in \\text stays text', async () => {
      // If this became an element, its picture would fail to load and the handler would set
      // window.__m. The flag and the search for img elements test the same danger from two sides.
      const latex = '\\text{<img src=x onerror="window.__m=1">}';
      await mountBlock(host, 'math', latex);
      await waitForOutput(host, 'loaded');
      // Nothing signals that something did not happen, so the test waits: long enough for a failed
      // load to run its handler, or for an unwanted save to show among the outputs.
      await new Promise((r) => setTimeout(r, 300));
      const check = await host.page.evaluate(() => {
        const g = globalThis as unknown as G;
        const field = g.document.querySelector('.math-editor math-field');
        // Gives -1 when the field or its shadow root is absent, so that a formula that never
        // appeared cannot pass as one without pictures.
        return { imgs: field?.shadowRoot ? [...field.shadowRoot.querySelectorAll('img')].length : -1, flag: g['__m'] ?? null, text: field?.shadowRoot?.textContent ?? '' };
      });
      expect(check).toMatchObject({ imgs: 0, flag: null });
      // The literal markup must be visible as text. This also proves that the formula was drawn
      // and not simply dropped.
      expect(check.text).toContain('<img');
      expect((await editorOutputs(host)).map((o) => o.output)).not.toContain('contentChange');
    });

    it('a formula mounted while hidden lays out once it is shown', async () => {
      await host.page.evaluate(() => {
        const g = globalThis as unknown as G;
        const box = g.document.createElement('div');
        // Inside a box with display none every measurement is zero, so the formula's first layout
        // has no usable size.
        box.style['display'] = 'none';
        box.innerHTML = '<math-content-block-editor class="hidden-math" content="\\frac{a}{b}" view-only="true"></math-content-block-editor>';
        g.document.body.appendChild(box);
        // Kept on the global object because the box is needed again by a separate evaluate call,
        // which shares no variables with this one.
        g['__hiddenBox'] = box;
      });
      // The field must exist while the box is still hidden. Showing the box earlier would test an
      // ordinary mount instead.
      await host.until(() => host.page.evaluate(() => !!(globalThis as unknown as G).document.querySelector('.hidden-math math-field')), 10_000, 'the hidden formula');
      await host.page.evaluate(() => (((globalThis as unknown as G)['__hiddenBox'] as PageEl).style['display'] = 'block'));
      await host.until(
        () =>
          host.page.evaluate(() => {
            const f = (globalThis as unknown as G).document.querySelector('.hidden-math math-field');
            // While hidden both sides measure 0, so more than 10 px each way means that the field
            // was really laid out after it was shown.
            return !!f && f.getBoundingClientRect().height > 10 && f.getBoundingClientRect().width > 10;
          }),
        10_000,
        'the laid-out formula',
      );
    });
  });

  describe('code', () => {
    const typeInCode = async (text: string) => {
      // After a choice from the language list, that list may still be fading out over the code.
      await clickListItem(host.page, '.code-editor .cm-content');
      await host.page.keyboard.type(text);
    };
    /** Selects the whole source and types over it. */
    const replaceSource = async (text: string) => {
      // The click gives the editor the focus; without it Ctrl+A would select in the page instead.
      // The sources typed this way contain brackets and quotes that the editor closes by itself,
      // and typing the closing one steps over the inserted one, so print(1+1) does not end with
      // two brackets.
      await host.page.click('.code-editor .cm-content');
      await host.page.keyboard.down('Control');
      await host.page.keyboard.press('a');
      await host.page.keyboard.up('Control');
      await host.page.keyboard.type(text);
    };
    /** What the editor gave on `exec`, as the test page logged it. */
    const execOutputs = async () => (await editorOutputs(host)).filter((o) => o.output === 'exec').map((o) => o.value);

    it('a new block takes the last chosen language, else "c", and stays empty until typed in', async () => {
      // The null means that no language is remembered, whatever an earlier test chose.
      let cbId = await mountBlock(host, 'code', '', { localStorage: { 'codeCB.lastLang': null } });
      await waitForOutput(host, 'loaded');
      expect(await editorValue((e) => e.selectedLanguageValue)).toBe('c');

      cbId = await mountBlock(host, 'code', '', { localStorage: { 'codeCB.lastLang': 'go' } });
      await waitForOutput(host, 'loaded');
      expect(await editorValue((e) => e.selectedLanguageValue)).toBe('go');
      // The language shown is not yet part of the block: the store stays empty until something is
      // typed, and merely opening a new block gives no contentChange.
      expect((await storedBlock(host, cbId)).content).toBe('');
      expect((await editorOutputs(host)).map((o) => o.output)).not.toContain('contentChange');
      await typeInCode('x := 1');
      // The stored form is the language value on the first line and the source after it, so typing
      // x := 1 with go chosen gives "go", a line break and the source.
      await host.until(async () => (await storedBlock(host, cbId)).content === 'go\nx := 1', 10_000, 'the stored source');
    });

    it('choosing R from the list and typing "1" stores "rsrc\\n1" with R highlighting, likewise Rust and Shell; C cannot run', async () => {
      const cbId = await mountBlock(host, 'code', '', { localStorage: { 'codeCB.lastLang': null } });
      await waitForOutput(host, 'loaded');
      await host.page.waitForSelector('.code-editor .edit-toolbar .lang-select');
      // The block starts as C, for which both the run button and the choice of run mode are
      // disabled.
      expect(await host.page.$eval('.code-editor .run-code', (b) => (b as unknown as { disabled: boolean }).disabled)).toBe(true);
      expect(await host.page.$eval('.code-editor .run-mode', (b) => (b as unknown as { disabled: boolean }).disabled)).toBe(true);
      await host.page.click('.code-editor .lang-select');
      await host.page.keyboard.type('R');
      // Typing only narrows the list, and "R" can match other names such as Rust. The exact title
      // picks the right entry.
      await clickListItem(host.page, 'nz-option-item[title="R"]');
      await host.until(() => editorValue((e) => e.selectedLanguageValue === 'rsrc'), 5000, 'R chosen');
      await typeInCode('1');
      await host.until(async () => (await storedBlock(host, cbId)).content === 'rsrc\n1', 10_000, 'the stored R source');
      expect(await host.page.evaluate(() => (globalThis as unknown as { localStorage: { getItem(k: string): string | null } }).localStorage.getItem('codeCB.lastLang'))).toBe('rsrc');
      // CodeMirror writes the name of the active language into this attribute. It is read by
      // polling, as the highlighting may arrive after the language value has changed.
      const highlighting = () => host.page.$eval('.code-editor .cm-content', (el) => (el as unknown as { getAttribute(n: string): string | null }).getAttribute('data-language'));
      await host.until(async () => (await highlighting()) === 'r', 5000, 'the R highlighting');
      // Each row holds what to type, the entry's title, the value that is stored and CodeMirror's
      // name, which can all differ: Rust is stored as rustsrc but highlighted as rust. Only the
      // first line of the content changes, from rsrc to rustsrc to sh, while the source "1" stays.
      for (const [search, label, value, language] of [
        ['Rus', 'Rust', 'rustsrc', 'rust'],
        ['Shel', 'Shell', 'sh', 'shell'],
      ] as const) {
        await host.page.click('.code-editor .lang-select');
        await host.page.keyboard.type(search);
        await clickListItem(host.page, `nz-option-item[title="${label}"]`);
        await host.until(async () => (await storedBlock(host, cbId)).content === `${value}\n1`, 10_000, `the stored ${label} block`);
        await host.until(async () => (await highlighting()) === language, 5000, `the ${label} highlighting`);
      }
    });

    it('runs python: the output on `exec` with "Code executed", errors for 8 s, blank sources never reach the host, and continue mode keeps state', async () => {
      // The source is only spaces. This test counts run lines in the shared log, so no test before
      // it may run code, or its counts would be too high.
      await mountBlock(host, 'code', 'python\n   ', { localStorage: { 'codeCB.execCodeMode': null } });
      await waitForOutput(host, 'loaded');
      await host.page.click('.code-editor .cm-content');
      await host.page.waitForSelector('.code-editor .run-code:not([disabled])');
      await host.page.click('.code-editor .run-code');

      await replaceSource('print(1+1)');
      await host.page.click('.code-editor .run-code');
      await host.until(async () => (await noticeTexts(host)).includes('Code executed'), 20_000, 'the success notice');
      // Only one exec output so far, so the blank source gave none. The line break comes from
      // print itself.
      expect(await execOutputs()).toEqual(['2\n']);
      // The blank source made no call: the one run in the log is the later one.
      expect(host.logLines().filter((l) => l.startsWith('util.exec_code'))).toHaveLength(1);

      await replaceSource('raise ValueError("boom")');
      await host.page.click('.code-editor .run-code');
      await host.until(async () => (await noticeTexts(host)).some((t) => t.startsWith('Error to exec code：') && t.includes('boom')), 20_000, 'the error notice');
      // Half a second past the usual 3 s (and well before its 8 s), the error is still on screen.
      await new Promise((r) => setTimeout(r, 3500));
      // By now the notice is at least 3.5 s old, counted from when it was first seen.
      expect((await noticeTexts(host)).some((t) => t.includes('boom'))).toBe(true);

      await host.page.click('.code-editor .run-mode');
      await clickListItem(host.page, '.exec-mode-continue');
      expect(await editorValue((e) => e.selectedExecCodeMode)).toBe('continue');
      // The log already holds two runs, the print and the error, so the wait is for n + 2 lines: 3
      // after a = 1 and 4 after print(a).
      for (const [source, n] of [['a = 1', 1], ['print(a)', 2]] as const) {
        await replaceSource(source);
        await host.page.click('.code-editor .run-code');
        // The host got the run, then it ended (only then may the next run start).
        await host.until(() => host.logLines().filter((l) => l.startsWith('util.exec_code')).length === n + 2, 30_000, 'the logged run');
        // Waiting for the log line alone is not enough: it shows that the run arrived, not that
        // the editor is ready for another.
        await host.until(() => editorValue((e) => !e.isExecingCode), 30_000, 'the end of the run');
      }
      await host.until(async () => (await execOutputs()).length === 2, 20_000, 'the continued output');
      // The assignment prints nothing and adds no output, so there are two outputs after four runs
      // that reached the host. The "1" shows that the variable outlived the run that set it.
      expect(await execOutputs()).toEqual(['2\n', '1\n']);
    });

    it('runs JavaScript with the host\'s node', async () => {
      await mountBlock(host, 'code', 'javascript\nconsole.log(6 * 7)');
      await waitForOutput(host, 'loaded');
      await host.page.click('.code-editor .cm-content');
      await host.page.waitForSelector('.code-editor .run-code:not([disabled])');
      // The python test left continue chosen, yet here the mode is standalone, as the two
      // continuing modes are disabled for JavaScript.
      expect(await editorValue((e) => e.selectedExecCodeMode)).toBe('standalone');
      await host.page.click('.code-editor .run-mode');
      await host.page.waitForSelector('.exec-mode-standalone', { visible: true });
      const menu = await host.page.evaluate(() =>
        ['standalone', 'continue', 'reset_and_continue'].map((m) => {
          const item = (globalThis as unknown as G).document.querySelector(`.exec-mode-${m}`) as unknown as { className: string; querySelector(s: string): { className: string } };
          return [m, item.className.includes('disabled'), item.querySelector('.mode-check').className.includes('chosen')];
        }),
      );
      // Each row is the mode, whether its entry is disabled and whether it has the check mark.
      expect(menu).toEqual([
        ['standalone', false, true],
        ['continue', true, false],
        ['reset_and_continue', true, false],
      ]);
      // Closes the menu first, so that the next click reaches the code.
      await host.page.keyboard.press('Escape');
      await host.page.click('.code-editor .cm-content');
      await host.page.click('.code-editor .run-code');
      // One output is enough although the python test gave two: the list of outputs belongs to the
      // block mounted last.
      await host.until(async () => (await execOutputs()).length === 1, 20_000, 'the output');
      expect(await execOutputs()).toEqual(['42\n']);
    });

    it('closes HTML tags and brackets, completes on Ctrl-Space, and copies the code from its menu', async () => {
      const cbId = await mountBlock(host, 'code', 'html\n');
      await waitForOutput(host, 'loaded');
      await typeInCode('<div>');
      // Only the opening tag was typed; the closing one is the editor's own and is stored like
      // typed text.
      await host.until(async () => (await storedBlock(host, cbId)).content === 'html\n<div></div>', 10_000, 'the closed tag');

      const pyId = await mountBlock(host, 'code', 'python\nvalue_of_block = 1\n');
      await waitForOutput(host, 'loaded');
      await host.page.click('.code-editor .cm-content');
      await host.page.keyboard.down('Control');
      // Ctrl+End moves to the empty third line, which exists because the source ends with a line
      // break. The place of the click before it does not matter.
      await host.page.keyboard.press('End');
      await host.page.keyboard.up('Control');
      await host.page.keyboard.type('f(');
      await host.until(async () => (await storedBlock(host, pyId)).content === 'python\nvalue_of_block = 1\nf()', 10_000, 'the closed bracket');
      // The cursor stands between the two brackets, so the word goes inside them. It is the start
      // of a name defined in the first line of the same source.
      await host.page.keyboard.type('valu');
      await host.page.keyboard.down('Control');
      await host.page.keyboard.press('Space');
      await host.page.keyboard.up('Control');
      await host.page.waitForSelector('.cm-tooltip-autocomplete', { visible: true });
      const options = await host.page.evaluate(() => [...(globalThis as unknown as G).document.querySelectorAll('.cm-tooltip-autocomplete li')].map((li) => li.textContent));
      // The name exists only in this block's text, so the completion must have read the source and
      // not just a list of python words.
      expect(options).toContain('value_of_block');

      // Closes the suggestions without taking one, so the source keeps the unfinished f(valu) that
      // is expected on the clipboard. The copy leaves out the language line.
      await host.page.keyboard.press('Escape');
      await host.page.click('.code-editor .cm-content', { button: 'right' });
      await clickListItem(host.page, '.copy-code');
      await host.until(async () => (await noticeTexts(host)).includes('Successfully copied'), 10_000, 'the copy notice');
      // The notice of an earlier copy may still be on screen: what counts is the clipboard.
      await host.until(async () => (await host.call('clipboard', 'readText')) === 'value_of_block = 1\nf(valu)', 10_000, 'the copied code');
    });

    it('at scale 2 a click on a character puts the cursor there, and a double click selects its word', async () => {
      await mountBlock(host, 'code', 'python\nabcdefgh\nijklmnop', { scale: 2 });
      await waitForOutput(host, 'loaded');
      // The left quarter of "k" (line 2, column 2): the cursor goes before it.
      const point = await host.page.evaluate(() => {
        // The shared type has no createRange, so it is added here for this one measurement.
        const g = globalThis as unknown as G & { document: { createRange(): { setStart(n: unknown, o: number): void; setEnd(n: unknown, o: number): void; getBoundingClientRect(): { left: number; top: number; width: number; height: number } } } };
        // Index 1 is the second line of the source, "ijklmnop"; the language line is not drawn in
        // the editor.
        const line = [...g.document.querySelectorAll('.code-editor .cm-line')][1]!;
        const range = g.document.createRange();
        // From 2 to 3 the range covers just the "k". The line's first child is taken as its text
        // node, where offsets count characters.
        range.setStart(line.firstChild, 2);
        range.setEnd(line.firstChild, 3);
        const r = range.getBoundingClientRect();
        // A click left of the middle of a character puts the cursor before it. The rectangle is in
        // window coordinates, with the scale already applied, and so is the mouse.
        return { x: r.left + r.width / 4, y: r.top + r.height / 2 };
      });
      await host.page.mouse.click(point.x, point.y);
      // The first line has 8 characters and a line break, so the second starts at 9, and the "k"
      // two places on is at 11. An editor that ignored the scale would land elsewhere.
      await host.until(() => editorValue((e) => e.view.view.state.selection.main.head === 11), 5000, 'the cursor before "k"');
      // A double click there selects the word.
      await host.page.mouse.click(point.x, point.y, { count: 2 });
      // The word starts at 9 and has 8 characters, so it ends at 17. Both ends are joined into one
      // string to be compared in a single read.
      await host.until(
        () => editorValue((e) => [e.view.view.state.selection.main.from, e.view.view.state.selection.main.to].join('-') === '9-17'),
        5000,
        'the word "ijklmnop" selected',
      );
    });

    it('on `loaded` the size is already the height of all its lines, wrapped ones included', async () => {
      // Given as text, the script runs in the page as it stands. Every third line, 500 of the
      // 1500, is long enough to wrap at 400 px. The listener is added before the element enters
      // the document, so the event cannot be missed. The second size is taken two frames and 200
      // ms later, which leaves time for a late correction to show.
      const sizes = await host.page.evaluate(`(async () => {
        const lines = [];
        for (let i = 0; i < 1500; i++) lines.push(i % 3 ? 'x = ' + i : 'result.append(' + i + ')  # a comment long enough to wrap at the width of the block, and then some more words');
        const el = document.createElement('code-content-block-editor');
        el.setAttribute('content', 'python\\n' + lines.join('\\n'));
        el.setAttribute('is-width-fixed', 'true');
        el.setAttribute('width', '400');
        const size = () => el.ngElementStrategy.componentRef.instance.getContentSize().h;
        const atLoaded = new Promise((r) => el.addEventListener('loaded', () => r(size()), { once: true }));
        document.body.appendChild(el);
        const first = await atLoaded;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200))));
        const later = size();
        el.remove();
        return { first, later };
      })()`) as { first: number; later: number };
      // At least 28500 for the 1500 lines, so a height of only the drawn part cannot pass.
      expect(sizes.later).toBeGreaterThan(1500 * 19);
      // CodeMirror draws only the lines near the visible part and estimates the others. Equal
      // sizes mean that no estimate was still in the height when `loaded` was sent.
      expect(sizes.first).toBe(sizes.later);
    });

    it('HTML built at run time mounts the code editor as a custom element', async () => {
      await host.page.evaluate(() => {
        const g = globalThis as unknown as G;
        const box = g.document.createElement('div');
        // The character reference is a line break inside the attribute; it separates the language
        // from the source, as in the stored form.
        box.innerHTML = '<code-content-block-editor class="runtime-code" view-only="true" content="javascript&#10;console.log(42)"></code-content-block-editor>';
        g.document.body.appendChild(box);
      });
      // An empty string counts as not yet, so this polls until the view has text and then returns
      // that text.
      const text = await host.until(
        () => host.page.evaluate(() => (globalThis as unknown as G).document.querySelector('.runtime-code .cm-content')?.textContent ?? ''),
        10_000,
        'the runtime code view',
      );
      expect(text).toBe('console.log(42)');
      // Passes when the attribute is missing and also when it is present but turns editing off. If
      // the view itself were gone, the result would be undefined and the check would fail.
      expect(await host.page.evaluate(() => (globalThis as unknown as G).document.querySelector('.runtime-code .cm-content')?.hasAttribute('contenteditable') && (globalThis as unknown as G).document.querySelector('.runtime-code .cm-content')!.isContentEditable)).toBe(false);
    });
  });
});
