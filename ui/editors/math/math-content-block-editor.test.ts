/*
 * Runs the math editor against an in-memory formula field, so neither mathlive nor a real host is
 * needed. A factory handed to the editor through MATH_FIELD_FACTORY records each field it makes,
 * and mount() returns those fields beside the editor's outputs. The tests then type into the shown
 * field and check what comes out. The toolbar test skips the component and drives a bare field
 * through runMathToolbarAction.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { HOST_API } from '../../core/host-api';
import { MATH_FIELD_FACTORY, MathContentBlockEditorComponent } from './math-content-block-editor.component';
import { MATH_TOOLBAR_ACTIONS, type MathField, type MathFieldFactory, runMathToolbarAction } from './math-field';

/** A field that keeps LaTeX as text; read back through a static one, blanks around operators go. */
class StandInField implements MathField {
  readonly element = document.createElement('div');
  latex = '';
  readOnly: boolean;
  inserted: [string, string][] = [];
  constructor(readOnly: boolean, private readonly normalises: boolean) {
    this.readOnly = readOnly;
  }
  mount(parent: HTMLElement): void {
    parent.appendChild(this.element);
  }
  getLatex(): string {
    // Turns "a + b" into "a+b" when normalising; otherwise the text comes back exactly as it was
    // set.
    return this.normalises ? this.latex.replace(/\s*([+=-])\s*/g, '$1') : this.latex;
  }
  setLatex(latex: string): void {
    this.latex = latex;
  }
  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
  }
  insert(latex: string, cursor: 'after' | 'placeholder'): void {
    this.inserted.push([latex, cursor]);
    // There is no cursor here: inserted text lands at the end, and the requested cursor mode is
    // only recorded.
    this.latex += latex;
  }
  focus(): void {}
  relayout(): void {}
  /** The user edits the formula. */
  type(latex: string): void {
    this.latex = latex;
    // This event does not bubble, so a plain listener hears it only on the element itself.
    this.element.dispatchEvent(new Event('input'));
  }
}

describe('MathContentBlockEditorComponent', () => {
  let fields: StandInField[];

  beforeEach(() => {
    fields = [];
    // The first field made is the hidden normaliser, the second the one shown.
    const factory: MathFieldFactory = {
      create: (readOnly) => {
        // The length is read before the push, so only the first field of a test normalises.
        const f = new StandInField(readOnly, fields.length === 0);
        fields.push(f);
        return f;
      },
    };
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: HOST_API, useValue: null }, { provide: MATH_FIELD_FACTORY, useValue: () => Promise.resolve(factory) }],
    });
  });

  async function mount(content: string, viewOnly = false) {
    const fixture = TestBed.createComponent(MathContentBlockEditorComponent);
    fixture.componentRef.setInput('content', content);
    fixture.componentRef.setInput('viewOnly', viewOnly);
    const emitted: string[] = [];
    const outputs: string[] = [];
    // Subscribed before the first change detection, because outputs do not replay what was emitted
    // earlier.
    fixture.componentInstance.contentChange.subscribe((v) => emitted.push(v.content));
    fixture.componentInstance.loading.subscribe(() => outputs.push('loading'));
    fixture.componentInstance.loaded.subscribe(() => outputs.push('loaded'));
    fixture.detectChanges();
    // The factory arrives through a promise; without this wait fields[1] could still be undefined
    // below.
    await new Promise((r) => setTimeout(r, 10));
    return { fixture, editor: fixture.componentInstance, emitted, outputs, field: fields[1]!, normaliser: fields[0]! };
  }

  it('emits only a normalised formula that differs from the last one; opening emits nothing', async () => {
    const { editor, emitted, outputs, field, normaliser } = await mount('a + b');
    expect(outputs).toEqual(['loading', 'loaded']);
    expect(editor.lastUpdatedContent).toBe('a+b');
    expect(normaliser.readOnly).toBe(true);
    expect(normaliser.element.closest('.math-normaliser')).not.toBeNull();
    // Against the opening "a+b", the first two normalise to the same text and stay silent. "a+b+c"
    // is emitted, its spaced twin is not, and the return to "a+b" is, since only the last value
    // counts.
    for (const typed of ['a+b', 'a +b', 'a+b+c', 'a + b + c', 'a+b']) field.type(typed);
    expect(emitted).toEqual(['a+b+c', 'a+b']);
  });

  it('is read-only in view-only mode and follows later changes', async () => {
    const { fixture, field } = await mount('x', true);
    expect(field.readOnly).toBe(true);
    fixture.componentRef.setInput('viewOnly', false);
    fixture.detectChanges();
    expect(field.readOnly).toBe(false);
  });

  it('refuses setContent', async () => {
    const { editor } = await mount('x');
    expect(() => editor.setContent('y')).toThrow('Method not implemented.');
  });

  it('writes LaTeX at the cursor and runs commands with the cursor in the first slot', () => {
    const f = new StandInField(false, false);
    for (const a of MATH_TOOLBAR_ACTIONS) runMathToolbarAction(f, a);
    expect(MATH_TOOLBAR_ACTIONS).toHaveLength(12);
    // A "write" action passes its LaTeX unchanged, while a command with a template is replaced by
    // it and asks for the first slot.
    expect(f.inserted.slice(0, 3)).toEqual([
      ['\\sqrt[]{}', 'after'],
      ['\\frac{#?}{#?}', 'placeholder'],
      ['#@^{#?}', 'placeholder'],
    ]);
    // "\mp" is a command without a template, so it is inserted as it stands with the cursor after
    // it.
    expect(f.inserted.at(-1)).toEqual(['\\mp', 'after']);
  });
});
