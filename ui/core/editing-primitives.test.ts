/*
 * Tests the tab key, length limit and popup placement of editable fields, and the one-time
 * definition of custom elements. Small host components render the directives and the panel; the
 * tests then dispatch real DOM events and check what was prevented, emitted or passed to a mocked
 * execCommand. The popup tests replace the measured box and the body height with fixed numbers, so
 * placement can be worked out by hand. Custom element names stay registered for the life of the
 * page, so those tests each use a name of their own.
 */
import { Component, Injector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EnableTabDirective } from './enable-tab.directive';
import { MaxLengthDirective, cutToEscapedLength } from './max-length.directive';
import { type PopupPlacement, PopupPanelComponent } from './popup-panel.component';
import { SharedModule, defineCustomElementOnce, provideSharedCustomElement } from './shared.module';

/**
 * Puts a fresh mock on document itself, so call counts start at zero in each test that uses it.
 * The property is configurable because a later call defines it again, which would otherwise throw.
 * It has to be in place before the event is dispatched.
 */
function ensureExecCommand(): ReturnType<typeof vi.fn> {
  const fn = vi.fn(() => true);
  Object.defineProperty(document, 'execCommand', { value: fn, configurable: true, writable: true });
  return fn;
}

describe('EnableTabDirective', () => {
  @Component({ imports: [EnableTabDirective], template: '<div contenteditable="true" appEnableTab (tabKeydown)="seen.push($event.key)"></div>' })
  class Host {
    seen: string[] = [];
  }

  // The last column says whether text is inserted. With Ctrl or Command held the key is still
  // prevented and emitted, but execCommand must stay uncalled.
  it.each([
    ['Tab', {}, true],
    ['Tab', { ctrlKey: true }, false],
    ['Tab', { metaKey: true }, false],
  ])('%s %j inserts a tab: %s, is always prevented and emitted', (key, mods, inserts) => {
    const exec = ensureExecCommand();
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement.querySelector('div') as HTMLElement;
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false; bubbles matches how real key events travel.
    const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true, ...mods });
    el.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(fixture.componentInstance.seen).toEqual(['Tab']);
    expect(exec).toHaveBeenCalledTimes(inserts ? 1 : 0);
    if (inserts) expect(exec).toHaveBeenCalledWith('insertHTML', false, '\t');
  });

  it('leaves other keys alone', () => {
    ensureExecCommand();
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const event = new KeyboardEvent('keydown', { key: 'a', cancelable: true, bubbles: true });
    fixture.nativeElement.querySelector('div').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(fixture.componentInstance.seen).toEqual([]);
  });
});

