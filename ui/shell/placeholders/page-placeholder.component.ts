import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import type { ContentBlockRecord, ContentBlockType, PageId } from '@bridge/types';
import { map } from 'rxjs';
import { type CurrentPageView, CurrentPageService } from '../../core/current-page.service';
import { KlgSpaceService } from '../../core/klg-space.service';
import { DockerComponent } from '../docker/docker.component';

/**
 * The page view's place under its route "page/:page_id": the canvas area with the block-type
 * docker at its bottom. It shows which page it stands for, so that moving between pages can be
 * watched from outside, and registers itself as the page shown (its commands do nothing yet), so
 * that the toolbar acts on that page.
 */
@Component({
  selector: 'app-page',
  imports: [DockerComponent],
  template: '<app-docker class="page-docker" [selection]="typeInSelection" (selectionChange)="typeInSelection = $event" />',
  styles: [
    ':host { display: block; position: relative; width: 100%; height: 100%; background: #fff; overflow: hidden; }',
    '.page-docker { position: absolute; left: 50%; bottom: 10px; transform: translateX(-50%); }',
  ],
  host: { '[attr.data-page-id]': 'pageId()' },
  changeDetection: ChangeDetectionStrategy.Default,
})
export class PagePlaceholderComponent {
  protected typeInSelection: ContentBlockType = 'text';
  private readonly route = inject(ActivatedRoute);
  private readonly currentPage = inject(CurrentPageService);
  private readonly klgSpace = inject(KlgSpaceService);
  protected readonly pageId = toSignal(this.route.paramMap.pipe(map((p) => p.get('page_id'))));
  private view: CurrentPageView | undefined;

  constructor() {
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const pageId = params.get('page_id');
      if (pageId && pageId !== this.view?.pageId) this.register(pageId);
    });
    inject(DestroyRef).onDestroy(() => {
      // A newer view may have registered already; only our own registration is cleared.
      if (this.view && this.currentPage.getCurrentPageInfo()?.pageId === this.view.pageId) this.currentPage.setCurrentPage(null);
      this.view = undefined;
    });
  }

  private register(pageId: PageId): void {
    const view = placeholderPageView(pageId);
    this.view = view;
    this.currentPage.setCurrentPage(view);
    void this.klgSpace.getPageTopicContentBlock(pageId)?.then(
      (topic) => view.setTopic(topic),
      () => undefined,
    );
  }
}

/** A page view without a canvas: its page and topic, and commands that do nothing. */
function placeholderPageView(pageId: PageId): CurrentPageView & { setTopic(topic: ContentBlockRecord | null | undefined): void } {
  let topic: ContentBlockRecord | null | undefined;
  const nothing = () => undefined;
  return {
    pageId,
    setTopic: (t) => (topic = t),
    getTopicContentBlock: () => topic,
    fitViewToWindow: nothing,
    toggleNonEmptyTopicCBMark: nothing,
    toggleCBBorder: nothing,
    toggleCBShadow: nothing,
    toggleGrid: nothing,
    setGridSize: nothing,
    setBgColor: nothing,
    toggleAutoAiSummarizeTopic: nothing,
    unregisterContentBlockLinksFromPage: nothing,
  };
}
