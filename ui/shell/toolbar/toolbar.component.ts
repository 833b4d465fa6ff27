/*
 * Turns clicks, global shortcuts and page events into calls on the services behind them, and holds
 * the small state the bar's template shows. On start-up it copies the stored page settings into
 * its fields, reads the page shown and subscribes to three streams: current page, page-list
 * changes and keys. The star and bookmark flags are set from the service's answers and from
 * page-list events, not by the click that asks for a change. Settings go the other way: the field
 * is set first, then the value is passed to the page shown.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, type OnInit, inject, input, output } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import type { PageId } from '@bridge/types';
import { TranslatePipe } from '@ngx-translate/core';
import { NzDividerModule } from 'ng-zorro-antd/divider';
import { NzDropDownModule } from 'ng-zorro-antd/dropdown';
import { NzInputNumberModule } from 'ng-zorro-antd/input-number';
import { NzMenuModule } from 'ng-zorro-antd/menu';
import { type NzModalRef, NzModalService } from 'ng-zorro-antd/modal';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import { NzTooltipModule } from 'ng-zorro-antd/tooltip';
import { ChatDialogService } from '../../ai/chat-dialog.service';
import { AccountService } from '../../core/account.service';
import { type CurrentPageInfo, CurrentPageService } from '../../core/current-page.service';
import { KeyboardService, ShortcutKey } from '../../core/keyboard.service';
import { KlgSpaceService } from '../../core/klg-space.service';
import { PageHistoryService } from '../../core/page-history.service';
import { UtilService } from '../../core/util.service';
import { openSearchDialog } from '../search/search-dialog.component';
import { GRID_SIZE_MAX, GRID_SIZE_MIN, GRID_SIZE_STEP, isValidGridSize, readToolbarPageSettings } from './page-settings';

/** A row of the recent-pages menu. */
export interface RecentPageRow {
  pageId: PageId;
  pageUrl: string;
  iconClass: string;
  title: string;
}

/** The page background swatches of the page-settings menu. */
export const PAGE_BG_COLORS = ['#FFFFFF', '#F2F2F2', '#E2E0E4', '#ECEBDD', '#D7E9E4', '#D7DEF3'] as const;

/** Tooltips of the bar appear once the pointer has rested this long (seconds). */
export const TOOLTIP_DELAY_S = 1;

/**
 * The bar above the routed view: navigation on the left (navigation sidebar, recent pages, back,
 * forward, search, chat), actions on the page shown on the right (star, bookmark, fit, page
 * settings), and the global shortcuts for these.
 */