describe('MaxLengthDirective', () => {
  @Component({ imports: [MaxLengthDirective], template: '<div contenteditable="true" [appMaxLength]="limit()"></div><span contenteditable="true" appMaxLength></span>' })
  class Host {
    limit = signal<number>(140);
  }

  // The limit is set before the first detectChanges so that the directive starts with it. The
  // content is written straight into the element afterwards, so no key or paste event takes part
  // in filling it.
  function setup(html: string, limit = 140) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.limit.set(limit);
    fixture.detectChanges();
    const el = fixture.nativeElement.querySelector('div') as HTMLElement;
    el.innerHTML = html;
    return { fixture, el };
  }

  // Returns true when the key was refused, that is, when a listener called preventDefault.
  function key(el: HTMLElement, k: string, mods: KeyboardEventInit = {}): boolean {
    const e = new KeyboardEvent('keydown', { key: k, cancelable: true, bubbles: true, ...mods });
    el.dispatchEvent(e);
    return e.defaultPrevented;
  }

  it('refuses letters at the limit while editing keys still work', () => {
    const { el } = setup('x'.repeat(140));
    expect(key(el, 'a')).toBe(true);
    expect(key(el, 'Enter')).toBe(true);
    // Keys that delete or move the caret must pass at the limit, or a full field could no longer
    // be shortened.
    for (const k of ['Backspace', 'Delete', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']) expect(key(el, k)).toBe(false);
    for (const k of ['a', 'z', 'v', 'c', 'x']) expect(key(el, k, { ctrlKey: true })).toBe(false);
    // Ctrl alone does not let a key through: only certain shortcuts are exempt, and Ctrl+B is not
    // among them.
    expect(key(el, 'b', { ctrlKey: true })).toBe(true);
  });

  it('counts markup towards the limit', () => {
    // The tags take 7 characters, 3 for the opening and 4 for the closing one, so 133 letters
    // reach the limit of 140 exactly.
    const { el } = setup(`<b>${'x'.repeat(133)}</b>`);
    expect(el.innerHTML.length).toBe(140);
    expect(key(el, 'a')).toBe(true);
  });

  it('lets letters in below the limit', () => {
    const { el } = setup('x'.repeat(139));
    expect(key(el, 'a')).toBe(false);
  });

  it('defaults to 128 characters', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // The span carries the attribute without a bound number, so the default applies: at 127
    // characters one more fits, at 128 it is refused.
    const span = fixture.nativeElement.querySelector('span') as HTMLElement;
    span.innerHTML = 'x'.repeat(127);
    expect(key(span, 'a')).toBe(false);
    span.innerHTML = 'x'.repeat(128);
    expect(key(span, 'a')).toBe(true);
  });

  // Builds a paste from a plain Event with clipboardData attached by hand. Any type other than
  // text/plain yields markup, so reading the wrong clipboard format would show up in the inserted
  // text.
  function paste(el: HTMLElement, text: string): ClipboardEvent {
    const data = { getData: (type: string) => (type === 'text/plain' ? text : '<b>markup</b>') };
    const e = new Event('paste', { cancelable: true, bubbles: true }) as ClipboardEvent;
    Object.defineProperty(e, 'clipboardData', { value: data });
    el.dispatchEvent(e);
    return e;
  }

  // Columns are name, present content, pasted text, limit and expected insertion. Room is the
  // limit less the present length: 8 of 10 leaves 2, so "abcdef" becomes "ab". Escapes count at
  // full length: with 5 left, "ab" uses 2 and "&lt;" would need 4 more, so the cut falls before it
  // and no partial entity is inserted.
  it.each([
    ['room for all', 'xx', 'abc', 10, 'abc'],
    ['cut to the room left', 'x'.repeat(8), 'abcdef', 10, 'ab'],
    ['nothing at the limit', 'x'.repeat(10), 'abc', 10, undefined],
    ['nothing beyond the limit (never a negative cut)', 'x'.repeat(15), 'abc', 10, undefined],
    ['markup pasted as text', '', '<img src=x onerror=alert(1)>', 100, '&lt;img src=x onerror=alert(1)&gt;'],
    ['escapes counted in the room', 'x'.repeat(5), 'ab<c', 10, 'ab'],
  ])('paste: %s', (_name, html, text, limit, inserted) => {
    const exec = ensureExecCommand();
    const { el } = setup(html, limit);
    // The browser's own paste is prevented even when nothing fits; otherwise it would insert the
    // text past the limit. An undefined expectation means that execCommand is not called at all.
    expect(paste(el, text).defaultPrevented).toBe(true);
    if (inserted === undefined) expect(exec).not.toHaveBeenCalled();
    else expect(exec).toHaveBeenCalledWith('insertHTML', false, inserted);
  });

  // The field is full at 10 of 10, but the 4 selected characters will be replaced, so 0 + 4 gives
  // room for "abcd".
  it('counts the selected text of a focused field as room', () => {
    const exec = ensureExecCommand();
    const { el } = setup('x'.repeat(10), 10);
    el.focus();
    const range = document.createRange();
    range.setStart(el.firstChild!, 0);
    range.setEnd(el.firstChild!, 4);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    paste(el, 'abcdef');
    expect(exec).toHaveBeenCalledWith('insertHTML', false, 'abcd');
  });

  it('cuts between whole characters', () => {
    // Each emoji takes two UTF-16 units, so a limit of 3 holds one whole emoji; a plain cut at 3
    // would leave half of the second.
    expect(cutToEscapedLength('😀😀', 3)).toBe('😀');
    expect(cutToEscapedLength('abc', -5)).toBe('');
  });
});

