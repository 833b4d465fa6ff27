/*
 * Loads and shows the usage figures, activity heatmap, semantic-index date and three filterable
 * tables. Opening the view requests the current table's list, then the statistics and the date,
 * each independently, so one failure does not stop the others. Tables keep a full list and a
 * filtered one: loading, switching tables, the picker and a heatmap click all end in applyFilter,
 * which derives the second from the first. Since the view is OnPush, answers that arrive later
 * mark it for check themselves.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, type ElementRef, type OnInit, ViewChild, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { calendarDateOf, calendarDayText, calendarDaysSince, daysOfYear, localDateTimeOf, localDayStart, parseStoredTimestamp } from '@bridge/calendar-dates';
import type { ContentBlockId, ContentBlockType, PageId, UsageStatistics } from '@bridge/types';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AccountService } from '../../core/account.service';
import { errorText } from '../../core/error-text';
import { KlgSpaceService } from '../../core/klg-space.service';
import { LINK_DIALOGS } from '../../core/link-dialogs';
import { SharedModule } from '../../core/shared.module';
import { UtilService } from '../../core/util.service';
import { ViewsService } from '../../core/views.service';
import { WindowService } from '../../core/window.service';
import { ContentBlockRow, type DateRangeFilter, PageRow, RelationshipRow, filterByCreation, listStart } from './all-contents-rows';
import { HEATMAP_DRAW_MEASURE } from '../startup-marks';
import { drawCalendarHeatmap } from './calendar-heatmap';
import { CbViewDialogService } from '../../editors/cb-view-dialog/cb-view-dialog.service';
import { SemanticService, type UpdateRecord } from '../../ai/semantic.service';

export type AllContentsTableType = 'page' | 'content-block' | 'relationship';

/** What the semantic-index line shows while the answer is awaited. */
export const SEMANTIC_DATE_PENDING = '---- - -- - -- --:--:--';
export const TABLE_PAGE_SIZE = 15;
const HEATMAP_WIDTH = 935;

/**
 * One heatmap square: its calendar day and the counts whose sum sets its value.
 */
interface DayActivity {
  date: string;
  pageCount: number;
  contentBlockCount: number;
  relationshipCount: number;
}

/**
 * The overview of the whole klgspace: usage figures, this year's activity calendar, the date of
 * the last semantic indexing and the tables of pages, blocks and relationships with a date
 * filter. Each visit creates the view anew and loads once; it does not follow changes.
 */
