import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
  inject,
  model,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router, RouterLink } from '@angular/router';
import type { ContentBlockRecord, ContentBlockType, PageId, PageListEntry } from '@bridge/types';
import { TranslatePipe } from '@ngx-translate/core';
import { NzModalService } from 'ng-zorro-antd/modal';
import type { ContentBlockChangeEvent } from '../../core/klg-space-events';
import { KlgSpaceService, type HostResult } from '../../core/klg-space.service';
import { UtilService } from '../../core/util.service';
import { ViewsService } from '../../core/views.service';
import { WindowService } from '../../core/window.service';
import { ConfigKlgspaceDialogComponent } from '../config-klgspace/config-klgspace-dialog.component';
import { UserMenuComponent } from '../account/user-menu.component';
import { TodayPageService } from '../today-page.service';

export type PageListType = 'star_page' | 'bookmark_page';

/** The drag data type under which a row carries its page id (the page canvas reads it). */
export const PAGE_ID_DRAG_TYPE = 'pageId';
/** The sidebar's width stays within [min, max) while it is dragged. */
export const MIN_SIDEBAR_WIDTH = 200;
export const MAX_SIDEBAR_WIDTH = 600;

/** One page of the starred or bookmarked list. */
export interface PageListRow {
  pageId: PageId;
  pageUrl: string;
  iconClass: string;
  /** The topic's display title; undefined for a page without topic ("Unnamed Topic" in its place). */
  title: string | undefined;
  isDragOver: boolean;
  /** The topic's type, name and content, kept so that a change of either retitles the row correctly. */
  topic: ContentBlockRecord | undefined;
}

/** A list's rows and indexes, built anew by each refresh. */
interface PageListState {
  rows: PageListRow[];
  pageIds: Set<PageId>;
  topicCbMap: Map<string, PageListRow[]>;
}

/**
 * Where the dragged row lands: taken out and put in at the index the target row had before the
 * removal. Undefined when either row is not in the list or they are the same.
 */
export function reorderedRows<T extends { pageId: PageId }>(rows: readonly T[], draggedPageId: PageId, targetPageId: PageId): T[] | undefined {
  if (draggedPageId === targetPageId) return undefined;
  const from = rows.findIndex((r) => r.pageId === draggedPageId);
  const to = rows.findIndex((r) => r.pageId === targetPageId);
  if (from < 0 || to < 0) return undefined;
  const next = rows.slice();
  const [dragged] = next.splice(from, 1);
  next.splice(to, 0, dragged!);
  return next;
}

/**
 * The left column: user menu, all contents and workspace settings, today's page, the starred and
 * bookmarked pages (newest first, reordered by drag), a blank page, and a handle to resize it.
 */
