/*
 * Drives the mounted text editor through its inputs, dispatched DOM events and public methods,
 * then checks the body's markup, the document selection and what it emits. A shared `mount` has to
 * come first in each test: it fills the variables the assertions read, and a second call points
 * them at the newer editor. The host side is a fake that records calls, so clipboard writes can be
 * inspected. Editors stay attached to the document until the hook after each test empties it.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHostAPI } from '../../../test/ui/fake-host-api';
import { HOST_API } from '../../core/host-api';
import { TextContentBlockEditorComponent } from './text-content-block-editor.component';
import { LOADING_ATTRIBUTES, xssVectors } from '../../../test/fixtures/xss-vectors';

const BLOCK = 'abcdef1234567890abcdef1234567890';

describe('the text editor', () => {
  let host: FakeHostAPI;
  let editor: TextContentBlockEditorComponent;
  let contents: string[];
  let body: HTMLElement;

  let fixture: ReturnType<typeof TestBed.createComponent<TextContentBlockEditorComponent>>;

  // Both inputs are set and the subscription made before the first `detectChanges`, because that
  // call runs `ngOnInit`, which reads `content` once. An emission during start-up would therefore
  // land in `contents`.
  function mount(content: string, viewOnly = false): void {
    fixture = TestBed.createComponent(TextContentBlockEditorComponent);
    editor = fixture.componentInstance;
    fixture.componentRef.setInput('content', content);
    fixture.componentRef.setInput('viewOnly', viewOnly);
    contents = [];
    editor.contentChange.subscribe((c) => contents.push(c.content));
    fixture.detectChanges();
    // The element has to be in the document for focus and `document.getSelection()` to work on its
    // nodes.
    document.body.appendChild(fixture.nativeElement);
    body = fixture.nativeElement.querySelector('.content-body');
  }

  beforeEach(() => {
    host = new FakeHostAPI();
    TestBed.configureTestingModule({
      providers: [{ provide: HOST_API, useValue: host.api }, provideRouter([]), provideTranslateService({ fallbackLang: 'en' })],
    });
  });

  afterEach(() => {
    document.body.replaceChildren();
  });

  it('lays out its body with exactly the class "content-body", editable unless view-only', () => {
    mount('x');
    expect(body.getAttribute('class')).toBe('content-body');
    expect(body.getAttribute('contenteditable')).toBe('true');
    expect(body.style.maxWidth).toBe('690px');
    mount('x', true);
    expect(body.getAttribute('contenteditable')).toBe('false');
  });

  it('builds its toolbar at the first focus: four popups, of which closeToolbarSubMenus keeps the one given', () => {
    mount('x');
    expect(fixture.nativeElement.querySelector('.edit-toolbar')).toBeNull();
    // A dispatched event runs the focus handler without moving the real focus. The handler also
    // schedules a timeout that closes all popups; this test is synchronous, so that cannot reset
    // `menuOpen` before the checks.
    body.dispatchEvent(new FocusEvent('focus'));
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.edit-toolbar')).not.toBeNull();
    const panels = editor.toolBarMenus!.toArray();
    expect(panels).toHaveLength(4);
    Object.assign(editor.menuOpen, { heading: true, foreColor: true, backColor: true, hyperlink: true });
    expect(editor.isEditing()).toBe(true);
    // A popup is matched to its name by position, so index 2 keeps `backColor`. The popups' order
    // in the template must stay that of the editor's list of menu names.
    editor.closeToolbarSubMenus(panels[2]);
    expect(editor.menuOpen).toEqual({ heading: false, foreColor: false, backColor: true, hyperlink: false });
    // Needed before the blur check: `isEditing` is also true while any popup is open, and blur
    // clears only the focus part.
    editor.closeToolbarSubMenus();
    body.dispatchEvent(new FocusEvent('blur'));
    expect(editor.isEditing()).toBe(false);
    // Becoming view-only hides the toolbar until the next focus.
    fixture.componentRef.setInput('viewOnly', true);
    expect(editor.showEditToolbar).toBe(false);
    fixture.componentRef.setInput('viewOnly', false);
    expect(editor.showEditToolbar).toBe(false);
  });

  it('shows stored text sanitised: no handler, loading attribute or style sheet comes alive, and nothing is saved by showing it', () => {
    const REMOTE = 'http://remote.example:8123';
    for (const v of xssVectors(REMOTE)) {
      mount(v.html);
      // An empty `href` is let through, since the stored form of a text anchor carries `href=""`.
      // Each finding names its vector, element and attribute, so a failure tells which input
      // caused it.
      const live = Array.from(body.querySelectorAll('*')).flatMap((el) =>
        Array.from(el.attributes)
          .filter((a) => /^on/i.test(a.name) || LOADING_ATTRIBUTES.includes(a.name) || (a.name === 'href' && a.value !== '') || a.value.includes(REMOTE))
          .map((a) => `${v.name}: ${el.localName}[${a.name}]`),
      );
      expect(live).toEqual([]);
      expect(body.querySelector('script, style, link, meta, img, svg, iframe, video, input, image-content-block-editor')).toBeNull();
      expect(contents).toEqual([]);
    }
  });

  it('shows its own stored form unchanged', () => {
    const stored = `<h1>T</h1>a <b>b</b><div><font color="#8ae0ff">c</font> <span style="background-color: rgb(201, 242, 1);">d</span></div><ul><li>e</li></ul>`;
    mount(stored);
    expect(body.innerHTML).toBe(stored);
  });

  it('setContent appends every node of sanitised HTML and selects them; replacing selects the whole text', () => {
    mount('<p>start</p>');
    // The image and the script are dropped before the nodes are counted, so the selection runs
    // from before "one" to after "two" and leaves out "start".
    editor.setContent('<p>one</p><p>two</p><img src=x onerror="window.hit = 1"><script>window.hit = 2</script>');
    expect(body.innerHTML).toBe('<p>start</p><p>one</p><p>two</p>');
    expect(document.getSelection()?.toString()).toBe('onetwo');
    expect(contents.at(-1)).toBe('<p>start</p><p>one</p><p>two</p>');
    editor.setContent('<b>new</b>', false);
    expect(body.innerHTML).toBe('<b>new</b>');
    expect(document.getSelection()?.toString()).toBe('new');
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });

  it('"Copy text" copies the stored form, without the live anchor\'s panel or framework attribute', async () => {
    mount('');
    // Written straight into the body, past the sanitising at start, to imitate an anchor that is
    // live and showing its panel.
    body.innerHTML = `a <a t-a-g="" href=""><txt-a link="block://${BLOCK}" ng-version="21.2.0">b<div class="anchor-preview-panel">panel</div></txt-a></a>`;
    await editor.copyContent();
    const [data] = host.callsOf('clipboard.write');
    expect((data?.[0] as { html: string }).html).toBe(`a <a t-a-g="" href=""><txt-a link="block://${BLOCK}">b</txt-a></a>`);
  });

  it('opening the hyperlink editor across two anchors widens the range over both and edits the first link', async () => {
    // Installed before mounting so that the timeouts set by start-up and focus are held back for
    // the whole test.
    vi.useFakeTimers();
    try {
      mount(`<a t-a-g="" href=""><txt-a link="https://one/">one</txt-a></a> mid <a t-a-g="" href=""><txt-a link="https://two/">two</txt-a></a>`);
      body.dispatchEvent(new FocusEvent('focus'));
      TestBed.tick();
      const [first, second] = Array.from(body.querySelectorAll('txt-a'));
      const range = document.createRange();
      // The selection starts after the "o" of "one" and ends after the "t" of "two", so both ends
      // lie inside an anchor and "ne mid t" has to grow to "one mid two".
      range.setStart(first!.firstChild!, 1);
      range.setEnd(second!.firstChild!, 1);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
      expect(editor.isFormatApplied('hyperlink')).toBe(true);
      const open = vi.fn();
      // Replaced only after the tick has built the toolbar; the stub records the range and link it
      // is handed.
      editor.hyperlinkEditor = { open } as never;
      editor.openHyperlinkEditor();
      const [widened, link] = open.mock.calls[0] as [Range, string];
      expect(link).toBe('https://one/');
      expect(widened.toString()).toBe('one mid two');
      // The body as container shows that the range was set around the marked `a` elements.
      // Widening only to the inner `txt-a` would give the `a` as container and leave half a
      // wrapper outside.
      expect(widened.startContainer).toBe(body);
      expect(widened.endContainer).toBe(body);
    } finally {
      vi.useRealTimers();
    }
  });

  it('emits "" for an empty text and takes the focus at start', async () => {
    vi.useFakeTimers();
    try {
      mount('<br>');
      const loaded = vi.fn();
      // Subscribing after `mount` is still in time, because `loaded` is emitted from a timeout.
      editor.loaded.subscribe(loaded);
      await vi.advanceTimersByTimeAsync(0);
      expect(loaded).toHaveBeenCalledTimes(1);
      expect(document.activeElement).toBe(body);
      // A lone `<br>` is stored as "". The single entry also shows that neither loading nor taking
      // the focus emitted content.
      body.dispatchEvent(new Event('input'));
      expect(contents).toEqual(['']);
    } finally {
      vi.useRealTimers();
    }
  });
});
