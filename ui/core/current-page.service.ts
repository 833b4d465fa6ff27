/*
 * Keeps a reference to one page view and relays commands to it. A view is handed in through
 * setCurrentPage, which stores it first and then announces its id and topic to subscribers; null
 * or undefined clears it and announces undefined. Each command goes straight to the stored view,
 * so with no page set it is dropped silently, neither queued nor replayed for the next page.
 */
import { Injectable } from '@angular/core';
import type { ContentBlockId, ContentBlockRecord, PageId } from '@bridge/types';
import { Subject } from 'rxjs';

/** What the page view offers to the toolbar and the shell through `CurrentPageService`. */
export interface CurrentPageView {
  readonly pageId: PageId;
  getTopicContentBlock(): ContentBlockRecord | null | undefined;
  fitViewToWindow(): void;
  toggleNonEmptyTopicCBMark(on: boolean): void;
  toggleCBBorder(on: boolean): void;
  toggleCBShadow(on: boolean): void;
  toggleGrid(on: boolean): void;
  setGridSize(size: number): void;
  setBgColor(color: string | null): void;
  toggleAutoAiSummarizeTopic(on: boolean): void;
  unregisterContentBlockLinksFromPage(fromCbId: ContentBlockId, toCbId: ContentBlockId, relationshipName: string): void;
}

export interface CurrentPageInfo {
  pageId: PageId;
  topic: ContentBlockRecord | null | undefined;
}

/** The page view that is shown, and the toolbar's commands to it. */
@Injectable({ providedIn: 'root' })
export class CurrentPageService {
  /**
   * A plain Subject keeps no last value: whoever subscribes after a page was set hears nothing
   * until the next setCurrentPage call, and has to read getCurrentPageInfo for the present state.
   */
  readonly currentPageChangeSubject = new Subject<CurrentPageInfo | undefined>();
  private page: CurrentPageView | undefined;

  setCurrentPage(page: CurrentPageView | null | undefined): void {
    this.page = page ?? undefined;
    this.currentPageChangeSubject.next(this.getCurrentPageInfo());
  }

  getCurrentPageInfo(): CurrentPageInfo | undefined {
    // The topic is asked of the view on each call, so info handed out earlier does not pick up a
    // topic that the view replaces later.
    return this.page ? { pageId: this.page.pageId, topic: this.page.getTopicContentBlock() } : undefined;
  }

  isPageShow(): boolean {
    return this.page !== undefined;
  }

  fitViewToWindow(): void {
    this.page?.fitViewToWindow();
  }

  toggleNonEmptyTopicCBMark(on: boolean): void {
    this.page?.toggleNonEmptyTopicCBMark(on);
  }

  toggleCBBorder(on: boolean): void {
    this.page?.toggleCBBorder(on);
  }

  toggleCBShadow(on: boolean): void {
    this.page?.toggleCBShadow(on);
  }

  toggleGrid(on: boolean): void {
    this.page?.toggleGrid(on);
  }

  setGridSize(size: number): void {
    this.page?.setGridSize(size);
  }

  setBgColor(color: string | null): void {
    this.page?.setBgColor(color);
  }

  toggleAutoAiSummarizeTopic(on: boolean): void {
    this.page?.toggleAutoAiSummarizeTopic(on);
  }

  unregisterContentBlockLinksFromPage(fromCbId: ContentBlockId, toCbId: ContentBlockId, relationshipName: string): void {
    this.page?.unregisterContentBlockLinksFromPage(fromCbId, toCbId, relationshipName);
  }
}
