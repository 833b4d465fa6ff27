import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { KlgSpaceService } from '../core/klg-space.service';
import { UtilService } from '../core/util.service';

/** A day as the topic of its page holds it: the LOCAL calendar date "YYYY-MM-DD". */
export function localDateText(date: Date = new Date()): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/**
 * Opens the page of today's date, creating it (a page whose topic is a text block holding the
 * date) when the klgspace has none yet.
 */
@Injectable({ providedIn: 'root' })
export class TodayPageService {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly router = inject(Router);

  /**
   * The request under way. Start-up and a quick "Today" click, or two quick clicks, would each
   * find no page and each create one; a second request while one runs joins it instead.
   */
  private pending: Promise<void> | undefined;

  /** Opens today's page; resolves once the navigation was asked for (or nothing could be done). */
  openTodayPage(): Promise<void> {
    this.pending ??= this.findOrCreate().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  /**
   * Creates today's page and opens it. On a failure the current view stays and the promise
   * rejects (`openTodayPage` logs it).
   */
  async openNewTodayPage(): Promise<void> {
    const date = localDateText();
    const pageId = this.util.generateNewPageId();
    const cbId = this.util.generateNewContentBlockId();
    const created = this.klgSpace.createTopicContentBlockOnPage(pageId, cbId, 'text', '', date);
    if (!created) return; // no host: nothing is stored, so there is no page to open
    await created;
    await this.router.navigate(['/page', pageId]);
  }

  private async findOrCreate(): Promise<void> {
    try {
      const pageId = await this.klgSpace.getTodayPage();
      if (pageId) await this.router.navigate(['/page', pageId]);
      else await this.openNewTodayPage();
    } catch (err) {
      console.error("Failed to open today's page:", err instanceof Error ? err.message : err);
    }
  }
}
