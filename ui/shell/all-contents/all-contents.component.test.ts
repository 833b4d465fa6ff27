/*
 * Tests the all-contents view through its rendered DOM against a fake host, with router data,
 * account, semantic service and dialogs replaced by small stubs. Each test calls setup, which
 * creates the component and runs its first change detection, then awaits settle so that list
 * answers reach the DOM. Calls to the host and to the dialogs are recorded in arrays that the
 * tests compare. Dates are built relative to the current year, since the view asks for the year it
 * runs in.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { calendarDateOf, localDayStart } from '@bridge/calendar-dates';
import type { ContentBlockInfo, PageInfo, RelationshipInfo } from '@bridge/types';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { from } from 'rxjs';
import { AccountService } from '../../core/account.service';
import { HOST_API } from '../../core/host-api';
import { FakeHostAPI } from '../../../test/ui/fake-host-api';
import { AllContentsComponent, SEMANTIC_DATE_PENDING } from './all-contents.component';
import { SemanticService } from '../../ai/semantic.service';
import { CbViewDialogService } from '../../editors/cb-view-dialog/cb-view-dialog.service';
import { LINK_DIALOGS } from '../../core/link-dialogs';

const PAGE = 'a'.repeat(32);
const CB = 'b'.repeat(32);
/**
 * Turns a Date into the store's form of UTC text: "2024-03-10T08:00:00.000Z" becomes "2024-03-10
 * 08:00:00.000".
 */
const stored = (d: Date) => d.toISOString().replace('T', ' ').replace('Z', '');

/**
 * Kept so that tests which switch the time zone can put it back.
 */
const originalTz = process.env['TZ'];

interface Opts {
  type?: string;
  signedIn?: boolean;
  semantic?: () => Promise<{ dateLastUpdateBlock?: string | null } | null>;
  pages?: PageInfo[];
  blocks?: ContentBlockInfo[];
  relationships?: RelationshipInfo[];
}

/**
 * Creates the view with the given lists. A list left out answers as empty, a missing type means an
 * address without that parameter, and a missing semantic answer is a promise that never settles.
 */
function setup(o: Opts = {}) {
  const host = new FakeHostAPI()
    .reply('klg-space.get_usage_statistics', () => ({
      useSince: `${new Date().getFullYear()}-01-01`,
      total: { pageCount: 3, contentBlockCount: 5, relationshipCount: 1 },
      details: {},
    }))
    .reply('klg-space.get_page_info_list', () => o.pages ?? [])
    .reply('klg-space.get_content_block_info_list', () => o.blocks ?? [])
    .reply('klg-space.get_relationship_info_list', () => o.relationships ?? []);
  // These arrays collect what the view hands to the block and relationship dialogs, in call order.
  const viewed: unknown[] = [];
  const relationshipsViewed: unknown[] = [];
  TestBed.configureTestingModule({
    imports: [AllContentsComponent],
    providers: [
      provideRouter([]),
      provideTranslateService(),
      { provide: HOST_API, useValue: host.api },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(o.type ? { type: o.type } : {}) } } },
      { provide: AccountService, useValue: { isLogin: o.signedIn ?? false } },
      { provide: SemanticService, useValue: { getDateLastContentBlocksUpdate: () => from(o.semantic ? o.semantic() : new Promise(() => undefined)) } },
      { provide: LINK_DIALOGS, useValue: { openRelationshipViewDialog: (r: unknown) => void relationshipsViewed.push(r), openViewLinksDialog: () => undefined } },
      { provide: CbViewDialogService, useValue: { open: (cb: unknown) => void viewed.push(cb) } },
    ],
  });
  // Just the texts that tests read are translated. Other labels appear as their keys, which is why
  // some expectations look for a key such as ALL_CONTENTS.CB_TABLE.NO_RESULT.
  TestBed.inject(TranslateService).setTranslation('en', {
    UNNAMED_TOPIC: 'Unnamed Topic',
    ALL_CONTENTS: { CB_TABLE: { PURE_TOPIC: ' (Pure topic)' }, NO_CB_INDEXED: 'No block is indexed' },
  });
  TestBed.inject(TranslateService).use('en');
  const location = TestBed.inject(Location);
  const replaced: [string, string | undefined][] = [];
  // The extra x=1 lets a test see that rewriting the type keeps other query values.
  vi.spyOn(location, 'path').mockReturnValue('/all-contents?type=relationship&x=1');
  vi.spyOn(location, 'replaceState').mockImplementation((path, query) => void replaced.push([path, query]));
  const fixture = TestBed.createComponent(AllContentsComponent);
  // The first detectChanges runs ngOnInit, so the title, list, statistics and semantic requests
  // have started when setup returns.
  fixture.detectChanges();
  const view = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Waits for pending work, then renders once more so that the DOM shows what the answers changed.
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { host, view, el, fixture, settle, replaced, viewed, relationshipsViewed };
}

