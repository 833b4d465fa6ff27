/** One entry of a view's back/forward history. */
export interface ViewHistoryEntry<T = unknown> {
  cbId: string;
  data: T;
}

/** The back/forward history of the map and radar views, at most 30 entries. */
export class ViewHistoryManager<T = unknown> {
  readonly maxHistoryLength = 30;
  cbIdHistory: ViewHistoryEntry<T>[] = [];
  /**
   * With -1 the history is empty: neither step is possible and the current item is undefined.
   */
  curItemIndex = -1;

  addToHistory(cbId: string, data: T): void {
    // Adding after stepping back discards the forward entries: at index 1 of 4, the first two
    // stay, the new entry becomes the third and the index moves to 2.
    this.cbIdHistory = this.cbIdHistory.slice(0, this.curItemIndex + 1);
    this.cbIdHistory.push({ cbId, data });
    this.curItemIndex++;
    const over = this.cbIdHistory.length - this.maxHistoryLength;
    if (over > 0) {
      this.cbIdHistory.splice(0, over);
      // Removing from the front shifts the rest down, so the index follows: the 31st entry lands
      // at 30 and ends at 29.
      this.curItemIndex -= over;
    }
  }

  hasPrevious(): boolean {
    return this.curItemIndex > 0;
  }

  hasNext(): boolean {
    return this.curItemIndex < this.cbIdHistory.length - 1;
  }

  getPreviousItem(): ViewHistoryEntry<T> | undefined {
    if (!this.hasPrevious()) return undefined;
    return this.cbIdHistory[--this.curItemIndex];
  }

  getNextItem(): ViewHistoryEntry<T> | undefined {
    if (!this.hasNext()) return undefined;
    return this.cbIdHistory[++this.curItemIndex];
  }

  getCurrentItem(): ViewHistoryEntry<T> | undefined {
    return this.cbIdHistory[this.curItemIndex];
  }
}