describe('PopupPanelComponent', () => {
  @Component({
    imports: [PopupPanelComponent],
    template: '<div style="position: relative"><app-popup-panel [show]="show()" placement="top" [heightHint]="100" (placementChange)="changes.push($event)">x</app-popup-panel></div>',
  })
  class Host {
    show = signal(false);
    changes: PopupPlacement[] = [];
  }

  /** The panel's measured box: where it would be if placed at the top or at the bottom. */
  function layout(panel: HTMLElement, topWhenAbove: number) {
    // The box is computed at each call from the current style, because the panel can be measured
    // again after it has been moved. A set style.top means it sits above; otherwise it is reported
    // at 300.
    vi.spyOn(panel, 'getBoundingClientRect').mockImplementation(() => {
      const above = panel.style.top !== '';
      const top = above ? topWhenAbove : 300;
      return { top, bottom: top + 100, left: 200, right: 400, width: 200, height: 100, x: 200, y: top, toJSON: () => ({}) } as DOMRect;
    });
    // With a height of 800, the box below, which spans 300 to 400, has ample room. The property is
    // configurable so that other tests can define it again.
    Object.defineProperty(document.body, 'clientHeight', { value: 800, configurable: true });
  }

  function setup() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const panel = fixture.nativeElement.querySelector('.popup-panel') as HTMLElement;
    return { fixture, panel };
  }

  it('stays hidden until shown', () => {
    const { panel } = setup();
    expect(panel.style.display).toBe('none');
  });

  it('opens at the preferred side when there is room', () => {
    const { fixture, panel } = setup();
    layout(panel, 200);
    fixture.componentInstance.show.set(true);
    fixture.detectChanges();
    expect(panel.style.display).toBe('block');
    // The offset is the heightHint of 100 plus 10 more pixels, made negative to lift the panel
    // above its anchor.
    expect(panel.style.top).toBe('-110px');
    // placementChange reports only a departure from the side in use, so opening at the preferred
    // side emits nothing.
    expect(fixture.componentInstance.changes).toEqual([]);
  });

  it('flips below when its top would lie under the title bar, and back when room returns', () => {
    const { fixture, panel } = setup();
    // The mock reads this variable on each measurement, so assigning it later moves the panel
    // without a new spy.
    let top = 20;
    vi.spyOn(panel, 'getBoundingClientRect').mockImplementation(
      () => ({ top: panel.style.top !== '' ? top : 300, bottom: (panel.style.top !== '' ? top : 300) + 100, left: 200, right: 400 }) as DOMRect,
    );
    Object.defineProperty(document.body, 'clientHeight', { value: 800, configurable: true });
    fixture.componentInstance.show.set(true);
    fixture.detectChanges();
    expect(panel.style.bottom).toBe('-110px');
    // The old side has to be cleared on a flip; with both top and bottom set, the panel would be
    // tied to two edges at once.
    expect(panel.style.top).toBe('');
    expect(fixture.componentInstance.changes).toEqual(['bottom']);

    fixture.componentInstance.show.set(false);
    fixture.detectChanges();
    // The new position is set while the panel is hidden, so it is the reopening that measures
    // again and returns to the preferred side.
    top = 200;
    fixture.componentInstance.show.set(true);
    fixture.detectChanges();
    expect(panel.style.top).toBe('-110px');
    expect(fixture.componentInstance.changes).toEqual(['bottom', 'top']);
  });

  it('places again on wheel events while shown', () => {
    const { fixture, panel } = setup();
    let top = 200;
    vi.spyOn(panel, 'getBoundingClientRect').mockImplementation(() => ({ top: panel.style.top !== '' ? top : 300, bottom: 400, left: 200, right: 400 }) as DOMRect);
    Object.defineProperty(document.body, 'clientHeight', { value: 800, configurable: true });
    fixture.componentInstance.show.set(true);
    fixture.detectChanges();
    top = 10;
    // No detectChanges follows the wheel event: the listener itself measures and emits before
    // dispatchEvent returns.
    window.dispatchEvent(new WheelEvent('wheel'));
    expect(fixture.componentInstance.changes).toEqual(['bottom']);
  });

  it('moves right off a left edge', () => {
    const { fixture, panel } = setup();
    vi.spyOn(panel, 'getBoundingClientRect').mockImplementation(() => ({ top: 200, bottom: 300, left: -30, right: 170 }) as DOMRect);
    // offsetLeft is a read-only getter on the prototype, so it is overridden on this element. The
    // expected 75 is the 40 it reports, plus 30 to bring the left edge from -30 to 0, plus a
    // margin of 5.
    Object.defineProperty(panel, 'offsetLeft', { value: 40, configurable: true });
    Object.defineProperty(document.body, 'clientHeight', { value: 800, configurable: true });
    fixture.componentInstance.show.set(true);
    fixture.detectChanges();
    expect(panel.style.left).toBe('75px');
  });
});

describe('custom elements', () => {
  @Component({ selector: 'app-probe', template: 'probe' })
  class Probe {}

  it('defining the same element twice is harmless', () => {
    const injector = TestBed.inject(Injector);
    expect(defineCustomElementOnce('probe-element-a', Probe, injector)).toBe(true);
    const first = customElements.get('probe-element-a');
    // The browser's registry throws when a name is defined twice, so the helper answers false
    // instead and leaves the first class in place.
    expect(defineCustomElementOnce('probe-element-a', Probe, injector)).toBe(false);
    expect(customElements.get('probe-element-a')).toBe(first);
  });

  it('the shared module defines the provided elements, and a second module instance changes nothing', () => {
    TestBed.configureTestingModule({ imports: [SharedModule], providers: [provideSharedCustomElement('txt-a', Probe)] });
    TestBed.inject(SharedModule);
    const defined = customElements.get('txt-a');
    expect(defined).toBeDefined();
    // The reset discards the module and its injector but not the page's custom element registry,
    // so the second module meets a name that is already taken.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ imports: [SharedModule], providers: [provideSharedCustomElement('txt-a', Probe)] });
    expect(() => TestBed.inject(SharedModule)).not.toThrow();
    expect(customElements.get('txt-a')).toBe(defined);
  });
});
