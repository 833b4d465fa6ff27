/*
 * Drives the hyperlink editor against a fake host with fake timers, so the search delay and the
 * moment a host answer arrives are both set by the test. Each case assigns `linkUrl` or calls
 * `open`, moves the clock, then checks the editor's fields, the calls the host recorded and the
 * markup of a real element in the document. That element and the `closed` list are built anew
 * before each case, so links and close events don't carry over between cases.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHostAPI } from '../../../test/ui/fake-host-api';
import { HOST_API } from '../../core/host-api';
import { HyperlinkEditorComponent, type HyperlinkEditorClosed } from './hyperlink-editor.component';

/**
 * 32 characters long, the length a block link needs: a case below cuts off one character to get an
 * invalid link.
 */
const BLOCK = 'abcdef1234567890abcdef1234567890';
const SEARCH = 'klg-space.search_content_blocks';
const hit = (cbId: string, snippet: string) => ({ matchTextSnippet: snippet, cbId, type: 'code', name: null, content: 'text/x-python\nx' });

describe('the hyperlink editor', () => {
  let host: FakeHostAPI;
  let editor: HyperlinkEditorComponent;
  let closed: HyperlinkEditorClosed[];
  let text: HTMLElement;

  beforeEach(() => {
    // Comes before the component is created, so that timers it starts run on the fake clock.
    vi.useFakeTimers();
    host = new FakeHostAPI();
    TestBed.configureTestingModule({
      providers: [{ provide: HOST_API, useValue: host.api }, provideRouter([]), provideTranslateService({ fallbackLang: 'en' })],
    });
    editor = TestBed.createComponent(HyperlinkEditorComponent).componentInstance;
    closed = [];
    editor.closed.subscribe((c) => closed.push(c));
    text = document.createElement('div');
    text.innerHTML = 'click here';
    document.body.appendChild(text);
  });

  afterEach(() => {
    text.remove();
    vi.useRealTimers();
  });

  /** A range over "here". */
  function hereRange(): Range {
    const range = document.createRange();
    // Offsets 6 to 10 of "click here" cover "here"; they hold while the element has this one text
    // node.
    range.setStart(text.firstChild!, 6);
    range.setEnd(text.firstChild!, 10);
    return range;
  }

  it('searches once, 500 ms after the last change, and marks the matches', async () => {
    // Only the `<m>` pair marks a match. The outer "<" and " src=x>" are plain snippet text and
    // must come out escaped, while the pair becomes the highlight span.
    host.reply(SEARCH, (t) => [hit(BLOCK, `<<m>${String(t)}</m> src=x>`)]);
    // The changes fall at 0, 200, 400 and 600 ms, each restarting the wait. The loop ends at 800
    // ms, 200 ms after "need", so 300 ms more completes the 500.
    for (const t of ['n', 'ne', 'nee', 'need']) {
      editor.linkUrl = t;
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(host.callsOf(SEARCH)).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(host.callsOf(SEARCH)).toEqual([['need', false, undefined]]);
    expect(editor.matchedCBList).toEqual([
      { matchTextSnippet: '&lt;<span class="snippet highlight">need</span> src=x&gt;', cbId: BLOCK, type: 'code', name: null, content: 'text/x-python\nx', iconClass: 'veltfont-code-slash' },
    ]);
  });

  it('"block://" with 31 characters is an invalid link, without a search or a lookup', async () => {
    editor.linkUrl = `block://${BLOCK.slice(1)}`;
    // Twice the search delay, so a search that had been scheduled would have run by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(editor.cbToPreview).toBe('invalid-cb');
    // Only the client's own start-up question reached the host.
    expect(host.calls.map((c) => c.channel).filter((c) => c !== 'klg-space.get_klgspace_id')).toEqual([]);
    expect(editor.matchedCBList).toEqual([]);
  });

  it('a block link previews its block, or shows the invalid link when there is none', async () => {
    host.reply('klg-space.get_content_block', (id) => (id === BLOCK ? { type: 'text', name: null, content: 'x' } : null));
    host.reply('klg-space.are_content_blocks_nonempty_topics', (list) => ({ [(list as string[])[0]!]: true }));
    editor.linkUrl = `block://${BLOCK}`;
    // Moving the clock by 0 ms just lets settled promises run their callbacks: the lookup of a
    // block link doesn't wait for the 500 ms delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(editor.cbToPreview).toEqual({ id: BLOCK, type: 'text', name: null, content: 'x' });
    expect(editor.isCbToPreviewNonEmptyTopic).toBe(true);
    editor.linkUrl = `block://${'f'.repeat(32)}`;
    await vi.advanceTimersByTimeAsync(0);
    expect(editor.cbToPreview).toBe('invalid-cb');
  });

  it('drops an answer that arrives after a newer change or after the close', async () => {
    const answers: ((v: unknown) => void)[] = [];
    // Keeps each answer open until the test resolves it, so answers can arrive late.
    host.reply(SEARCH, () => new Promise((r) => answers.push(r)));
    editor.linkUrl = 'old';
    await vi.advanceTimersByTimeAsync(500);
    editor.linkUrl = 'new';
    // The search for "new" hasn't been sent yet, so the change of text alone must outdate the
    // earlier answer.
    answers[0]!([hit(BLOCK, 'old')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(editor.matchedCBList).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    editor.cancel();
    answers[1]!([hit(BLOCK, 'new')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(editor.matchedCBList).toEqual([]);
    // Both searches did reach the host, so the empty lists above come from dropped answers.
    expect(host.callsOf(SEARCH).map((a) => a[0])).toEqual(['old', 'new']);
  });

  it('close cancels a pending search; a failed search leaves the list empty', async () => {
    editor.linkUrl = 'pending';
    editor.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.callsOf(SEARCH)).toEqual([]);
    host.reject(SEARCH, 'bad query');
    // The same instance searches again after `cancel`, which drops the pending search but doesn't
    // disable later ones.
    editor.linkUrl = 'boom';
    await vi.advanceTimersByTimeAsync(500);
    expect(host.callsOf(SEARCH)).toEqual([['boom', false, undefined]]);
    expect(editor.matchedCBList).toEqual([]);
  });

  it('opens with the selected text as the target, or the existing link; applies, removes, and wraps nothing when collapsed', async () => {
    editor.open(hereRange());
    expect([editor.linkUrl, editor.selectedCotnent, editor.isOpenToEdit]).toEqual(['here', 'here', false]);
    editor.linkUrl = 'https://x.org/';
    editor.applyLink();
    // The target is stored in the `link` attribute of the inner element; the `href` stays empty.
    expect(text.innerHTML).toBe('click <a t-a-g="" href=""><txt-a link="https://x.org/">here</txt-a></a>');
    expect(closed.at(-1)?.changed).toBe(true);

    const range = document.createRange();
    range.selectNode(text.querySelector('a')!);
    editor.open(range, 'https://x.org/');
    expect([editor.linkUrl, editor.isOpenToEdit]).toEqual(['https://x.org/', true]);
    // Applying an empty target removes the link and keeps its text.
    editor.linkUrl = '';
    editor.applyLink();
    expect(text.innerHTML).toBe('click here');
    expect(closed.at(-1)?.changed).toBe(true);

    const collapsed = document.createRange();
    // A new range sits at the start of the document, so setting its start further on moves its end
    // along and leaves it collapsed.
    collapsed.setStart(text.firstChild!, 2);
    editor.open(collapsed);
    editor.linkUrl = 'https://y.org/';
    editor.applyLink();
    expect(text.innerHTML).toBe('click here');
    expect(closed.at(-1)?.changed).toBe(false);
  });

  it('Ctrl+V with blocks on the block clipboard targets the first block; without them the paste stays', async () => {
    host.reply('clipboard.read_json', () => ({ action: 'copy', fromPage: null, isTopic: false, cbs: [[BLOCK, 'text', 0, 0, null, 'x', 10, 10, false, 1, null]] }));
    editor.linkUrl = 'typed';
    (editor as unknown as { onKeydown(e: KeyboardEvent): void }).onKeydown(new KeyboardEvent('keydown', { key: 'v', ctrlKey: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(editor.linkUrl).toBe(`block://${BLOCK}`);
    host.reply('clipboard.read_json', () => null);
    // Resets the text, since the first paste replaced it with the block link.
    editor.linkUrl = 'typed';
    (editor as unknown as { onKeydown(e: KeyboardEvent): void }).onKeydown(new KeyboardEvent('keydown', { key: 'v', ctrlKey: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(editor.linkUrl).toBe('typed');
  });

  it('"Link to new topic page" stores the selected text escaped, then links to the new page', async () => {
    text.textContent = 'a <b> & c';
    const range = document.createRange();
    range.selectNodeContents(text);
    editor.open(range);
    await (editor as unknown as { linkToNewTopicPage(): Promise<void> }).linkToNewTopicPage();
    const [call] = host.callsOf('klg-space.create_topic_content_block_on_page');
    // Skips the first two arguments; the first is the new page's id, which the link is compared
    // with below.
    expect(call?.slice(2)).toEqual(['text', null, 'a &lt;b&gt; &amp; c']);
    expect(text.querySelector('txt-a')?.getAttribute('link')).toBe(`page://${String(call?.[0])}`);
  });
});
