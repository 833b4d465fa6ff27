import { Injectable } from '@angular/core';
import type { ContentBlockRecord, PageId } from '@bridge/types';
import { Subject } from 'rxjs';

export interface PageHistoryEntry {
  pageId: PageId;
  title: string;
  topic?: ContentBlockRecord | null;
}

/** Local-storage key of the history (a JSON array, most recent first). */
export const historyItemKey = 'page_history';
export const maxHistoryLength = 20;

/**
 * The stored history, or an empty one when the value is missing or unreadable: a damaged value
 * must never stop the UI from starting. Entries without a page id are dropped.
 */
function loadHistory(): PageHistoryEntry[] {
  let raw: string | null;
  try {
    raw = localStorage.getItem(historyItemKey);
  } catch {
    return [];
  }
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: PageHistoryEntry[] = [];
  for (const e of parsed as unknown[]) {
    if (e === null || typeof e !== 'object') continue;
    const { pageId, title, topic } = e as Record<string, unknown>;
    if (typeof pageId !== 'string' || pageId === '' || entries.some((x) => x.pageId === pageId)) continue;
    entries.push({
      pageId,
      title: typeof title === 'string' ? title : '',
      topic: topic !== null && typeof topic === 'object' ? (topic as ContentBlockRecord) : null,
    });
  }
  return entries.slice(0, maxHistoryLength);
}

/** The recently shown pages, most recent first. */
@Injectable({ providedIn: 'root' })
export class PageHistoryService {
  readonly pageChangeSubject = new Subject<PageHistoryEntry>();
  private history: PageHistoryEntry[] = loadHistory();

  addToHistory(pageId: PageId, title: string, topic?: ContentBlockRecord | null): void {
    const wasFirst = this.history[0]?.pageId === pageId;
    const entry: PageHistoryEntry = { pageId, title, topic: topic ?? null };
    this.history = [entry, ...this.history.filter((e) => e.pageId !== pageId)].slice(0, maxHistoryLength);
    this.save();
    if (!wasFirst) this.pageChangeSubject.next(entry);
  }

  removeFromHistory(pageId: PageId): void {
    const kept = this.history.filter((e) => e.pageId !== pageId);
    if (kept.length === this.history.length) return;
    this.history = kept;
    this.save();
  }

  getHistory(): PageHistoryEntry[] {
    return this.history;
  }

  getCurrentPage(): PageHistoryEntry | undefined {
    return this.history[0];
  }

  private save(): void {
    try {
      localStorage.setItem(historyItemKey, JSON.stringify(this.history));
    } catch {
      // A full or unavailable storage loses the history, not the page change.
    }
  }
}
