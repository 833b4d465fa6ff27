/*
 * Drives the toolbar with the real page, history and space services, while the host bridge,
 * account, keyboard, location, chat and modal service are fakes rebuilt before each test. Input
 * goes in as a key on the keyboard subject, a registered page, a page-list event or a direct
 * method call. The outcome is read from the toolbar's fields, its DOM and the calls the fakes
 * recorded. What the toolbar reads on start-up has to be arranged before create(), because
 * create() already runs its initialisation.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { NzModalService } from 'ng-zorro-antd/modal';
import { Subject } from 'rxjs';
import { FakeHostAPI } from '../../../test/ui/fake-host-api';
import { ChatDialogService } from '../../ai/chat-dialog.service';
import { AccountService } from '../../core/account.service';
import { type CurrentPageView, CurrentPageService } from '../../core/current-page.service';
import { HOST_API } from '../../core/host-api';
import { KeyboardService, ShortcutKey } from '../../core/keyboard.service';
import { KlgSpaceService } from '../../core/klg-space.service';
import { PageHistoryService } from '../../core/page-history.service';
import { readToolbarPageSettings } from './page-settings';
import { ToolbarComponent } from './toolbar.component';

const P = '1'.repeat(32);
const Q = '2'.repeat(32);

/**
 * Builds a page view that keeps a log: each recorded method appends its own name and arguments, so
 * toggleGrid(false) leaves ['toggleGrid', false]. One array serves all methods, so the settings
 * test can compare the order of calls as well.
 */
function pageView(pageId: string): CurrentPageView & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return {
    pageId,
    calls,
    getTopicContentBlock: () => null,
    fitViewToWindow: rec('fitViewToWindow'),
    toggleNonEmptyTopicCBMark: rec('toggleNonEmptyTopicCBMark'),
    toggleCBBorder: rec('toggleCBBorder'),
    toggleCBShadow: rec('toggleCBShadow'),
    toggleGrid: rec('toggleGrid'),
    setGridSize: rec('setGridSize'),
    setBgColor: rec('setBgColor'),
    toggleAutoAiSummarizeTopic: rec('toggleAutoAiSummarizeTopic'),
    unregisterContentBlockLinksFromPage: rec('unregisterContentBlockLinksFromPage'),
  };
}