/**
 * A block record whose content holds the first four characters of its id; both times are the given
 * instant unless extra overrides them.
 */
const cb = (cbId: string, created: Date, extra: Partial<ContentBlockInfo> = {}): ContentBlockInfo => ({
  cbId,
  type: 'text',
  name: null,
  content: `<p>${cbId.slice(0, 4)}</p>`,
  refCountOnPage: 1,
  dateCreated: stored(created),
  dateUpdated: stored(created),
  ...extra,
});

describe('AllContentsComponent', () => {
  // A missing TZ has to be deleted: assigning undefined to an environment entry would store the
  // text "undefined".
  afterEach(() => {
    if (originalTz === undefined) delete process.env['TZ'];
    else process.env['TZ'] = originalTz;
  });

  it('loads only the list of the type in the address and rewrites "type" in place on a switch', async () => {
    const s = setup({ type: 'relationship', relationships: [{ relationshipName: 'cites', symmetric: false, lang: 'en', posTags: ['v'], linkCount: 2, dateCreated: stored(new Date()), dateUpdated: stored(new Date()) }] });
    await s.settle();
    // The page list is the default table, so zero calls show that the type from the address was in
    // place before loading began.
    expect(s.host.callsOf('klg-space.get_page_info_list')).toHaveLength(0);
    expect(s.host.callsOf('klg-space.get_relationship_info_list')).toHaveLength(1);
    const [from, to] = s.host.callsOf('klg-space.get_relationship_info_list')[0] as string[];
    // The lower bound is local midnight sent as a UTC instant, so its text depends on the time
    // zone the test runs in.
    expect(from).toBe(localDayStart('2000-01-01').toISOString());
    expect(to).toMatch(/Z$/);
    expect(s.el.querySelectorAll('.rel-row')).toHaveLength(1);
    expect(s.el.querySelector('.rel-row .row-title')!.textContent).toBe('cites');
    (s.el.querySelector('.rel-row .row-title') as HTMLElement).click();
    expect(s.relationshipsViewed).toEqual([{ name: 'cites', symmetric: false, lang: 'en', posTags: ['v'] }]);

    s.view.handleTableTypeChange('page');
    await s.settle();
    expect(s.host.callsOf('klg-space.get_page_info_list')).toHaveLength(1);
    // Setting an existing query value keeps its position, so type stays ahead of x.
    expect(s.replaced).toEqual([['/all-contents', 'type=page&x=1']]);
    // Back to a loaded list: it is not asked for again.
    s.view.handleTableTypeChange('relationship');
    await s.settle();
    // Still one call: the switch back filters the list already held.
    expect(s.host.callsOf('klg-space.get_relationship_info_list')).toHaveLength(1);
  });

  it.each([
    ['arrives', (rows: (v: ContentBlockInfo[]) => void) => rows([cb(CB, new Date(Date.now() - 1000))]), 1, ''],
    ['fails', (_rows: unknown, fail: (e: Error) => void) => fail(new Error('the store is gone')), 0, 'ALL_CONTENTS.CB_TABLE.NO_RESULT'],
  ] as const)('shows that the block table is loading until its list %s, and only then its rows or its empty text', async (_what, settleList, rows, empty) => {
    let arrive!: (rows: ContentBlockInfo[]) => void;
    let fail!: (e: Error) => void;
    // Opens on pages first, so that the block list is not requested before its reply is replaced
    // below.
    const s = setup({ type: 'page' });
    await s.settle();
    // Hands the promise's resolve and reject to the test, which can then look at the table while
    // the list is still on its way.
    s.host.reply('klg-space.get_content_block_info_list', () => new Promise<ContentBlockInfo[]>((res, rej) => ([arrive, fail] = [res, rej])));
    s.view.handleTableTypeChange('content-block');
    await s.settle();
    const spinning = () => s.el.querySelector('.cb-table .ant-spin-spinning') !== null;
    const text = () => s.el.querySelector('.cb-table')!.textContent ?? '';
    // While loading, the empty text must be absent, or the user would read a pending list as an
    // empty one.
    expect([spinning(), text().includes('ALL_CONTENTS.CB_TABLE.NO_RESULT')]).toEqual([true, false]);
    settleList(arrive, fail);
    await s.settle();
    expect([spinning(), s.el.querySelectorAll('.cb-row').length, text().includes(empty)]).toEqual([false, rows, true]);
  });

  it('shows no table and loads nothing for an unknown type', async () => {
    const s = setup({ type: 'bogus' });
    await s.settle();
    expect(s.el.querySelector('nz-table')).toBeNull();
    // Statistics are still requested for an unknown type, so the check looks at list channels
    // alone.
    expect(s.host.calls.filter((c) => c.channel.endsWith('_info_list'))).toHaveLength(0);
  });

  it('sets names and titles as text, marks pure topics, and opens a block in the block view dialog', async () => {
    const now = new Date();
    const s = setup({
      type: 'content-block',
      blocks: [cb(CB, now, { name: '<img src=x onerror=alert(1)>', refCountOnPage: 0 })],
      pages: [{ pageId: PAGE, topic: null, dateCreated: stored(now), dateUpdated: stored(now) }],
    });
    await s.settle();
    const row = s.el.querySelector('.cb-row')!;
    // textContent returns the name with its angle brackets, which shows that it was set as text;
    // the next check confirms that no element came of it.
    expect(row.querySelector('.row-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(row.querySelector('img')).toBeNull();
    // A reference count of 0 is what marks a block as a pure topic.
    expect(row.querySelector('.ref-count')!.textContent).toBe('0 (Pure topic)');
    (row.querySelector('.row-title') as HTMLElement).click();
    expect(s.viewed).toEqual([{ id: CB, type: 'text', name: '<img src=x onerror=alert(1)>', content: '<p>bbbb</p>' }]);
    // An id missing from the loaded list opens nothing, so the count of dialogs stays at one.
    s.view.viewContentBlock('c'.repeat(32));
    expect(s.viewed).toHaveLength(1);

    s.view.handleTableTypeChange('page');
    await s.settle();
    expect(s.el.querySelector('.page-row .row-title')!.textContent).toBe('Unnamed Topic');
    // A page without a topic gets both the fallback title and the fallback icon class.
    expect(s.el.querySelector('.page-row .type-icon')!.classList).toContain('veltfont-unknown');
  });

  it.each(['America/Los_Angeles', 'Asia/Tokyo'])('under TZ=%s a click on a day keeps the rows inside its local bounds', async (tz) => {
    // Set before any date below is built, because those local midnights depend on it.
    process.env['TZ'] = tz;
    const year = new Date().getFullYear();
    const day = `${year}-03-10`;
    const start = localDayStart(day);
    // The next local midnight, not start plus 24 hours: in some years 10 March is the day Los
    // Angeles moves its clocks forward and lasts 23 hours.
    const end = localDayStart(day, 1);
    const ids = ['1', '2', '3', '4', '5'].map((c) => c.repeat(32));
    // Five blocks around the day's bounds: 1 ms before the start, on it, 1 ms after it, 1 ms
    // before the end, and on the end.
    const s = setup({
      type: 'content-block',
      blocks: [
        cb(ids[0]!, new Date(start.getTime() - 1)),
        cb(ids[1]!, start),
        cb(ids[2]!, new Date(start.getTime() + 1)),
        cb(ids[3]!, new Date(end.getTime() - 1)),
        cb(ids[4]!, end),
      ],
    });
    await s.settle();
    expect(s.el.querySelectorAll('.cb-row')).toHaveLength(5);
    // The stored UTC text is shown as the local time.
    const cellOf = (id: string) => s.el.querySelector(`.cb-row[data-cb-id="${id}"] .date-created`)!.textContent;
    expect(cellOf(ids[2]!)).toBe(`${day} 00:00:00`);
    expect(cellOf(ids[0]!)).toBe(`${year}-03-09 23:59:59`);

    s.view.handleHeatmapDateClick(calendarDateOf(day));
    s.fixture.detectChanges();
    expect(s.view.dateRangeFilter.map((d) => d!.getTime())).toEqual([start.getTime(), end.getTime()]);
    // Both bounds are exclusive, so the blocks exactly on a midnight drop out and just the third
    // and fourth remain.
    expect([...s.el.querySelectorAll('.cb-row')].map((r) => r.getAttribute('data-cb-id'))).toEqual([ids[2], ids[3]]);

    // Clearing the picker gives null, which empties the filter and brings all five rows back.
    s.view.handlePickerChange(null);
    s.fixture.detectChanges();
    expect(s.el.querySelectorAll('.cb-row')).toHaveLength(5);
  });

  it('counts use days from the first use and fills the year in the heatmap', async () => {
    const s = setup();
    await s.settle();
    const now = new Date();
    const jan1 = new Date(now.getFullYear(), 0, 1);
    // Both dates are taken as UTC midnights, so daylight saving cannot shift the quotient. The
    // first day counts as one: on 10 January the difference is 9 and the result 10.
    const expected = Math.round((Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) - Date.UTC(jan1.getFullYear(), 0, 1)) / 86_400_000) + 1;
    expect(s.view.useDays).toBe(expected);
    expect(s.el.querySelector('.figure-pages .figure-value')!.textContent).toBe('3');
    // Days without activity get a square too, although the statistics stub has no details at all.
    expect(s.el.querySelectorAll('.heatmap-chart rect').length).toBeGreaterThanOrEqual(365);
  });

  it('shows the semantic-index line only when signed in at opening', async () => {
    // The semantic answer is available here, so the absent line is due to the missing sign-in
    // alone.
    const hidden = setup({ signedIn: false, semantic: () => Promise.resolve({ dateLastUpdateBlock: '2024-01-01 00:00:00' }) });
    await hidden.settle();
    expect(hidden.el.querySelector('.semantic-update')).toBeNull();
    // TestBed cannot be configured again once it has created a component, so it is reset between
    // the two setups.
    TestBed.resetTestingModule();

    let answer!: (v: { dateLastUpdateBlock?: string | null }) => void;
    const shown = setup({ signedIn: true, semantic: () => new Promise((r) => (answer = r)) });
    // The placeholder is set during ngOnInit, so it is there without settling. By then the stub
    // has been called too, which is what assigns answer.
    expect(shown.view.dateLastContentBlocksSemanticUpdate).toBe(SEMANTIC_DATE_PENDING);
    answer({ dateLastUpdateBlock: null });
    await shown.settle();
    // A record without a date means that nothing is indexed yet, which has its own text.
    expect(shown.el.querySelector('.semantic-update-value')!.textContent!.trim()).toBe('No block is indexed');
  });
});
