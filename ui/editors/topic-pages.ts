import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { ContentBlockId, PageId, PageListEntry } from '../core/content-block-types';
import { KlgSpaceService } from '../core/klg-space.service';
import { UtilService } from '../core/util.service';

/** A page a block stands on, as the editors list it: the topic's icon and the page's title. */
export interface TopicDelegatePage {
  pageId: PageId;
  iconClass: string;
  pageTitle: string;
}

/** The pages of blocks and the way to a block's own topic page, shared by the editors' views. */
@Injectable({ providedIn: 'root' })
export class TopicPagesService {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);

  /** The icon and title a page entry shows: its topic's name, else its text, else "Unnamed Topic". */
  toDelegatePage(entry: PageListEntry): TopicDelegatePage {
    const topic = entry.topic ?? undefined;
    const title = topic ? topic.name || this.util.extractContent(topic.type, topic.content) : '';
    return {
      pageId: entry.pageId,
      iconClass: topic ? this.util.getIconClassOfContentBlockType(topic.type) : 'veltfont-unknown',
      pageTitle: title || this.translate.instant('UNNAMED_TOPIC'),
    };
  }

  /**
   * The page of which the block is the topic, made first when the block is nobody's topic.
   * Undefined without a host.
   */
  async topicPageOf(cbId: ContentBlockId): Promise<PageId | undefined> {
    const existing = await this.klgSpace.getPageIdOfTopicContentBlock(cbId);
    if (existing) return existing;
    const pageId = this.util.generateNewPageId();
    const created = this.klgSpace.createPageWithTopicContentBlock(pageId, cbId);
    if (!created) return undefined;
    await created;
    return pageId;
  }

  /** Opens the block's topic page, making it first when needed; `beforeNavigate` runs just before. */
  async openTopicPage(cbId: ContentBlockId, beforeNavigate?: () => void): Promise<void> {
    let pageId: PageId | undefined;
    try {
      pageId = await this.topicPageOf(cbId);
    } catch (err) {
      // The store said why in its log; nothing is opened.
      console.error('Opening the topic page failed', err);
      return;
    }
    if (!pageId) return;
    beforeNavigate?.();
    await this.router.navigate(['/page', pageId]);
  }

  /** Opens a page with one block in focus. */
  openPageFocused(pageId: PageId, cbId: ContentBlockId): Promise<boolean> {
    return this.router.navigate(['/page', pageId], { queryParams: { focus: [cbId] } });
  }
}
