/*
 * Checks the page history, the current page and the view requests through their public methods and
 * subjects. The history tests share the browser's `localStorage` with the service: `fresh` builds
 * a new service that reads what is stored there, and the subscribed list `seen` shows which
 * changes were announced. The other two groups use a recording page view and a plain subscription
 * to follow what is forwarded.
 */
import { TestBed } from '@angular/core/testing';
import { CurrentPageService, type CurrentPageView } from './current-page.service';
import { PageHistoryService, type PageHistoryEntry, historyItemKey, maxHistoryLength } from './page-history.service';
import { ViewsService, type ViewOpenRequest } from './views.service';

/**
 * Builds a distinct 32-digit hexadecimal id for each number: `id(21)` is "15" preceded by 30
 * zeros.
 */
const id = (n: number) => n.toString(16).padStart(32, '0');

describe('PageHistoryService', () => {
  // Does not clear `localStorage`, so a stored list carries over into the new service; tests use
  // this to imitate a restart.
  function fresh(): { history: PageHistoryService; seen: PageHistoryEntry[] } {
    // Without the reset, `inject` would return the instance already created in this test, and the
    // stored list would not be read anew.
    TestBed.resetTestingModule();
    const history = TestBed.inject(PageHistoryService);
    const seen: PageHistoryEntry[] = [];
    history.pageChangeSubject.subscribe((e) => seen.push(e));
    return { history, seen };
  }

  it('starts empty without a stored history', () => {
    const { history } = fresh();
    expect(history.getHistory()).toEqual([]);
    expect(history.getCurrentPage()).toBeUndefined();
  });

  it('puts a page first, announces it and saves the list', () => {
    const { history, seen } = fresh();
    history.addToHistory(id(1), 'one', null);
    history.addToHistory(id(2), 'two', null);
    expect(history.getHistory().map((e) => e.pageId)).toEqual([id(2), id(1)]);
    expect(seen.map((e) => e.title)).toEqual(['one', 'two']);
    // The saved list must match the one in memory, newest page first.
    expect(JSON.parse(localStorage.getItem(historyItemKey)!).map((e: PageHistoryEntry) => e.pageId)).toEqual([id(2), id(1)]);
  });

  it('updates the first page silently, but announces it when it comes back from further down', () => {
    const { history, seen } = fresh();
    history.addToHistory(id(1), 'one', null);
    history.addToHistory(id(1), 'one renamed', null);
    // Adding the page that is already first changes its title but emits nothing, so `seen` still
    // holds one entry.
    expect(seen).toHaveLength(1);
    expect(history.getCurrentPage()?.title).toBe('one renamed');
    history.addToHistory(id(2), 'two', null);
    // Page 1 is now second, so adding it moves it back to the front and counts as a page change.
    // It is moved, not duplicated: the list keeps two entries.
    history.addToHistory(id(1), 'one again', null);
    expect(seen.map((e) => e.title)).toEqual(['one', 'two', 'one again']);
    expect(history.getHistory().map((e) => e.pageId)).toEqual([id(1), id(2)]);
  });

  it(`keeps at most ${maxHistoryLength} pages: the 21st pushes the oldest out`, () => {
    const { history } = fresh();
    // Pages 1 to 21 go in, so page 21 ends up first and page 1 is the one that drops out.
    for (let i = 1; i <= 21; i++) history.addToHistory(id(i), `p${i}`, null);
    const ids = history.getHistory().map((e) => e.pageId);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe(id(21));
    expect(ids).not.toContain(id(1));
    // A second service reads the list back from storage, which shows that 20 pages survive a
    // restart.
    expect(fresh().history.getHistory()).toHaveLength(20);
  });

  it('removes every entry of a page and saves only when something went', () => {
    const { history, seen } = fresh();
    history.addToHistory(id(1), 'one', null);
    history.addToHistory(id(2), 'two', null);
    // Set up after the two additions so that their saves are not counted. The spy sits on the
    // prototype, where `setItem` is defined, and still performs the real write.
    const spy = vi.spyOn(Storage.prototype, 'setItem');
    history.removeFromHistory(id(9));
    expect(spy).not.toHaveBeenCalled();
    history.removeFromHistory(id(1));
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    expect(history.getHistory().map((e) => e.pageId)).toEqual([id(2)]);
    // Two events came from the two additions; removing pages adds none.
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON that is not a list', '{"pageId":"x"}'],
    ['null', 'null'],
  ])('starts empty from %s', (_name, stored) => {
    // Stored before `fresh` creates the service, which must then start with an empty list instead
    // of throwing.
    localStorage.setItem(historyItemKey, stored);
    expect(fresh().history.getHistory()).toEqual([]);
  });

  it('keeps the usable entries of a damaged list, at most 20', () => {
    // The number, the null, the entry without an id and the second entry for page 1 are dropped.
    // That leaves page 1 and the 30 generated pages, 31 in all, which are cut to 20: page 1 and
    // pages 100 to 118. A missing title becomes an empty string and a missing topic null.
    const list = [{ pageId: id(1), title: 't' }, 42, null, { title: 'no id' }, { pageId: id(1), title: 'dup' }, ...Array.from({ length: 30 }, (_, i) => ({ pageId: id(100 + i) }))];
    localStorage.setItem(historyItemKey, JSON.stringify(list));
    const h = fresh().history.getHistory();
    expect(h).toHaveLength(20);
    expect(h[0]).toEqual({ pageId: id(1), title: 't', topic: null });
    expect(h[1]).toEqual({ pageId: id(100), title: '', topic: null });
  });
});

