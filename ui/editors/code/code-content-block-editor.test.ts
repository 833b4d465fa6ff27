/*
 * Drives the code block component in Angular's test bed with the host, the notices and the code
 * view replaced by fakes, and checks what it emits, stores, reports and asks of the host.
 * `configure` registers the fakes, and `mount` creates the component over them and returns it with
 * the arrays its outputs fill. A test then plays the user through the shared `view` or calls the
 * component directly, waiting a tick where a change is emitted later. `host`, `view` and `notices`
 * are made anew before each test, so recorded calls and notices don't carry over.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { FakeHostAPI } from '../../../test/ui/fake-host-api';
import { HOST_API } from '../../core/host-api';
import { NotifyService } from '../../core/notify.service';
import { CODE_VIEW_FACTORY, CodeContentBlockEditorComponent } from './code-content-block-editor.component';
import type { CodeView, CodeViewOptions } from './code-view';

/** A view that holds its source as text; `type` stands for the user's typing. */
class StandInView {
  source = '';
  /**
   * Unset until the component builds its view through `make`, so `type` and the callbacks can be
   * used only after `mount`.
   */
  options!: CodeViewOptions;
  view = {} as CodeView['view'];
  /**
   * Starts with the value given at creation, then gains one entry per `setReadOnly` call, so the
   * order of changes can be checked.
   */
  readOnly: boolean[] = [];
  blurs = 0;
  /**
   * The returned view reads and writes this object's `source`, so text typed by a test and text
   * put in by the component are one document.
   */
  make(o: CodeViewOptions): CodeView {
    this.options = o;
    this.source = o.doc;
    this.readOnly.push(o.readOnly);
    return {
      view: this.view,
      source: () => this.source,
      setLanguage: () => undefined,
      setReadOnly: (readOnly) => void this.readOnly.push(readOnly),
      // The text is stored before the callback runs, so a listener that calls `source()` already
      // gets the new text.
      putSource: (text, append) => {
        this.source = append ? this.source + text : text;
        o.onDocChanged();
      },
      focus: () => undefined,
      blur: () => void this.blurs++,
      hasFocus: () => false,
      refresh: () => undefined,
      // The callback runs in a later task, never inside the call itself.
      afterMeasure: (callback) => void setTimeout(callback),
      destroy: () => undefined,
    };
  }
  /**
   * Takes the whole new source, not the added keys: `type('1')` then `type('12')` leaves `12`.
   */
  type(source: string): void {
    this.source = source;
    this.options.onDocChanged();
  }
}

