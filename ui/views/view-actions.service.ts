import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { ContentBlockData, ContentBlockId } from '@bridge/types';
import { ClipboardService } from '../core/clipboard.service';
import { KlgSpaceService } from '../core/klg-space.service';
import { NotifyService } from '../core/notify.service';
import { UtilService } from '../core/util.service';

/** A block copied without any placement of its own gets this width. */
const DEFAULT_COPY_WIDTH = 200;

/** What the views and the link dialogs do with a block: open its topic page, copy it. */
@Injectable({ providedIn: 'root' })
export class ViewActionsService {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly clipboard = inject(ClipboardService);
  private readonly notify = inject(NotifyService);
  private readonly util = inject(UtilService);
  private readonly router = inject(Router);

  /** Opens the page whose topic the block is, making that page first when there is none. */
  async openTopic(cbId: ContentBlockId): Promise<void> {
    let pageId = await this.klgSpace.getPageIdOfTopicContentBlock(cbId);
    if (!pageId) {
      pageId = this.util.generateNewPageId();
      await this.klgSpace.createPageWithTopicContentBlock(pageId, cbId);
    }
    await this.router.navigate(['/page', pageId]);
  }

  openPage(pageId: string, focus?: ContentBlockId[]): Promise<boolean> {
    return this.router.navigate(['/page', pageId], focus ? { queryParams: { focus } } : undefined);
  }

  /**
   * Puts one block on the clipboard, at its most recent width (200 and fixed without one). A block
   * that is gone, or a clipboard that refuses, is a failure, never the success notice: a graph may
   * still show a block that was deleted since it was drawn, and a pasted id of no block would
   * place nothing.
   */
  async copyBlock(cbId: ContentBlockId, cb: ContentBlockData | null | undefined, options: { checkStored?: boolean } = {}): Promise<boolean> {
    try {
      if (!cb) throw new Error('The block does not exist');
      if (options.checkStored && !(await this.klgSpace.getContentBlock(cbId))) throw new Error('The block was deleted');
      const recent = await this.klgSpace.getRecentContentBlockProperties(cbId);
      await this.clipboard.writeContentBlocksToClipboard('copy', null, false, [
        { cbId, type: cb.type, name: cb.name, content: cb.content, size: { w: recent?.w ?? DEFAULT_COPY_WIDTH, h: null, isWidthFixed: true }, bgColor: null },
      ]);
      void this.notify.success('MESSAGE.COPY_SUCCESS');
      return true;
    } catch {
      void this.notify.error('MESSAGE.COPY_FAILED');
      return false;
    }
  }

  /** Reads the block from the store and copies it (the dialogs hold no copy of their own). */
  async copyStoredBlock(cbId: ContentBlockId): Promise<boolean> {
    let cb: ContentBlockData | null | undefined;
    try {
      cb = await this.klgSpace.getContentBlock(cbId);
    } catch {
      cb = undefined;
    }
    return this.copyBlock(cbId, cb);
  }
}
