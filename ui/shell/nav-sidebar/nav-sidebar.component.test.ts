/*
 * Drives the sidebar against a fake host whose star and bookmark replies read `stars` and
 * `bookmarks` at call time, so a test changes what is stored by reassigning them and then
 * triggering a refresh. `create` renders the component with its first lists, and `settle` renders
 * the result of a later refresh. Changes are announced through the subjects of the injected
 * `KlgSpaceService`. Outcomes are read from rendered titles, component fields and the calls the
 * host recorded. Stored lists run oldest first, so the expected rows run opposite to the arrays.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { PageListEntry } from '@bridge/types';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { NzModalService } from 'ng-zorro-antd/modal';
import { FakeHostAPI } from '../../../test/ui/fake-host-api';
import { HOST_API } from '../../core/host-api';
import { KlgSpaceService } from '../../core/klg-space.service';
import { ViewsService } from '../../core/views.service';
import { NavSidebarComponent, type PageListType, reorderedRows } from './nav-sidebar.component';

const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
const C = 'c'.repeat(32);

const topic = (cbId: string, name: string | null, content: string, type: 'text' | 'code' = 'text') => ({ cbId, type, name, content });

/** A drag event whose data transfer records what the sidebar put on it. */
function dragEvent(type: string): DragEvent & { data: Record<string, string> } {
  const data: Record<string, string> = {};
  const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent & { data: Record<string, string> };
  const dataTransfer = { effectAllowed: 'all', dropEffect: 'none', setData: (k: string, v: string) => (data[k] = v), setDragImage: () => undefined };
  // Defined on the instance because a plain `Event` has no `dataTransfer`; without one
  // `handleDragStart` would return before calling `setData`.
  Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
  Object.defineProperty(event, 'data', { value: data });
  return event;
}