/**
 * A real 5 ms wait, long enough for settled promises and zero-delay timers to run before the
 * assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('CodeContentBlockEditorComponent', () => {
  let host: FakeHostAPI;
  let view: StandInView;
  let notices: [string, string, unknown, unknown][];

  // Passing null provides `HOST_API` as null, the case of running without a host. The view factory
  // reads `view` when it is called, so it uses the one made here.
  function configure(api: FakeHostAPI | null) {
    view = new StandInView();
    notices = [];
    // Each notice is kept as type, key, params and options; arguments left out are recorded as
    // undefined.
    const record =
      (type: string) =>
      (key: string, params?: unknown, options?: unknown): Promise<string> => (notices.push([type, key, params, options]), Promise.resolve('n'));
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: HOST_API, useValue: api?.api ?? null },
        { provide: NotifyService, useValue: { success: record('success'), error: record('error') } },
        { provide: CODE_VIEW_FACTORY, useValue: () => Promise.resolve((o: CodeViewOptions) => view.make(o)) },
      ],
    });
  }

  beforeEach(() => {
    // Three kinds of answer: several modes for python, one for javascript, and null for other
    // languages, which must count as no modes.
    host = new FakeHostAPI().reply('util.get_exec_code_modes', (lang) =>
      lang === 'python' ? ['standalone', 'continue', 'reset_and_continue'] : lang === 'javascript' ? ['standalone'] : null,
    );
    configure(host);
  });

  async function mount(content: string) {
    const fixture = TestBed.createComponent(CodeContentBlockEditorComponent);
    fixture.componentRef.setInput('content', content);
    const emitted: string[] = [];
    const execs: string[] = [];
    // The outputs are subscribed to before the first change detection, so that nothing emitted
    // while the component starts is missed.
    fixture.componentInstance.contentChange.subscribe((v) => emitted.push(v.content));
    fixture.componentInstance.exec.subscribe((v) => execs.push(v));
    const loaded = new Promise<void>((r) => fixture.componentInstance.loaded.subscribe(() => r()));
    fixture.detectChanges();
    await loaded;
    await tick();
    return { fixture, editor: fixture.componentInstance, emitted, execs };
  }

  describe('the run mode', () => {
    it.each([
      ['python', 'continue', ['standalone', 'continue', 'reset_and_continue'], 'continue'],
      ['javascript', 'continue', ['standalone'], 'standalone'],
      ['c', 'continue', [], undefined],
      ['python', null, ['standalone', 'continue', 'reset_and_continue'], 'standalone'],
    ])('%s with the stored mode %s offers %j and runs %s', async (lang, stored, modes, selected) => {
      // Stored before mounting so that the component finds it at start. The null row stores
      // nothing, which is why the last assertion can compare with `stored` in every row.
      if (stored) localStorage.setItem('codeCB.execCodeMode', stored);
      const { editor } = await mount(`${lang}\nx`);
      expect([...editor.supportedExecCodeModes]).toEqual(modes);
      expect(editor.selectedExecCodeMode).toBe(selected);
      expect(editor.canRun).toBe(modes.length > 0);
      // Falling back never overwrites the stored choice.
      expect(localStorage.getItem('codeCB.execCodeMode')).toBe(stored);
    });

    it('without a host no language can run', async () => {
      // `beforeEach` has already configured a host, so the module is reset before it is configured
      // without one.
      TestBed.resetTestingModule();
      configure(null);
      const { editor } = await mount('python\nprint(1)');
      expect(editor.supportedExecCodeModes.size).toBe(0);
      expect(editor.selectedExecCodeMode).toBeUndefined();
    });

    it('takes only a mode the language has, and remembers it', async () => {
      const { editor } = await mount('javascript\nx');
      editor.selectExecCodeMode('continue');
      expect(editor.selectedExecCodeMode).toBe('standalone');
      expect(localStorage.getItem('codeCB.execCodeMode')).toBeNull();
      editor.selectExecCodeMode('standalone');
      expect(localStorage.getItem('codeCB.execCodeMode')).toBe('standalone');
    });
  });

  describe('content', () => {
    it('an empty block takes the last language, emits nothing until typed in, and "" for an emptied source', async () => {
      localStorage.setItem('codeCB.lastLang', 'rsrc');
      const { editor, emitted } = await mount('');
      expect(editor.selectedLanguageValue).toBe('rsrc');
      expect(emitted).toEqual([]);
      // Two changes without a pause between them give a single emission carrying the final text.
      view.type('1');
      view.type('12');
      await tick();
      expect(emitted).toEqual(['rsrc\n12']);
      view.type('');
      await tick();
      expect(emitted).toEqual(['rsrc\n12', '']);
    });

    it('a stored language outside the list is kept; changing the language stores it and asks for its modes', async () => {
      const { editor, emitted } = await mount('brainfuck\n+++');
      expect(editor.selectedLanguageValue).toBe('brainfuck');
      await editor.changeLanguage('python');
      expect(emitted).toEqual(['python\n+++']);
      expect(localStorage.getItem('codeCB.lastLang')).toBe('python');
      // One question for the language the block opened with and one for the new language.
      expect(host.callsOf('util.get_exec_code_modes')).toEqual([['brainfuck'], ['python']]);
    });

    it('setContent appends or replaces, and the change is emitted', async () => {
      const { editor, emitted } = await mount('python\na');
      editor.setContent('b');
      // Waiting between the two calls gives each its own emission: `a` plus `b` is `ab`, then `c`
      // replaces it all.
      await tick();
      editor.setContent('c', false);
      await tick();
      expect(emitted).toEqual(['python\nab', 'python\nc']);
    });
  });

  it('follows view-only: read-only, the focus taken, the toolbar hidden until the next focus', async () => {
    const { fixture, editor } = await mount('python\nx');
    view.options.onFocusChanged(true);
    fixture.detectChanges();
    expect(editor.showEditToolbar).toBe(true);
    fixture.componentRef.setInput('viewOnly', true);
    fixture.detectChanges();
    // The first `false` is the value at creation; turning view-only on adds `true` and one blur.
    expect([view.readOnly, view.blurs, editor.showEditToolbar]).toEqual([[false, true], 1, false]);
    fixture.componentRef.setInput('viewOnly', false);
    fixture.detectChanges();
    // Turning view-only off blurs once more, and the toolbar stays hidden because no new focus was
    // reported.
    expect([view.readOnly, view.blurs, editor.showEditToolbar]).toEqual([[false, true, false], 2, false]);
  });

  describe('running', () => {
    it('runs through the host and emits non-empty output with the success notice', async () => {
      host.reply('util.exec_code', () => ({ code: 0, result: '2\n' }));
      const { editor, execs } = await mount('python\nprint(1+1)');
      await editor.execCode();
      expect(host.callsOf('util.exec_code')).toEqual([['python', 'print(1+1)', 'standalone']]);
      expect(execs).toEqual(['2\n']);
      expect(notices).toEqual([['success', 'CODE_EDITOR.EXEC_SUCCESS', undefined, undefined]]);
      expect(editor.isExecingCode).toBe(false);
    });

    // Both failures end in the same notice: the message is the output when the code is non-zero,
    // and the rejection's text when the call fails.
    it.each([
      ['a non-zero code', (h: FakeHostAPI) => h.reply('util.exec_code', () => ({ code: 1, result: 'Traceback: boom' })), 'Traceback: boom'],
      ['a rejected call', (h: FakeHostAPI) => h.reject('util.exec_code', 'Unsupported language or exec mode'), 'Unsupported language or exec mode'],
    ])('%s shows the error for 8 s and emits nothing', async (_what, arrange, msg) => {
      arrange(host);
      const { editor, execs } = await mount('python\nraise X');
      await editor.execCode();
      expect(execs).toEqual([]);
      expect(notices).toEqual([['error', 'CODE_EDITOR.EXEC_ERROR', { msg }, { duration: 8000 }]]);
    });

    it('a blank source makes no call; empty output emits nothing; a second press during a run does nothing', async () => {
      let finish!: (v: unknown) => void;
      // The run stays pending until the test calls `finish`, which leaves time for a second press.
      host.reply('util.exec_code', () => new Promise((r) => (finish = r)));
      const { editor, execs } = await mount('python\n  \n\t');
      await editor.execCode();
      expect(host.callsOf('util.exec_code')).toEqual([]);
      view.type('x = 1');
      // Not awaited, since the run can't end before `finish` is called below.
      const first = editor.execCode();
      expect(editor.isEditing()).toBe(true);
      await editor.execCode();
      finish({ code: 0, result: '' });
      await first;
      expect(host.callsOf('util.exec_code')).toHaveLength(1);
      expect(execs).toEqual([]);
      // Three presses leave one notice: neither the blank source nor the press during the run adds
      // any.
      expect(notices.map((n) => n[1])).toEqual(['CODE_EDITOR.EXEC_SUCCESS']);
      expect(editor.isEditing()).toBe(false);
    });
  });
});
