/*
 * Tests the search dialog from its text helpers up to the whole component, with the host, the
 * account, the semantic search, the modal and the notices replaced by fakes that record what they
 * receive. The dialog's tests share these fakes through variables that are rebuilt before each
 * test; a test sets replies and stored values first, then creates the dialog, starts a search and
 * waits for timers and promises to run. Results are read from the dialog's fields, from recorded
 * host calls and from browser storage, which carries the semantic switch and the search session
 * from one dialog to the next.
 */
import { Component, EventEmitter, Input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { ContentBlockSearchHit } from '@bridge/types';
import { provideTranslateService } from '@ngx-translate/core';
import { NzModalRef } from 'ng-zorro-antd/modal';
import { Subject, of, throwError } from 'rxjs';
import { FakeHostAPI } from '../../../test/ui/fake-host-api';
import { SemanticService } from '../../ai/semantic.service';
import { AccountService } from '../../core/account.service';
import { HOST_API } from '../../core/host-api';
import { NotifyService } from '../../core/notify.service';
import { provideContentBlockEditor } from '../../editors/content-block-editor-picker.component';
import { SearchBlockPreviewComponent } from './search-block-preview.component';
import { SearchDialogComponent } from './search-dialog.component';
import { SEARCH_SESSION_KEY } from './search-session';
import { mergeSimilarHits, scoreTagColor, splitSnippet } from './search-snippet';

const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
const C = 'c'.repeat(32);
const PAGE = '9'.repeat(32);

const hit = (cbId: string, snippet = 'x', type: ContentBlockSearchHit['type'] = 'text'): ContentBlockSearchHit => ({
  matchTextSnippet: snippet,
  cbId,
  type,
  name: null,
  content: '<p>' + cbId + '</p>',
});

describe('splitSnippet', () => {
  // Each row lists the expected pieces as [text, highlighted] pairs. The block type decides how
  // character references are read: "&lt;" becomes "<" in a text block but stays four characters in
  // a math block. An HTML parser drops a line feed that directly follows a textarea start tag, so
  // decoding through such an element would lose the one in the "leading line feed" row.
  it.each([
    ['one mark', 'a<m>b</m>c', 'text', [['a', false], ['b', true], ['c', false]]],
    ['two marks', '<m>x</m> and <m>y</m>', 'text', [['x', true], [' and ', false], ['y', true]]],
    ['marks at both ends', '<m>start</m>middle<m>end</m>', 'code', [['start', true], ['middle', false], ['end', true]]],
    ['markup in a code block stays text', '<b>x</b> <m>img</m>', 'code', [['<b>x</b> ', false], ['img', true]]],
    ['markup in a text block stays text', '<b>x</b>', 'text', [['<b>x</b>', false]]],
    ['references in a text block show as characters', '&lt;<m>tag</m>&gt;&nbsp;&amp;', 'text', [['<', false], ['tag', true], ['>\u00a0&', false]]],
    ['references in other types show exactly', '&lt;<m>tag</m>', 'math', [['&lt;', false], ['tag', true]]],
    ['an unclosed mark highlights to the end', 'a<m>b', 'text', [['a', false], ['b', true]]],
    ['the end of a text area in a text block stays text', '&amp; </textarea><img src=x onerror=alert(1)>', 'text', [['& </textarea><img src=x onerror=alert(1)>', false]]],
    ['a leading line feed of a run is kept', '\n&amp;x', 'text', [['\n&x', false]]],
    ['empty', '', 'text', []],
  ] as const)('%s', (_name, snippet, type, pieces) => {
    expect(splitSnippet(snippet, type).map((p) => [p.text, p.highlight])).toEqual(pieces);
  });
});

describe('mergeSimilarHits', () => {
  it('keeps each block once, in the order of its first hit, with its best score', () => {
    const merged = mergeSimilarHits([
      { blockId: 'A', score: 0.85 },
      { blockId: 'B', score: 0.95 },
      { blockId: 'A', score: 0.9 },
    ]);
    // A enters with 0.85 and is raised to 0.9 in its first place, so it stays ahead of B although
    // B scores higher.
    expect(merged).toEqual([
      { blockId: 'A', score: 0.9 },
      { blockId: 'B', score: 0.95 },
    ]);
    // The two scores must fall on different sides of a colour boundary, which therefore lies above
    // 0.9 and at or below 0.95.
    expect(merged.map((m) => scoreTagColor(m.score))).toEqual(['#2db7f5', '#f50']);
  });
});

describe('SearchBlockPreviewComponent', () => {
  // The fake prints its inputs, so one text comparison covers them. Its defaults for viewOnly and
  // isWidthFixed are the opposite of the values expected below, so "true|false" can appear only if
  // the preview's bindings reach the editor.
  @Component({ selector: 'app-fake-text-editor', template: '<div class="fake-editor">{{ content }}|{{ viewOnly }}|{{ isWidthFixed }}</div>' })
  class FakeTextEditorComponent {
    @Input() name: string | undefined;
    @Input() content = '';
    @Input() viewOnly = false;
    @Input() isWidthFixed = true;
    readonly nameChange = new EventEmitter();
    readonly contentChange = new EventEmitter();
    readonly focusing = new EventEmitter();
    readonly loading = new EventEmitter();
    readonly loaded = new EventEmitter();
  }

  it('shows the block read-only in the editor of its type, else its title as text', () => {
    // An editor is provided for "text" alone, which sends the code block below down the title
    // branch.
    TestBed.configureTestingModule({ providers: [provideContentBlockEditor('text', FakeTextEditorComponent as never)] });
    const show = (block: object) => {
      const fixture = TestBed.createComponent(SearchBlockPreviewComponent);
      fixture.componentRef.setInput('block', block);
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    };
    expect(show({ cbId: A, type: 'text', name: null, content: '<b>x</b>' }).querySelector('.fake-editor')!.textContent).toBe('<b>x</b>|true|false');
    const code = show({ cbId: B, type: 'code', name: null, content: 'python\n<img src=x>' });
    // The language line "python" is not part of the title. The rest looks like markup but must
    // arrive as characters, hence the check that no img element was created.
    expect(code.querySelector('.search-block-preview-text')!.textContent).toBe('<img src=x>');
    expect(code.querySelector('img')).toBeNull();
  });
});

describe('SearchDialogComponent', () => {
  let host: FakeHostAPI;
  let account: { isLogin: boolean };
  let semantic: { searchSimilarContentBlocks: ReturnType<typeof vi.fn> };
  let modal: { afterClose: Subject<unknown>; close: ReturnType<typeof vi.fn<(result?: unknown) => void>> };
  let notices: unknown[][];

  beforeEach(() => {
    host = new FakeHostAPI();
    account = { isLogin: false };
    semantic = { searchSimilarContentBlocks: vi.fn(() => of([])) };
    const afterClose = new Subject<unknown>();
    // Closing emits the result on afterClose within the same call, so a subscriber has already run
    // when close returns.
    modal = { afterClose, close: vi.fn<(result?: unknown) => void>((result) => afterClose.next(result)) };
    notices = [];
    // Stores a notice as [kind, ...arguments] and returns a resolved promise, so one recorder
    // serves both success and error and the order across the two is kept.
    const record =
      (kind: string) =>
      (...args: unknown[]) =>
        (notices.push([kind, ...args]), Promise.resolve('n'));
    // No translations are loaded, so ngx-translate gives back the key itself and the expectations
    // below can compare keys.
    TestBed.configureTestingModule({
      imports: [SearchDialogComponent],
      providers: [
        provideRouter([]),
        provideTranslateService(),
        { provide: HOST_API, useValue: host.api },
        { provide: AccountService, useValue: account },
        { provide: SemanticService, useValue: semantic },
        { provide: NzModalRef, useValue: modal },
        { provide: NotifyService, useValue: { success: record('success'), error: record('error') } },
      ],
    });
  });

  afterEach(() => {
    // Without this, a test that follows one with fake timers would hang in flush, whose setTimeout
    // would not fire by itself.
    vi.useRealTimers();
  });

  // The first change detection runs here, so stored settings, the session and the login state must
  // be in place before the call.
  function create() {
    const fixture = TestBed.createComponent(SearchDialogComponent);
    fixture.detectChanges();
    return { fixture, dialog: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  /** Lets the search timer (0 ms for an immediate search) and the bridge's answer run. */
  const flush = () => new Promise((r) => setTimeout(r, 5));

  it('three quick keys make one full-text search 500 ms after the last', async () => {
    vi.useFakeTimers();
    const { dialog } = create();
    for (const text of ['a', 'ab', 'abc']) {
      dialog.handleKeywordsChange(text);
      await vi.advanceTimersByTimeAsync(200);
    }
    // The keys fall at 0, 200 and 400 ms and the clock now stands at 600. The search is due 500 ms
    // after the last key, at 900, so 299 ms more must still show nothing and the next millisecond
    // must send it.
    expect(host.callsOf('klg-space.search_content_blocks')).toEqual([]);
    await vi.advanceTimersByTimeAsync(299);
    expect(host.callsOf('klg-space.search_content_blocks')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.callsOf('klg-space.search_content_blocks')).toEqual([['abc', false, null]]);
  });

  it('in semantic mode, signed in, one similarity search 2000 ms after the last key', async () => {
    vi.useFakeTimers();
    account.isLogin = true;
    localStorage.setItem('search.semanticSearch', 'true');
    const { dialog } = create();
    for (const text of ['x', 'xy', 'xyz']) {
      dialog.handleKeywordsChange(text);
      await vi.advanceTimersByTimeAsync(300);
    }
    // The last key fell at 600 ms and the clock stands at 900, so the search is due at 2600:
    // silent at 2599, sent one millisecond later.
    await vi.advanceTimersByTimeAsync(1699);
    expect(semantic.searchSimilarContentBlocks).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(semantic.searchSimilarContentBlocks.mock.calls).toEqual([['xyz', null, 30, 0.8]]);
    expect(host.callsOf('klg-space.search_content_blocks')).toEqual([]);
  });

  it('the semantic switch is ignored while signed out, and a damaged stored value reads as off', async () => {
    // This is valid JSON but a string and not a boolean, so parsing succeeds and the value itself
    // has to be rejected.
    localStorage.setItem('search.semanticSearch', '"yes"');
    const first = create();
    expect(first.dialog.semanticSearch).toBe(false);
    localStorage.setItem('search.semanticSearch', 'true');
    const { dialog } = create();
    expect(dialog.semanticSearch).toBe(true);
    // The stored choice and the mode in force are separate: the switch still reads true, but the
    // signed-out account keeps the mode off and the search below goes to the full-text call.
    expect(dialog.isSemanticMode).toBe(false);
    dialog.searchKeywords = 'k';
    dialog.searchCBs(true);
    await flush();
    expect(semantic.searchSimilarContentBlocks).not.toHaveBeenCalled();
    expect(host.callsOf('klg-space.search_content_blocks')).toEqual([['k', false, null]]);
  });

  it('filters and the semantic switch search at once', async () => {
    vi.useFakeTimers();
    const { dialog } = create();
    dialog.searchKeywords = 'q';
    dialog.handleTopicOnlyChange(true);
    // Advancing by 0 ms fires just the timers that are already due, so a change that waited for
    // the typing delay would leave its call out of the list below.
    await vi.advanceTimersByTimeAsync(0);
    dialog.handleCbTypeChange('code');
    await vi.advanceTimersByTimeAsync(0);
    dialog.handleSemanticSearchChange(false);
    await vi.advanceTimersByTimeAsync(0);
    // The third call repeats the second: turning the semantic switch off alters no filter, yet it
    // must still search.
    expect(host.callsOf('klg-space.search_content_blocks')).toEqual([
      ['q', true, null],
      ['q', true, 'code'],
      ['q', true, 'code'],
    ]);
    expect(localStorage.getItem('search.semanticSearch')).toBe('false');
  });

  it('merges semantic hits per block and keeps the store\'s order and filter', async () => {
    account.isLogin = true;
    localStorage.setItem('search.semanticSearch', 'true');
    // Two chunks of block A match. They must merge into one row, and the blocks are then requested
    // once each, as [A, B].
    semantic.searchSimilarContentBlocks.mockReturnValue(of([
      { blockId: A, score: 0.85, chunkRange: [0, 1] },
      { blockId: B, score: 0.95, chunkRange: [0, 1] },
      { blockId: A, score: 0.9, chunkRange: [2, 3] },
    ]));
    host.reply('klg-space.get_content_blocks', (ids) =>
      (ids as string[]).map((cbId) => ({ cbId, type: 'text', name: cbId === B ? 'Bee' : null, content: `<p>${'long text '.repeat(10)}</p>` })),
    );
    const { dialog } = create();
    dialog.searchKeywords = 'meaning';
    dialog.searchCBs(true);
    await flush();
    expect(host.callsOf('klg-space.get_content_blocks')).toEqual([[[A, B], false]]);
    expect(dialog.resultCBList!.map((r) => [r.cbId, r.score])).toEqual([
      [A, 0.9],
      [B, 0.95],
    ]);
    // The content's text is 100 characters long, ten times "long text ". The snippet is the name,
    // a line feed and the first 60 of them.
    expect(dialog.resultCBList![1]!.matchTextSnippet).toBe('Bee\n' + 'long text '.repeat(6));
  });

  it('a failed semantic search shows the gateway\'s message and an empty result', async () => {
    account.isLogin = true;
    localStorage.setItem('search.semanticSearch', 'true');
    semantic.searchSimilarContentBlocks.mockReturnValue(throwError(() => ({ type: 'x', status: 503, code: 503, message: 'Service is unavailable, please try later' })));
    const { dialog } = create();
    dialog.searchKeywords = 'q';
    dialog.searchCBs(true);
    await flush();
    // A failed semantic search ends with an empty list. The failed full-text search in the next
    // test leaves the list undefined instead, which keeps the searching hint on screen.
    expect(dialog.resultCBList).toEqual([]);
    expect(notices).toEqual([['error', 'AI_SERVICE.CALL_FAIL', { msg: 'Service is unavailable, please try later' }]]);
  });

  it('a failed full-text search keeps "searching"; clearing the keywords shows nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    host.reject('klg-space.search_content_blocks', 'fts5: syntax error');
    const { dialog, fixture, el } = create();
    dialog.searchKeywords = 'q';
    dialog.searchCBs(true);
    await flush();
    fixture.detectChanges();
    expect(dialog.resultCBList).toBeUndefined();
    expect(el.querySelector('.result-hint.searching')).not.toBeNull();
    // No flush follows, so the hint must go on the next change detection without waiting for a
    // timer or an answer.
    dialog.handleKeywordsChange('');
    fixture.detectChanges();
    expect(el.querySelector('.result-hint')).toBeNull();
  });

  describe('selection', () => {
    // Gets its rows through a real search against the host fake, so the reply must be set before
    // the dialog searches; the dialog is returned once the rows have arrived.
    async function withResults(ids: string[]) {
      host.reply('klg-space.search_content_blocks', () => ids.map((id) => hit(id)));
      const made = create();
      made.dialog.searchKeywords = 'k';
      made.dialog.searchCBs(true);
      await flush();
      return made;
    }

    // Index -1 means no selection and is a stop of its own in the cycle. With three rows the order
    // is -1, 0, 1, 2 and back to -1, so "next" from 2 clears the selection and "prev" from -1 goes
    // to 2.
    it.each([
      ['next from none', 'next', -1, 0],
      ['next from first', 'next', 0, 1],
      ['next from last', 'next', 2, -1],
      ['prev from none', 'prev', -1, 2],
      ['prev from first', 'prev', 0, -1],
      ['prev from last', 'prev', 2, 1],
    ] as const)('%s', async (_name, dir, from, to) => {
      const { dialog } = await withResults([A, B, C]);
      // A fresh result list already has nothing selected, so the rows that start from -1 need no
      // click.
      if (from >= 0) dialog.handleRowClick(from);
      if (dir === 'next') dialog.selectNext();
      else dialog.selectPrev();
      expect(dialog.selectedCBIndex).toBe(to);
      await flush();
      expect(dialog.selectedCB?.cbId).toBe(to >= 0 ? [A, B, C][to] : undefined);
    });

    it('without results the arrows do nothing', async () => {
      const { dialog } = await withResults([]);
      dialog.selectNext();
      dialog.selectPrev();
      expect(dialog.selectedCBIndex).toBe(-1);
    });

    it('the footer lists the pages of the selected block; answers for a block no longer selected are dropped', async () => {
      let lateAnswer!: (v: unknown) => void;
      // The answer for A is held open until lateAnswer is called, while B is answered at once with
      // a single page.
      host.reply('klg-space.get_belonged_topics_of_content_block', (cbId) =>
        cbId === A ? new Promise((r) => (lateAnswer = r)) : [{ pageId: PAGE, topic: { cbId: C, type: 'text', name: null, content: '' } }],
      );
      host.reply('klg-space.are_content_blocks_nonempty_topics', (ids) => ({ [(ids as string[])[0]!]: true }));
      const { dialog } = await withResults([A, B]);
      dialog.selectNext();
      dialog.selectNext();
      await flush();
      // A's answer comes after B was selected. Had its request not gone out, lateAnswer would be
      // unset and this call would throw, so the line also proves that there was an answer to drop.
      lateAnswer([{ pageId: A, topic: null }, { pageId: B, topic: null }]);
      await flush();
      // One entry remains, B's page; A's late answer would have given two. The topic has neither
      // name nor content, so its title is the key for an unnamed topic.
      expect(dialog.allBelongedTopicDelegatePages).toEqual([{ pageId: PAGE, iconClass: 'veltfont-text', pageTitle: 'UNNAMED_TOPIC' }]);
      expect(dialog.selectedTopicDelegatePageId).toBe(PAGE);
      expect(dialog.isNonEmptyTopic).toBe(true);

      // The router has no routes here, so navigation is replaced by a stub that reports success.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      dialog.openBelongedTopicPage();
      expect(modal.close).toHaveBeenCalledWith(true);
      // The page opened is the one chosen in the footer, while the focus query names the selected
      // block.
      expect(navigate).toHaveBeenCalledWith(['/page', PAGE], { queryParams: { focus: B } });
    });
  });

  it('keys on the input: arrows move the selection without moving the caret, Ctrl+F keeps the find bar closed', async () => {
    host.reply('klg-space.search_content_blocks', () => [hit(A), hit(B)]);
    const { dialog, el } = create();
    dialog.searchKeywords = 'k';
    dialog.searchCBs(true);
    await flush();
    const input = el.querySelector('input.keyword-input')!;
    const press = (key: string, ctrlKey = false) => {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false.
      const event = new KeyboardEvent('keydown', { key, ctrlKey, bubbles: true, cancelable: true });
      input.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Array elements are evaluated from left to right and dispatchEvent runs its listeners before
    // returning, so the index is read after the key was handled.
    expect([press('ArrowDown'), dialog.selectedCBIndex]).toEqual([true, 0]);
    expect([press('ArrowUp'), dialog.selectedCBIndex]).toEqual([true, -1]);
    expect(press('f', true)).toBe(true);
    // A plain "f" has to keep its default action, or the letter could not be typed into the field.
    expect(press('f')).toBe(false);
  });

  it('drops the answer of a search that a newer one replaced', async () => {
    const answers: ((v: unknown) => void)[] = [];
    host.reply('klg-space.search_content_blocks', () => new Promise((r) => answers.push(r)));
    const { dialog } = create();
    dialog.searchKeywords = 'old';
    dialog.searchCBs(true);
    // Waiting here lets the first search reach the host before the second starts, so two requests
    // are really open at once.
    await flush();
    dialog.searchKeywords = 'new';
    dialog.searchCBs(true);
    await flush();
    // The newer search is answered first and the older one last. A dialog that took whichever
    // answer came last would end with A.
    answers[1]!([hit(B)]);
    await flush();
    answers[0]!([hit(A)]);
    await flush();
    expect(dialog.resultCBList!.map((r) => r.cbId)).toEqual([B]);
  });

  describe('session', () => {
    it('is saved when left through a result and restored with the keywords selected', async () => {
      host.reply('klg-space.search_content_blocks', () => [hit(A), hit(B)]);
      const first = create();
      first.dialog.searchKeywords = '中文';
      first.dialog.handleTopicOnlyChange(true);
      first.dialog.handleCbTypeChange('text');
      await flush();
      first.dialog.selectNext();
      first.dialog.selectNext();
      first.dialog.openMap(B);
      expect(JSON.parse(sessionStorage.getItem(SEARCH_SESSION_KEY)!)).toEqual({ keywords: '中文', type: 'text', topicOnly: true, selectedCbId: B });
      first.fixture.destroy();

      // Drops the calls recorded for the first dialog, so the check below sees just the search
      // that the restored session starts.
      host.clear();
      const { dialog, fixture, el } = create();
      await flush();
      fixture.detectChanges();
      expect([dialog.searchKeywords, dialog.showTopicOnly, dialog.searchCbType]).toEqual(['中文', true, 'text']);
      expect(host.callsOf('klg-space.search_content_blocks')).toEqual([['中文', true, 'text']]);
      // The session holds the id of the selected block and not its row, so the index can be found
      // only once the restored search has answered: B is in row 1.
      expect(dialog.selectedCBIndex).toBe(1);
      const input = el.querySelector('input.keyword-input') as HTMLInputElement;
      expect([input.selectionStart, input.selectionEnd]).toEqual([0, 2]);
    });

    it('given the focus by its opener, shows a restored search selected before its first render, and keys typed then replace it', () => {
      sessionStorage.setItem(SEARCH_SESSION_KEY, JSON.stringify({ keywords: 'harbour', type: null, topicOnly: false, selectedCbId: null }));
      // No change detection runs yet, so the focus, the value and the selection checked below must
      // come from creation and takeFocus.
      const fixture = TestBed.createComponent(SearchDialogComponent);
      const input = fixture.nativeElement.querySelector('input.keyword-input') as HTMLInputElement;
      fixture.componentInstance.takeFocus();
      expect([document.activeElement === input, input.value, input.selectionStart, input.selectionEnd]).toEqual([true, 'harbour', 0, 7]);
      // A key typed before any change detection: the input's listener is there already.
      input.value = 'x';
      // Setting the value puts the caret behind "x". The first render must then keep what was
      // typed: writing the restored keywords again, or selecting the text anew, would fail the
      // check on the value or on the caret at 1.
      input.dispatchEvent(new Event('input'));
      fixture.detectChanges();
      expect([fixture.componentInstance.searchKeywords, input.value, input.selectionStart]).toEqual(['x', 'x', 1]);
    });

    it('is cleared when the dialog is left otherwise; a damaged session opens empty', () => {
      sessionStorage.setItem(SEARCH_SESSION_KEY, JSON.stringify({ keywords: 'k', type: null, topicOnly: false, selectedCbId: null }));
      create();
      // Closing without a result counts as leaving the search, in contrast to the close with true
      // that opening a page makes.
      modal.close(undefined);
      expect(sessionStorage.getItem(SEARCH_SESSION_KEY)).toBeNull();
      // The values fail in different ways: the first does not parse, the array and null parse but
      // hold no session, and the object has keywords of the wrong type.
      for (const damaged of ['{', '[]', '{"keywords":3}', 'null']) {
        sessionStorage.setItem(SEARCH_SESSION_KEY, damaged);
        const { dialog } = create();
        expect(dialog.searchKeywords).toBe('');
      }
    });
  });

  it('copies a block with its recent width, or 200; a failed write reports the failure only', async () => {
    // Block A has recent properties with a width of 320, while B gets null and must fall back to
    // 200.
    host.reply('klg-space.get_recent_content_block_properties', (id) => (id === A ? { w: 320, h: 40, isWidthFixed: false, scale: 1, bgColor: null } : null));
    const { dialog } = create();
    const row = (cbId: string) => ({ ...hit(cbId), iconClass: '', score: 1 });
    await dialog.copy(row(A));
    await dialog.copy(row(B));
    const payloads = host.callsOf('clipboard.write_json').map((args) => args[1] as { action: string; fromPage: unknown; isTopic: boolean; cbs: unknown[][] });
    // Position 6 of the copied entry carries the width, 320 for A and 200 for B; position 8 is
    // true for both.
    expect(payloads.map((p) => [p.action, p.fromPage, p.isTopic, p.cbs[0]![0], p.cbs[0]![6], p.cbs[0]![8]])).toEqual([
      ['copy', null, false, A, 320, true],
      ['copy', null, false, B, 200, true],
    ]);
    expect(notices).toEqual([
      ['success', 'MESSAGE.COPY_SUCCESS'],
      ['success', 'MESSAGE.COPY_SUCCESS'],
    ]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    host.reject('clipboard.write_json', 'clipboard busy');
    // Empties the notices of the two copies above, so the last check sees what the failed copy
    // reports. That copy must also settle normally, since a rejection would end the test at the
    // await.
    notices.length = 0;
    await dialog.copy(row(A));
    expect(notices).toEqual([['error', 'MESSAGE.COPY_FAILED']]);
  });
});