@Component({
  selector: 'app-all-contents',
  imports: [SharedModule],
  templateUrl: './all-contents.component.html',
  styleUrl: './all-contents.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AllContentsComponent implements OnInit {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly views = inject(ViewsService);
  private readonly windowService = inject(WindowService);
  private readonly account = inject(AccountService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly location = inject(Location);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly cbViewDialog = inject(CbViewDialogService);
  /**
   * Optional: without a provider, clicking a relationship does nothing.
   */
  private readonly linkDialogs = inject(LINK_DIALOGS, { optional: true });
  private readonly semantic = inject(SemanticService);

  /**
   * Static, so the element is resolved before ngOnInit and must not stand inside a conditional
   * block of the template.
   */
  @ViewChild('heatmapChart', { static: true }) heatmapChart!: ElementRef<HTMLElement>;

  /**
   * Typed as plain string because the address may carry an unknown type, which is kept and shows
   * no table.
   */
  tableType: string = 'page';
  readonly tablePageSize = TABLE_PAGE_SIZE;
  /**
   * Empty means no filter. Otherwise it holds [lower, upper], both exclusive, where a null end is
   * open.
   */
  dateRangeFilter: DateRangeFilter = [];
  /** The days the picker shows for the filter. */
  pickerRange: (Date | null)[] = [];
  useDays = 0;
  totalPageCount = 0;
  totalContentBlockCount = 0;
  totalRelationshipCount = 0;
  /**
   * Undefined when not signed in at opening, the placeholder while waiting, null when there is no
   * readable date, otherwise local time text.
   */
  dateLastContentBlocksSemanticUpdate: string | null | undefined = undefined;

  /**
   * Undefined until the list has arrived, which differs from a loaded list with no rows;
   * handleTableTypeChange relies on that difference.
   */
  fullPageTableData: PageRow[] | undefined;
  filteredPageTableData: PageRow[] = [];
  fullCbTableData: ContentBlockRow[] | undefined;
  filteredCbTableData: ContentBlockRow[] = [];
  fullRelTableData: RelationshipRow[] | undefined;
  filteredRelTableData: RelationshipRow[] = [];
  /**
   * The records by id, from which viewContentBlock fills its dialog; the rows do not expose the
   * content.
   */
  contentBlocks = new Map<ContentBlockId, { type: ContentBlockType; name: string | null; content: string }>();
  relationships = new Map<string, { symmetric: boolean; lang: string | null; posTags: string[] | null }>();

  /** Lists asked for once per view; a second switch to the table waits for the same answer. */
  private readonly loading = new Map<AllContentsTableType, Promise<void>>();
  /** The tables whose list is on its way: they show that they are loading. */
  readonly tablesLoading = new Set<AllContentsTableType>();
  /**
   * Requests are not cancelled when the view goes away, so code that continues after an await
   * checks this before touching the view.
   */
  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    this.translate
      .get('NAV_SIDEBAR.ALL_CONTENTS')
      .subscribe((title: unknown) => typeof title === 'string' && this.windowService.setTitle(title));
    const type = this.route.snapshot.queryParamMap.get('type');
    // The address decides the table before the first load, so the default table's list is not
    // fetched in vain.
    if (type !== null) this.tableType = type;
    // The host answers in the order it is asked, and counting a year of activity takes it longer
    // than listing the table: the list is asked first so that the rows come first.
    void this.loadTable(this.tableType);
    void this.loadStatistics();
    this.loadSemanticDate();
  }

  // ---- loading ----

  private async loadStatistics(): Promise<void> {
    // The local year, used both for the request and for the squares drawn, even if the year turns
    // while the answer is awaited.
    const year = new Date().getFullYear();
    let stats: UsageStatistics | undefined;
    try {
      stats = await this.klgSpace.getUsageStatistics(`${year}-01-01`, `${year}-12-31`);
    } catch (err) {
      console.error('Failed to load the usage statistics:', errorText(err));
    }
    // After a failure the figures stay at 0 and no heatmap is drawn.
    if (!stats || this.destroyed) return;
    this.totalPageCount = stats.total?.pageCount ?? 0;
    this.totalContentBlockCount = stats.total?.contentBlockCount ?? 0;
    this.totalRelationshipCount = stats.total?.relationshipCount ?? 0;
    this.useDays = calendarDaysSince(stats.useSince, new Date());
    const details = stats.details ?? {};
    // The details may lack days without activity. Starting from the year's full list of days gives
    // each one a square, with zeros where nothing is recorded.
    const days: DayActivity[] = daysOfYear(year).map((date) => {
      const d = details[date];
      return { date, pageCount: d?.pageCount ?? 0, contentBlockCount: d?.contentBlockCount ?? 0, relationshipCount: d?.relationshipCount ?? 0 };
    });
    this.drawHeatmap(days);
    this.cdr.markForCheck();
  }

  private drawHeatmap(days: DayActivity[]): void {
    const started = performance.now();
    drawCalendarHeatmap(this.heatmapChart.nativeElement, days, {
      x: (d) => calendarDateOf(d.date),
      // Pages, blocks and relationships weigh the same: 1, 4 and 2 give 7.
      y: (d) => d.pageCount + d.contentBlockCount + d.relationshipCount,
      title: (d) => `${d.pageCount} pages, ${d.contentBlockCount} blocks, ${d.relationshipCount} relationships on ${d.date}`,
      weekday: 'monday',
      width: HEATMAP_WIDTH,
      dateClickCb: (date) => this.handleHeatmapDateClick(date),
    });
    // Records the drawing time as a named entry on the browser's performance timeline.
    performance.measure(HEATMAP_DRAW_MEASURE, { start: started, end: performance.now() });
  }

  /** The clicked square's calendar date becomes [its local midnight, the next local midnight]. */
  handleHeatmapDateClick(date: Date): void {
    const day = calendarDayText(date);
    // For a click on 10 March the filter runs from 10 March 00:00 to 11 March 00:00, while the
    // picker below shows 10 March at both ends, because it displays whole days.
    this.dateRangeFilter = [localDayStart(day), localDayStart(day, 1)];
    this.pickerRange = [localDayStart(day), localDayStart(day)];
    this.handleDateRangeChange();
  }

  private loadSemanticDate(): void {
    // Checked once at opening: a later sign-in does not bring the line up.
    if (!this.account.isLogin) return;
    this.dateLastContentBlocksSemanticUpdate = SEMANTIC_DATE_PENDING;
    firstValueFrom(this.semantic.getDateLastContentBlocksUpdate()).then(
      (record: UpdateRecord | null | undefined) => {
        const text = record?.dateLastUpdateBlock;
        this.dateLastContentBlocksSemanticUpdate = text ? localTimeText(text) : null;
        this.cdr.markForCheck();
      },
      (err: unknown) => console.error('Failed to get the date of the last semantic indexing:', errorText(err)),
    );
  }

  /** Loads a type's full list once; an unknown type loads nothing. */
  private loadTable(type: string): Promise<void> {
    // Narrows the free string to the three known types, so fetchTable can treat its last branch as
    // relationships.
    if (!isTableType(type)) return Promise.resolve();
    let p = this.loading.get(type);
    // The promise is stored in the same turn as the request starts, so switching away and back
    // during loading does not ask twice.
    if (!p) {
      this.tablesLoading.add(type);
      this.cdr.markForCheck();
      // The catch stands before the finally and turns a failure into a log entry. The stored
      // promise therefore does not reject, and callers may leave it unawaited.
      p = this.fetchTable(type)
        .catch((err: unknown) => console.error(`Failed to load the ${type} list:`, errorText(err)))
        .finally(() => {
          this.tablesLoading.delete(type);
          if (!this.destroyed) this.cdr.markForCheck();
        });
      this.loading.set(type, p);
    }
    return p;
  }

  private async fetchTable(type: AllContentsTableType): Promise<void> {
    // The range sent to the host covers everything up to now; the user's date filter is applied
    // here in the view and needs no further request.
    const from = listStart().toISOString();
    const to = new Date().toISOString();
    if (type === 'page') {
      const list = await this.klgSpace.getPageInfoList(from, to);
      if (!list) return;
      // Translated once for the whole list and shared by its rows.
      const unnamed = await firstValueFrom(this.translate.get('UNNAMED_TOPIC'));
      this.fullPageTableData = list.map((p) => new PageRow(p, this.util, String(unnamed)));
    } else if (type === 'content-block') {
      const list = await this.klgSpace.getContentBlockInfoList(from, to);
      if (!list) return;
      // The records themselves: a copy of each of a hundred thousand blocks would cost the window a frame.
      this.contentBlocks = new Map(list.map((cb) => [cb.cbId, cb]));
      // Rows derive titles, icons and local times on first use, so building them for a long list
      // stays cheap.
      this.fullCbTableData = list.map((cb) => new ContentBlockRow(cb, this.util));
    } else {
      const list = await this.klgSpace.getRelationshipInfoList(from, to);
      if (!list) return;
      const labels = await firstValueFrom(this.translate.get(['ALL_CONTENTS.REL_TABLE.SYMMETRIC', 'ALL_CONTENTS.REL_TABLE.ASYMMETRIC']));
      const symmetric = String(labels['ALL_CONTENTS.REL_TABLE.SYMMETRIC']);
      const asymmetric = String(labels['ALL_CONTENTS.REL_TABLE.ASYMMETRIC']);
      // Keyed by name, which is what the row hands to viewRelationship; missing values become null
      // for the dialog.
      this.relationships = new Map(list.map((r) => [r.relationshipName, { symmetric: r.symmetric, lang: r.lang ?? null, posTags: r.posTags ?? null }]));
      this.fullRelTableData = list.map((r) => new RelationshipRow(r, { symmetric, asymmetric }));
    }
    if (this.destroyed) return;
    // Uses the filter as it is now, so a range picked while the list was loading is respected.
    this.applyFilter(type);
    this.cdr.markForCheck();
  }

  /**
   * Filters just the given table. The others keep their previous result until they are switched
   * to, which is why handleTableTypeChange filters again.
   */
  private applyFilter(type: AllContentsTableType): void {
    const range = this.dateRangeFilter;
    if (type === 'page') this.filteredPageTableData = filterByCreation(this.fullPageTableData ?? [], range);
    else if (type === 'content-block') this.filteredCbTableData = filterByCreation(this.fullCbTableData ?? [], range);
    else this.filteredRelTableData = filterByCreation(this.fullRelTableData ?? [], range);
  }

  // ---- table type and filter ----

  handleTableTypeChange(type: string): void {
    this.tableType = type;
    if (isTableType(type)) {
      const loaded = type === 'page' ? this.fullPageTableData : type === 'content-block' ? this.fullCbTableData : this.fullRelTableData;
      // The range may have changed while another table was shown, so a loaded list is filtered
      // afresh instead of showing its old result.
      if (loaded) this.applyFilter(type);
      else void this.loadTable(type);
    }
    // An unknown type is written to the address as well, although no table is loaded for it.
    this.updateLocationQueryParam('type', type);
  }

  /** The picker gives days: the filter runs from the first day's local midnight to the end of the last. */
  handlePickerChange(range: (Date | null)[] | null): void {
    const [from, to] = range ?? [];
    this.pickerRange = range ?? [];
    // Picking 3 to 5 March gives 3 March 00:00 to 6 March 00:00, so the last day is included
    // whole. A missing end stays null and filterByCreation puts in its default; with both missing
    // the filter is empty.
    this.dateRangeFilter = from || to ? [from ? startOfLocalDay(from, 0) : null, to ? startOfLocalDay(to, 1) : null] : [];
    this.handleDateRangeChange();
  }

  handleDateRangeChange(): void {
    if (isTableType(this.tableType)) this.applyFilter(this.tableType);
    this.cdr.markForCheck();
  }

  /** Rewrites one query value of the address in place: no navigation and no new history entry. */
  updateLocationQueryParam(name: string, value: string): void {
    // The defaults cover an address without a query; any further values in the query are carried
    // over.
    const [path = '', query = ''] = this.location.path(false).split('?');
    const params = new URLSearchParams(query);
    params.set(name, value);
    this.location.replaceState(path, params.toString());
  }

  // ---- row actions ----

  goToPage(pageId: PageId): void {
    void this.router.navigate(['/page', pageId]);
  }

  /**
   * A page without a topic passes undefined as the topic id, so the page id goes along with it.
   */
  openTopicCBMap(topicCbId: ContentBlockId | undefined, pageId: PageId): void {
    this.views.openContentBlockMap(topicCbId, pageId);
  }

  openMap(cbId: ContentBlockId): void {
    this.views.openContentBlockMap(cbId);
  }

  openRadar(cbId: ContentBlockId): void {
    this.views.openContentBlockRadar(cbId);
  }

  /**
   * Opens the page whose topic is this block and creates that page first if there is none. An
   * undefined answer ends the action without creating anything; another falsy answer counts as "no
   * page yet".
   */
  async openTopic(cbId: ContentBlockId): Promise<void> {
    try {
      let pageId = await this.klgSpace.getPageIdOfTopicContentBlock(cbId);
      if (pageId === undefined) return;
      if (!pageId) {
        pageId = this.util.generateNewPageId();
        // Awaited before navigating, so the route does not open a page that has yet to be created;
        // a failure skips the navigation.
        await this.klgSpace.createPageWithTopicContentBlock(pageId, cbId);
      }
      this.goToPage(pageId);
    } catch (err) {
      console.error('Failed to open the topic page:', errorText(err));
    }
  }

  viewContentBlock(cbId: ContentBlockId): void {
    const cb = this.contentBlocks.get(cbId);
    // The id is unknown until the block list has loaded.
    if (!cb) return;
    this.cbViewDialog.open({ id: cbId, type: cb.type, name: cb.name, content: cb.content });
  }

  viewRelationship(name: string): void {
    const rel = this.relationships.get(name);
    if (!rel) return;
    this.linkDialogs?.openRelationshipViewDialog({ name, symmetric: rel.symmetric, lang: rel.lang, posTags: rel.posTags });
  }

}

function isTableType(type: string): type is AllContentsTableType {
  return type === 'page' || type === 'content-block' || type === 'relationship';
}

function startOfLocalDay(d: Date, addDays: number): Date {
  // The Date constructor carries overflow, so day 31 plus 1 in March becomes 1 April. Counting
  // calendar days instead of adding 24 hours also stays right when the clocks change.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + addDays);
}

/** A stored UTC text (or an ISO time) as local "YYYY-MM-DD HH:mm:ss"; null when unreadable. */
function localTimeText(text: string): string | null {
  // The store's format is tried first because it stands for UTC; new Date would read such text
  // without a zone as local time. The second attempt serves ISO text.
  let d = parseStoredTimestamp(text);
  if (Number.isNaN(d.getTime())) d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : localDateTimeOf(d);
}