@Component({
  selector: 'app-nav-sidebar',
  imports: [NgTemplateOutlet, RouterLink, TranslatePipe, UserMenuComponent],
  templateUrl: './nav-sidebar.component.html',
  styleUrl: './nav-sidebar.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavSidebarComponent implements OnInit {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly views = inject(ViewsService);
  private readonly windowService = inject(WindowService);
  private readonly todayPage = inject(TodayPageService);
  private readonly router = inject(Router);
  private readonly modal = inject(NzModalService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  /** Collapsed: the width is 0; the width setting and the lists stay. Reported on `collapseChange`. */
  readonly collapse = model(false);

  sidebarWidth = '300px';
  isResizing = false;
  columnHeight: string | undefined;

  starPageList: PageListRow[] = [];
  bookmarkPageList: PageListRow[] = [];
  starPageListCollapsed = false;
  bookmarkPageListCollapsed = false;
  starPageIds = new Set<PageId>();
  bookmarkPageIds = new Set<PageId>();
  starPageTopicCbMap = new Map<string, PageListRow[]>();
  bookmarkPageTopicCbMap = new Map<string, PageListRow[]>();

  /** The list and the page of the drag that began on one of our rows; cleared when it ends. */
  dragStartPageListType: PageListType | undefined;
  draggedPageId: PageId | undefined;

  /** Counts refreshes per list: an answer to an older refresh than the latest is not shown. */
  private readonly refreshSeq: Record<PageListType, number> = { star_page: 0, bookmark_page: 0 };
  private removeResizeListeners: (() => void) | undefined;

  constructor() {
    this.destroyRef.onDestroy(() => this.removeResizeListeners?.());
  }

  ngOnInit(): void {
    this.windowService.subject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      if (event.name === 'onResize') this.computeColumnHeight();
    });
    void this.refreshStarPageList();
    void this.refreshBookmarkPageList();
    this.klgSpace.pageListChangeSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      if (event.list === 'star') void this.refreshStarPageList();
      else if (event.list === 'bookmark') void this.refreshBookmarkPageList();
    });
    this.klgSpace.cbChangeSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => this.retitleRows(event));
    this.klgSpace.pageTopicChangeSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      if (this.starPageIds.has(event.pageId)) void this.refreshStarPageList();
      if (this.bookmarkPageIds.has(event.pageId)) void this.refreshBookmarkPageList();
    });
    this.computeColumnHeight();
  }

  // ---- controls ----

  closeNavSidebar(): void {
    this.collapse.set(true);
  }

  openToday(): void {
    void this.todayPage.openTodayPage();
  }

  goToAllContents(): void {
    void this.router.navigate(['/all-contents']);
  }

  configKlgspace(): void {
    this.modal.create({
      nzContent: ConfigKlgspaceDialogComponent,
      nzTitle: undefined,
      nzFooter: null,
      nzCentered: true,
      nzClassName: 'config-klgspace-dialog-modal',
    });
  }

  /** A page id that nothing holds yet: the page is stored with its first block. */
  openBlankPage(): void {
    void this.router.navigate(['/page', this.util.generateNewPageId()]);
  }

  async openTopicCBMap(pageId: PageId): Promise<void> {
    let topic: ContentBlockRecord | null | undefined;
    try {
      topic = await this.klgSpace.getPageTopicContentBlock(pageId);
    } catch (err) {
      console.error('Failed to read the topic of page', pageId, errorText(err));
      return;
    }
    this.views.openContentBlockMap(topic?.cbId, pageId);
  }

  unstarPage(pageId: PageId): void {
    void this.klgSpace.starPage(pageId, false)?.catch((err: unknown) => console.error('Failed to unstar page', pageId, errorText(err)));
  }

  unbookmarkPage(pageId: PageId): void {
    void this.klgSpace.bookmarkPage(pageId, false)?.catch((err: unknown) => console.error('Failed to unbookmark page', pageId, errorText(err)));
  }

  toggleStarPageList(): void {
    this.starPageListCollapsed = !this.starPageListCollapsed;
  }

  toggleBookmarkPageList(): void {
    this.bookmarkPageListCollapsed = !this.bookmarkPageListCollapsed;
  }

  // ---- lists ----

  refreshStarPageList(): Promise<void> {
    return this.refreshList('star_page', this.klgSpace.getStarPageList());
  }

  refreshBookmarkPageList(): Promise<void> {
    return this.refreshList('bookmark_page', this.klgSpace.getBookmarkPageList());
  }

  /** Shows the stored list newest first. A failed query leaves the shown list as it was. */
  private async refreshList(type: PageListType, answer: HostResult<PageListEntry[]>): Promise<void> {
    const seq = ++this.refreshSeq[type];
    if (!answer) return;
    let entries: PageListEntry[];
    try {
      entries = await answer;
    } catch (err) {
      console.error(`Failed to read the ${type === 'star_page' ? 'starred' : 'bookmarked'} pages:`, errorText(err));
      return;
    }
    if (seq !== this.refreshSeq[type] || !Array.isArray(entries)) return;
    const state = this.buildListState(entries);
    if (type === 'star_page') {
      this.starPageList = state.rows;
      this.starPageIds = state.pageIds;
      this.starPageTopicCbMap = state.topicCbMap;
    } else {
      this.bookmarkPageList = state.rows;
      this.bookmarkPageIds = state.pageIds;
      this.bookmarkPageTopicCbMap = state.topicCbMap;
    }
    this.cdr.markForCheck();
  }

  private buildListState(entries: readonly PageListEntry[]): PageListState {
    const state: PageListState = { rows: [], pageIds: new Set(), topicCbMap: new Map() };
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i]!;
      const topic = entry.topic ?? undefined;
      const row: PageListRow = {
        pageId: entry.pageId,
        pageUrl: '/page/' + entry.pageId,
        iconClass: this.util.getIconClassOfContentBlockType(topic?.type ?? 'unknown'),
        title: topic ? this.util.getContentBlockTitle(topic) : undefined,
        isDragOver: false,
        topic: topic ? { ...topic } : undefined,
      };
      state.rows.push(row);
      state.pageIds.add(entry.pageId);
      if (topic) {
        const rows = state.topicCbMap.get(topic.cbId) ?? [];
        rows.push(row);
        state.topicCbMap.set(topic.cbId, rows);
      }
    }
    return state;
  }

  /** A topic's new name or content retitles its rows: the name when it has one, else the content as text. */
  private retitleRows(event: ContentBlockChangeEvent): void {
    const rows = [...(this.starPageTopicCbMap.get(event.cbId) ?? []), ...(this.bookmarkPageTopicCbMap.get(event.cbId) ?? [])];
    if (rows.length === 0) return;
    for (const row of rows) {
      const topic = row.topic!;
      if (event.event === 'name') topic.name = event.data.name ?? null;
      else if (typeof event.data.content === 'string') topic.content = event.data.content;
      topic.type = (event.cbType as ContentBlockType | undefined) ?? topic.type;
      row.title = this.util.getContentBlockTitle(topic);
    }
    this.cdr.markForCheck();
  }

  // ---- resizing ----

  handleResizeStart(event: MouseEvent): void {
    event.preventDefault();
    this.removeResizeListeners?.();
    this.isResizing = true;
    const onMove = (e: MouseEvent) => {
      const x = Math.round(e.clientX);
      if (x >= MIN_SIDEBAR_WIDTH && x < MAX_SIDEBAR_WIDTH) {
        this.sidebarWidth = `${x}px`;
        this.cdr.markForCheck();
      }
    };
    const onUp = () => {
      this.removeResizeListeners?.();
      this.isResizing = false;
      this.cdr.markForCheck();
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    this.removeResizeListeners = () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      this.removeResizeListeners = undefined;
    };
  }

  private computeColumnHeight(): void {
    const top = this.host.nativeElement.getBoundingClientRect().top;
    const h = document.documentElement.clientHeight - top;
    this.columnHeight = h > 0 ? `${h}px` : undefined;
    this.cdr.markForCheck();
  }

  // ---- drag and drop ----

  private listOf(type: PageListType): PageListRow[] {
    return type === 'star_page' ? this.starPageList : this.bookmarkPageList;
  }

  /** Whether the drag under way began on a row of this list. */
  private isOwnDrag(type: PageListType): boolean {
    return this.draggedPageId !== undefined && this.dragStartPageListType === type;
  }

  handleDragStart(event: DragEvent, type: PageListType, pageId: PageId): void {
    this.dragStartPageListType = type;
    this.draggedPageId = pageId;
    const dt = event.dataTransfer;
    if (!dt) return;
    dt.effectAllowed = 'move';
    dt.setData(PAGE_ID_DRAG_TYPE, pageId);
    const row = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    if (row && typeof dt.setDragImage === 'function') {
      const rect = row.getBoundingClientRect();
      dt.setDragImage(row, event.clientX - rect.left, event.clientY - rect.top);
    }
  }

  handleDragEnter(event: DragEvent, type: PageListType, pageId: PageId): void {
    if (!this.isOwnDrag(type) || pageId === this.draggedPageId) return;
    event.preventDefault();
    const row = this.listOf(type).find((r) => r.pageId === pageId);
    if (row) row.isDragOver = true;
  }

  handleDragOver(event: DragEvent, type: PageListType, _pageId: PageId): void {
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = this.isOwnDrag(type) ? 'move' : 'none';
  }

  handleDragLeave(event: DragEvent, type: PageListType, pageId: PageId): void {
    if (!this.isOwnDrag(type)) return;
    // Moving onto the row's own icon or title is no leaving.
    const to = event.relatedTarget;
    if (to instanceof Node && event.currentTarget instanceof Node && event.currentTarget.contains(to)) return;
    const row = this.listOf(type).find((r) => r.pageId === pageId);
    if (row) row.isDragOver = false;
  }

  handleDragEnd(_event: DragEvent, type: PageListType, _pageId?: PageId): void {
    for (const row of this.listOf(type)) row.isDragOver = false;
    this.dragStartPageListType = undefined;
    this.draggedPageId = undefined;
  }

  /**
   * Reorders only for a row of this list dragged onto another row of it; files, blocks and rows
   * of the other list dropped here change nothing.
   */
  handleDrop(event: DragEvent, type: PageListType, pageId: PageId): void {
    event.preventDefault();
    for (const row of this.listOf(type)) row.isDragOver = false;
    if (!this.isOwnDrag(type)) return;
    const next = reorderedRows(this.listOf(type), this.draggedPageId!, pageId);
    if (!next) return;
    const storedOrder = next.map((r) => r.pageId).reverse();
    let answer: HostResult<void>;
    if (type === 'star_page') {
      this.starPageList = next;
      answer = this.klgSpace.reorderStarPageList(storedOrder);
    } else {
      this.bookmarkPageList = next;
      answer = this.klgSpace.reorderBookmarkPageList(storedOrder);
    }
    // A failed reorder is not reported: the next refresh shows the stored order again.
    void answer?.catch((err: unknown) => console.error('Failed to reorder the page list:', errorText(err)));
    this.cdr.markForCheck();
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