describe('NavSidebarComponent', () => {
  let host: FakeHostAPI;
  let stars: PageListEntry[];
  let bookmarks: PageListEntry[];

  beforeEach(() => {
    host = new FakeHostAPI();
    stars = [];
    bookmarks = [];
    host.reply('klg-space.get_star_page_list', () => stars);
    host.reply('klg-space.get_bookmark_page_list', () => bookmarks);
    TestBed.configureTestingModule({
      imports: [NavSidebarComponent],
      providers: [provideRouter([]), provideTranslateService(), { provide: HOST_API, useValue: host.api }],
    });
    // The sidebar injects the modal service on construction, and `create` is the one method it
    // calls on it, so this stub is enough.
    TestBed.overrideProvider(NzModalService, { useValue: { create: vi.fn() } });
    // A row without topic has an undefined `title`; the "Unnamed Topic" the tests look for is this
    // translation, not a value held by the row.
    TestBed.inject(TranslateService).setTranslation('en', { UNNAMED_TOPIC: 'Unnamed Topic' });
    TestBed.inject(TranslateService).use('en');
  });

  async function create() {
    const fixture = TestBed.createComponent(NavSidebarComponent);
    fixture.detectChanges();
    // The first pass runs `ngOnInit`, which starts both list queries. The rows exist only once
    // those have answered, hence the wait and the second pass.
    await fixture.whenStable();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const titles = (group: string) => [...el.querySelectorAll(`.${group} .page-row-title`)].map((e) => e.textContent?.trim());
    return { fixture, sidebar: fixture.componentInstance, el, titles };
  }

  // Waits for a refresh to answer and then renders it; without the wait, the titles read next
  // could still be those of the old list.
  async function settle(fixture: { detectChanges(): void; whenStable(): Promise<unknown> }) {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  it('shows the stored list newest first, titled by name, by content, or "Unnamed Topic" in its place', async () => {
    // Covers the three title sources: A has a name, which wins over its content; B has no topic; C
    // has a null name, so its markup is reduced to "Some text".
    stars = [{ pageId: A, topic: topic('1'.repeat(32), 'Named', '<p>ignored</p>') }, { pageId: B, topic: null }, { pageId: C, topic: topic('2'.repeat(32), null, '<p>Some <b>text</b></p>') }];
    bookmarks = [{ pageId: B }];
    const { sidebar, titles, el } = await create();
    expect(titles('star-pages')).toEqual(['Some text', 'Unnamed Topic', 'Named']);
    expect(titles('bookmark-pages')).toEqual(['Unnamed Topic']);
    expect(sidebar.starPageList.map((r) => [r.pageId, r.pageUrl, r.iconClass])).toEqual([
      [C, '/page/' + C, 'veltfont-text'],
      [B, '/page/' + B, 'veltfont-unknown'],
      [A, '/page/' + A, 'veltfont-text'],
    ]);
    // A `Set` iterates in insertion order, and `buildListState` walks the entries from the end, so
    // the ids come out in the same order as the rows.
    expect([...sidebar.starPageIds]).toEqual([C, B, A]);
    expect(el.querySelector('app-user-menu')).not.toBeNull();
  });

  it('refreshes a list on its page-list event and on a topic change of one of its pages; a failed query keeps the list', async () => {
    stars = [{ pageId: A, topic: topic('1'.repeat(32), 'One', '') }];
    const { fixture, titles } = await create();
    const klgSpace = TestBed.inject(KlgSpaceService);
    stars = [...stars, { pageId: B, topic: topic('3'.repeat(32), 'Two', '') }];
    klgSpace.pageListChangeSubject.next({ pageId: B, event: 'add', list: 'star' });
    await settle(fixture);
    expect(titles('star-pages')).toEqual(['Two', 'One']);

    // Forgets the calls made by the earlier refreshes, so the empty result below speaks only of
    // the next event. The replies stay in place, as the later refresh shows.
    host.clear();
    // C is in neither list, so the lookups in `starPageIds` and `bookmarkPageIds` drop the event
    // and no query goes out.
    klgSpace.pageTopicChangeSubject.next({ pageId: C, event: 'set', data: { cbId: '4'.repeat(32) } });
    expect(host.callsOf('klg-space.get_star_page_list')).toEqual([]);
    stars = [{ pageId: A, topic: topic('1'.repeat(32), 'Renamed', '') }, stars[1]!];
    klgSpace.pageTopicChangeSubject.next({ pageId: A, event: 'set', data: { cbId: '1'.repeat(32) } });
    await settle(fixture);
    expect(titles('star-pages')).toEqual(['Two', 'Renamed']);

    // From here on the star query fails. `refreshList` logs the error, which is why the console is
    // silenced, and returns before it replaces the rows.
    host.reject('klg-space.get_star_page_list', 'database closed');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    klgSpace.pageListChangeSubject.next({ pageId: B, event: 'remove', list: 'star' });
    await settle(fixture);
    expect(titles('star-pages')).toEqual(['Two', 'Renamed']);
  });

  it.each([
    ['a name change', { event: 'name', data: { name: 'New name' } }, 'New name'],
    ['a content change of a named topic keeps the name', { event: 'content', data: { content: '<p>new body</p>' } }, 'Old name'],
    ['a cleared name shows the content as text', { event: 'name', data: { name: null } }, 'old body'],
  ] as const)('retitles the rows of a topic on %s', async (_case, change, title) => {
    const cbId = '5'.repeat(32);
    stars = [{ pageId: A, topic: topic(cbId, 'Old name', '<p>old body</p>') }];
    bookmarks = [{ pageId: A, topic: topic(cbId, 'Old name', '<p>old body</p>') }];
    const { fixture, titles } = await create();
    // No `settle` is needed: `retitleRows` edits the row objects at once from the event's own
    // data, without a query. The topic is indexed in both lists, so one event retitles a row in
    // each.
    TestBed.inject(KlgSpaceService).cbChangeSubject.next({ cbId, cbType: 'text', ...change } as never);
    fixture.detectChanges();
    expect(titles('star-pages')).toEqual([title]);
    expect(titles('bookmark-pages')).toEqual([title]);
  });

  it('a content change after a cleared name shows the new content', async () => {
    const cbId = '6'.repeat(32);
    stars = [{ pageId: A, topic: topic(cbId, 'Name', '<p>old</p>') }];
    const { fixture, titles } = await create();
    const cb = TestBed.inject(KlgSpaceService).cbChangeSubject;
    // An empty string counts as no name, like null. The row's own copy of the topic keeps the
    // cleared name between the two events; otherwise the second would bring "Name" back instead of
    // showing "fresh".
    cb.next({ cbId, cbType: 'text', event: 'name', data: { name: '' } });
    cb.next({ cbId, cbType: 'text', event: 'content', data: { content: '<p>fresh</p>' } });
    fixture.detectChanges();
    expect(titles('star-pages')).toEqual(['fresh']);
  });

  describe('dragging rows', () => {
    // Stored order C, B, A is shown as A, B, C.
    const shown = (s: NavSidebarComponent, type: PageListType = 'star_page') => (type === 'star_page' ? s.starPageList : s.bookmarkPageList).map((r) => r.pageId);

    async function createABC() {
      stars = [C, B, A].map((pageId, i) => ({ pageId, topic: topic(String(i + 1).repeat(32), pageId[0]!, '') }));
      // Stored A, B, so shown B, A. Page A is in both lists, which lets a test drag an id that the
      // other list also holds.
      bookmarks = [{ pageId: A }, { pageId: B }];
      const made = await create();
      expect(shown(made.sidebar)).toEqual([A, B, C]);
      return made;
    }

    // Calls the handlers in the order of a real drag. The end must follow the drop, because
    // `handleDrop` still needs the `draggedPageId` that `handleDragEnd` clears. Without `from`
    // there is neither start nor end, so the sidebar sees a drag it did not begin.
    function drag(s: NavSidebarComponent, from: [PageListType, string] | undefined, to: [PageListType, string]) {
      const start = dragEvent('dragstart');
      if (from) s.handleDragStart(start, from[0], from[1]);
      const over = dragEvent('dragover');
      s.handleDragEnter(dragEvent('dragenter'), to[0], to[1]);
      s.handleDragOver(over, to[0], to[1]);
      s.handleDrop(dragEvent('drop'), to[0], to[1]);
      if (from) s.handleDragEnd(dragEvent('dragend'), from[0], from[1]);
      return { start, over };
    }

    // The target's index is taken before the dragged row is removed, so a row dragged down lands
    // after its target and one dragged up lands before it. A on C: removing A leaves [B, C], and
    // inserting at index 2 gives [B, C, A]. C on A: inserting at index 0 gives [C, A, B]. The last
    // column is the new order reversed, as the store keeps the newest page last.
    it.each([
      ['C on A', C, A, [C, A, B], [B, A, C]],
      ['A on C', A, C, [B, C, A], [A, C, B]],
      ['B on A', B, A, [B, A, C], [C, A, B]],
    ])('%s reorders the list and sends the reverse of the shown order', async (_name, from, to, rows, sent) => {
      const { sidebar } = await createABC();
      const { start, over } = drag(sidebar, ['star_page', from], ['star_page', to]);
      expect(start.data).toEqual({ pageId: from });
      expect(start.dataTransfer!.effectAllowed).toBe('move');
      expect(over.dataTransfer!.dropEffect).toBe('move');
      expect(shown(sidebar)).toEqual(rows);
      expect(host.callsOf('klg-space.reorder_star_page_list')).toEqual([[sent]]);
      // The drop itself keeps `draggedPageId`; it is `handleDragEnd` that clears it, so that a
      // later drag from outside is not taken for this one.
      expect(sidebar.draggedPageId).toBeUndefined();
      expect(sidebar.starPageList.some((r) => r.isDragOver)).toBe(false);
    });

    it('a drop on itself, from the other list or from outside changes nothing and sends nothing', async () => {
      const { sidebar } = await createABC();
      drag(sidebar, ['star_page', B], ['star_page', B]);
      // A is in the star list too, so its id alone would permit a move. Only the remembered list
      // type, checked by `isOwnDrag`, stops this drop.
      const fromOther = drag(sidebar, ['bookmark_page', A], ['star_page', C]);
      expect(fromOther.over.dataTransfer!.dropEffect).toBe('none');
      // A file or a block dragged in from outside: no drag began on a row.
      const outside = drag(sidebar, undefined, ['star_page', A]);
      expect(outside.over.dataTransfer!.dropEffect).toBe('none');
      expect(shown(sidebar)).toEqual([A, B, C]);
      expect(shown(sidebar, 'bookmark_page')).toEqual([B, A]);
      expect(host.callsOf('klg-space.reorder_star_page_list')).toEqual([]);
      expect(host.callsOf('klg-space.reorder_bookmark_page_list')).toEqual([]);
    });

    it('marks only other rows of the list where the drag began, and clears the marks at its end', async () => {
      const { sidebar } = await createABC();
      sidebar.handleDragStart(dragEvent('dragstart'), 'star_page', A);
      // Of the three enters only C gets a mark: A is the dragged row itself, and B is entered in
      // the bookmark list while the drag began in the star list.
      sidebar.handleDragEnter(dragEvent('dragenter'), 'star_page', A);
      sidebar.handleDragEnter(dragEvent('dragenter'), 'star_page', C);
      sidebar.handleDragEnter(dragEvent('dragenter'), 'bookmark_page', B);
      expect(sidebar.starPageList.map((r) => r.isDragOver)).toEqual([false, false, true]);
      expect(sidebar.bookmarkPageList.some((r) => r.isDragOver)).toBe(false);
      // `handleDragEnd` clears the marks of the list it is given, which suffices because marks are
      // set only in the list where the drag began.
      sidebar.handleDragEnd(dragEvent('dragend'), 'star_page', A);
      expect(sidebar.starPageList.some((r) => r.isDragOver)).toBe(false);
    });

    it('reorderedRows leaves the list alone for rows it does not hold', () => {
      const rows = [A, B].map((pageId) => ({ pageId }));
      // C is missing first as the dragged row, then as the target. Its index is -1, which `splice`
      // would read as the last position, so the function must give up before using it.
      expect(reorderedRows(rows, C, A)).toBeUndefined();
      expect(reorderedRows(rows, A, C)).toBeUndefined();
      expect(reorderedRows(rows, A, A)).toBeUndefined();
    });
  });

  it('resizes within 200..599 px and lets go of the window at release and on destroy', async () => {
    const { fixture, sidebar, el } = await create();
    // The spies are set after `create`, so listeners added while the component was being set up
    // are not counted.
    const addSpy = vi.spyOn(window, 'addEventListener');
    const removeSpy = vi.spyOn(window, 'removeEventListener');
    const removed = () => removeSpy.mock.calls.map((c) => c[0]).sort();
    const handle = el.querySelector('.resize-handle')!;
    handle.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(sidebar.isResizing).toBe(true);
    const widths: string[] = [];
    for (const x of [150, 200, 599, 600, 650]) {
      window.dispatchEvent(new MouseEvent('mousemove', { clientX: x }));
      widths.push(sidebar.sidebarWidth);
    }
    // Positions out of range are ignored, not clamped: 150 leaves the initial 300px instead of
    // giving 200px. The upper bound is exclusive, so 599 is accepted, while 600 and 650 leave it
    // standing.
    expect(widths).toEqual(['300px', '200px', '599px', '599px', '599px']);
    window.dispatchEvent(new MouseEvent('mouseup'));
    expect(sidebar.isResizing).toBe(false);
    expect(removed()).toEqual(['mousemove', 'mouseup']);
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 400 }));
    expect(sidebar.sidebarWidth).toBe('599px');

    // This second drag is never released, so destroying the component has listeners to remove.
    // Clearing the spy first keeps the removals of the first drag out of the count.
    handle.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    removeSpy.mockClear();
    fixture.destroy();
    expect(removed()).toEqual(['mousemove', 'mouseup']);
    // `addSpy` was not cleared, so it covers both drags: one `mousemove` listener for each press
    // of the handle.
    expect(addSpy.mock.calls.filter((c) => c[0] === 'mousemove')).toHaveLength(2);
    addSpy.mockRestore();
    removeSpy.mockRestore();
  });

  it('collapses through its fold button and reports it', async () => {
    const { fixture, sidebar, el } = await create();
    const reported: boolean[] = [];
    sidebar.collapse.subscribe((v) => reported.push(v));
    (el.querySelector('.fold-button') as HTMLElement).click();
    fixture.detectChanges();
    expect(reported).toEqual([true]);
    expect((el.querySelector('.nav-sidebar') as HTMLElement).style.width).toBe('0px');
  });

  it('opens the map of a row\'s topic with the page as data, and unstars through the store', async () => {
    stars = [{ pageId: A, topic: topic('7'.repeat(32), 'T', '') }];
    // `openTopicCBMap` asks the host for the topic again instead of using the one kept in the row,
    // so the id in the opened view comes from this reply.
    host.reply('klg-space.get_page_topic_content_block', () => topic('7'.repeat(32), 'T', ''));
    const { sidebar } = await create();
    const opened: unknown[] = [];
    TestBed.inject(ViewsService).viewOpenSubject.subscribe((r) => opened.push(r));
    await sidebar.openTopicCBMap(A);
    expect(opened).toEqual([{ viewType: 'map', cbId: '7'.repeat(32), data: A }]);
    // Neither method touches the rows or checks that the page is listed: B is in no list here, and
    // its call still goes out.
    sidebar.unstarPage(A);
    sidebar.unbookmarkPage(B);
    expect(host.callsOf('klg-space.star_page')).toEqual([[A, false]]);
    expect(host.callsOf('klg-space.bookmark_page')).toEqual([[B, false]]);
  });
});