describe('ToolbarComponent', () => {
  // Reassigned before each test and shared by the fakes and the test body. The account object
  // itself is the provided value, so a test must change isLogin in place; assigning a new object
  // would not reach the toolbar.
  let host: FakeHostAPI;
  let account: { isLogin: boolean };
  let modals: { options: Record<string, unknown>; close: () => void }[];
  let chat: { open: boolean; calls: string[] };
  let keys: Subject<ShortcutKey>;
  let location: { back: ReturnType<typeof vi.fn>; forward: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    host = new FakeHostAPI();
    account = { isLogin: false };
    modals = [];
    chat = { open: false, calls: [] };
    keys = new Subject<ShortcutKey>();
    location = { back: vi.fn(), forward: vi.fn() };
    TestBed.configureTestingModule({
      imports: [ToolbarComponent],
      providers: [
        provideRouter([]),
        provideTranslateService(),
        { provide: HOST_API, useValue: host.api },
        { provide: AccountService, useValue: account },
        { provide: KeyboardService, useValue: { keyDownSubject: keys } },
        { provide: Location, useValue: location },
        {
          provide: ChatDialogService,
          useValue: {
            isChatOpen: () => chat.open,
            openChat: () => (chat.calls.push('open'), (chat.open = true)),
            closeChat: () => (chat.calls.push('close'), (chat.open = false)),
          },
        },
      ],
    });
    // overrideProvider replaces the modal service wherever an injector provides it, also through
    // an imported module, which a plain entry in providers might not reach.
    TestBed.overrideProvider(NzModalService, {
      useValue: {
        // Keeps each created dialog with its options and a close function that fires afterClose by
        // hand; the toolbar learns only from that event that it may open another.
        create: (options: Record<string, unknown>) => {
          const closed = new Subject<unknown>();
          const modal = { options, close: () => closed.next(undefined) };
          modals.push(modal);
          return { afterClose: closed, getContentComponent: () => undefined };
        },
      },
    });
  });

  // The first detectChanges runs ngOnInit, which reads the settings and the page and subscribes to
  // the streams. A key sent before this call reaches nobody, since a Subject does not replay.
  function create() {
    const fixture = TestBed.createComponent(ToolbarComponent);
    fixture.detectChanges();
    return { fixture, toolbar: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  /** What a key led to: the calls of the bridge, the history, the dialogs and the chat. */
  function effects() {
    return {
      star: host.callsOf('klg-space.star_page'),
      bookmark: host.callsOf('klg-space.bookmark_page'),
      back: location.back.mock.calls.length,
      forward: location.forward.mock.calls.length,
      search: modals.length,
      chat: chat.calls,
    };
  }
  // The result of a key that did nothing. Each case lays its expected effects over it, so an
  // unwanted extra effect fails the test just as a missing one does.
  const none = { star: [], bookmark: [], back: 0, forward: 0, search: 0, chat: [] };

  // Two page states times two sign-in states times six keys give 24 cases. Navigation and search
  // work in each state, chat depends on sign-in alone, star and bookmark on a page being shown
  // alone.
  const cases: [string, ShortcutKey, boolean, boolean, Partial<ReturnType<typeof effects>>][] = [];
  for (const shown of [true, false]) {
    for (const signedIn of [true, false]) {
      cases.push(
        ['Ctrl+ArrowLeft', ShortcutKey.ctrlArrowLeft, shown, signedIn, { back: 1 }],
        ['Ctrl+ArrowRight', ShortcutKey.ctrlArrowRight, shown, signedIn, { forward: 1 }],
        ['Ctrl+F', ShortcutKey.ctrlF, shown, signedIn, { search: 1 }],
        ['Ctrl+T', ShortcutKey.ctrlT, shown, signedIn, signedIn ? { chat: ['open'] } : {}],
        ['Ctrl+S', ShortcutKey.ctrlS, shown, signedIn, shown ? { star: [[P, true]] } : {}],
        ['Ctrl+B', ShortcutKey.ctrlB, shown, signedIn, shown ? { bookmark: [[P, true]] } : {}],
      );
    }
  }

  it.each(cases)('%s with a page shown: %s, signed in: %s', (_name, key, shown, signedIn, expected) => {
    account.isLogin = signedIn;
    if (shown) TestBed.inject(CurrentPageService).setCurrentPage(pageView(P));
    create();
    // Building the toolbar with a page shown already asks the host for the flags; clearing here
    // leaves only what the key causes. Nothing is awaited before the key, so both flags are still
    // false and the star and bookmark calls send true.
    host.clear();
    keys.next(key);
    expect(effects()).toEqual({ ...none, ...expected });
  });

  it('opens one search dialog at a time, as the toolbar asks for it', () => {
    create();
    keys.next(ShortcutKey.ctrlF);
    keys.next(ShortcutKey.ctrlF);
    expect(modals).toHaveLength(1);
    expect(modals[0]!.options).toMatchObject({ nzWidth: 800, nzFooter: null, nzClosable: false, nzClassName: 'search-dialog-modal', nzBodyStyle: { padding: '0' } });
    // Closing fires afterClose, which clears the toolbar's reference. Without that the third key
    // would open nothing and the count would stay at 1.
    modals[0]!.close();
    keys.next(ShortcutKey.ctrlF);
    expect(modals).toHaveLength(2);
  });

  it('Ctrl+T closes an open chat', () => {
    account.isLogin = true;
    chat.open = true;
    create();
    keys.next(ShortcutKey.ctrlT);
    expect(chat.calls).toEqual(['close']);
  });

  it('reads the page registered before it was made, and the flags follow only the current page', async () => {
    host.reply('klg-space.is_page_starred', (id) => id === P);
    host.reply('klg-space.is_page_bookmarked', () => false);
    const currentPage = TestBed.inject(CurrentPageService);
    currentPage.setCurrentPage(pageView(P));
    const { toolbar, fixture, el } = create();
    // The flags come from promises, so they and the star icon are right only after these settle
    // and the view is drawn again.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(toolbar.currentPageId).toBe(P);
    expect([toolbar.isCurrentPageStarred, toolbar.isCurrentPageBookmarked]).toEqual([true, false]);
    expect(el.querySelector('.star-page i')!.className).toBe('veltfont-star-fill');

    const lists = TestBed.inject(KlgSpaceService).pageListChangeSubject;
    // Events for Q must leave P's flags at true and false. The two events for P that follow flip
    // both.
    lists.next({ pageId: Q, event: 'add', list: 'bookmark' });
    lists.next({ pageId: Q, event: 'remove', list: 'star' });
    expect([toolbar.isCurrentPageStarred, toolbar.isCurrentPageBookmarked]).toEqual([true, false]);
    lists.next({ pageId: P, event: 'add', list: 'bookmark' });
    lists.next({ pageId: P, event: 'remove', list: 'star' });
    expect([toolbar.isCurrentPageStarred, toolbar.isCurrentPageBookmarked]).toEqual([false, true]);

    currentPage.setCurrentPage(null);
    fixture.detectChanges();
    expect([toolbar.currentPageId, toolbar.isCurrentPageStarred, toolbar.isCurrentPageBookmarked]).toEqual([undefined, false, false]);
    expect(el.querySelector('.star-page')).toBeNull();
  });

  it('drops the flags of a page that is no longer shown when they arrive', async () => {
    // Filled in when the reply function runs for P, which leaves that answer open until the test
    // settles it.
    let answer!: (v: boolean) => void;
    host.reply('klg-space.is_page_starred', (id) => (id === P ? new Promise<boolean>((r) => (answer = r)) : false));
    const currentPage = TestBed.inject(CurrentPageService);
    const { toolbar } = create();
    currentPage.setCurrentPage(pageView(P));
    currentPage.setCurrentPage(pageView(Q));
    await Promise.resolve();
    answer(true);
    // A zero timer fires after the waiting promise callbacks, so the late answer has had its
    // chance to be applied before the check.
    await new Promise((r) => setTimeout(r));
    expect(toolbar.currentPageId).toBe(Q);
    expect(toolbar.isCurrentPageStarred).toBe(false);
  });

  it('a failed star call leaves the flag as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    host.reject('klg-space.star_page', 'locked');
    TestBed.inject(CurrentPageService).setCurrentPage(pageView(P));
    const { toolbar } = create();
    toolbar.starCurrentPage();
    await new Promise((r) => setTimeout(r));
    expect(toolbar.isCurrentPageStarred).toBe(false);
  });

  describe('page settings', () => {
    // These equal the starting values of the toolbar's fields, so only the 'valid' row, where each
    // value differs, proves that stored settings reach the toolbar.
    const defaults = { markNonEmptyTopicCB: true, showCBBorder: true, showCBShadow: false, enablePageGrid: true, pageGridSize: 25, enableAutoAiSummarizeTopic: false };

    // The damaged row mixes text that is not JSON, such as '{', with JSON of the wrong type, such
    // as 1 for a switch. The grid size 5000 is a number, but above the maximum of 1000, so it
    // shows as 25.
    it.each([
      ['missing', {}, defaults],
      [
        'valid',
        { 'page.markNonEmptyTopicCb': 'false', 'page.showCBBorder': 'false', 'page.showCBShadow': 'true', 'page.enableGrid': 'false', 'page.gridSize': '40', 'page.enableAutoAiSummarizeTopic': 'true' },
        { markNonEmptyTopicCB: false, showCBBorder: false, showCBShadow: true, enablePageGrid: false, pageGridSize: 40, enableAutoAiSummarizeTopic: true },
      ],
      [
        'damaged',
        { 'page.markNonEmptyTopicCb': '{', 'page.showCBBorder': '"yes"', 'page.showCBShadow': '1', 'page.enableGrid': 'null', 'page.gridSize': '5000', 'page.enableAutoAiSummarizeTopic': 'undefined' },
        defaults,
      ],
    ])('read from %s values', (_name, stored, expected) => {
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
      expect(readToolbarPageSettings()).toEqual(expected);
      const { toolbar } = create();
      expect({
        markNonEmptyTopicCB: toolbar.markNonEmptyTopicCB,
        showCBBorder: toolbar.showCBBorder,
        showCBShadow: toolbar.showCBShadow,
        enablePageGrid: toolbar.enablePageGrid,
        pageGridSize: toolbar.pageGridSize,
        enableAutoAiSummarizeTopic: toolbar.enableAutoAiSummarizeTopic,
      }).toEqual(expected);
    });

    it('passes changes to the page shown; a cleared or out-of-range grid size never reaches it', () => {
      const view = pageView(P);
      TestBed.inject(CurrentPageService).setCurrentPage(view);
      const { toolbar } = create();
      toolbar.handleEnablePageGridChange(false);
      // Of the five sizes only 35 gets through: null is no number, 0 is below 5, 1005 is above
      // 1000 and NaN is not finite.
      toolbar.handlePageGridSizeChange(null);
      toolbar.handlePageGridSizeChange(0);
      toolbar.handlePageGridSizeChange(1005);
      toolbar.handlePageGridSizeChange(Number.NaN);
      toolbar.handlePageGridSizeChange(35);
      toolbar.setPageBgColor('#F2F2F2');
      toolbar.handleShowCBShadowChange(true);
      expect(view.calls).toEqual([['toggleGrid', false], ['setGridSize', 35], ['setBgColor', '#F2F2F2'], ['toggleCBShadow', true]]);
      expect(toolbar.pageGridSize).toBe(35);
    });
  });

  it('the recent-pages menu is rebuilt at each opening; removing a row keeps the menu open', () => {
    const history = TestBed.inject(PageHistoryService);
    // Q is added last and so heads the menu. Its missing topic gives the icon of the type
    // 'unknown', while P's topic gives the one for 'code'.
    history.addToHistory(P, 'First', { cbId: '3'.repeat(32), type: 'code', name: null, content: 'x' });
    history.addToHistory(Q, 'Second', null);
    const { toolbar } = create();
    toolbar.handleRecentPageMenuVisibleChange(true);
    expect(toolbar.recentPages).toEqual([
      { pageId: Q, pageUrl: '/page/' + Q, iconClass: 'veltfont-unknown', title: 'Second' },
      { pageId: P, pageUrl: '/page/' + P, iconClass: 'veltfont-code-slash', title: 'First' },
    ]);
    // preventDefault has an effect only on a cancelable event; without this option
    // defaultPrevented would stay false whatever the toolbar did.
    const click = new MouseEvent('click', { cancelable: true });
    toolbar.removePageFromHistory(click, Q);
    expect(click.defaultPrevented).toBe(true);
    expect(toolbar.recentMenuVisible).toBe(true);
    expect(toolbar.recentPages.map((r) => r.pageId)).toEqual([P]);
    expect(history.getHistory().map((e) => e.pageId)).toEqual([P]);
    // Added while the menu is open, the entry shows only once the next opening takes a new copy of
    // the history.
    history.addToHistory(Q, 'Again', null);
    toolbar.handleRecentPageMenuVisibleChange(false);
    toolbar.handleRecentPageMenuVisibleChange(true);
    expect(toolbar.recentPages.map((r) => r.title)).toEqual(['Again', 'First']);
  });

  it('shows the chat button only while signed in and the right side only while a page is shown', () => {
    const { el, fixture } = create();
    expect([!!el.querySelector('.open-chat'), !!el.querySelector('.star-page'), !!el.querySelector('.page-settings')]).toEqual([false, false, false]);
    // No event announces the sign-in; the template picks it up at the next detectChanges.
    account.isLogin = true;
    TestBed.inject(CurrentPageService).setCurrentPage(pageView(P));
    fixture.detectChanges();
    expect([!!el.querySelector('.open-chat'), !!el.querySelector('.star-page'), !!el.querySelector('.page-settings')]).toEqual([true, true, true]);
  });
});