describe('CurrentPageService', () => {
  function pageView(pageId: string): CurrentPageView & { calls: string[] } {
    const calls: string[] = [];
    // Records each command as text, such as "setGridSize(30)", so one comparison checks names,
    // arguments and order together.
    const rec = (name: string) => (...args: unknown[]) => void calls.push(`${name}(${args.join(',')})`);
    return {
      pageId,
      calls,
      getTopicContentBlock: () => ({ cbId: id(7), type: 'text', name: null, content: 'T' }),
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

  it('announces the page shown and forwards the commands to it', () => {
    const current = TestBed.inject(CurrentPageService);
    const seen: unknown[] = [];
    current.currentPageChangeSubject.subscribe((i) => seen.push(i));
    const page = pageView(id(1));
    current.setCurrentPage(page);
    expect(current.isPageShow()).toBe(true);
    current.toggleGrid(true);
    current.setGridSize(30);
    current.unregisterContentBlockLinksFromPage(id(2), id(3), 'r');
    expect(page.calls).toEqual(['toggleGrid(true)', 'setGridSize(30)', `unregisterContentBlockLinksFromPage(${id(2)},${id(3)},r)`]);
    current.setCurrentPage(null);
    // Setting a page emits its id and topic; setting null emits undefined, which tells listeners
    // that no page is shown.
    expect(seen).toEqual([{ pageId: id(1), topic: { cbId: id(7), type: 'text', name: null, content: 'T' } }, undefined]);
  });

  it('does nothing without a page', () => {
    const current = TestBed.inject(CurrentPageService);
    expect(current.isPageShow()).toBe(false);
    expect(current.getCurrentPageInfo()).toBeUndefined();
    // The commands must be harmless while no page is set, so callers need not ask `isPageShow`
    // first.
    expect(() => {
      current.toggleGrid(true);
      current.fitViewToWindow();
      current.setBgColor('#ffffff');
    }).not.toThrow();
  });
});

describe('ViewsService', () => {
  it('announces the three kinds of view request', () => {
    const views = TestBed.inject(ViewsService);
    const seen: ViewOpenRequest[] = [];
    views.viewOpenSubject.subscribe((r) => seen.push(r));
    views.openContentBlockMap(null, id(1));
    views.openContentBlockRadar(id(2), id(3));
    views.openContentBlockRelationGraph([id(4), id(5)]);
    // `cbId` is null, a single id or a list depending on the kind of view, and the relation
    // request has no `data`; `toEqual` treats an undefined property as absent.
    expect(seen).toEqual([
      { viewType: 'map', cbId: null, data: id(1) },
      { viewType: 'radar', cbId: id(2), data: id(3) },
      { viewType: 'relation', cbId: [id(4), id(5)] },
    ]);
  });
});