@Component({
  selector: 'app-toolbar',
  imports: [FormsModule, RouterLink, TranslatePipe, NzDividerModule, NzDropDownModule, NzInputNumberModule, NzMenuModule, NzSwitchModule, NzTooltipModule],
  templateUrl: './toolbar.component.html',
  styleUrl: './toolbar.component.css',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class ToolbarComponent implements OnInit {
  private readonly location = inject(Location);
  private readonly modal = inject(NzModalService);
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly pageHistory = inject(PageHistoryService);
  private readonly currentPage = inject(CurrentPageService);
  private readonly keyboard = inject(KeyboardService);
  private readonly chatDialog = inject(ChatDialogService);
  private readonly account = inject(AccountService);
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * Passed to takeUntilDestroyed by hand, because ngOnInit runs outside an injection context and
   * the operator could not look it up there.
   */
  private readonly destroyRef = inject(DestroyRef);

  readonly showOpenNavSidebar = input(false);
  readonly showOpenViewsSidebar = input(false);
  readonly openNavSidebar = output<void>();
  readonly openViewsSidebar = output<void>();

  protected readonly tooltipDelay = TOOLTIP_DELAY_S;
  protected readonly gridSizeMin = GRID_SIZE_MIN;
  protected readonly gridSizeMax = GRID_SIZE_MAX;
  protected readonly gridSizeStep = GRID_SIZE_STEP;
  readonly pageBgColors = PAGE_BG_COLORS;

  /**
   * A copy taken when the menu opens, not a live view of the history.
   */
  recentPages: RecentPageRow[] = [];
  recentMenuVisible = false;
  pageSettingsMenuVisible = false;
  currentPageId: PageId | undefined;
  isCurrentPageStarred = false;
  isCurrentPageBookmarked = false;

  markNonEmptyTopicCB = true;
  showCBBorder = true;
  showCBShadow = false;
  enablePageGrid = true;
  pageGridSize = 25;
  enableAutoAiSummarizeTopic = false;

  /** The open search dialog; a second one is not opened on top of it. */
  private searchDialogRef: NzModalRef | undefined;

  /**
   * Read from the account service at each use, so a sign-in shows at the next change detection
   * without a subscription.
   */
  get isSignedIn(): boolean {
    return this.account.isLogin;
  }

  ngOnInit(): void {
    // Works only while the property names of ToolbarPageSettings match the field names here. The
    // compiler does not check this: a renamed field would silently keep its starting value.
    Object.assign(this, readToolbarPageSettings());
    this.currentPage.currentPageChangeSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((info) => this.handleCurrentPageChange(info));
    // The stream does not replay: a page registered before the bar was made is read here.
    this.handleCurrentPageChange(this.currentPage.getCurrentPageInfo());
    this.klgSpace.pageListChangeSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      // Lists change for other pages too, and the flags describe only the page shown. Below, an
      // event other than 'add' clears the flag.
      if (event.pageId !== this.currentPageId) return;
      if (event.list === 'star') this.isCurrentPageStarred = event.event === 'add';
      else if (event.list === 'bookmark') this.isCurrentPageBookmarked = event.event === 'add';
      this.cdr.markForCheck();
    });
    this.keyboard.keyDownSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((key) => this.handleShortcut(key));
  }

  /**
   * Shortcuts arrive whether or not the matching button is drawn, so chat checks the sign-in here,
   * and star and bookmark check that a page is shown.
   */
  handleShortcut(key: ShortcutKey): void {
    switch (key) {
      case ShortcutKey.ctrlArrowLeft:
        this.goBack();
        break;
      case ShortcutKey.ctrlArrowRight:
        this.goForward();
        break;
      case ShortcutKey.ctrlF:
        this.search();
        break;
      case ShortcutKey.ctrlT:
        if (this.isSignedIn) this.chat();
        break;
      case ShortcutKey.ctrlS:
        if (this.currentPageId) this.starCurrentPage();
        break;
      case ShortcutKey.ctrlB:
        if (this.currentPageId) this.bookmarkCurrentPage();
        break;
    }
  }

  /** Follows the page shown; a flags answer for a page that is no longer shown is dropped. */
  private handleCurrentPageChange(info: CurrentPageInfo | undefined): void {
    // Kept as a constant for the callbacks below: currentPageId may have moved on by the time an
    // answer arrives.
    const pageId = info?.pageId;
    this.currentPageId = pageId;
    // Cleared before the new answers come, or the previous page's star would show on the new page
    // in the meantime.
    this.isCurrentPageStarred = false;
    this.isCurrentPageBookmarked = false;
    this.cdr.markForCheck();
    if (!pageId) return;
    // Handles one flag question. An undefined answer leaves the flag at false, and so does a
    // rejection, which is only logged.
    const apply = (answer: Promise<boolean> | undefined, set: (on: boolean) => void, what: string) =>
      void answer?.then(
        (on) => {
          // Example: P is shown and asked about, then Q is shown. When P's answer true arrives,
          // currentPageId is Q, so the answer is dropped and Q keeps its own flag.
          if (this.currentPageId !== pageId) return;
          set(on === true);
          this.cdr.markForCheck();
        },
        (err: unknown) => console.error(`Failed to read whether page ${pageId} is ${what}:`, errorText(err)),
      );
    apply(this.klgSpace.isPageStarred(pageId), (on) => (this.isCurrentPageStarred = on), 'starred');
    apply(this.klgSpace.isPageBookmarked(pageId), (on) => (this.isCurrentPageBookmarked = on), 'bookmarked');
  }

  // ---- left side ----

  triggerOpenNavSidebar(): void {
    this.openNavSidebar.emit();
  }

  triggerOpenViewsSidebar(): void {
    this.openViewsSidebar.emit();
  }

  goBack(): void {
    this.location.back();
  }

  goForward(): void {
    this.location.forward();
  }

  /** Opens the search dialog, unless one is open already. */
  search(): void {
    if (this.searchDialogRef) return;
    const ref = openSearchDialog(this.modal);
    this.searchDialogRef = ref;
    // Without this reset search would open once and not again. The comparison keeps a late close
    // of an earlier dialog from clearing the reference to a newer one.
    ref.afterClose.subscribe(() => {
      if (this.searchDialogRef === ref) this.searchDialogRef = undefined;
    });
  }

  chat(): void {
    if (this.chatDialog.isChatOpen()) this.chatDialog.closeChat();
    else this.chatDialog.openChat();
  }

  /**
   * The visibility flag follows the menu both ways, but the rows are built only on opening. An
   * entry without a topic gets the icon of the type 'unknown'.
   */
  handleRecentPageMenuVisibleChange(visible: boolean): void {
    this.recentMenuVisible = visible;
    if (!visible) return;
    this.recentPages = this.pageHistory.getHistory().map((entry) => ({
      pageId: entry.pageId,
      pageUrl: '/page/' + entry.pageId,
      iconClass: this.util.getIconClassOfContentBlockType(entry.topic?.type ?? 'unknown'),
      title: entry.title,
    }));
  }

  /** Drops the page from the history and from the open menu, which stays open. */
  removePageFromHistory(event: Event, pageId: PageId): void {
    // preventDefault stops the browser's own reaction to the click, and stopPropagation keeps the
    // click from bubbling to outer elements.
    event.preventDefault();
    event.stopPropagation();
    this.pageHistory.removeFromHistory(pageId);
    // The rows are a copy, so removing the page from the history alone would leave its row
    // visible.
    this.recentPages = this.recentPages.filter((r) => r.pageId !== pageId);
  }

  // ---- right side ----

  starCurrentPage(): void {
    // Asks for the opposite of the flag: an unstarred page sends true. A second click before the
    // event arrives repeats the same request instead of undoing it.
    const pageId = this.currentPageId;
    if (!pageId) return;
    // The flag follows the page-list event of a successful call; a failure changes nothing.
    void this.klgSpace.starPage(pageId, !this.isCurrentPageStarred)?.catch((err: unknown) => console.error('Failed to star page', pageId, errorText(err)));
  }

  /**
   * Works as starring does: the flag changes when a 'bookmark' event for this page reaches the
   * page-list subscription.
   */
  bookmarkCurrentPage(): void {
    const pageId = this.currentPageId;
    if (!pageId) return;
    void this.klgSpace
      .bookmarkPage(pageId, !this.isCurrentPageBookmarked)
      ?.catch((err: unknown) => console.error('Failed to bookmark page', pageId, errorText(err)));
  }

  fitPageViewToWindow(): void {
    this.currentPage.fitViewToWindow();
  }

  /**
   * Like the other switch handlers, sets the field so that the menu agrees, then passes the value
   * on; this class writes nothing to storage itself.
   */
  handleMarkNonEmptyTopicCBChange(on: boolean): void {
    this.markNonEmptyTopicCB = on;
    this.currentPage.toggleNonEmptyTopicCBMark(on);
  }

  handleShowCBBorderChange(on: boolean): void {
    this.showCBBorder = on;
    this.currentPage.toggleCBBorder(on);
  }

  handleShowCBShadowChange(on: boolean): void {
    this.showCBShadow = on;
    this.currentPage.toggleCBShadow(on);
  }

  handleEnablePageGridChange(on: boolean): void {
    this.enablePageGrid = on;
    this.currentPage.toggleGrid(on);
  }

  /** A cleared or out-of-range size is not passed on; the page keeps the size it has. */
  handlePageGridSizeChange(size: number | null | undefined): void {
    // null, 0, 1005 and NaN stop here with pageGridSize unchanged. The check covers the range 5 to
    // 1000, not the step, so 7 would pass.
    if (!isValidGridSize(size)) return;
    this.pageGridSize = size;
    this.currentPage.setGridSize(size);
  }

  handleEnableAutoAiSummarizeTopicChange(on: boolean): void {
    this.enableAutoAiSummarizeTopic = on;
    this.currentPage.toggleAutoAiSummarizeTopic(on);
  }

  setPageBgColor(color: string): void {
    this.currentPage.setBgColor(color);
  }
}

/**
 * A rejection can carry any value: an Error gives its message, the string 'locked' gives 'locked'.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
