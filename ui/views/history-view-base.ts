import { Directive, EventEmitter, Input, Output, type SimpleChanges } from '@angular/core';
import type { PageId } from '@bridge/types';
import { GraphViewBase } from './graph-view-base';
import { ViewHistoryManager, type ViewHistoryEntry } from './view-history';

/**
 * What the map and the radar add to the frame: an item that they change themselves and announce
 * to the sidebar (whose echo of it is not handled again), and a back/forward history of what
 * they showed (a block and a page).
 */
@Directive()
export abstract class HistoryGraphViewBase<TItem> extends GraphViewBase {
  @Input() item: TItem | undefined;
  @Output() readonly itemChange = new EventEmitter<TItem>();

  readonly historyManager = new ViewHistoryManager<PageId | null | undefined>();
  private notHandleItemChange = false;

  /** Opens an entry of the history, adding none. */
  protected abstract openHistoryEntry(entry: ViewHistoryEntry<PageId | null | undefined>): void;

  protected override itemChangedIn(changes: SimpleChanges): boolean {
    if (!('item' in changes)) return false;
    if (this.notHandleItemChange) {
      this.notHandleItemChange = false;
      return false;
    }
    return true;
  }

  /** Shows a new item and tells the sidebar, so that it holds what the view shows. */
  protected announceItem(item: TItem): void {
    this.item = item;
    this.notHandleItemChange = true;
    this.itemChange.emit(item);
  }

  goBack(): void {
    const entry = this.historyManager.getPreviousItem();
    if (entry) this.openHistoryEntry(entry);
  }

  goForward(): void {
    const entry = this.historyManager.getNextItem();
    if (entry) this.openHistoryEntry(entry);
  }
}
